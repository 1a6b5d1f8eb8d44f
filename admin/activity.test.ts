/*
 * Checks the pure functions behind the activity log: filters to query strings and paths, paging,
 * relative times, merged names, day rows and filter chips. Nothing is rendered or requested.
 * Expected strings are written out in full, so the order of parameters, rows and chips is tested
 * along with their content. Where the code works with local days, the dates are built from the
 * running machine's clock and zone, so the results hold in any time zone.
 */
import {
  activityChips,
  activityParams,
  activityPath,
  activityRows,
  clearFields,
  EMPTY_ACTIVITY_FILTERS,
  exportPath,
  mergeRefs,
  nextPage,
  timeAgo,
  type ActivityEntry,
  type ActivityFilters,
} from './activity';

/**
 * Starts from the empty filters, so a case names just the fields it is about.
 */
const f = (patch: Partial<ActivityFilters>): ActivityFilters => ({ ...EMPTY_ACTIVITY_FILTERS, ...patch });
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts because `toISOString` gives the UTC day, which can be a day off from the
 * local one near midnight.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe('query string and paths', () => {
  test('no filters: the list path goes straight to paging and the export has nothing after "?"', () => {
    // With no filters the query is empty, and the list path must then not begin its parameters
    // with a stray "&".
    const q = activityParams(EMPTY_ACTIVITY_FILTERS);
    expect(q).toBe('');
    expect(activityPath(q, 1)).toBe('/activity?per_page=30&page=1');
    expect(exportPath(q)).toBe('/activity/export?');
  });

  // The expected text also fixes the order: search, area, person, project, action, then dates. A
  // custom range without an end leaves out `to` instead of sending it empty.
  test.each([
    ['search trimmed, area and action in order', f({ q: '  cement  ', log: 'expenses', event: 'deleted' }), 'q=cement&log=expenses&event=deleted'],
    ['a space becomes "+"', f({ q: 'red cement' }), 'q=red+cement'],
    ['person and project as user_id and project_id', f({ user: 7, project: 3, event: 'created' }), 'user_id=7&project_id=3&event=created'],
    ['a custom range with only a start sends from alone', f({ range: 'custom', from: '2026-03-01' }), 'from=2026-03-01'],
    ['a custom range with both dates', f({ range: 'custom', from: '2026-03-01', to: '2026-03-09' }), 'from=2026-03-01&to=2026-03-09'],
    ['a blank search sends nothing', f({ q: '   ' }), ''],
  ])('%s', (_name, filters, expected) => {
    expect(activityParams(filters)).toBe(expected);
  });

  test('the debounced search is what is sent; a preset range gives local dates worked out today', () => {
    // The second argument replaces the text held in the filters, so "ce" is sent while the field
    // already holds "cem".
    expect(activityParams(f({ q: 'cem' }), 'ce')).toBe('q=ce');
    const now = new Date();
    expect(activityParams(f({ range: 'this_month' }))).toBe(`from=${iso(new Date(now.getFullYear(), now.getMonth(), 1))}&to=${iso(now)}`);
    expect(activityPath('log=auth', 2)).toBe('/activity?log=auth&per_page=30&page=2');
  });

  test('next page while the current one is below the last', () => {
    expect(nextPage({ meta: { current_page: 1, last_page: 3 } })).toBe(2);
    expect(nextPage({ meta: { current_page: 3, last_page: 3 } })).toBeUndefined();
    expect(nextPage(undefined)).toBeUndefined();
  });
});

