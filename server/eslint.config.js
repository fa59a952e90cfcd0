import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers of src/ and the arrows between them (dependency-cruiser checks the same graph, dynamic
// imports and cycles included): storage/ knows only itself; db/ reaches storage/; http/ reaches db/,
// storage/ and the settings; cluster/ reaches db/, storage/ and the settings; plugins/ reach http/, db/ and storage/; a feature
// reaches those layers and its own files, never another feature; composition/ wires them all and
// app.ts only composes. Nothing in src/ imports test code.
const layers = '(http|db|storage|cluster|plugins)';
const noTestCode = { regex: '^(\\.\\./)+(test|bench|scripts)/', message: 'The server never imports its tests, benchmarks or scripts.' };

/** The no-restricted-imports setting that refuses these import paths (regexes) with one message. */
function onlyImports(message, ...regexes) {
  return ['error', { patterns: [...regexes.map((regex) => ({ regex, message })), noTestCode] }];
}

const layerRules = [
  {
    files: ['src/storage/**/*.ts'],
    rules: { 'no-restricted-imports': onlyImports('storage/ imports only its own files.', '^\\.\\./') },
  },
  {
    files: ['src/db/**/*.ts'],
    rules: { 'no-restricted-imports': onlyImports('db/ imports only its own files and storage/.', '^\\.\\./(?!storage/)') },
  },
  {
    files: ['src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'http/ imports only its own files, db/, storage/ and the settings.',
        '^\\.\\./(?!(db|storage)/|settings\\.js$)',
      ),
    },
  },
  {
    files: ['src/cluster/**/*.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'cluster/ imports only its own files, db/, storage/ and the settings.',
        '^\\.\\./(?!(db|storage)/|settings\\.js$)',
      ),
    },
  },
  {
    files: ['src/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'A plugin imports only http/, db/ and storage/; it is handed the rest.',
        '^\\.\\./(?!(http|db|storage)/)',
      ),
    },
  },
  {
    files: ['src/features/*/*.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'A feature imports only http/, db/, storage/, cluster/, plugins/, the settings and its own files; what it needs of another feature it is handed.',
        `^\\.\\./(?!\\.\\./(${layers}/|settings\\.js$))`,
      ),
    },
  },
  {
    files: ['src/features/*/*/*.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'A feature imports only http/, db/, storage/, cluster/, plugins/, the settings and its own files; what it needs of another feature it is handed.',
        `^\\.\\./\\.\\./(?!\\.\\./(${layers}/|settings\\.js$))`,
      ),
    },
  },
  {
    // Route files are handed their settings too.
    files: ['src/features/*/*routes.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'A route file imports only http/, db/, storage/, plugins/ and files of its own feature.',
        '^\\.\\./(?!\\.\\./(http|db|storage|plugins)/)',
      ),
    },
  },
  {
    files: ['src/composition/**/*.ts', 'src/cli/**/*.ts'],
    rules: { 'no-restricted-imports': onlyImports('Only the entry points import app.ts and server.ts.', '^\\.\\./(app|server)\\.js$') },
  },
  {
    files: ['src/app.ts'],
    rules: {
      'no-restricted-imports': onlyImports(
        'app.ts only composes: composition/, plugins/ and the settings.',
        '^\\./(?!(composition|plugins)/|settings\\.js$)',
      ),
    },
  },
  {
    files: ['src/settings.ts'],
    rules: { 'no-restricted-imports': onlyImports('The settings read the environment; they import no layer but http/.', '^\\./(?!http/)') },
  },
  {
    // app.ctx is the composition's own view of what it built; everything below it is handed its part.
    files: [
      'src/features/**/*.ts',
      'src/plugins/**/*.ts',
      'src/http/**/*.ts',
      'src/db/**/*.ts',
      'src/storage/**/*.ts',
      'src/cluster/**/*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='ctx']",
          message: 'Take what the code needs as an argument or option, not from app.ctx.',
        },
      ],
    },
  },
];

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
  ...layerRules,
  {
    files: ['**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
