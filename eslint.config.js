const fs = require('node:fs');
const path = require('node:path');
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

// The web's first load: what the root layout and the sign-in screen import, as the web build resolves it.
// It keeps the kit's index, the sheets and the pickers out (they bring reanimated, the gesture handler and the
// pickers' own modules into the rest); ui/deferred.web.tsx is the one way in, through import().
function firstLoad(entries) {
  const seen = new Set();
  const resolve = (from, spec) => {
    const base = path.join(path.dirname(from), spec);
    return ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.ts'].map((ext) => base + ext).find((file) => fs.existsSync(file));
  };
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const [, spec] of code.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm)) {
      const next = resolve(file, spec);
      if (next) visit(next);
    }
  };
  entries.forEach(visit);
  return [...seen].filter((file) => file !== 'ui/deferred.web.tsx').map((file) => `./${file}`);
}
const signInPath = {
  target: firstLoad(['routes/_layout.tsx', 'routes/login.tsx']),
  from: fs
    .readdirSync('ui')
    .filter((name) => /^(index\.ts|\w*(Sheet|Picker)\.tsx|Select\.tsx|DateField\.tsx|dateDialog(\.web)?\.tsx|FormFields\.tsx|Snackbar\.tsx)$/.test(name))
    .map((name) => `./ui/${name}`),
  message: "The sign-in screen's first load takes widgets from their own files and no sheet or picker (ui/deferred.web.tsx loads those later).",
};

const appDirs = layers.flat().concat('routes');
const restricted = [...zones, { target: './routes', from: './server' }, signInPath];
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
