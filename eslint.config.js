const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The rooms of the app and what each may import (each folder's README says the same in words).
// A room not listed for another may not be imported by it; node_modules are open to all.
const rooms = {
  contract: [],
  config: [],
  lib: [],
  journey: ['contract'],
  client: ['contract', 'config', 'journey'],
  sync: ['client', 'contract', 'config', 'journey'],
  theme: ['lib'],
  components: ['theme', 'lib'],
  state: ['client', 'sync', 'journey', 'contract', 'config', 'lib'],
  shell: ['components', 'state', 'theme', 'lib', 'config', 'contract'],
  tracking: ['components', 'state', 'client', 'sync', 'journey', 'contract', 'shell', 'theme', 'lib', 'config'],
  data: ['components', 'state', 'client', 'sync', 'journey', 'contract', 'shell', 'theme', 'lib', 'config'],
  accounts: ['tracking', 'data', 'components', 'state', 'client', 'sync', 'journey', 'contract', 'shell', 'theme', 'lib', 'config'],
  app: ['accounts', 'tracking', 'data', 'components', 'state', 'client', 'sync', 'journey', 'contract', 'shell', 'theme', 'lib', 'config'],
  // The service is its own package: of the app it shares only the contract.
  'service/src': ['contract'],
  // Test support may start the service's build (dist/) as the tests' processes run it.
  'service/test': ['service/src', 'service/dist', 'contract'],
  e2e: ['contract', 'sync', 'scripts/lib'],
};
const productRooms = Object.keys(rooms).filter((name) => !name.includes('/') && name !== 'e2e');
const pureRooms = ['contract', 'journey', 'client', 'sync'];
const testFiles = ['**/__tests__/**'];

/** A room's files may import its own folder, its allowed rooms and packages. */
const roomBlocks = Object.entries(rooms).map(([room, allowed]) => ({
  files: [`${room}/**`],
  ignores: testFiles,
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: `./${room}`,
            from: './',
            except: [room, ...allowed, 'node_modules', 'service/node_modules', 'types', 'assets'].map((name) => `./${name}`),
            message: `${room}/ may import only ${allowed.length ? allowed.map((name) => `${name}/`).join(', ') : 'packages'} (see its README).`,
          },
        ],
      },
    ],
  },
}));
// Tests beside the code may also use test support (test/), and mount routes; never the journeys,
// benchmarks or scripts. Product code never reaches test/ (the room blocks above).
const testBlock = {
  files: testFiles,
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        zones: ['e2e', 'bench', 'scripts'].map((name) => ({
          target: './',
          from: `./${name}`,
          message: 'Tests beside the code do not import the browser journeys, benchmarks or scripts.',
        })),
      },
    ],
  },
};

const react = {
  // Device storage is no React: the outbox and the persisted cache keep data through it.
  regex: '^(react|react-native|react-dom|expo-router)(/|$)|^@react-native(?!-async-storage/)',
  message: 'Pure logic and the service client: no React here.',
};
// require() of a restricted path; no-restricted-imports only sees import statements.
const requireOf = (restriction) => ({
  selector: `CallExpression[callee.name='require'] > Literal[value=/${restriction.regex.replace(/\//g, '\\/')}/]`,
  message: restriction.message,
});

const noDirectHttp = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Talk to the habit service through HabitClient (client/).' },
    { name: 'XMLHttpRequest', message: 'Talk to the habit service through HabitClient (client/).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'globalThis', property: 'fetch', message: 'Talk to the habit service through HabitClient (client/).' },
    { object: 'window', property: 'fetch', message: 'Talk to the habit service through HabitClient (client/).' },
  ],
};

// Colours are theme tokens (theme/): screens and controls name them, never write them.
const colourMessage = 'Name a theme token (useAppTheme) instead of writing a colour.';
const colourLiterals = [
  { selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]', message: colourMessage },
  {
    selector: 'Literal[value=/^(white|black|gr[ae]y|light(gr[ae]y|green)|dark(gr[ae]y|green)|red|green|blue|orange|yellow|pink|purple)$/]',
    message: colourMessage,
  },
];

// Screens read the scheme's colours through the one theme hook, by role: never a scheme's table
// or the palette behind the roles.
const themeReaders = [
  {
    name: '@/theme/colorScheme',
    importNames: ['useColorScheme', 'getColorScheme'],
    message: 'Read colours (and the scheme) through useAppTheme.',
  },
  { name: '@/theme/colors', importNames: ['themes'], message: 'Read colours through useAppTheme, by role.' },
  { name: '@/theme/palette', message: 'Name the role (useAppTheme), not the palette colour.' },
];

// Playwright matches a name or a text by substring unless told otherwise ("5 January 2027" also
// finds "15 January 2027"): a locator given a string matches it exactly; a pattern says itself
// what it lets through.
const exactLocators = [
  {
    selector:
      "CallExpression[callee.property.name=/^getBy(Text|Label|Placeholder|Title|AltText)$/]:not([arguments.0.regex]):not(:has(> ObjectExpression:has(> Property[key.name='exact'])))",
    message: 'Match the text exactly: pass { exact: true } (or an anchored pattern).',
  },
  {
    selector:
      "CallExpression[callee.property.name='getByRole']:has(> ObjectExpression:has(> Property[key.name='name']:not([value.regex]))):not(:has(> ObjectExpression:has(> Property[key.name='exact'])))",
    message: 'Match the name exactly: add exact: true (or give an anchored pattern).',
  },
  {
    selector: "Property[key.name=/^has(Not)?Text$/][value.type=/^(Literal|TemplateLiteral|Identifier)$/]:not([value.regex])",
    message: 'hasText matches a substring: give an anchored pattern (wholeText in e2e/support/ui.ts).',
  },
];

const inRooms = (names) => names.map((name) => `${name}/**`);
const uiRooms = productRooms.filter((name) => !pureRooms.includes(name) && name !== 'theme' && name !== 'config');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'service/node_modules/*', 'service/dist/*', 'service/data/*', 'e2e/artifacts/*', 'bench/results/*', 'bench/web/blank/*', 'public/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...roomBlocks,
  testBlock,
  {
    // The service's build exists only once it has been built, and lint runs before that.
    files: ['service/test/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['/dist/'] }] },
  },
  {
    files: inRooms(uiRooms),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: themeReaders }],
      'no-restricted-syntax': ['error', ...colourLiterals],
      ...noDirectHttp,
    },
  },
  {
    files: ['e2e/**', 'bench/**'],
    rules: { 'no-restricted-syntax': ['error', ...exactLocators] },
  },
  {
    // A route only re-exports or wraps a screen of its feature folder, or holds a navigator.
    files: ['app/**'],
    rules: { 'max-lines': ['error', { max: 40, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: inRooms(['theme', 'config', 'contract', 'journey', 'sync']),
    ignores: testFiles,
    rules: noDirectHttp,
  },
  {
    files: inRooms(pureRooms),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [react] }],
      'no-restricted-syntax': ['error', requireOf(react), { selector: 'JSXElement, JSXFragment', message: react.message }],
    },
  },
]);
