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
    {
      // an adapter's interface ("../platform/http/types") or the pure rules its forms share
      // (the document names, the HTTP limits), never one of its forms
      regex: '(^|/)platform(/(?!\\w+/(types|names|policy)$)|$)',
      message: 'core code reaches the platform through its interfaces (types.ts) only',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    // JSON is prettier's alone; without this, expo's rule set for *.web.* files would parse
    // tsconfig.web.json as code.
    ignores: [
      'dist/*',
      'build/*',
      '.tools/*',
      'public/pdfjs/*',
      'public/first.js',
      '.expo/*',
      'platform/pdf_view/built/*',
      '**/*.json',
    ],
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
    // Likewise the phone viewer's asset table: Metro bundles what is required, jest loads nothing.
    files: ['test/setup.ts', 'platform/pdf_view/assets.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The core is every plain .ts under src/ but the screens' pieces in src/ui/ (the screens
    // are .tsx), so a new core file is guarded from its first line; the start-up entries wire
    // the platform and the screens in, as main.tsx does.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.test.ts',
      'src/ui/**',
      'src/entry.ts',
      'src/entry.web.ts',
      'src/first_script.web.ts',
    ],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
]);
