/*
 * Checks the chart geometry by exact numbers, with nothing drawn. A helper builds rows of
 * consecutive months, and the tests lay them out at chosen widths to see which months are kept,
 * how wide the columns and bars come out, and which labels, ticks and selection result. The side
 * margins take 44 points, so a width of 360 leaves 316 to plot in. The bar path and sparkline
 * strings are compared character by character, so their number formatting counts too.
 */
import { MONTHS_SHORT } from '../core/dates';

import { barPath, cashFlowLayout, sparklinePoints, type MonthFlowRow } from './cashFlowLayout';

/** `count` months ending with December 2025, oldest first. */
function months(count: number, amount = (i: number): [string, string | number] => [String(1000 * (i + 1)), '500.50']): MonthFlowRow[] {
  return Array.from({ length: count }, (_, k) => {
    // Months before December 2025. With a count of 14 the first row has 13, which gives month
    // index 10 and one year back: November 2024.
    const back = count - 1 - k;
    const m = 11 - (back % 12);
    const year = String(2025 - Math.floor(back / 12));
    const [received, spent] = amount(k);
    return { month: `${year}-${m + 1}`, label: MONTHS_SHORT[m], year, received, spent };
  });
}

describe('cashFlowLayout', () => {
  // 316 / 36 gives 8.8, so eight columns fit and the four oldest rows are dropped.
  it('fits the latest eight of twelve months into 360 points', () => {
    const rows = months(12);
    const l = cashFlowLayout(rows, 360, null);
    expect(l.plotWidth).toBe(316);
    expect(l.columns).toHaveLength(8);
    expect(l.omitted).toBe(4);
    expect(l.columns[0].row).toBe(rows[4]);
    expect(l.columnWidth).toBe(39.5);
    // The pair takes 72 % of the column less the gap of 2: (39.5 × 0.72 − 2) / 2 = 13.22.
    expect(l.barWidth).toBeCloseTo(13.22, 10);
    // Narrow columns label every second month, counted back from the newest.
    expect(l.columns.map((c) => c.label)).toEqual([undefined, 'Jun', undefined, 'Aug', undefined, 'Oct', undefined, 'Dec']);
    expect(l.selected).toBe(7);
    // The band is inset by 2 on each side of the newest column, hence 39.5 − 4 = 35.5.
    expect(l.band).toEqual({ x: 40 + 7 * 39.5 + 2, y: 8, width: 35.5, height: 170, radius: 6 });
  });

  // A column of 59.3 would give bars of 20.4, so the cap applies and the pair is 20 + 2 + 20 = 42
  // wide.
  it('centres the pair in its column and caps bars at 20', () => {
    const l = cashFlowLayout(months(6), 400, null);
    expect(l.omitted).toBe(0);
    const C = 356 / 6;
    expect(l.columnWidth).toBeCloseTo(C, 10);
    expect(l.barWidth).toBe(20);
    const c = l.columns[2];
    expect(c.x).toBeCloseTo(40 + 2 * C, 10);
    expect(c.receivedBar?.x).toBeCloseTo(c.x + (C - 42) / 2, 10);
    expect(c.spentBar?.x).toBeCloseTo(c.receivedBar!.x + 22, 10);
    expect(l.columns.map((col) => col.label)).toEqual(['Jul 25', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('puts the year beside January and the first month drawn', () => {
    const l = cashFlowLayout(months(14), 1000, null);
    expect(l.columns.map((c) => c.label)).toEqual([
      'Nov 24', 'Dec', 'Jan 25', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
    ]);
  });

  it('scales to lakh ticks and places bars by value', () => {
    const l = cashFlowLayout(months(2, (i) => (i ? ['250000', '0'] : ['100000', '50000'])), 400, null);
    expect(l.ticks.map((t) => [t.value, t.label])).toEqual([[0, '0'], [100000, '1L'], [200000, '2L'], [300000, '3L']]);
    // Zero sits at 178, which is 8 + 170, and the top tick at 8; the three steps between share the
    // 170 points equally.
    expect(l.ticks.map((t) => t.y)).toEqual([178, 178 - 170 / 3, 178 - 340 / 3, 8]);
    const [first, second] = l.columns;
    expect(first.receivedBar?.height).toBeCloseTo((100000 / 300000) * 170);
    expect(first.spentBar?.y).toBeCloseTo(178 - (50000 / 300000) * 170);
    // Nothing spent: only the money-in bar, still in the left half of its pair.
    expect(second.spentBar).toBeUndefined();
    expect(second.receivedBar!.x + second.receivedBar!.width).toBeLessThan(second.x + l.columnWidth / 2);
  });

  // With 0 as the only tick the scale falls back to a top of 1, which avoids dividing by zero. The
  // newest month stays selected although no band marks it.
  it('draws no bars, no band and a single zero tick when every month is zero', () => {
    const l = cashFlowLayout(months(3, () => ['0.00', 0]), 360, null);
    expect(l.empty).toBe(true);
    expect(l.ticks).toEqual([{ value: 0, y: 178, label: '0' }]);
    expect(l.columns.every((c) => !c.receivedBar && !c.spentBar && c.label)).toBe(true);
    expect(l.band).toBeUndefined();
    expect(l.selected).toBe(2);
  });

  it('copes with no rows and with a width not yet known', () => {
    const none = cashFlowLayout([], 360, null);
    expect(none).toMatchObject({ columns: [], empty: true, selected: null, band: undefined, omitted: 0, columnWidth: 0 });
    expect(none.ticks).toHaveLength(1);
    // A width of 0 still keeps one column, so the chosen position 3 is out of range and falls back
    // to 0.
    const narrow = cashFlowLayout(months(5), 0, 3);
    expect(narrow.columns).toHaveLength(1);
    expect(narrow.selected).toBe(0);
  });

  it('labels a lone month without its year, even in January', () => {
    const jan = [{ month: '2026-01', label: 'Jan', year: '2026', received: '10', spent: '5' }];
    expect(cashFlowLayout(jan, 400, null).columns[0].label).toBe('Jan');
  });

  it('keeps a chosen position while it is still drawn, else falls back to the newest', () => {
    const rows = months(12);
    // Eight months are drawn at 360, so 7 is the last valid position.
    expect(cashFlowLayout(rows, 360, 7).selected).toBe(7);
    // 260 wide fits six months: position 7 is gone, position 3 now holds another month.
    expect(cashFlowLayout(rows, 260, 7).selected).toBe(5);
    expect(cashFlowLayout(rows, 260, 3).selected).toBe(3);
  });

  // Against a top of 1,000,000 an amount of 4 is far less than a point high, so its height limits
  // the radius.
  it('rounds bar tops by at most 4, half the bar or its height', () => {
    const l = cashFlowLayout(months(2, (i) => (i ? ['1000000', '1000'] : ['4', '0'])), 400, null);
    expect(l.columns[1].receivedBar?.radius).toBe(4);
    expect(l.columns[0].receivedBar?.radius).toBeCloseTo(l.columns[0].receivedBar!.height);
    expect(cashFlowLayout(months(40), 2000, null).columns[0].receivedBar?.radius).toBeLessThanOrEqual(4);
  });
});

describe('barPath', () => {
  // The arcs start 4 below the top, at 54, and the flat edge runs from 14 to 26; the bottom
  // corners stay at 150.
  it('rounds only the top corners', () => {
    expect(barPath({ x: 10, y: 50, width: 20, height: 100, radius: 4 })).toBe(
      'M10 150 V54 A4 4 0 0 1 14 50 H26 A4 4 0 0 1 30 54 V150 Z',
    );
  });
});

// Fewer than two values give an empty string, since the step divides by the count less one. The
// scale's top is at least 1, so zeros stay on the baseline at 22 and −1 lands below it, at 42.
describe('sparklinePoints', () => {
  it.each([
    [[5], ''],
    [[], ''],
    [[0, 0, 0], '0.0,22.0 32.0,22.0 64.0,22.0'],
    [[0, 10, 5], '0.0,22.0 32.0,2.0 64.0,12.0'],
    [[-1, 0.5], '0.0,42.0 64.0,12.0'],
  ])('%p gives %p', (values, points) => {
    expect(sparklinePoints(values, 64, 24)).toBe(points);
  });
});
