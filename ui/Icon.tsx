import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconName } from './iconNames';
import { useTheme } from './theme';

export type { IconName } from './iconNames';

// Both files are made from ./iconNames by scripts/icon-font.mjs (Metro's config and Jest's setup run it).
const glyphs: Record<IconName, number> = require('./icon-font/glyphs.json');

/** The drawing component behind `Icon`: MaterialCommunityIcons cut down to the app's icons. */
export const IconGlyph = createIconSet(glyphs, 'app-icons', require('./icon-font/icons.ttf'));

/** The icon font, in the form expo-font's `useFonts` and `loadAsync` take. */
export const iconFont = IconGlyph.font;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
};

/**
 * A glyph is decoration: screen readers skip it on both targets, or its private-use character would land in the
 * spoken name of whatever holds it. A control whose only content is an icon carries its own label.
 */
export function Icon({ name, size = 22, color }: IconProps) {
  const { c } = useTheme();
  return (
    <IconGlyph
      name={name}
      size={size}
      color={color ?? c.textMuted}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
