import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importTableRule } from './scripts/import_rule.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'demo/site/**', 'packages/*/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Which folder may import which: import_table.mjs.
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    plugins: { imports: { rules: { table: importTableRule } } },
    rules: { 'imports/table': 'error' },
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
