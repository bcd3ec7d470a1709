import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Imports run one way: cli/ and demo/ may import anything; src/ imports platform/ and packages;
// platform/ imports packages only.
const forbid = (...folders) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: folders.map((folder) => ({
        group: [`**/${folder}/**`, `**/${folder}`],
        message: `This layer must not import from ${folder}/.`,
      })),
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'demo/site/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { files: ['platform/**/*.ts'], rules: forbid('src', 'cli', 'demo') },
  { files: ['src/**/*.ts'], rules: forbid('cli', 'demo') },
);
