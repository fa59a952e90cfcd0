const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const path = require('node:path');
const reactHooks = require('eslint-plugin-react-hooks');

const corvella = require('./eslint/plugin');

// The app's layers: each folder of src (and main and config at its root) with the layers it may
// import from, lowest first. Views read state holders, holders call services, services build
// models; platform wraps what differs by platform. A layer always imports from itself, and no two
// layers may import each other, except the start-up's two ends: main starts boot's shell, and
// boot's entry calls main.
const FOUNDATION = ['config', 'theme', 'core', 'models', 'platform'];
const layers = {
  config: { may: [], why: 'config holds the build-time settings and imports nothing of the app' },
  theme: { may: [], why: 'theme names the colours and the theme and imports nothing of the app' },
  core: { may: ['config'], why: 'core sits below every other layer' },
  models: { may: ['core'], why: 'models import only core' },
  platform: { may: ['config', 'theme', 'core', 'models'], why: 'platform never imports services, providers, screens, ui or navigation' },
  services: { may: FOUNDATION, why: 'services never import providers, screens, ui, shared or navigation' },
  providers: { may: [...FOUNDATION, 'services'], why: 'providers never import screens, ui, shared or navigation' },
  ui: { may: FOUNDATION, why: 'ui never imports providers, services, screens, shared or navigation' },
  // Views reach services only where the view-services rule below names them.
  shared: { may: [...FOUNDATION, 'ui', 'services', 'providers', 'navigation'], why: 'shared never imports screens or the start-up' },
  // The routes' names and params, the shared records, links: what screens use to move between
  // them. The route table that builds the screens is part of the start-up (boot/navigator).
  navigation: {
    may: [...FOUNDATION, 'providers'],
    why: 'navigation never imports services (a holder or an allowed view makes the call), ui, shared, screens or the start-up',
  },
  screens: { may: [...FOUNDATION, 'ui', 'services', 'providers', 'shared', 'navigation'], why: 'screens never import the start-up' },
  boot: { may: [...FOUNDATION, 'ui', 'services', 'providers', 'shared', 'navigation', 'screens', 'main'], why: 'boot is the top' },
  main: { may: [...FOUNDATION, 'ui', 'services', 'providers', 'shared', 'navigation', 'screens', 'boot'], why: 'main is the top' },
};

// The views that call a service themselves, and what each may use of it ('*': anything); every
// other view goes through its state holder.
const viewServiceCalls = {
  // Restores the session before the first real screen: no holder exists yet.
  'src/screens/splash/splash.tsx': { AuthService: ['init', 'isLoggedIn'] },
  'src/screens/login/login_screen.tsx': { AuthService: '*' },
  'src/screens/login/otp_verify_screen.tsx': { AuthService: '*' },
  // The post card's like, with its reaction row.
  'src/screens/feed/components/post.tsx': { PostsService: ['isLiked', 'like'] },
  'src/screens/feed/components/reaction_row.tsx': { PostsService: ['isLiked', 'like'] },
  'src/screens/notifications/notifications_screen.tsx': { PostsService: ['getPost'], NotificationsService: ['readNotification'] },
  'src/shared/components/user_edit_form.tsx': { ProfileService: '*' },
  'src/screens/main_screen.tsx': { ProfileService: '*' },
  // Push set-up: the service registers the device's token (ProfileService.saveFcmToken) itself.
  'src/screens/main/push_setup.ts': { PushNotificationService: '*', sessionMessagingClient: '*' },
};

// Production code never reaches into test code: the helpers in app/test, test files, test libraries.
const noTestCode = [
  { regex: '(^|/)(test|testing)(/|$)', message: 'test helpers live in app/test and are only for tests' },
  { regex: '\\.test(\\.tsx?)?$', message: 'production code never imports a test file' },
  { regex: '^(@testing-library/|react-test-renderer$|jest)', message: 'test libraries are only for tests' },
];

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
  // Every production file under src: its layer's arrows, and no test code.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { corvella },
    rules: {
      'corvella/layers': ['error', { src: path.join(__dirname, 'src'), layers }],
      'no-restricted-imports': ['error', { patterns: noTestCode }],
    },
  },
  // Records are plain data: no libraries either, but for the contracts shared with the server and
  // the console, which sit below every layer. (This rule's setting replaces the one above.)
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!@corvella/contracts/)[^.]', message: 'models import only core and @corvella/contracts (no libraries)' },
            ...noTestCode,
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/shared/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'corvella/view-services': ['error', {}] },
  },
  ...Object.entries(viewServiceCalls).map(([file, calls]) => ({
    files: [file],
    rules: { 'corvella/view-services': ['error', calls] },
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
    files: ['*.js', 'eslint/**/*.js', 'scripts/**/*.js', 'test/**/*.js'],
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
