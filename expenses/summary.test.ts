/*
 * Checks the plain functions behind the expense summary: the budget line, the month caption, the
 * top category and the folding of groups past a limit. Amounts go in as decimal text, and the
 * expected values pin both the rounding and the wording. No component is rendered.
 */
import { budgetLine, foldRows, monthCaption, topCategory } from './summary';

describe('budgetLine', () => {
  // The cases sit on the edges of the tones: 85 is already a warning, 101 is danger.
  test.each([
    ['no budget', '5000', '0', null],
    ['below 85%', '5000', '10000', { percent: 50, text: '৳ 5,000 of budget left', tone: 'muted', strong: false }],
    ['85% turns to warning', '8500', '10000', { percent: 85, text: '৳ 1,500 of budget left', tone: 'warning', strong: true }],
    ['101% is over budget', '10100', '10000', { percent: 101, text: '⚠ Over budget by ৳ 100', tone: 'danger', strong: true }],
    // Rounded before it is compared: just over the budget still reads 100% and a negative amount left.
    ['just over rounds to 100', '10040', '10000', { percent: 100, text: '-৳ 40 of budget left', tone: 'warning', strong: true }],
  ])('%s', (_name, total, budget, line) => {
    expect(budgetLine(total, budget)).toEqual(line);
  });
});

describe('monthCaption', () => {
  // The level case has unequal amounts: 0.20 more on 100 is 0.2%, which rounds to 0 and takes the
  // dot instead of an arrow.
  test.each([
    ['no last month', '500', undefined, undefined],
    ['last 0, spending now', '500', '0', 'Nothing spent last month'],
    ['both 0', '0', '0', 'Nothing spent yet this month'],
    ['up', '150', '100', '▲ 50% vs last month'],
    ['down', '50', '100', '▼ 50% vs last month'],
    ['level', '100.20', '100', '• 0% vs last month'],
  ])('%s', (_name, now, last, text) => {
    expect(monthCaption(now, last)).toBe(text);
  });
});

const row = (id: number, total: string, count = 1) => ({ id, name: `G${id}`, total, count });

test('topCategory: no groups, nothing spent, and a share of the total', () => {
  expect(topCategory({ total_spent: '0', count: 0, spent_this_month: '0', by_group: [] })).toEqual({ value: '—', caption: 'Nothing spent yet' });
  expect(topCategory({ total_spent: '0', count: 1, spent_this_month: '0', by_group: [row(1, '0')] })).toEqual({ value: 'G1', caption: 'Nothing spent yet' });
  // 200 of 300 is 66.67%, rounded to 67.
  expect(topCategory({ total_spent: '300', count: 2, spent_this_month: '0', by_group: [row(1, '200'), row(2, '100')] }).caption).toBe('67% of spending');
});

test('foldRows: three stay whole; more fold into an Other row of their sum', () => {
  const three = [row(1, '30'), row(2, '20'), row(3, '10')];
  expect(foldRows(three, 3)).toEqual(three);
  // Totals fall from 90.50 to 10.50. The last three, 30.50, 20.50 and 10.50, make the 61.50, and
  // their counts of 2 make the 6.
  const nine = Array.from({ length: 9 }, (_, i) => row(i + 1, `${90 - i * 10}.50`, 2));
  const folded = foldRows(nine, 6);
  expect(folded).toHaveLength(7);
  expect(folded[6]).toEqual({ id: 0, name: 'Other (3)', total: '61.50', count: 6, other: true });
});
