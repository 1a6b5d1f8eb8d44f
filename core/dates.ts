// Days travel as "YYYY-MM-DD" and mean that day in the phone's local time.

export const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The empty key means no date limit.
 */
export type DateRangeKey = '' | 'this_month' | 'last_month' | 'last_3_months' | 'this_year' | 'custom';

export const DATE_RANGES: { key: DateRangeKey; label: string }[] = [
  { key: '', label: 'Any time' },
  { key: 'this_month', label: 'This month' },
  { key: 'last_month', label: 'Last month' },
  { key: 'last_3_months', label: 'Last 3 months' },
  { key: 'this_year', label: 'This year' },
  { key: 'custom', label: 'Custom dates…' },
];

export interface DateSpan {
  from?: string;
  to?: string;
}

/**
 * F is the shape of the filter fields, so a chip can clear only keys that exist on it.
 */
export interface FilterChip<F = Record<string, unknown>> {
  label: string;
  /** The filter fields to set to nothing when the chip is removed. */
  clear: (keyof F & string)[];
}

/**
 * Anchored at both ends, so a date-time text does not match and goes to Date's own parser.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Date reads a bare "2026-03-05" as UTC midnight, which west of UTC is still the 4th, so such text
 * is built from its parts as a local day. Other text that Date cannot read gives null.
 */
function toDate(text: string): Date | null {
  const only = DATE_ONLY.exec(text);
  if (only) return new Date(Number(only[1]), Number(only[2]) - 1, Number(only[3]));
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function dayText(d: Date): string {
  return `${pad(d.getDate())} ${MONTHS_SHORT[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Empty, missing and unreadable values all give a dash.
 */
export function formatDate(value: string | null | undefined): string {
  if (!value) return '—';
  const d = toDate(value);
  return d ? dayText(d) : '—';
}

export function formatDateTime(value: string | null | undefined): string {
  if (!value) return '—';
  const d = toDate(value);
  return d ? `${dayText(d)}, ${pad(d.getHours())}:${pad(d.getMinutes())}` : '—';
}

/**
 * Uses local parts, because toISOString would give the UTC day.
 */
export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayIso(): string {
  return isoDate(new Date());
}

export function yesterdayIso(): string {
  const d = new Date();
  // Day 0 rolls back to the last day of the month before, so 1 March 2024 gives 29 February.
  return isoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
}

/**
 * Missing parts fall back to the first, so "2024" gives 1 January 2024.
 */
export function parseIsoDate(text: string): Date {
  const [y, m, d] = text.split('-');
  return new Date(Number(y), m ? Number(m) - 1 : 0, d ? Number(d) : 1);
}

export function rangeDates(key: DateRangeKey | string, from?: string | null, to?: string | null): DateSpan {
  // The clock is read once, so both bounds of a span rest on the same day.
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth();
  const today = isoDate(now);
  // Date's constructor rolls months below January back into the previous year.
  switch (key) {
    case 'this_month':
      return { from: isoDate(new Date(y, m, 1)), to: today };
    case 'last_month':
      // Day 0 of this month is the last day of the previous one, whatever its length: on 31 March
      // 2026 this gives 28 February.
      return { from: isoDate(new Date(y, m - 1, 1)), to: isoDate(new Date(y, m, 0)) };
    case 'last_3_months':
      // Covers this month and the two before it: on 10 February 2026 the month index is 1, and 1 -
      // 2 = -1 is December 2025.
      return { from: isoDate(new Date(y, m - 2, 1)), to: today };
    case 'this_year':
      return { from: isoDate(new Date(y, 0, 1)), to: today };
    case 'custom': {
      const span: DateSpan = {};
      if (from) span.from = from;
      if (to) span.to = to;
      return span;
    }
    // The empty key and unknown keys set no bounds.
    default:
      return {};
  }
}

export function rangeChip(
  key: DateRangeKey | string | null | undefined,
  from: string | null | undefined,
  to: string | null | undefined,
  write: (date: string) => string,
): FilterChip<{ range: unknown; from: unknown; to: unknown }> | undefined {
  if (key && key !== 'custom') {
    // A key missing from the list is shown as it is, so an active filter still gets a chip.
    const label = DATE_RANGES.find((r) => r.key === key)?.label ?? key;
    return { label, clear: ['range'] };
  }
  if (key === 'custom' && (from || to)) {
    // A custom range also clears its dates, which would otherwise stay behind in the filter.
    return { label: `${from ? write(from) : 'Start'} – ${to ? write(to) : 'today'}`, clear: ['range', 'from', 'to'] };
  }
  // Reached with no key, even if dates are set, and for a custom range with neither date.
  return undefined;
}
