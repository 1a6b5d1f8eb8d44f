import * as Font from 'expo-font';

import { iconFont } from './Icon';

/** Every font the app draws with; the one place they are named, so a font can be swapped here alone. */
const APP_FONTS: Record<string, Font.FontSource> = { ...iconFont };

/** The kit's text font stack; the phone's own fonts already hold the Taka sign. */
export const TEXT_FAMILY: string | undefined = undefined;

/** Loads the app's fonts; start-up waits for it before the splash hides. A font that fails to load is drawn late. */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync(APP_FONTS);
}
