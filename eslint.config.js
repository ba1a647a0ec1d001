import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';
import { execFileSync } from 'node:child_process';

/**
 * What git ignores, lint ignores too (the web build copied into the native projects by `npx cap sync`,
 * every .gitignore of the tree): asked of git itself, so nested ignore files count as git reads them.
 */
function gitIgnored() {
  try {
    const out = execFileSync('git', ['ls-files', '--others', '--ignored', '--exclude-standard', '--directory'], {
      cwd: import.meta.dirname,
      encoding: 'utf8',
    });
    return out
      .split('\n')
      .filter(Boolean)
      .map((p) => (p.endsWith('/') ? `${p}**` : p));
  } catch {
    return []; // not a git checkout: the fixed list below
  }
}

const HEX = '/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i';
const USE_TOKEN = 'Use a --tv-* colour from the theme (app/src/styles/theme.css, console/src/theme.css), or add one there';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.app-build/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/public/**',
      ...gitIgnored(),
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // Colours in scripts and templates are theme tokens too (`var(--tv-...)`), as in the styles.
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: `Literal[value=${HEX}]`, message: USE_TOKEN }],
      'vue/no-restricted-syntax': ['error', { selector: `Literal[value=${HEX}]`, message: USE_TOKEN }],
      'vue/no-restricted-static-attribute': ['error', { key: '/./', value: `${HEX}`, message: USE_TOKEN }],
    },
  },
  {
    // Journeys name screens by the app's own route table, so that a moved screen moves them too.
    files: ['e2e/tests/**/*.ts', 'e2e/support/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/^\\/pages\\//]', 'TemplateElement[value.raw=/^\\/pages\\//]'].map((selector) => ({
          selector,
          message: "Use ROUTES (e2e/support/app.ts, the app's own route table)",
        })),
      ],
    },
  },
  // Layout is the formatter's: stylistic rules that would fight it are off.
  prettier,
);