describe('relative time', () => {
  // A fixed clock is passed to `timeAgo`, so the cases do not depend on when the tests run.
  const now = Date.parse('2026-03-09T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // The edges of the rounding: 45 seconds is 0.75 minutes and rounds up to 1, while 20 seconds
  // rounds down to 0. A time 5 minutes ahead still reads "just now". 719 minutes gives 12 hours,
  // and 720 is the first value with no relative time.
  test.each([
    [45 * 1000, '1 min ago'],
    [20 * 1000, 'just now'],
    [-5 * 60000, 'just now'],
    [59 * 60000, '59 min ago'],
    [90 * 60000, '2 h ago'],
    [719 * 60000, '12 h ago'],
    [720 * 60000, null],
    [3 * 24 * 3600000, null],
  ])('%d ms ago reads %p', (ms, expected) => {
    expect(timeAgo(ago(ms), now)).toBe(expected);
  });
});

describe('refs over pages', () => {
  // User 2 is named on two pages and takes the later name. User 1 and category 5 stay, so an empty
  // or missing table on another page removes nothing.
  test('page 1 first, a later page wins for the same id, a page without refs adds nothing', () => {
    const merged = mergeRefs([
      { refs: { users: { '1': 'Rafiq', '2': 'Kamal' }, categories: { '5': 'Cement' } } },
      {},
      { refs: { users: { '2': 'Kamal Uddin' }, categories: {} } },
    ]);
    expect(merged).toEqual({ users: { '1': 'Rafiq', '2': 'Kamal Uddin' }, categories: { '5': 'Cement' } });
  });
});

describe('rows', () => {
  // Just the id and the time vary, since these are the fields that rows are built from.
  const entry = (id: number, createdAt: Date): ActivityEntry => ({
    id,
    created_at: createdAt.toISOString(),
    log: 'auth',
    event: null,
    description: 'logged in',
    subject_type: 'User',
    subject_label: 'X',
    causer: null,
    project: null,
    properties: {},
  });

  test('a day row before each local day, first and last per day, in the server order', () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9);
    // The `Date` constructor rolls a day below 1 into the previous month, so this also works early
    // in a month.
    const older = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 8, 9);
    const rows = activityRows([entry(3, today), entry(2, today), entry(1, older)]);
    // Entries are written as key, then F for first and L for last of their day. The single entry
    // on the older day is both, hence "1:FL".
    expect(rows.map((r) => (r.type === 'entry' ? `${r.key}:${r.first ? 'F' : ''}${r.last ? 'L' : ''}` : r.type))).toEqual([
      'top',
      'day',
      '3:F',
      '2:L',
      'day',
      '1:FL',
    ]);
    expect(rows[1]).toMatchObject({ type: 'day', day: iso(today) });
  });

  test('no entries or none loaded gives one state row under the bar', () => {
    // An empty list and one not yet loaded give the same rows; telling them apart is left to
    // whoever draws the state row.
    expect(activityRows([]).map((r) => r.type)).toEqual(['top', 'state']);
    expect(activityRows(null).map((r) => r.type)).toEqual(['top', 'state']);
  });
});

describe('chips', () => {
  const people = [{ id: 4, name: 'Kamal Uddin' }];
  const projects = [
    { id: 1, code: 'GH', name: 'Gulshan Heights' },
    { id: 2, code: null, name: 'Bashundhara' },
  ];

  test('one chip per filter in order, with names looked up', () => {
    const chips = activityChips(f({ log: 'expenses', user: 4, project: 2, event: 'deleted', range: 'last_month' }), { people, projects });
    // Project 2 has no code, so its name is shown. The chips follow a fixed order, whatever order
    // the filters were set in.
    expect(chips.map((c) => c.label)).toEqual(['Expenses', 'By Kamal Uddin', 'Bashundhara', 'Deleted', 'Last month']);
    expect(chips[4].clear).toEqual(['range', 'from', 'to']);
  });

  // Filters can outlive the lists they were picked from, so an id that is not found still gets a
  // chip that can be removed.
  test.each([
    ['a person no longer listed', f({ user: 99 }), 'By someone'],
    ['an unknown project', f({ project: 42 }), 'Project'],
    ['a project with a code', f({ project: 1 }), 'GH'],
    ['an area outside the table', f({ log: 'billing' }), 'billing'],
    ['a custom range with only a start', f({ range: 'custom', from: '2026-03-01' }), '01 Mar 2026 – today'],
  ])('%s', (_name, filters, label) => {
    expect(activityChips(filters, { people, projects }).map((c) => c.label)).toEqual([label]);
  });

  test('a custom range without dates and the search give no chip', () => {
    // The search text sits in its own field and needs no chip, and a custom range counts once it
    // has a date.
    expect(activityChips(f({ range: 'custom', q: 'x' }), { people, projects })).toEqual([]);
  });

  test('removing a chip clears only its fields', () => {
    const filters = f({ q: 'x', event: 'deleted', range: 'custom', from: '2026-01-01', to: '2026-01-31' });
    // Clearing the range resets its dates too, while the search and the action stay.
    expect(clearFields(filters, ['range', 'from', 'to'])).toEqual(f({ q: 'x', event: 'deleted' }));
  });
});
