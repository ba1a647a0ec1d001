// Colours come from the theme tokens (the phone's, the console's): a hex colour or an rgb()/hsl()
// literal anywhere else is a palette of its own.
const useToken = 'Use a --tv-* colour from the theme (app/src/styles/theme.css, console/src/theme.css), or add one there';

export default {
  ignoreFiles: ['app/src/styles/theme.css', 'console/src/theme.css'],
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': [true, { message: useToken }],
    'function-disallowed-list': [['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'], { message: useToken }],
  },
};
