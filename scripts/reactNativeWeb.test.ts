/*
 * Compares the two hand-written lazy modules of the web build with the installed react-native-web,
 * by reading the source of both as text. Each side is cut down to "name module" strings by a
 * regular expression, and the sorted lists must be equal, so a name that is missing, extra or tied
 * to another module fails. Neither side is loaded, so no browser is needed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);

test("the web build's react-native offers react-native-web's exports, each from its own module", () => {
  const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
  const statements = index.split('\n').filter((line) => line.startsWith('export'));
  const reexport = /^export \{ default as (\w+) \} from '\.\/exports\/([\w/]+)';$/;
  // Another kind of export in a new react-native-web would go missing here.
  assert.deepEqual(statements.filter((line) => !reexport.test(line)), []);
  // Keeps the two captured groups: `export { default as View } from './exports/View';` becomes
  // "View View".
  const wanted = statements.map((line) => reexport.exec(line)!.slice(1, 3).join(' '));

  const shim = readFileSync(require.resolve('./reactNativeWeb.cjs'), 'utf8');
  // The pattern fixes the layout of the shim's lines, two leading spaces and a closing comma
  // included: an entry written another way is not counted and shows up as missing.
  const offered = [...shim.matchAll(/^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/([\w/]+)'\),$/gm)].map((m) => `${m[1]} ${m[2]}`);
  assert.deepEqual(offered.sort(), wanted.sort());
});

test("the web build's Animated is react-native-web's, with the same animated components", () => {
  const source = readFileSync(require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js'), 'utf8');
  const made = [...source.matchAll(/^import (\w+) from '\.\/components\/(Animated\w+)';$/gm)].map((m) => `${m[1]} ${m[2]}`);
  // What the module exports besides the implementation: the components, spread in before it.
  assert.match(source, /export default _objectSpread\(\{\s*FlatList,\s*Image,\s*ScrollView,\s*SectionList,\s*Text,\s*View\s*\}, Animated\);/);
  const shim = readFileSync(require.resolve('./reactNativeWebAnimated.cjs'), 'utf8');
  const offered = [...shim.matchAll(/^ {2}(\w+): \(\) => require\('react-native-web\/dist\/vendor\/react-native\/Animated\/components\/(Animated\w+)'\),$/gm)].map((m) => `${m[1]} ${m[2]}`);
  assert.deepEqual(offered.sort(), made.sort());
});
