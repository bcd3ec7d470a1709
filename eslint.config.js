import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importTableRule } from './scripts/import_rule.mjs';

export default tseslint.config(
  // The lint's own fixtures break its rules on purpose (test/scripts/lint_rules.test.ts).
  {
    ignores: ['dist/**', 'node_modules/**', 'demo/site/**', 'packages/*/dist/**', 'test/scripts/fixtures/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Promises are handled where they are made; these rules need the types, so every file is
  // linted with its program (scripts and page scripts through tsconfig.scripts.json).
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js', 'packages/react-native/**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.scripts.json',
          './packages/core/tsconfig.json',
          './packages/react-native/tsconfig.lint.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['platform/webview/chromium/**'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
  {
    files: ['test/**/*.ts'],
    ignores: ['test/support/condition_waits.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'vi',
          property: 'waitFor',
          message: 'waitForCondition (test/support/condition_waits.ts) waits as long as the test may run.',
        },
      ],
    },
  },
  // The module core's files parse addresses through platform/url.ts only, which refuses a URL
  // class that is not a WHATWG URL (a phone runtime's own is not).
  {
    files: [
      'src/**/*.ts',
      'platform/*.ts',
      'platform/*/contract.ts',
      'platform/*/memory.ts',
      'platform/ui/**/*.ts',
      'platform/webview/*.ts',
      'platform/launcher/scheme.ts',
    ],
    ignores: ['platform/url.ts', 'platform/console_stream.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='URL']",
          message: 'Parse addresses with parseUrl (platform/url.ts).',
        },
        {
          selector: "MemberExpression[object.name='URL'][property.name=/^(canParse|parse)$/]",
          message: 'Parse addresses with parseUrl (platform/url.ts).',
        },
      ],
    },
  },
  // Which folder may import which: import_table.mjs.
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    plugins: { imports: { rules: { table: importTableRule } } },
    rules: { 'imports/table': 'error' },
  },
  // In the browser view engine only the browser room starts processes and only the protocol room
  // opens a DevTools wire.
  ...[
    { room: 'protocol', refused: ['process'] },
    { room: 'browser', refused: ['wire'] },
    { room: 'page', refused: ['process', 'wire'] },
    { room: 'person', refused: ['process', 'wire'] },
    { room: '', refused: ['process', 'wire'] },
  ].map(({ room, refused }) => ({
    files: [`platform/webview/chromium/${room === '' ? '' : `${room}/**/`}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: refused.flatMap((kind) =>
            kind === 'process'
              ? ['node:child_process', 'child_process'].map((name) => ({
                  name,
                  message: 'Only the browser room (platform/webview/chromium/browser) starts processes.',
                }))
              : [{ name: 'ws', message: 'Only the protocol room (platform/webview/chromium/protocol) opens a wire.' }],
          ),
        },
      ],
    },
  })),
  {
    // The React Native binding's tool configuration and jest setup are CommonJS, as those tools load them.
    files: ['packages/react-native/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly', globalThis: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['packages/react-native/test/**/*.ts', 'packages/react-native/test/**/*.tsx'],
    languageOptions: {
      globals: Object.fromEntries(
        ['jest', 'describe', 'it', 'expect', 'beforeEach', 'afterEach', 'beforeAll', 'afterAll'].map((name) => [
          name,
          'readonly',
        ]),
      ),
    },
  },
  {
    // The web console's page script runs in the browser.
    files: ['cli/web_host/assets/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: Object.fromEntries(
        [
          'window',
          'document',
          'location',
          'fetch',
          'URLSearchParams',
          'EventSource',
          'setTimeout',
          'TextDecoder',
          'Blob',
          'createImageBitmap',
          'ImageDecoder',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
);
