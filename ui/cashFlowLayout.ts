// Geometry of the cash-flow chart, in points. Kept apart from drawing so it can be checked by numbers.
import { toPaisa, type Amount } from '../core/money';

import { axisTaka, niceTicks } from './chartScale';

export interface MonthFlowRow {
  month: string | number;
  label: string;
  year: string | number;
  received: Amount;
  spent: Amount;
}

export const CHART_HEIGHT = 202;
export const PLOT_LEFT = 40;
const PLOT_RIGHT = 4;
export const PLOT_TOP = 8;
const PLOT_HEIGHT = 170;
const ZERO_Y = PLOT_TOP + PLOT_HEIGHT;
export const LABEL_Y = 194;
export const AXIS_LABEL_X = 34;
const MIN_COLUMN = 36;
const PAIR_GAP = 2;

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

interface Column<R> {
  row: R;
  x: number;
  received: number;
  spent: number;
  receivedBar?: Bar;
  spentBar?: Bar;
  /** Undefined when this month is not labelled. */
  label?: string;
}

interface Tick {
  value: number;
  y: number;
  label: string;
}

export interface CashFlowLayout<R> {
  plotWidth: number;
  columnWidth: number;
  barWidth: number;
  top: number;
  ticks: Tick[];
  columns: Column<R>[];
  /** How many of the rows were left out, the oldest ones. */
  omitted: number;
  /** Every drawn month has nothing in and nothing spent (or none is drawn). */
  empty: boolean;
  /** Position of the selected month among the drawn ones; null when none is drawn. */
  selected: number | null;
  band?: Bar;
}

// Amounts become numbers only for drawing; the largest is found on whole paisa.
const paisa = (v: Amount) => toPaisa(v) ?? 0;

export function cashFlowLayout<R extends MonthFlowRow>(rows: readonly R[], width: number, chosen: number | null): CashFlowLayout<R> {
  const plotWidth = Math.max(0, width - PLOT_LEFT - PLOT_RIGHT);
  const fits = Math.max(1, Math.floor(plotWidth / MIN_COLUMN));
  const drawn = rows.slice(Math.max(0, rows.length - fits));
  const n = drawn.length;
  const columnWidth = n ? plotWidth / n : 0;
  const barWidth = Math.max(4, Math.min(20, (columnWidth * 0.72 - PAIR_GAP) / 2));

  const largest = drawn.reduce((max, r) => Math.max(max, paisa(r.received), paisa(r.spent)), 0);
  const ticksValues = niceTicks(largest / 100);
  const top = ticksValues[ticksValues.length - 1] || 1;
  const yOf = (v: number) => ZERO_Y - (v / top) * PLOT_HEIGHT;
  const ticks = ticksValues.map((value) => ({ value, y: yOf(value), label: axisTaka(value) }));

  const empty = drawn.every((r) => paisa(r.received) === 0 && paisa(r.spent) === 0);
  const everyOther = columnWidth < 44;

  const bar = (x: number, value: number): Bar | undefined => {
    if (!(value > 0)) return undefined;
    const y = yOf(value);
    const height = ZERO_Y - y;
    return { x, y, width: barWidth, height, radius: Math.min(4, barWidth / 2, height) };
  };

  const columns = drawn.map((row, i): Column<R> => {
    const x = PLOT_LEFT + i * columnWidth;
    const received = paisa(row.received) / 100;
    const spent = paisa(row.spent) / 100;
    const inX = x + (columnWidth - (2 * barWidth + PAIR_GAP)) / 2;
    const labelled = !everyOther || (n - 1 - i) % 2 === 0;
    const withYear = n > 1 && (row.label === 'Jan' || i === 0);
    return {
      row,
      x,
      received,
      spent,
      receivedBar: bar(inX, received),
      spentBar: bar(inX + barWidth + PAIR_GAP, spent),
      label: labelled ? (withYear ? `${row.label} ${String(row.year).slice(-2)}` : row.label) : undefined,
    };
  });

  const selected = n === 0 ? null : chosen != null && chosen >= 0 && chosen < n ? chosen : n - 1;
  const band =
    selected != null && !empty
      ? { x: PLOT_LEFT + selected * columnWidth + 2, y: PLOT_TOP, width: columnWidth - 4, height: PLOT_HEIGHT, radius: 6 }
      : undefined;

  return { plotWidth, columnWidth, barWidth, top, ticks, columns, omitted: rows.length - n, empty, selected, band };
}

/** The path of a bar with rounded top corners and a square bottom. */
export function barPath({ x, y, width, height, radius: r }: Bar): string {
  const bottom = y + height;
  return [
    `M${x} ${bottom}`,
    `V${y + r}`,
    `A${r} ${r} 0 0 1 ${x + r} ${y}`,
    `H${x + width - r}`,
    `A${r} ${r} 0 0 1 ${x + width} ${y + r}`,
    `V${bottom}`,
    'Z',
  ].join(' ');
}

/** Points of a sparkline; the largest value sits 2 below the top and 0 sits 2 above the bottom. */
export function sparklinePoints(values: readonly number[], width: number, height: number): string {
  if (values.length < 2) return '';
  const top = Math.max(1, ...values);
  const step = width / (values.length - 1);
  return values.map((v, i) => `${(i * step).toFixed(1)},${(height - 2 - (v / top) * (height - 4)).toFixed(1)}`).join(' ');
}
