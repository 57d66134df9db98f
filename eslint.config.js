const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Rooms of the app (see each folder's README). Product code never reaches into test support or
// into the route files, only habit/ talks HTTP, and habit/ stays free of React.
const productRooms = ['accounts', 'components', 'config', 'data', 'habit', 'shell', 'state', 'theme', 'tracking'];
const testFiles = ['**/__tests__/**'];

const testSupport = {
  regex: '(^|/)test/',
  message: 'Test support (test/) is for tests only.',
};
const routes = {
  regex: '^(@/|(\\.\\./)+)app(/|$)',
  message: 'Routes (app/) are only opened by the router; move what you need into a product folder.',
};
const react = {
  // Device storage is no React: the outbox and the kept record persist through it.
  regex: '^(react|react-native|react-dom|expo-router)(/|$)|^@react-native(?!-async-storage/)',
  message: 'habit/ is pure logic and the service client: no React here.',
};

// require() of a restricted path; no-restricted-imports only sees import statements.
const requireOf = (restriction) => ({
  selector: `CallExpression[callee.name='require'] > Literal[value=/${restriction.regex.replace(/\//g, '\\/')}/]`,
  message: restriction.message,
});

const noDirectHttp = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Talk to the habit service through HabitClient (habit/).' },
    { name: 'XMLHttpRequest', message: 'Talk to the habit service through HabitClient (habit/).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'globalThis', property: 'fetch', message: 'Talk to the habit service through HabitClient (habit/).' },
    { object: 'window', property: 'fetch', message: 'Talk to the habit service through HabitClient (habit/).' },
  ],
};

// Colours are theme tokens (theme/colors.ts): screens and controls name them, never write them.
const colourMessage = 'Name a theme token (useAppTheme) instead of writing a colour.';
const colourLiterals = [
  { selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]', message: colourMessage },
  {
    selector: 'Literal[value=/^(white|black|gr[ae]y|light(gr[ae]y|green)|dark(gr[ae]y|green)|red|green|blue|orange|yellow|pink|purple)$/]',
    message: colourMessage,
  },
];

// Screens read the scheme's colours through the one theme hook.
const schemeReaders = {
  name: '@/theme/colorScheme',
  importNames: ['useColorScheme', 'getColorScheme'],
  message: 'Read colours (and the scheme) through useAppTheme.',
};

const rooms = (names) => names.map((name) => `${name}/**`);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'service/node_modules/*', 'service/data/*', 'e2e/artifacts/*', 'bench/results/*', 'bench/web/blank/*', 'public/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: [schemeReaders], patterns: [testSupport] }],
      'no-restricted-syntax': ['error', requireOf(testSupport), ...colourLiterals],
      ...noDirectHttp,
    },
  },
  {
    files: rooms(productRooms.filter((name) => name !== 'habit' && name !== 'theme')),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: [schemeReaders], patterns: [testSupport, routes] }],
      'no-restricted-syntax': ['error', requireOf(testSupport), requireOf(routes), ...colourLiterals],
      ...noDirectHttp,
    },
  },
  {
    files: rooms(['theme']),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupport, routes] }],
      'no-restricted-syntax': ['error', requireOf(testSupport), requireOf(routes)],
      ...noDirectHttp,
    },
  },
  {
    files: rooms(['habit']),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupport, routes, react] }],
      'no-restricted-syntax': [
        'error',
        requireOf(testSupport),
        requireOf(routes),
        requireOf(react),
        { selector: 'JSXElement, JSXFragment', message: react.message },
      ],
    },
  },
]);
