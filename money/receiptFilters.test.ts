/*
 * Pins down how the money-in filters become request parameters and removable chips. A filter
 * record is built from the empty one plus a patch, then passed to the function under test;
 * parameters are compared as the final query text, so order and encoding are checked as well as
 * values. The chip tests feed a chip back into the function that removes it.
 */
import { queryText } from '../core/query';
import { EMPTY_FILTERS, filterChips, receiptParams, withoutChip, type ReceiptFilters } from './receiptFilters';

const filters = (patch: Partial<ReceiptFilters>): ReceiptFilters => ({ ...EMPTY_FILTERS, ...patch });
const SOURCES = [{ id: 3, name: 'Anwar Hossain' }];
const HOLDERS = [{ id: 7, name: 'Kamal Uddin' }];

// Runs even when a test fails, so the fixed clock of the first test cannot leak into later ones.
afterEach(() => jest.useRealTimers());

describe('receiptParams', () => {
  test('every filter in the server order, the search trimmed and form-encoded', () => {
    // Months count from 0, so this is 20 May 2026 and `last_month` must come out as 1 to 30 April.
    jest.useFakeTimers({ now: new Date(2026, 4, 20, 10) });
    const all = filters({ q: "  chq 12 & o'brien ", source: 3, receiver: 7, method: 'cheque', range: 'last_month', sort: 'amount' });
    expect(queryText(receiptParams(all))).toBe(
      'q=chq+12+%26+o%27brien&source_user_id=3&received_by_id=7&method=cheque&from=2026-04-01&to=2026-04-30&sort=amount',
    );
  });

  test.each([
    ['nothing chosen sends the sort alone', EMPTY_FILTERS, 'sort=-date'],
    ['a search of blanks is none', filters({ q: '   ' }), 'sort=-date'],
    ['custom with no days sends no dates', filters({ range: 'custom' }), 'sort=-date'],
    ['custom with a first day sends from alone', filters({ range: 'custom', from: '2026-02-03' }), 'from=2026-02-03&sort=-date'],
    ['custom with a last day sends to alone', filters({ range: 'custom', to: '2026-02-03' }), 'to=2026-02-03&sort=-date'],
    ['custom days left over from another range do not count', filters({ range: '', from: '2026-02-03' }), 'sort=-date'],
  ])('%s', (_name, value, text) => {
    expect(queryText(receiptParams(value))).toBe(text);
  });
});

describe('filterChips', () => {
  test('in order, each clearing its own fields; search and sort give none', () => {
    const value = filters({ q: 'x', source: 3, receiver: 7, method: 'mobile_banking', range: 'this_year', sort: 'amount' });
    const chips = filterChips(value, SOURCES, HOLDERS);
    expect(chips.map((c) => c.label)).toEqual(['From: Anwar Hossain', 'Received by: Kamal Uddin', 'Mobile banking', 'This year']);
    // The fourth chip is the date one; it resets the range and both days together and leaves the
    // other filters, search and sort included, as they were.
    expect(withoutChip(value, chips[3])).toEqual({ ...value, range: '', from: '', to: '' });
    expect(withoutChip(value, chips[0]).source).toBe('');
  });

  test('people not in the lists are Unknown, as before the summary has come', () => {
    // The chip is still made when the id has no name to show, so the filter stays visible and can
    // be removed.
    expect(filterChips(filters({ source: 9, receiver: 8 }), [], []).map((c) => c.label)).toEqual(['From: Unknown', 'Received by: Unknown']);
  });

  test.each([
    ['only a first day', { from: '2026-02-03' }, '03 Feb 2026 – today'],
    ['only a last day', { to: '2026-03-09' }, 'Start – 09 Mar 2026'],
    ['both days', { from: '2026-02-03', to: '2026-03-09' }, '03 Feb 2026 – 09 Mar 2026'],
  ])('a custom range with %s', (_name, days, label) => {
    expect(filterChips(filters({ range: 'custom', ...days }), SOURCES, HOLDERS).map((c) => c.label)).toEqual([label]);
  });

  test('a custom range with neither day gives no chip', () => {
    // Matches the parameters: a custom range without days sends no dates, so there is nothing to
    // show or clear.
    expect(filterChips(filters({ range: 'custom' }), SOURCES, HOLDERS)).toEqual([]);
  });
});
