/*
 * Checks how expense filters become the query for the server and the chips that name them. Cases
 * patch the empty filters, so each names only the fields it is about. The query tests compare
 * encoded text or the list of keys, because the order of the parameters is checked too. Where
 * dates depend on today the clock is pinned first, and a hook gives the real one back after the
 * test.
 */
import type { ExpenseCategory } from '../core/cache';
import { queryText } from '../core/query';
import { EMPTY_EXPENSE_FILTERS, expenseChips, expenseParams, withoutChip, type ExpenseFilters } from './filters';

const filters = (patch: Partial<ExpenseFilters>): ExpenseFilters => ({ ...EMPTY_EXPENSE_FILTERS, ...patch });
/**
 * Children take the group's id as parent_id, which makes a tree of two levels: 11 sits under 1,
 * while 2 has no children.
 */
const group = (id: number, name: string, children: { id: number; name: string }[] = []): ExpenseCategory => ({
  id,
  name,
  description: '',
  parent_id: null,
  is_active: true,
  in_use: false,
  can: { delete: false },
  children: children.map((c) => ({ ...c, description: '', parent_id: id, is_active: true, in_use: false, can: { delete: false } })),
});
const GROUPS = [group(1, 'Materials', [{ id: 11, name: 'Cement' }]), group(2, 'Transport')];
const SPENDERS = [{ id: 7, name: 'Kamal Uddin' }];
const SOURCES = [{ id: 3, name: 'Anwar Hossain' }];

// Without this a pinned clock would carry over into the tests that follow.
afterEach(() => jest.useRealTimers());

describe('expenseParams', () => {
  test('the empty filters send only the sort, and mine last', () => {
    expect(queryText(expenseParams(EMPTY_EXPENSE_FILTERS, false))).toBe('sort=-date');
    expect(queryText(expenseParams(EMPTY_EXPENSE_FILTERS, true))).toBe('sort=-date&mine=1');
  });

  test('every filter in order, the search trimmed and encoded', () => {
    // Months count from zero, so 4 is May: this_month then runs from 1 May to the pinned 20 May.
    jest.useFakeTimers({ now: new Date(2026, 4, 20, 10) });
    const all = filters({ q: '  rod & 12mm ', category: 11, spender: 7, source: 3, method: 'cheque', range: 'this_month', sort: 'amount' });
    // The & inside the search has to become %26, or it would end the q value and begin another
    // parameter.
    expect(queryText(expenseParams(all, false))).toBe(
      'q=rod+%26+12mm&category_id=11&spent_by_id=7&source_user_id=3&method=cheque&from=2026-05-01&to=2026-05-20&sort=amount',
    );
    // Only mine never sends a chosen spender.
    expect(expenseParams(all, true).map(([k]) => k)).toEqual(['q', 'category_id', 'source_user_id', 'method', 'from', 'to', 'sort', 'mine']);
  });

  test.each([
    ['a search of blanks is none', filters({ q: '   ' }), 'sort=-date'],
    ['custom with no dates sends no span', filters({ range: 'custom' }), 'sort=-date'],
    ['custom with one date sends that end', filters({ range: 'custom', to: '2026-02-03' }), 'to=2026-02-03&sort=-date'],
    ['dates typed for custom are not sent for a preset', filters({ range: 'last_month', from: '2020-01-01' }), 'from=2025-12-01&to=2025-12-31&sort=-date'],
  ])('%s', (_name, value, text) => {
    // Mid-January makes last_month cross the year, so the preset gives the whole of December 2025.
    jest.useFakeTimers({ now: new Date(2026, 0, 15, 10) });
    expect(queryText(expenseParams(value, false))).toBe(text);
  });
});

describe('expenseChips', () => {
  test('in order, each clearing only its own fields', () => {
    // q and sort are set as well but get no chip, so seven choices give five labels.
    const value = filters({ q: 'cement', category: 11, spender: 7, source: 3, method: 'mobile_banking', range: 'custom', from: '2026-03-01', sort: 'amount' });
    const chips = expenseChips(value, GROUPS, SPENDERS, SOURCES);
    expect(chips.map((c) => c.label)).toEqual([
      'Materials › Cement',
      'Spent by: Kamal Uddin',
      "Anwar Hossain's money",
      'Mobile banking',
      '01 Mar 2026 – today',
    ]);
    expect(withoutChip(value, chips[4])).toEqual({ ...value, range: '', from: '', to: '' });
    expect(withoutChip(value, chips[0])).toEqual({ ...value, category: '' });
  });

  // An id without a match still gets a chip with a fallback label, so the filter stays visible and
  // can be cleared.
  test.each([
    ['a group by its name', filters({ category: 2 }), ['Transport']],
    ['a category not in the tree', filters({ category: 99 }), ['Category']],
    ['people not in the lists', filters({ spender: 5, source: 6 }), ['Spent by: Unknown', "Unknown's money"]],
    ['a preset range', filters({ range: 'this_year' }), ['This year']],
    ['custom without dates', filters({ range: 'custom' }), []],
    ['a custom end only', filters({ range: 'custom', to: '2026-04-09' }), ['Start – 09 Apr 2026']],
    ['search and sort alone', filters({ q: 'x', sort: '-amount' }), []],
  ])('%s', (_name, value, labels) => {
    expect(expenseChips(value, GROUPS, SPENDERS, SOURCES).map((c) => c.label)).toEqual(labels);
  });
});
