import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { iconFont } from './Icon';

// Noto Sans Bengali cut down to U+09F3 by scripts/icon-font.mjs, beside the icon font.
import taka400 from './icon-font/taka-400.woff2';
import taka700 from './icon-font/taka-700.woff2';

/**
 * Every font the app draws with; the one place they are named, so a font can be swapped here alone. An icon
 * must never show as the letters of its code point: the browser draws nothing until the icon font is there.
 */
const APP_FONTS: Record<string, Font.FontSource> = Object.fromEntries(
  Object.entries(iconFont).map(([name, source]) => [name, { uri: source as number | string, display: Font.FontDisplay.BLOCK }]),
);

const TAKA = 'TakaSign';
const TAKA_SIGN = '\u09F3';

// A computer without a Bengali font has no Taka sign: these faces draw that one character and nothing else.
const TAKA_FACES = [
  { weight: '400', file: taka400 },
  { weight: '700', file: taka700 },
];

/** The kit's text font stack: the Taka face first, which the browser uses for U+09F3 alone. */
export const TEXT_FAMILY: string | undefined = `${TAKA}, System`;

async function loadTakaFaces(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  await Promise.all(
    TAKA_FACES.map(async ({ weight, file }) => {
      const face = new FontFace(TAKA, `url("${Asset.fromModule(file).uri}") format("woff2")`, {
        weight,
        unicodeRange: 'U+09F3',
        display: 'swap',
      });
      // The DOM typings here lack FontFaceSet's set methods.
      (document.fonts as unknown as { add(face: FontFace): void }).add(await face.load());
    }),
  );
  await document.fonts.load(`16px ${TAKA}`, TAKA_SIGN);
}

/** Loads the app's fonts; start-up waits for it before the splash hides. A font that fails to load is drawn late. */
export async function loadFonts(): Promise<void> {
  await Promise.all([Font.loadAsync(APP_FONTS), loadTakaFaces()]);
}
