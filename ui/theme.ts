import { useSyncExternalStore } from 'react';
import { Appearance, StyleSheet } from 'react-native';

import { CHART_DARK, CHART_LIGHT, type ChartPalette } from './chartScale';

export { type ChartPalette };

export type Palette = {
  primary: string;
  primaryPressed: string;
  onPrimary: string;
  primarySoft: string;
  onPrimarySoft: string;
  background: string;
  surface: string;
  surfaceMuted: string;
  surfacePressed: string;
  border: string;
  borderStrong: string;
  text: string;
  textMuted: string;
  textFaint: string;
  moneyIn: string;
  spent: string;
  chart: ChartPalette;
  success: string;
  successSoft: string;
  warning: string;
  warningSoft: string;
  danger: string;
  dangerPressed: string;
  dangerSoft: string;
  onDanger: string;
  scrim: string;
  snackbar: string;
  onSnackbar: string;
  skeleton: string;
};

const light: Palette = {
  primary: '#1D4ED8',
  primaryPressed: '#1E40AF',
  onPrimary: '#FFFFFF',
  primarySoft: '#DBEAFE',
  onPrimarySoft: '#1E3A8A',
  background: '#F6F7F9',
  surface: '#FFFFFF',
  surfaceMuted: '#F1F5F9',
  surfacePressed: '#E8EDF3',
  border: '#E2E8F0',
  borderStrong: '#CBD5E1',
  text: '#0F172A',
  textMuted: '#586679',
  textFaint: '#617086',
  moneyIn: CHART_LIGHT.moneyIn,
  spent: CHART_LIGHT.spent,
  chart: CHART_LIGHT,
  success: '#15803D',
  successSoft: '#DCFCE7',
  warning: '#B45309',
  warningSoft: '#FEF3C7',
  danger: '#C81E1E',
  dangerPressed: '#B91C1C',
  dangerSoft: '#FEE2E2',
  onDanger: '#FFFFFF',
  scrim: 'rgba(15, 23, 42, 0.45)',
  snackbar: '#1E293B',
  onSnackbar: '#F8FAFC',
  skeleton: '#E2E8F0',
};

const dark: Palette = {
  primary: '#60A5FA',
  primaryPressed: '#93C5FD',
  onPrimary: '#0B1220',
  primarySoft: '#1E3A5F',
  onPrimarySoft: '#BFDBFE',
  background: '#0B1120',
  surface: '#131C2E',
  surfaceMuted: '#1A2438',
  surfacePressed: '#223049',
  border: '#243049',
  borderStrong: '#33415C',
  text: '#F1F5F9',
  textMuted: '#9AA8BD',
  textFaint: '#8391A7',
  moneyIn: CHART_DARK.moneyIn,
  spent: CHART_DARK.spent,
  chart: CHART_DARK,
  success: '#4ADE80',
  successSoft: '#14331F',
  warning: '#FBBF24',
  warningSoft: '#3A2A0A',
  danger: '#F87171',
  dangerPressed: '#FCA5A5',
  dangerSoft: '#3B1616',
  onDanger: '#0B1220',
  scrim: 'rgba(0, 0, 0, 0.6)',
  snackbar: '#E2E8F0',
  onSnackbar: '#0F172A',
  skeleton: '#243049',
};

export const palettes = Object.freeze({ light: Object.freeze(light), dark: Object.freeze(dark) });

export const space = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 });

export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 24 });

type TextStyleToken = { fontSize: number; lineHeight: number; fontWeight: '400' | '500' | '600' | '700' };

const type = Object.freeze({
  display: { fontSize: 32, lineHeight: 40, fontWeight: '700' },
  headline: { fontSize: 24, lineHeight: 32, fontWeight: '700' },
  title: { fontSize: 20, lineHeight: 28, fontWeight: '600' },
  subtitle: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  body: { fontSize: 16, lineHeight: 24, fontWeight: '400' },
  bodySmall: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
} satisfies Record<string, TextStyleToken>);

export type TypeVariant = keyof typeof type;

/** The smallest touch target, in points. */
export const TOUCH = 48;

/** The widest a screen's, sheet's or dialog's content grows, so a tablet keeps lines and rows readable. */
export const CONTENT_WIDTH = 760;

export type Theme = {
  readonly c: Palette;
  readonly space: typeof space;
  readonly radius: typeof radius;
  readonly type: typeof type;
  readonly dark: boolean;
};

const lightTheme: Theme = Object.freeze({ c: palettes.light, space, radius, type, dark: false });
const darkTheme: Theme = Object.freeze({ c: palettes.dark, space, radius, type, dark: true });

/** Only an explicit "dark" picks the dark theme; no preference or no answer is light. */
export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

// The system scheme is watched once for the whole app, however many components read it: on the web each
// watcher is a media-query listener, and adding one costs more the more there are.
type Scheme = ReturnType<typeof Appearance.getColorScheme>;
const schemeReaders = new Set<() => void>();
let schemeWatch: { remove(): void } | null = null;
let scheme: Scheme = null;

function subscribeScheme(reader: () => void): () => void {
  schemeReaders.add(reader);
  if (!schemeWatch) {
    scheme = Appearance.getColorScheme();
    schemeWatch = Appearance.addChangeListener((next) => {
      scheme = next.colorScheme;
      for (const read of [...schemeReaders]) read();
    });
  }
  return () => {
    schemeReaders.delete(reader);
    if (schemeReaders.size === 0 && schemeWatch) {
      schemeWatch.remove();
      schemeWatch = null;
    }
  };
}

// Unwatched, the scheme is asked for afresh: nothing would have told the cached one of a change.
const currentTheme = () => themeFor(schemeWatch ? scheme : Appearance.getColorScheme());

/** The shared theme record for the system scheme; the same object every time for one scheme. */
export function useTheme(): Theme {
  return useSyncExternalStore(subscribeScheme, currentTheme, currentTheme);
}

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * Builds a module's styles once per theme. Call at module load; use the returned hook in components.
 */
export function createStyles<T extends NamedStyles<T>>(factory: (theme: Theme) => T): () => T {
  const cache = new Map<Theme, T>();
  return function useStyles(): T {
    const theme = useTheme();
    let styles = cache.get(theme);
    if (!styles) {
      styles = StyleSheet.create(factory(theme));
      cache.set(theme, styles);
    }
    return styles;
  };
}

/** Appends an alpha byte to a #RRGGBB colour; any other colour text comes back unchanged. */
export function tint(color: string, alpha: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return color;
  const byte = Math.min(255, Math.max(0, Math.floor(alpha * 255 + 0.5)));
  return color + byte.toString(16).padStart(2, '0');
}
