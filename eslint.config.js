import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Production code logs through log(scope) of src/utils/log.ts, which redacts in
// one place. The files parked here may still call the console directly; the
// list may only shrink.
const CONSOLE_PARKED = [
  // The injected bridge captures the page's built-ins before any page script
  // runs and writes its own few lines, with no module of the page loaded yet.
  'src/bridge/bridgeScript.ts',
  'src/bridge/pageTransport.ts',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only', message: 'No focused tests.' },
        { object: 'describe', property: 'only', message: 'No focused tests.' },
        { object: 'test', property: 'only', message: 'No focused tests.' },
      ],
    },
  },
  {
    // The page's static scripts too: they run before any module, so they have
    // no logger, and a failure in them is met by the app bundle's own start.
    files: ['src/**/*.{ts,tsx}', 'src/renderer/public/**/*.js'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', ...CONSOLE_PARKED],
    rules: { 'no-console': 'error' },
  },
);
