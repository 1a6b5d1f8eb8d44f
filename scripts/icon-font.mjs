#!/usr/bin/env node
// Cuts the icon font down to the icons listed in ui/iconNames.ts and writes the glyph map for them,
// so neither target ships the whole family (1.3 MB of font and 190 KB of map).
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

export const LIST = join(root, 'ui', 'iconNames.ts');
export const OUT_DIR = join(root, 'ui', 'icon-font');

/** The names in the list file, in its order: the quoted strings inside the ICON_NAMES array. */
export function listedNames(source = readFileSync(LIST, 'utf8')) {
  const body = /ICON_NAMES\s*=\s*\[([\s\S]*?)\]\s*as\s+const/.exec(source)?.[1];
  if (body === undefined) throw new Error(`${LIST} holds no ICON_NAMES array`);
  const withoutComments = body.replace(/\/\/.*$/gm, '');
  return [...withoutComments.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

/** Font and glyph map for the names; throws on a name the family lacks or one listed twice. */
export async function makeIconFont(names) {
  const family = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
  const unknown = names.filter((n) => !(n in family));
  if (unknown.length) throw new Error(`Not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  const twice = names.filter((n, i) => names.indexOf(n) !== i);
  if (twice.length) throw new Error(`Listed twice: ${twice.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((n) => [n, family[n]]));
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')), text, {
    targetFormat: 'truetype',
    noHinting: true,
  });
  return { font, glyphs };
}

// The Taka sign's faces: a computer without a Bengali font has no U+09F3, and start-up waits for these
// before it draws, so they hold that one glyph (under 1 KB each instead of 45 KB of Bengali).
const TAKA_SIGN = '\u09F3';
export const TAKA_WEIGHTS = [400, 700];

export async function makeTakaFace(weight) {
  const file = require.resolve(`@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-${weight}-normal.woff2`);
  return subsetFont(readFileSync(file), TAKA_SIGN, { targetFormat: 'woff2', noHinting: true });
}

// Rewrites only what changed, so Metro's watcher and caches see no churn.
function writeIfChanged(file, data) {
  let old;
  try {
    old = readFileSync(file);
  } catch {
    old = null;
  }
  if (old && Buffer.compare(old, Buffer.from(data)) === 0) return false;
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, file);
  return true;
}

/** Writes ui/icon-font/icons.ttf and glyphs.json from the list, and the Taka faces taka-<weight>.woff2. */
export async function buildIconFont() {
  const { font, glyphs } = await makeIconFont(listedNames());
  const taka = await Promise.all(TAKA_WEIGHTS.map(makeTakaFace));
  mkdirSync(OUT_DIR, { recursive: true });
  writeIfChanged(join(OUT_DIR, 'icons.ttf'), font);
  writeIfChanged(join(OUT_DIR, 'glyphs.json'), `${JSON.stringify(glyphs, null, 1)}\n`);
  TAKA_WEIGHTS.forEach((weight, n) => writeIfChanged(join(OUT_DIR, `taka-${weight}.woff2`), taka[n]));
  return { names: Object.keys(glyphs).length, bytes: font.length };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildIconFont().then(
    ({ names, bytes }) => console.log(`Icon font: ${names} icons, ${bytes} bytes.`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
