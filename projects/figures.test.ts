/*
 * Pins down the rounding, the null cases and the exact wording of the project figures. The clock
 * is frozen at `TODAY` before each test and released after it. Timeline rows give dates as day
 * offsets, which become ISO dates only when the test runs.
 */
import { isoDate } from '../core/dates';
import type { Project } from '../core/projects';
import { budgetUsed, humanSpan, suggestCode, timeline } from './figures';

// Noon on 15 Mar 2026, local time.
const TODAY = new Date(2026, 2, 15, 12, 0);
/**
 * Counts from a fixed 15 March, not from the clock, so a test may move the time without moving its
 * dates. The Date constructor carries days over month ends: -30 asks for day -15 of March, which
 * is 13 February.
 */
const day = (offset: number) => isoDate(new Date(2026, 2, 15 + offset));
type Dates = number | string | null;
/**
 * Null and text pass through unchanged, so a row can also stand for a missing or empty date.
 */
const dated = (d: Dates) => (typeof d === 'number' ? day(d) : d);

beforeEach(() => jest.useFakeTimers({ now: TODAY }));
afterEach(() => jest.useRealTimers());

const budgeted = (budget: Project['budget'], stats?: { spent: Project['budget'] } | undefined) => ({ budget, stats });

describe('budgetUsed', () => {
  // Two reasons lead to null: a budget that cannot be divided by, and spending that is unknown.
  // Unknown differs from a spent "0.00", which gives 0 in the next table.
  it.each([
    ['a zero budget', budgeted(0, { spent: '10.00' })],
    ['a zero budget as text', budgeted('0.00', { spent: '10.00' })],
    ['a budget that is not a number', budgeted('lots', { spent: '10.00' })],
    ['no budget', budgeted(null, { spent: '10.00' })],
    ['no stats', budgeted('1000.00', undefined)],
    ['nothing known of spending', budgeted('1000.00', { spent: null })],
  ])('is null for %s', (_, project) => {
    expect(budgetUsed(project)).toBeNull();
  });

  // The half is added before the floor, in whole paisa. For 845.00 of 1000.00 that is (200 × 84500
  // + 100000) ÷ 200000 = 85 exactly; one paisa less gives 84.999 and so 84.
  it.each([
    ['0.00', '1000.00', 0],
    ['1500.00', '1000.00', 150],
    ['845.00', '1000.00', 85], // 84.5 rounds up
    ['844.99', '1000.00', 84],
    [1005, 2000, 50], // 50.25
    ['1.00', '3.00', 33],
    ['2.00', '3.00', 67],
    ['0.29', '1.00', 29], // 0.29 × 100 is 28.999… in floats
  ])('spent %p of %p is %p%', (spent, budget, percent) => {
    expect(budgetUsed(budgeted(budget, { spent }))).toBe(percent);
  });
});

describe('humanSpan', () => {
  // Days are rounded before the unit is chosen: 44.6 becomes 45, which leaves the days range, and
  // 45 ÷ 30.4 = 1.48 reads as 1 month. From 730 days on, years keep one decimal: 8000 ÷ 365 =
  // 21.9, rounded to 22, gives 2.2.
  it.each([
    [0, '0 days'],
    [1, '1 day'],
    [-3, '3 days'],
    [-1, '1 day'],
    [0.4, '0 days'],
    [44.4, '44 days'],
    [44.6, '1 month'],
    [45, '1 month'],
    [46, '2 months'], // 46 ÷ 30.4 = 1.51
    [365, '12 months'],
    [729, '24 months'],
    [730, '2 years'],
    [800, '2.2 years'],
    [1095, '3 years'],
    [-1095, '3 years'],
  ])('%p days read "%s"', (days, text) => {
    expect(humanSpan(days)).toBe(text);
  });
});

