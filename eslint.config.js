const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const compiler = require('./scripts/compiler-lint.cjs');

// Each layer may use only itself and the layers before it.
const layers = [['core'], ['ui'], ['shell'], ['projects', 'files'], ['expenses'], ['money'], ['admin']];
const later = (i) => layers.slice(i + 1).flat();
const zones = layers.flatMap((group, i) =>
  group.flatMap((target) => [
    ...later(i).map((from) => ({ target: `./${target}`, from: `./${from}`, message: 'A module never imports from a later layer.' })),
    { target: `./${target}`, from: './routes', message: 'Screens import modules, never the other way round.' },
    { target: `./${target}`, from: './server', message: 'The app never imports the stand-in server.' },
  ]),
);

const appDirs = layers.flat().concat('routes');
const restricted = [...zones, { target: './routes', from: './server' }];
// Test helpers stay out of what ships; the tests beside the code may use them.
const testHelpers = appDirs.map((target) => ({ target: `./${target}`, from: './jest', message: 'Test helpers live in jest/, for tests only.' }));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', 'android/*', 'ios/*'] },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones: restricted }],
      // A cycle makes the load order decide which side sees the other half-made.
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['core/**', 'ui/**', 'shell/**', 'projects/**', 'files/**', 'expenses/**', 'money/**', 'admin/**', 'routes/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { compiler },
    rules: {
      'no-console': 'error',
      // The compiler skips a component it cannot take, silently: make each such bail-out a lint error.
      'react-hooks/todo': 'error',
      'react-hooks/syntax': 'error',
      'react-hooks/unsupported-syntax': 'error',
      'react-hooks/invariant': 'error',
      'react-hooks/rule-suppression': 'error',
      'react-hooks/incompatible-library': 'error',
      'compiler/bailout': 'error',
      'import/no-restricted-paths': ['error', { zones: [...restricted, ...testHelpers] }],
    },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', test: 'readonly' } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'jest/**'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
]);
