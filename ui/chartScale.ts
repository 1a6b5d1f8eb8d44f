import { formatDate, parseIsoDate } from '../core/dates';
import { toPaisa, type Amount } from '../core/money';

// Chart colours per scheme; the theme's palettes take their money colours from here.

export type ChartPalette = {
  moneyIn: string;
  spent: string;
  series: readonly string[];
  other: string;
  grid: string;
  baseline: string;
  muted: string;
  hover: string;
};

export const CHART_LIGHT: ChartPalette = Object.freeze({
  // Dark enough for small text on the surface and background, 4.5:1.
  moneyIn: '#2470c9',
  spent: '#c44613',
  series: Object.freeze(['#2a78d6', '#eb6834', '#1baf7a', '#eda100']),
  other: '#898781',
  grid: '#e1e0d9',
  baseline: '#c3c2b7',
  muted: '#898781',
  hover: '#f1f5f9',
});

export const CHART_DARK: ChartPalette = Object.freeze({
  moneyIn: '#3987e5',
  // Light enough for small text on the surface and background, 4.5:1.
  spent: '#dd6b3e',
  series: Object.freeze(['#3987e5', '#d95926', '#199e70', '#c98500']),
  other: '#898781',
  grid: '#243049',
  baseline: '#33415c',
  muted: '#898781',
  hover: '#1a2438',
});

// Shared by charts, dashboards and dated lists: axis ticks, short axis labels, per-source colours,
// dashboard periods, change against the previous period and relative day names.

/** Values of a money axis from 0 up to at least `maximum`, in rising order. */
export function niceTicks(maximum: number, count = 4): number[] {
  if (!(maximum > 0) || !Number.isFinite(maximum)) return [0];
  const raw = maximum / count;
  const magnitude = Math.pow(10, Math.floor(Math.log10(raw)));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * magnitude).find((s) => s >= raw) ?? 10 * magnitude;
  // Multiplying from 0 keeps float drift from piling up across ticks; toPrecision drops what is left.
  const at = (i: number) => Number((i * step).toPrecision(12));
  const ticks = [0];
  for (let i = 1; at(i) <= maximum + step / 1000; i++) ticks.push(at(i));
  if (ticks[ticks.length - 1] < maximum) ticks.push(at(ticks.length));
  return ticks;
}

function roundedUnits(abs: number, unit: number, decimals: number): string {
  const scale = 10 ** decimals;
  // Math.round rounds halves up, which on a non-negative value is away from zero.
  const n = Math.round((abs * scale) / unit);
  const whole = Math.floor(n / scale);
  const frac = n % scale;
  return frac ? `${whole}.${String(frac).padStart(decimals, '0').replace(/0+$/, '')}` : String(whole);
}

/** The short label of an axis amount, without the currency sign: 1.5L, 90K, 2.5Cr. */
export function axisTaka(value: number): string {
  const abs = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  if (abs >= 10_000_000) return `${sign}${roundedUnits(abs, 10_000_000, 1)}Cr`;
  if (abs >= 100_000) return `${sign}${roundedUnits(abs, 100_000, 1)}L`;
  if (abs >= 1_000) return `${sign}${roundedUnits(abs, 1_000, 0)}K`;
  return abs === 0 ? '0' : `${sign}${abs}`;
}

export type SourceColor = (id: number | null | undefined) => string;

/** A stable colour per fund source: the smallest ids get the series colours, the rest `other`. */
export function sourceColors(sources: readonly { id: number }[], chart: ChartPalette = CHART_LIGHT): SourceColor {
  const byId = new Map<number, string>();
  [...sources]
    .sort((a, b) => a.id - b.id)
    .slice(0, chart.series.length)
    .forEach((source, i) => byId.set(source.id, chart.series[i]));
  return (id) => (id == null ? undefined : byId.get(id)) ?? chart.other;
}

export type DashboardPeriod = 'this_month' | 'last_3_months' | 'last_6_months' | 'this_year' | 'all';

export const PERIODS: readonly { key: DashboardPeriod; label: string; short: string }[] = Object.freeze([
  { key: 'this_month', label: 'This month', short: 'Month' },
  { key: 'last_3_months', label: 'Last 3 months', short: '3M' },
  { key: 'last_6_months', label: 'Last 6 months', short: '6M' },
  { key: 'this_year', label: 'This year', short: 'Year' },
  { key: 'all', label: 'All time', short: 'All' },
]);

const DAY_MS = 86_400_000;

/** "Today", "Yesterday", "3 days ago", or the written date for anything else. */
export function relativeDay(day: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return formatDate(day);
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounding absorbs the 23- and 25-hour days of a daylight-saving change.
  const distance = Math.round((today.getTime() - parseIsoDate(day).getTime()) / DAY_MS);
  if (distance === 0) return 'Today';
  if (distance === 1) return 'Yesterday';
  if (distance >= 2 && distance <= 6) return `${distance} days ago`;
  return formatDate(day);
}

export type PeriodChange = { text: string } | { arrow: '▲' | '▼' | '•'; pct: number };

/** The change of a figure against the previous period's. */
export function periodChange(current: Amount, previous: Amount): PeriodChange {
  if (previous === null) return { text: 'All recorded money' };
  // Whole paisa keep the ratio exact, so a change of exactly 2.5 % rounds as a half should.
  const now = toPaisa(current) ?? 0;
  const before = toPaisa(previous) ?? 0;
  if (before === 0) return { text: now === 0 ? 'No change' : 'New this period' };
  const rounded = Math.round(((now - before) * 100) / before);
  return { arrow: rounded > 0 ? '▲' : rounded < 0 ? '▼' : '•', pct: Math.abs(rounded) };
}
