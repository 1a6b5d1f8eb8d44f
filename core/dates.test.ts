/*
 * Checks the date helpers on fixed days, mostly under a fake clock, and then in several time
 * zones. Expected values are plain local days, so the cases centre on where days slip: month ends,
 * leap days, year ends and the gap between local time and UTC. The zone tests start a child
 * process for each zone, because the zone has to be set before the code runs.
 */
import { execFileSync } from 'node:child_process';

import { formatDate, formatDateTime, isoDate, parseIsoDate, rangeChip, rangeDates, todayIso, yesterdayIso } from './dates';

/**
 * The month counts from 1 here, as in the date texts, so one is taken off for Date.
 */
function atLocal(y: number, m: number, d: number) {
  jest.useFakeTimers({ now: new Date(y, m - 1, d, 10, 30) });
}

afterEach(() => jest.useRealTimers());

describe('writing dates', () => {
  it('writes a day as two-digit day, short month and year', () => {
    expect(formatDate('2026-03-05')).toBe('05 Mar 2026');
    expect(formatDate('2025-12-31')).toBe('31 Dec 2025');
  });

  it('writes date-times in local time on the 24-hour clock', () => {
    // Built from local parts and sent through UTC text, so the expected 14:07 holds in whatever
    // zone the tests run.
    const stamp = new Date(2026, 2, 5, 14, 7).toISOString();
    expect(formatDateTime(stamp)).toBe('05 Mar 2026, 14:07');
    expect(formatDate(stamp)).toBe('05 Mar 2026');
  });

  it.each([null, undefined, ''])('writes %p as a dash', (value) => {
    expect(formatDate(value)).toBe('—');
    expect(formatDateTime(value)).toBe('—');
  });

  it('reads date texts and local dates back and forth', () => {
    expect(isoDate(parseIsoDate('2024-02-29'))).toBe('2024-02-29');
    // A missing month and day fall back to 1 January.
    expect(isoDate(parseIsoDate('2024'))).toBe('2024-01-01');
    // Hour 0 shows the day was read as local midnight; Date's own reading of such text is UTC
    // midnight.
    expect(parseIsoDate('2026-07-09').getHours()).toBe(0);
  });
});

describe('today and yesterday', () => {
  it('knows a leap day', () => {
    atLocal(2024, 3, 1);
    expect(todayIso()).toBe('2024-03-01');
    // Yesterday is day 0 of March, which Date turns into the last day of February.
    expect(yesterdayIso()).toBe('2024-02-29');
  });

  it('crosses a year', () => {
    atLocal(2026, 1, 1);
    expect(yesterdayIso()).toBe('2025-12-31');
  });
});

describe('rangeDates', () => {
  // The 31 March case guards against stepping back a month from the same day, as 31 February would
  // roll on into March.
  it.each([
    [[2026, 3, 15], 'this_month', { from: '2026-03-01', to: '2026-03-15' }],
    [[2026, 1, 10], 'last_month', { from: '2025-12-01', to: '2025-12-31' }],
    [[2026, 3, 31], 'last_month', { from: '2026-02-01', to: '2026-02-28' }],
    [[2026, 2, 10], 'last_3_months', { from: '2025-12-01', to: '2026-02-10' }],
    [[2026, 6, 2], 'this_year', { from: '2026-01-01', to: '2026-06-02' }],
    [[2026, 6, 2], '', {}],
    [[2026, 6, 2], 'whatever', {}],
  ] as const)('on %p, %p gives %p', ([y, m, d], key, span) => {
    atLocal(y, m, d);
    // The 2020 bounds must be ignored, since only the custom key uses them.
    expect(rangeDates(key, '2020-01-01', '2020-01-02')).toEqual(span);
  });

  it('takes custom bounds as given, leaving out empty ones', () => {
    expect(rangeDates('custom', '', '2026-01-31')).toEqual({ to: '2026-01-31' });
    expect(rangeDates('custom', '2026-01-01', '')).toEqual({ from: '2026-01-01' });
  });
});

describe('rangeChip', () => {
  it('labels a named range and clears only the range', () => {
    expect(rangeChip('last_3_months', '', '', formatDate)).toEqual({ label: 'Last 3 months', clear: ['range'] });
  });

  it('labels custom dates with open ends', () => {
    expect(rangeChip('custom', '2026-03-05', '', formatDate)).toEqual({
      label: '05 Mar 2026 – today',
      clear: ['range', 'from', 'to'],
    });
    expect(rangeChip('custom', '', '2026-03-05', formatDate)?.label).toBe('Start – 05 Mar 2026');
  });

  it.each([
    ['custom', '', ''],
    ['', '2026-01-01', ''],
    [null, '', ''],
  ])('gives no chip for %p with %p and %p', (key, from, to) => {
    expect(rangeChip(key, from, to, formatDate)).toBeUndefined();
  });
});

// Jest pins its workers to one zone, so each zone runs in a process of its own.
describe('time zones', () => {
  // At 23:30 local time on 5 March, New York is already at 04:30 on 6 March in UTC, so reading UTC
  // parts would show the wrong day.
  const script = `
    const d = require('./core/dates.ts');
    const stamp = new Date(2026, 2, 5, 23, 30).toISOString();
    process.stdout.write(JSON.stringify([d.formatDate('2026-03-05'), d.isoDate(d.parseIsoDate('2026-03-05')), d.formatDate(stamp), Intl.DateTimeFormat().resolvedOptions().timeZone]));
  `;

  it.each(['America/New_York', 'Pacific/Honolulu', 'Asia/Dhaka', 'Pacific/Kiritimati'])('keeps the named day in %s', (zone) => {
    // The relative path in the script resolves from the working directory, and tsx lets plain Node
    // load the TypeScript module.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      cwd: `${__dirname}/..`,
    }).toString();
    // The zone comes back in the answer to prove that TZ took effect; otherwise the case could
    // pass in the machine's own zone.
    expect(JSON.parse(out)).toEqual(['05 Mar 2026', '2026-03-05', '05 Mar 2026', zone]);
  });
});
