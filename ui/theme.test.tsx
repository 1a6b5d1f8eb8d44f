/*
 * Exercises the theme module from choosing a scheme to the colours that reach the screen. The
 * module behind Appearance is swapped for one the tests drive, so setColorScheme travels through
 * the shared subscription in theme.ts to the mounted components, while watcherCount tells how many
 * listeners are held. The scheme outlives a single test and is put back to null after each. The
 * remaining checks work on plain values: alpha bytes, palette keys, contrast ratios and the
 * backgrounds written in index.html.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet, Text as RNText, View } from 'react-native';

import { CHART_DARK, CHART_LIGHT } from './chartScale';
import { setColorScheme, watcherCount } from '../jest/colorScheme';
import { Text } from './Text';
import { createStyles, palettes, themeFor, tint, useTheme, type Theme } from './theme';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name. It gets the same instance that setColorScheme is imported from, which is how a
// change made here reaches theme.ts.
jest.mock('react-native/Libraries/Utilities/Appearance', () => jest.requireActual('../jest/colorScheme'));

afterEach(() => act(() => setColorScheme(null)));

describe('scheme choice', () => {
  it.each([
    ['light', false],
    [null, false],
    [undefined, false],
    ['unspecified', false],
    ['dark', true],
  ] as const)('%s gives dark=%s', (scheme, dark) => {
    expect(themeFor(scheme).dark).toBe(dark);
    expect(themeFor(scheme).c).toBe(dark ? palettes.dark : palettes.light);
  });

  // Identity matters: createStyles caches by theme object, and useSyncExternalStore compares
  // snapshots by reference, so a fresh record per call would defeat both.
  it('hands out one shared record per scheme', () => {
    expect(themeFor('dark')).toBe(themeFor('dark'));
    expect(themeFor('light')).toBe(themeFor(null));
    expect(themeFor('light')).not.toBe(themeFor('dark'));
  });
});

describe('following the system scheme', () => {
  const factory = jest.fn((t: Theme) => ({ box: { backgroundColor: t.c.surface } }));
  const useStyles = createStyles(factory);
  // Collects the theme of every render, so the test can tell whether a redraw ever received a new
  // record.
  const seen: Theme[] = [];

  function Probe() {
    const theme = useTheme();
    const s = useStyles();
    seen.push(theme);
    return <RNText testID="probe" style={s.box}>{theme.dark ? 'dark' : 'light'}</RNText>;
  }

  it('redraws in the other theme and builds each style set only once', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    act(() => setColorScheme('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    expect(StyleSheet.flatten(screen.getByTestId('probe').props.style).backgroundColor).toBe(palettes.dark.surface);
    act(() => setColorScheme('light'));
    act(() => setColorScheme('dark'));
    act(() => setColorScheme(null));
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    // Four scheme changes, two builds: light on the first render and dark on the first switch. The
    // later switches find their styles in the cache, and null maps to the light record.
    expect(factory).toHaveBeenCalledTimes(2);
    expect(new Set(seen)).toEqual(new Set([themeFor('light'), themeFor('dark')]));
  });
});

describe('watching the system scheme', () => {
  const page = (count: number) => (
    <View>
      {Array.from({ length: count }, (_, i) => (
        <Text key={i} tone={i % 2 ? 'muted' : 'default'}>{`line ${i}`}</Text>
      ))}
    </View>
  );

  it('takes one watcher for a screen of 500 texts, and gives it back when the screen goes', () => {
    expect(watcherCount()).toBe(0);
    const { unmount } = render(page(500));
    expect(watcherCount()).toBe(1);
    act(() => setColorScheme('dark'));
    expect(StyleSheet.flatten(screen.getByText('line 499').props.style).color).toBe(palettes.dark.textMuted);
    expect(StyleSheet.flatten(screen.getByText('line 0').props.style).color).toBe(palettes.dark.text);
    unmount();
    expect(watcherCount()).toBe(0);
  });

  // With no readers left, no listener hears the switch to dark. The second render is right because
  // the scheme is asked for again instead of taken from the cached value.
  it('reads a change made while nothing watched', () => {
    const { unmount } = render(page(1));
    unmount();
    act(() => setColorScheme('dark'));
    render(page(1));
    expect(StyleSheet.flatten(screen.getByText('line 0').props.style).color).toBe(palettes.dark.text);
    expect(watcherCount()).toBe(1);
  });
});

describe('tint', () => {
  // The byte is alpha times 255, rounded half up: 0.14 gives 35.7, so 36, or 24 in hex. 0.06 gives
  // 15, which needs the leading zero to stay two digits.
  it.each([
    ['#1D4ED8', 0.14, '#1D4ED824'],
    ['#1D4ED8', 0.1, '#1D4ED81a'],
    ['#abcdef', 0, '#abcdef00'],
    ['#ABCDEF', 1, '#ABCDEFff'],
    ['#000000', 0.5, '#00000080'],
    ['#000000', 0.06, '#0000000f'],
    ['#000000', 0.45, '#00000073'],
  ])('tint(%s, %s) is %s', (color, alpha, out) => {
    expect(tint(color, alpha)).toBe(out);
  });

  it.each([palettes.light.scrim, '#FFF', 'red', '#1D4ED8AA', ''])('leaves %p unchanged', (color) => {
    expect(tint(color, 0.3)).toBe(color);
  });
});

describe('palettes', () => {
  it('have the same keys in both schemes', () => {
    expect(Object.keys(palettes.dark).sort()).toEqual(Object.keys(palettes.light).sort());
  });

  it('take their money colours from the chart palette', () => {
    expect(palettes.light.chart).toBe(CHART_LIGHT);
    expect(palettes.dark.chart).toBe(CHART_DARK);
    for (const p of [palettes.light, palettes.dark]) {
      expect(p.moneyIn).toBe(p.chart.moneyIn);
      expect(p.spent).toBe(p.chart.spent);
    }
  });
});

// WCAG relative luminance and contrast of two #RRGGBB colours.
function contrast(a: string, b: string): number {
  // Reads the digit pairs at 1, 3 and 5, past the '#', and scales each to 0..1 before weighting.
  // Text in another form, such as rgba(), yields NaN.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter. White on black gives 1.05 / 0.05
  // = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text contrast', () => {
  type Key = keyof typeof palettes.light;
  // Foreground first, then what it is drawn on; each pair runs in both schemes. Use only keys that
  // hold #RRGGBB text, so not chart or scrim.
  const PAIRS: [Key, Key][] = [
    ['text', 'background'],
    ['text', 'surfaceMuted'],
    ['textMuted', 'background'],
    ['textMuted', 'surface'],
    ['textMuted', 'surfaceMuted'],
    ['textMuted', 'surfacePressed'],
    ['textMuted', 'primarySoft'],
    ['textMuted', 'successSoft'],
    ['textMuted', 'dangerSoft'],
    ['textMuted', 'warningSoft'],
    ['textFaint', 'background'],
    ['textFaint', 'surface'],
    ['textFaint', 'surfaceMuted'],
    ['primary', 'surface'],
    ['primary', 'background'],
    ['onPrimary', 'primary'],
    ['onPrimarySoft', 'primarySoft'],
    ['danger', 'surface'],
    ['danger', 'dangerSoft'],
    ['onDanger', 'danger'],
    ['success', 'successSoft'],
    ['warning', 'warningSoft'],
    ['moneyIn', 'surface'],
    ['moneyIn', 'background'],
    ['spent', 'surface'],
    ['spent', 'background'],
    ['onSnackbar', 'snackbar'],
  ];
  it.each((['light', 'dark'] as const).flatMap((scheme) => PAIRS.map(([fg, bg]) => [scheme, fg, bg] as const)))('%s: %s on %s reads at 4.5:1 or more', (scheme, fg, bg) => {
    const p = palettes[scheme];
    expect(contrast(p[fg] as string, p[bg] as string)).toBeGreaterThanOrEqual(4.5);
  });

  it('the page behind the app has each scheme\'s background before the app paints', () => {
    const html = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
    // Takes the first two matches in file order, so the light rule must come before the dark one.
    // Both are uppercased because the comparison with the palette is exact.
    const [light, dark] = [...html.matchAll(/background-color:\s*(#[0-9A-Fa-f]{6})/g)].map((m) => m[1].toUpperCase());
    expect([light, dark]).toEqual([palettes.light.background, palettes.dark.background]);
  });
});
