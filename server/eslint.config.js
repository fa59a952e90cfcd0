import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// A feature's route files reach the shared layers (http/, db/, storage/) and their own feature, never
// another feature, the app or the settings module: what two features share belongs in a shared layer.
const routeImports = {
  patterns: [
    {
      regex: '^\\.\\./(?!\\.\\./(http|db|storage)/)',
      message: 'A route file imports only http/, db/, storage/ and files of its own feature.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': 'off',
    },
  },
  {
    // Every repository call answers a Promise: one left unawaited (or tested as a condition) is a bug.
    files: ['src/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what describe and it hand it; their Promises need no await.
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/features/*/*routes.ts'],
    rules: { 'no-restricted-imports': ['error', routeImports] },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
