/*
 * Checks the pure helpers behind a project's file list with small hand-built data and no rendering
 * or network. Filters are followed along two paths: into the query string sent for a page, and
 * into the chips that undo them field by field. Files are followed from a flat, already sorted
 * array into the keyed rows of a grid or a list. The rest covers size and month text and the
 * capped selection. Cases that depend on today's date pin the clock first.
 */
import type { ExpenseCategory } from '../core/cache';
import {
  allShownSelected,
  EMPTY_FILE_FILTERS,
  fileChips,
  fileListRows,
  fileParams,
  fileQuery,
  formatBytes,
  MAX_ZIP,
  monthLabel,
  selectAllLabel,
  toggleSelection,
  withoutChip,
  type FileFilters,
  type ProjectFile,
} from './model';

/**
 * A fresh copy of the frozen defaults, so an unpatched filter keeps the "-uploaded" sort, which
 * adds nothing to the query.
 */
const filters = (patch: Partial<FileFilters>): FileFilters => ({ ...EMPTY_FILE_FILTERS, ...patch });
const query = (value: FileFilters) => fileQuery(fileParams(value));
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
const GROUPS = [group(1, 'Materials', [{ id: 11, name: 'Cement' }])];
const PEOPLE = [{ id: 7, name: 'Kamal Uddin' }];

// Puts the real clock back even when a test fails, so a pinned date can't leak into the next one.
afterEach(() => jest.useRealTimers());

describe('formatBytes', () => {
  // KB rounds to the nearest whole number: 1535 / 1024 is just under 1.5 and gives 1, while 1536 /
  // 1024 is exactly 1.5 and gives 2.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    // The rounding reaches 1024 before the switch to MB.
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5347738, '5.1 MB'],
    [10485760, '10.0 MB'],
  ])('%d bytes are %s', (size, text) => expect(formatBytes(size)).toBe(text));
});

describe('monthLabel', () => {
  // Converting to UTC would break the last row: 23:30 on 28 February at -11:00 is already 10:30 on
  // 1 March there.
  test.each([
    ['2026-03-09', 'March 2026'],
    ['2025-12-31', 'December 2025'],
    // Only the written date counts: near midnight in any zone it stays that day's month.
    ['2026-01-31T23:59:59+06:00', 'January 2026'],
    ['2026-02-01T00:10:00Z', 'February 2026'],
    ['2026-02-28T23:30:00-11:00', 'February 2026'],
  ])('%s is %s', (text, label) => expect(monthLabel(text)).toBe(label));
});

describe('fileParams', () => {
  test('the empty filters send only the page size', () => {
    expect(query(EMPTY_FILE_FILTERS)).toBe('per_page=48');
    expect(fileChips(EMPTY_FILE_FILTERS, GROUPS, PEOPLE)).toEqual([]);
  });

  test('every filter in order, form-encoded, the page size last', () => {
    // Months count from 0, so 4 is May. The parts are local time, which keeps the day at the 20th
    // in any zone, and "this_month" then ends on that day, not on the 31st.
    jest.useFakeTimers({ now: new Date(2026, 4, 20, 10) });
    const all = filters({ q: '  rod & 12mm ', type: 'expense', kind: 'pdf', category: 11, person: 7, method: 'cheque', range: 'this_month', sort: 'date' });
    expect(query(all)).toBe(
      'q=rod+%26+12mm&type=expense&kind=pdf&category_id=11&person_id=7&method=cheque&from=2026-05-01&to=2026-05-20&sort=date&per_page=48',
    );
  });

  test.each([
    ['a search of blanks is none', filters({ q: '   ' }), 'per_page=48'],
    ['the newest-added sort is never sent', filters({ sort: '-uploaded' }), 'per_page=48'],
    ['another sort goes just before the page size', filters({ sort: '-size' }), 'sort=-size&per_page=48'],
    ['custom with no dates sends nothing', filters({ range: 'custom' }), 'per_page=48'],
    ['custom with a from date sends it alone', filters({ range: 'custom', from: '2026-02-03' }), 'from=2026-02-03&per_page=48'],
    ['dates typed for custom do not count for a preset', filters({ range: 'last_month', from: '2020-01-01' }), 'from=2025-12-01&to=2025-12-31&per_page=48'],
  ])('%s', (_name, value, text) => {
    // Mid-January makes "last_month" cross the year: it must give the whole of December 2025.
    jest.useFakeTimers({ now: new Date(2026, 0, 15, 10) });
    expect(query(value)).toBe(text);
  });
});

describe('fileChips', () => {
  test('in order, each clearing only its own fields; search and sort give none', () => {
    const value = filters({ q: 'x', type: 'receipt', kind: 'photo', category: 11, person: 7, method: 'mobile_banking', range: 'custom', from: '2026-03-01', sort: 'name' });
    const chips = fileChips(value, GROUPS, PEOPLE);
    // The order is fixed by the checks in fileChips, and the assertions below pick chips by index:
    // 5 is the date range, 3 the person.
    expect(chips.map((c) => c.label)).toEqual(['Money in', 'Photos', 'Materials › Cement', 'Kamal Uddin', 'Mobile banking', '01 Mar 2026 – today']);
    // One date chip stands for three fields, so removing it must empty all three; a leftover
    // "from" would come back when "custom" is chosen again.
    expect(withoutChip(value, chips[5])).toEqual({ ...value, range: '', from: '', to: '' });
    expect(withoutChip(value, chips[3])).toEqual({ ...value, person: '' });
  });

  test.each([
    ['PDFs', filters({ kind: 'pdf', type: 'repayment' }), ['Repayment', 'PDFs']],
    ['a person not in the list', filters({ person: 99 }), ['Person']],
    ['a category not in the tree', filters({ category: 99 }), ['Category']],
    ['a group by its name', filters({ category: 1 }), ['Materials']],
    ['a preset range', filters({ range: 'last_3_months' }), ['Last 3 months']],
    ['custom without dates', filters({ range: 'custom' }), []],
  ])('%s', (_name, value, labels) => {
    expect(fileChips(value, GROUPS, PEOPLE).map((c) => c.label)).toEqual(labels);
  });
});

