const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// The app's layers (src/<layer>/...). An import names a layer by a path segment, so a pattern
// matches "../services/x" and "../../services/x" alike, and never a sibling such as "./services_x".
const segment = (...names) => `(^|/)(${names.join('|')})(/|$)`;
const layerMessage = (layer, rule) =>
  `${layer} ${rule}: the layers are models < services < providers < screens, with ui and shared below screens`;

// Production code never reaches into test code: the helpers in app/test, test files, test libraries.
const noTestCode = [
  { regex: segment('test', 'testing'), message: 'test helpers live in app/test and are only for tests' },
  { regex: '\\.test(\\.tsx?)?$', message: 'production code never imports a test file' },
  { regex: '^(@testing-library/|react-test-renderer$|jest)', message: 'test libraries are only for tests' },
];

const layers = {
  models: [
    {
      regex: segment('config', 'main', 'navigation', 'platform', 'providers', 'screens', 'services', 'shared', 'theme', 'ui'),
      message: layerMessage('models', 'import only core'),
    },
    // The shared contracts (wire forms, zone time, limits) sit below every layer, models included.
    { regex: '^(?!@corvella/contracts/)[^.]', message: layerMessage('models', 'import only core and @corvella/contracts (no libraries)') },
  ],
  services: [
    {
      regex: segment('providers', 'screens', 'ui', 'shared', 'navigation'),
      message: layerMessage('services', 'never import providers, screens or ui'),
    },
  ],
  platform: [
    {
      regex: segment('services', 'providers', 'screens', 'navigation'),
      message: layerMessage('platform', 'never imports services, providers or screens'),
    },
  ],
  ui: [{ regex: segment('screens', 'main'), message: layerMessage('ui', 'never imports screens') }],
  shared: [{ regex: segment('screens', 'main'), message: layerMessage('shared', 'never imports screens') }],
  core: [
    {
      regex: segment('services', 'providers', 'screens', 'ui', 'shared', 'navigation'),
      message: layerMessage('core', 'sits below every other layer'),
    },
  ],
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'web-build/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  // Every production file under src: no test code. The layer blocks below repeat this list, because a
  // later block's no-restricted-imports replaces an earlier one's rather than adding to it.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: noTestCode }] },
  },
  ...Object.entries(layers).map(([layer, patterns]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...noTestCode] }] },
  })),
  // Colours have names in theme/ and nowhere else.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', ...testFiles],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: 'name the colour in theme/palette.ts' },
        { selector: 'Literal[value=/^rgba?\\(/]', message: 'name the colour in theme/palette.ts' },
      ],
    },
  },
  {
    files: ['*.js', 'scripts/**/*.js', 'test/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['jest.setup.ts', ...testFiles],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
