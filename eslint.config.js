const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '**/coverage/**',
      '.tmp/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Build and test scripts run on Node.
    files: ['**/*.mjs', 'scripts/**/*.js', 'app/scripts/**/*.js'],
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // Build helpers the Metro config loads, CommonJS on Node as that config is.
    files: ['app/tools/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    rules: {
      'import/no-cycle': 'error',
      // The web fonts are cut at build time (app/tools/web_fonts.ts), so a fresh clone lacks them.
      'import/no-unresolved': ['error', { ignore: ['/assets/fonts/web/'] }],
    },
  },
]);
