// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The core runs in jest and in the terminal with nothing mocked: it must not reach for React,
// Expo or the screens.
const coreBoundary = {
  patterns: [
    {
      group: ['react', 'react-*', 'react/*', '@react-*/*', 'expo', 'expo-*', '@expo/*'],
      message: 'core code stays free of React and Expo',
    },
    {
      group: ['**/ui/*', '**/main', '**/kestrel_menu', '**/kestrel_pdfview3'],
      message: 'core code does not know the screens',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tools/*', 'public/pdfjs/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Node programs: their environment is read at run time, not inlined by the bundler.
    files: ['cli/**', 'test/**', 'site/**', 'scripts/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.mock factories run before imports, so they require what they return.
    files: ['test/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: [
      'src/kestrel_io.ts',
      'src/kestrel_item.ts',
      'src/kestrel_client.ts',
      'src/home_state.ts',
      'src/config.ts',
      'src/utf8.ts',
      'src/row_style.ts',
      'src/observable.ts',
      'src/pdf_state.ts',
      'src/services.ts',
      'src/exclusion.ts',
      'src/watcher.ts',
      'src/alerts.ts',
    ],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
]);