/**
 * Shared by the whole run, so ids depend on which tests ran before. Expected keys are therefore
 * built from each file's own id, not written as numbers.
 */
let nextId = 1;
/**
 * A null date drops the whole entry, not just its date.
 */
const file = (entryDate: string | null, createdAt = '2026-03-05T10:00:00Z'): ProjectFile => ({
  id: nextId++,
  name: 'photo.jpg',
  mime: 'image/jpeg',
  size: 1000,
  is_pdf: false,
  url: '/projects/1/attachments/1',
  thumb_url: '',
  created_at: createdAt,
  uploaded_by: null,
  entry:
    entryDate === null
      ? null
      : { type: 'expense', id: 1, title: 'Cement', amount: '100.00', date: entryDate, reference: null, method_label: 'Cash', category: '', people: [] },
});
/**
 * Reduces each row to a short word that keeps what matters here: the heading text, the number of
 * files in a grid row, and the first and last marks of a line.
 */
const shape = (rows: ReturnType<typeof fileListRows>) =>
  rows.map((r) => (r.type === 'month' ? `# ${r.title}` : r.type === 'grid' ? `grid ${r.files.length}` : r.type === 'line' ? `line${r.first ? ' first' : ''}${r.last ? ' last' : ''}` : r.type));

describe('fileListRows', () => {
  // The failed case passes a file on purpose: the state row must win over files already loaded.
  test.each([
    ['the first load', true, false, []],
    ['a failed read', false, true, [file('2026-03-01')]],
    ['no files', false, false, []],
  ])('%s gives the tool bar and one state row', (_name, loading, failed, files) => {
    expect(fileListRows(files, '-uploaded', 'grid', loading, failed).map((r) => r.key)).toEqual(['top', 'state']);
  });

  test('an odd month ends in one card; a month that comes back gets a heading again; files without a date fall under "Unknown date"', () => {
    // A file is compared only with the group before it, so the undated one splits March in two.
    const files = [file('2026-03-10'), file('2026-03-02'), file('2026-03-01'), file(null), file('2026-03-01'), file('2026-02-14')];
    const rows = fileListRows(files, '-date', 'grid', false, false);
    expect(shape(rows)).toEqual(['top', '# March 2026', 'grid 2', 'grid 1', '# Unknown date', 'grid 1', '# March 2026', 'grid 1', '# February 2026', 'grid 1']);
    // Headings are keyed by group position, not by title; otherwise the two "March 2026" rows
    // would share a key.
    expect(rows.map((r) => r.key)).toEqual([
      'top',
      'month-0',
      `${files[0].id}-${files[1].id}`,
      String(files[2].id),
      'month-1',
      String(files[3].id),
      'month-2',
      String(files[4].id),
      'month-3',
      String(files[5].id),
    ]);
  });

  test('newest added groups by when the file came; size and name sorts have no headings; list rows mark the ends of each group', () => {
    // Entry dates and added dates fall in different months, so grouping by the wrong one shows.
    // The first was added on 31 March in UTC, but its written date says April.
    const files = [file('2026-01-01', '2026-04-01T00:30:00+06:00'), file('2026-03-01', '2026-04-20T09:00:00Z'), file('2026-03-01', '')];
    expect(shape(fileListRows(files, '-uploaded', 'list', false, false))).toEqual(['top', '# April 2026', 'line first', 'line last', '# Unknown date', 'line first last']);
    // Without headings the files form a single group, so the first and last marks fall on the ends
    // of the entire list.
    expect(shape(fileListRows(files, '-size', 'list', false, false))).toEqual(['top', 'line first', 'line', 'line last']);
    expect(shape(fileListRows(files, 'name', 'grid', false, false))).toEqual(['top', 'grid 2', 'grid 1']);
  });
});

describe('selection', () => {
  const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);
  const loaded = (n: number) => ids(n).map((id) => ({ ...file(null), id }));

  test('adds in order up to the limit, refuses the next, and still removes a selected one', () => {
    let selection: readonly number[] = [];
    for (const id of ids(MAX_ZIP)) selection = toggleSelection(selection, id).next;
    expect(selection).toEqual(ids(100));
    expect(toggleSelection(selection, 101)).toEqual({ next: selection, limited: true });
    // Removal is tried before the limit, so a full selection can still shrink: 100 becomes 99,
    // which leaves room for 101 at the end.
    const removed = toggleSelection(selection, 50);
    expect(removed.limited).toBe(false);
    expect(removed.next).toHaveLength(99);
    expect(toggleSelection(removed.next, 101).next.at(-1)).toBe(101);
  });

  test('"Clear selection" only when every one of the first hundred loaded files is selected', () => {
    // Needs its own check in the code, since "every" on an empty array is true.
    expect(allShownSelected([], [])).toBe(false);
    expect(allShownSelected(ids(40), loaded(40))).toBe(true);
    expect(allShownSelected(ids(39), loaded(40))).toBe(false);
    expect(allShownSelected(ids(100), loaded(150))).toBe(true);
    // A hundred selected, but some beyond the first hundred loaded.
    expect(allShownSelected([...ids(99), 120], loaded(150))).toBe(false);
    expect(selectAllLabel(150)).toBe('Select all shown (first 100)');
    expect(selectAllLabel(100)).toBe('Select all shown');
    expect(selectAllLabel(40)).toBe('Select all shown');
  });
});
