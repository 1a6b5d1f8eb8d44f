/*
 * Holds the app's icon list to the icon family's glyph map and to the map generated for the app's
 * own font. The list must have no repeats, and the generated map must carry exactly those names at
 * the family's code points.
 */
import family from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_NAMES, type IconName } from './iconNames';

// Made from the list by scripts/icon-font.mjs when Jest starts.
const glyphs: Record<string, number> = require('./icon-font/glyphs.json');

describe('the icon list', () => {
  it('has each name once, every one in the family', () => {
    // A Set drops repeats, so a name listed twice leaves it smaller than the list.
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length);
    expect(ICON_NAMES.filter((name) => !(name in family))).toEqual([]);
  });

  it('is what the glyph map holds, at the family code points', () => {
    expect(Object.keys(glyphs).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect(glyphs[name]).toBe((family as Record<string, number>)[name]);
  });

  it('types a name off the list as an error', () => {
    // @ts-expect-error a family icon the app does not list
    const offList: IconName = 'account-cowboy-hat';
    expect(ICON_NAMES).not.toContain(offList);
  });
});
