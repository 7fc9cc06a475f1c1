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

// Log scopes are named by area in PascalCase ("SearchDatabase", "Calendar").
// These keep the exact name other tools and documents quote in their lines,
// so they stay as written; the list may only shrink.
const LOG_SCOPES_KEPT = [
  'ACT-Handler',
  'ACT-Question',
  'ACT-Summary',
  'AI Search',
  'Block Delete',
  'Block Favorite',
  'Block Tag',
  'CAPTURE_PERF',
  'DB_SCHEMA',
  'DEV MODE',
  'LONG TASK',
  'MAIN PROCESS',
  'MUTE DEBUG',
  'PERF:SessionWindow:Main',
  'PRODUCTION MODE',
  'SAVE_PERF',
  'SESSION SAVE',
  'capturePanelMicDevices',
  'coordinatorStore',
  'enrichment-hash-v2',
  'entityProviders',
  'group-session-suggestions',
  'ipc',
  'localEngineStartup',
  'lock',
  'main',
  'mcp',
  'registry',
  'registry-emb',
  'registry-perf',
  'runActQuestionJob',
  'runActSummaryJob',
  'search',
  'session-group-match',
  'stale-audit',
  'transcriptionSessionState',
  'useAudioDeviceMonitor',
  'useBlockAutosave',
  'useCaptureParticipants',
  'useCoordinator',
  'useManualNotesEditorState',
  'usePassiveCapture',
  'useRecordingControls',
  'useReminderNotificationCount',
  'useSessionBootstrap',
  'useSessionFilter',
  'useSessionPersistence',
  'useTranscriptImport',
  'useTranscription',
];
const PASCAL_SCOPE = '/^[A-Z][A-Za-z0-9]*$/';
const keptScope = LOG_SCOPES_KEPT.map((scope) => `:not([value=${JSON.stringify(scope)}])`).join('');
const SCOPE_MESSAGE = 'A log scope is PascalCase, named by its area.';
// A scope is made where a logger is kept or used at once; a local function
// that happens to be called log (a message and its details) is not a scope.
const scopeRule = (callee, index) => ({
  selector: `:matches(VariableDeclarator, PropertyDefinition, Property, MemberExpression) > CallExpression[callee.name=${callee}] > Literal.arguments:nth-child(${index + 1}):not([value=${PASCAL_SCOPE}])${keptScope}`,
  message: SCOPE_MESSAGE,
});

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
    rules: {
      'no-console': 'error',
      'no-restricted-syntax': ['error', scopeRule('log', 0), scopeRule('scopedLog', 0), scopeRule('consoleLike', 0), scopeRule('consoleShaped', 1)],
    },
  },
);
