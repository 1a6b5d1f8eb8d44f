/*
 * Pins down the rounding and boundary cases of the chart helpers, mostly as tables of input and
 * expected result. The day-name tests freeze the clock first, because the function reads the
 * current date itself; the other helpers depend on their arguments alone.
 */
import { CHART_DARK, CHART_LIGHT, axisTaka, niceTicks, periodChange, relativeDay, sourceColors } from './chartScale';

describe('niceTicks', () => {
  it.each([
    [1000, [0, 250, 500, 750, 1000]],
    [37, [0, 10, 20, 30, 40]],
    [90000, [0, 25000, 50000, 75000, 100000]],
    [1234567, [0, 500000, 1000000, 1500000]],
    [1, [0, 0.25, 0.5, 0.75, 1]],
    [250000, [0, 100000, 200000, 300000]],
    [0.3, [0, 0.1, 0.2, 0.3]],
    [0, [0]],
    [-500, [0]],
  ])('%p gives %p', (max, ticks) => {
    // For 37 the raw step is 9.25, raised to 10, so the ticks run to 40. Equality is exact, so 0.3
    // also shows that float drift is removed.
    expect(niceTicks(max)).toEqual(ticks);
  });

  it('always reaches the maximum', () => {
    for (const max of [3, 7.7, 99, 101, 999.5, 12345, 7654321, 0.013]) {
      const ticks = niceTicks(max);
      expect(ticks[0]).toBe(0);
      expect(ticks[ticks.length - 1]).toBeGreaterThanOrEqual(max);
      // The tick before the last must fall short of the maximum, so no surplus tick is added.
      expect(ticks[ticks.length - 2]).toBeLessThan(max);
    }
  });
});

describe('axisTaka', () => {
  it.each([
    [12500000, '1.3Cr'],
    [25000000, '2.5Cr'],
    [10000000, '1Cr'],
    [150000, '1.5L'],
    [100000, '1L'],
    [9999999, '100L'],
    [90000, '90K'],
    [1500, '2K'],
    [1000, '1K'],
    [99999, '100K'],
    [99950, '100K'],
    [999, '999'],
    [999.5, '999.5'],
    [0, '0'],
    [-150000, '-1.5L'],
    [-1500, '-2K'],
  ])('%p gives %p', (value, label) => {
    // The unit is picked before rounding, so 9,999,999 reads 100L and not 1Cr. Halves round away
    // from zero on both signs, and amounts under 1,000 are not rounded.
    expect(axisTaka(value)).toBe(label);
  });
});

describe('sourceColors', () => {
  it('gives the smallest four ids the series colours whatever the order', () => {
    const color = sourceColors([9, 2, 7, 4, 30, 11].map((id) => ({ id })), CHART_DARK);
    expect([2, 4, 7, 9].map(color)).toEqual(CHART_DARK.series);
    // Ids past the fourth, a null id and an unknown id share the fallback colour.
    expect([11, 30, null, 999].map(color)).toEqual(Array(4).fill(CHART_DARK.other));
  });

  it('uses the light palette when none is given', () => {
    expect(sourceColors([{ id: 5 }])(5)).toBe(CHART_LIGHT.series[0]);
  });
});

describe('relativeDay', () => {
  afterEach(() => jest.useRealTimers());
  // A date-time without a zone is read as local time, so the cases hold in whichever time zone the
  // tests run.
  const at = (iso: string) => jest.useFakeTimers({ now: new Date(iso) });

  it.each([
    ['2026-03-15', 'Today'],
    ['2026-03-14', 'Yesterday'],
    ['2026-03-13', '2 days ago'],
    ['2026-03-09', '6 days ago'],
    ['2026-03-08', '08 Mar 2026'],
    ['2026-03-16', '16 Mar 2026'],
    ['2026-03-14T10:00:00', '14 Mar 2026'],
    ['', '—'],
  ])('on 15 Mar, %p is %p', (day, name) => {
    at('2026-03-15T12:00:00');
    expect(relativeDay(day)).toBe(name);
  });

  // Calendar days are counted, not spans of 24 hours: two seconds are enough to change the name.
  it('turns over at midnight', () => {
    at('2026-03-15T23:59:59');
    expect(relativeDay('2026-03-15')).toBe('Today');
    at('2026-03-16T00:00:01');
    expect(relativeDay('2026-03-15')).toBe('Yesterday');
  });

  it('counts across a year end', () => {
    at('2026-01-01T00:30:00');
    expect(relativeDay('2025-12-31')).toBe('Yesterday');
    expect(relativeDay('2025-12-26')).toBe('6 days ago');
    expect(relativeDay('2025-12-25')).toBe('25 Dec 2025');
    expect(relativeDay('2026-01-02')).toBe('02 Jan 2026');
  });

});

// A null previous figure differs from a zero one. Halves round upwards, so −2.5 % shows as 2 and
// +2.5 % as 3; the dot appears when the rounded change is 0, as with −0.4 %.
describe('periodChange', () => {
  it.each([
    [0, null, { text: 'All recorded money' }],
    [0, '0.00', { text: 'No change' }],
    ['500', 0, { text: 'New this period' }],
    [99.6, 100, { arrow: '•', pct: 0 }],
    [97.5, 100, { arrow: '▼', pct: 2 }],
    ['102.50', '100', { arrow: '▲', pct: 3 }],
    [150, 100, { arrow: '▲', pct: 50 }],
    [0, 100, { arrow: '▼', pct: 100 }],
  ])('%p against %p', (current, previous, change) => {
    expect(periodChange(current, previous)).toEqual(change);
  });
});