describe('timeline', () => {
  const at = (status: Project['status'], start_date: string | null, end_date: string | null) => timeline({ status, start_date, end_date });

  // Several rows fix which rule wins: completed comes before any date, and a start still ahead
  // comes before an end already passed. An end that is today is not late, as only an earlier day
  // counts. A span of 0 days is measured as 1, so starting and ending today gives 0 ÷ 1 = 0
  // percent.
  it.each([
    ['completed without dates', ['completed', null, null], { percent: 100, label: 'Completed', tone: 'done' }],
    ['completed past its end', ['completed', -100, -10], { percent: 100, label: 'Completed · planned end 05 Mar 2026', tone: 'done' }],
    ['no dates', ['active', null, null], { percent: null, label: 'No dates set', tone: 'normal' }],
    ['empty dates', ['planning', '', ''], { percent: null, label: 'No dates set', tone: 'normal' }],
    ['starting tomorrow', ['planning', 1, null], { percent: 0, label: 'Starts in 1 day', tone: 'normal' }],
    ['starting later though its end has passed', ['planning', 60, -1], { percent: 0, label: 'Starts in 2 months', tone: 'normal' }],
    ['started today, no end', ['active', 0, null], { percent: null, label: 'Started 15 Mar 2026', tone: 'normal' }],
    ['ending today', ['active', -30, 0], { percent: 100, label: '0 days left', tone: 'normal' }],
    ['ended yesterday', ['active', -30, -1], { percent: 100, label: 'Overdue by 1 day', tone: 'late' }],
    ['paused past its end', ['on_hold', null, -800], { percent: 100, label: 'Overdue by 2.2 years', tone: 'late' }],
    ['planned past its end', ['planning', null, -3], { percent: 100, label: 'Overdue by 3 days', tone: 'late' }],
    ['halfway', ['active', -10, 10], { percent: 50, label: '10 days left', tone: 'normal' }],
    ['starting and ending today', ['active', 0, 0], { percent: 0, label: '0 days left', tone: 'normal' }],
    ['a third through', ['active', -1, 2], { percent: 33, label: '2 days left', tone: 'normal' }],
    ['only an end ahead', ['active', null, 90], { percent: null, label: '3 months left', tone: 'normal' }],
    ['only an end, today', ['active', null, 0], { percent: null, label: '0 days left', tone: 'normal' }],
  ] as [string, [Project['status'], Dates, Dates], object][])('%s', (_, [status, start, end], expected) => {
    // Dates are offsets from today, so the table does not depend on when it was loaded.
    expect(at(status, dated(start), dated(end))).toEqual(expected);
  });

  it('counts whole local days, whatever the hour', () => {
    // The end stays at 25 March while the clock crosses midnight, so two minutes take one whole
    // day off the label.
    jest.setSystemTime(new Date(2026, 2, 15, 23, 59));
    expect(at('active', day(-10), day(10)).label).toBe('10 days left');
    jest.setSystemTime(new Date(2026, 2, 16, 0, 1));
    expect(at('active', day(-10), day(10)).label).toBe('9 days left');
  });
});

describe('suggestCode', () => {
  // Words without an ASCII letter or digit are dropped first, so "গ্রিন Hill 2" is left with two
  // words and gives H2. Two or more words give their first characters, four at most; a single word
  // gives its first three. A kept word's first character is used as it is, even a bracket.
  it.each([
    ['Green Hill Tower', 'GHT-01'],
    ['  Green   Hill\tTower  ', 'GHT-01'],
    ['one two three four five six', 'OTTF-01'],
    ['Bashundhara', 'BAS-01'],
    ['ab', 'AB-01'],
    ['(North) wing', '(W-01'],
    ['(annex', '(AN-01'],
    ['Tower 7', 'T7-01'],
    ['গ্রিন Hill 2', 'H2-01'],
    ['', ''],
    ['   ', ''],
    ['— · !!', ''],
    ['গ্রিন হিল', ''],
  ])('%p gives %p', (name, code) => {
    expect(suggestCode(name)).toBe(code);
  });
});
