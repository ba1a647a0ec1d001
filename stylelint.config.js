// Colours come from the phone's theme tokens: a hex colour anywhere else is a palette of its own.
export default {
  ignoreFiles: ['app/src/styles/theme.css'],
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': [true, { message: 'Use a --tv-* colour from app/src/styles/theme.css (or add one there)' }],
  },
};
