/*
 * Runs the expenses screen against a local HTTP server and checks both what is drawn and which
 * requests are sent. Each test first sets the server's answers, then mounts the screen, acts on it
 * by role or label, and reads the query of the latest list request. Session and project come from
 * a fake that is reset before each test, as are the recorded requests and empty-state titles.
 * Since requests follow the typed search late, checks on them wait rather than read once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { Text } from 'react-native';

import { setServer, setToken } from '../core/api';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, STATUS_BAR_METRICS } from '../jest/screens';
import { fakeSession, OWNER, project } from '../jest/fakeSession';
import { ExpensesScreen } from './ExpensesScreen';
import type { Expense } from './types';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// Jest lifts `jest.mock` calls above the imports, so the factory loads its helper itself instead
// of using an imported name.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());
// Every empty state the screen draws, committed or not.
const emptyTitles: string[] = [];
jest.mock('../ui/states', () => {
  const actual = jest.requireActual('../ui/states');
  return {
    ...actual,
    EmptyState: (props: { title: string }) => {
      // Recorded while rendering, so a title counts even if that render is replaced before a query
      // on the screen could find it.
      emptyTitles.push(props.title);
      // Called as a plain function with the same props, so the real empty state is still what gets
      // drawn.
      return actual.EmptyState(props);
    },
  };
});

const server = apiTestServer();

const KAMAL = { id: 7, name: 'Kamal Uddin' };
/**
 * `extra` is spread last, so it wins over the defaults even with an explicit `undefined`:
 * `attachments_count: undefined` removes the 2.
 */
const expense = (id: number, extra: Partial<Expense> = {}): Expense => ({
  id,
  amount: '1200.50',
  description: `Item ${id}`,
  spent_on: '2026-03-02',
  category: { id: 11, name: 'Cement', full_name: 'Materials › Cement' },
  spent_by: KAMAL,
  method: 'cash',
  method_label: 'Cash',
  paid_with: [{ source_id: 3, source_name: 'Anwar Hossain', amount: '1200.50' }],
  attachments_count: 2,
  can: { update: true, delete: true, attach: true },
  ...extra,
});

/**
 * Without `options` that endpoint answers 403, without `rows` the list holds one expense, and
 * `hold` keeps back the list answer alone until it resolves.
 */
type Answers = { options?: unknown; rows?: Expense[]; hold?: Promise<void> };
function answer(answers: Answers) {
  server.handle((req, res) => {
    const url = new URL(req.url, server.base);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // Routes are compared without the API prefix and the query string, so one branch serves a list
    // request whatever its filters.
    const p = url.pathname.replace('/api/v1', '');
    if (p === '/expense-categories') return json(200, [{ id: 1, name: 'Materials', is_active: true, children: [{ id: 11, name: 'Cement', is_active: true }, { id: 12, name: 'Rod', is_active: true }] }]);
    if (p === '/projects/1/money/options') return answers.options ? json(200, answers.options) : json(403, { message: 'No' });
    if (p === '/projects/1/money/summary') return json(200, { holders: [KAMAL], sources: [{ id: 3, name: 'Anwar Hossain' }] });
    if (p === '/projects/1/expenses/summary') return json(200, { total_spent: '1200.50', count: 1, spent_this_month: '0', by_group: [] });
    if (p === '/projects/1/expenses') {
      const rows = answers.rows ?? [expense(1)];
      const send = () => json(200, { data: rows, meta: { current_page: 1, last_page: 1, total: rows.length }, totals: { count: rows.length, amount: '1200.50' } });
      // With `hold` the response stays open and `send` runs once the promise resolves; the other
      // endpoints answer meanwhile.
      return answers.hold ? void answers.hold.then(send) : send();
    }
    // Paths that match no branch get a 404, so a request is not left waiting.
    json(404, { message: 'Not found' });
  });
}

/**
 * The trailing `?` keeps out `/expenses/summary`, so only list requests are counted, in the order
 * they arrived.
 */
const lists = () =>
  server.seen.filter((r) => r.url.startsWith('/api/v1/projects/1/expenses?')).map((r) => new URL(r.url, server.base).searchParams);
/**
 * Undefined before the first list request; reading from it then throws, which `waitFor` treats as
 * a reason to try again.
 */
const lastList = () => lists()[lists().length - 1];

async function show(url = '/expenses') {
  const client = testQueryClient();
  renderScreens(
    {
      expenses: ExpensesScreen,
      'expense/[id]/index': () => <Text>Expense details</Text>,
    },
    url,
    { client, safeArea: STATUS_BAR_METRICS, layout: <Slot /> },
  );
  // The search field shows that the toolbar is drawn. It says nothing about the list, whose answer
  // may still be on its way.
  await screen.findByLabelText('Search expenses');
}

beforeEach(async () => {
  fakeSession.reset();
  // Emptied in place, because the mocked `EmptyState` keeps pushing into this same array.
  emptyTitles.length = 0;
  // The default user may view but not add, so tests that need more rights set them before calling
  // `show`.
  fakeSession.set({ projects: [project(1, 'Gulshan Heights', { budget: '100000' })], currentId: 1, permissions: ['expenses.view', 'money_in.view'] });
  await setServer(server.base);
  await setToken('tok-1');
  server.seen.length = 0;
});

describe('Expenses tab', () => {
  it('applies the category parameter once per value, starting the filters over', async () => {
    answer({});
    await show('/expenses?category=11');
    await waitFor(() => expect(lastList().get('category_id')).toBe('11'));
    const chip = await screen.findByRole('button', { name: 'Remove filter Materials › Cement' });
    fireEvent.press(chip);
    await waitFor(() => expect(lastList().get('category_id')).toBeNull());
    // The same value again changes nothing, even after the user moved off it.
    act(() => router.setParams({ category: '11' }));
    // Lets pending updates settle first; otherwise the check for a missing chip could pass before
    // a wrongly applied filter had time to appear.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Remove filter Materials › Cement' })).toBeNull();
    act(() => router.setParams({ category: '12' }));
    await screen.findByRole('button', { name: 'Remove filter Materials › Rod' });
    await waitFor(() => expect(lastList().get('category_id')).toBe('12'));
  });

  it('starts a receiver who acts only for themselves on "Only mine", and "Everyone" drops it', async () => {
    // Id 7 is the signed-in user, `me` and the only receiver in the options, which is how the
    // screen finds the balance of 5000.
    fakeSession.set({ user: { ...OWNER, id: 7 }, permissions: ['expenses.view', 'expenses.create'] });
    answer({ options: { receivers: [{ ...KAMAL, balance: '5000', held: [] }], sources: [], me: { id: 7, is_receiver: true, is_fund_source: false }, can: { any_holder: false, any_source: false } } });
    await show();
    await screen.findByText('You spent');
    await waitFor(() => expect(lastList().get('mine')).toBe('1'));
    expect(server.seen.some((r) => r.url === '/api/v1/projects/1/expenses/summary?mine=1')).toBe(true);
    // Own spending leaves the spender's name out of the row (drawn under the row's button, hidden from screen readers).
    expect(await screen.findByText('Cement · Cash', { includeHiddenElements: true })).toBeTruthy();
    // The label still says "spent by Kamal Uddin" although the caption above leaves the name out.
    expect(screen.getByRole('button', { name: '৳ 1,200.50 for Item 1, Materials › Cement, spent by Kamal Uddin, 02 Mar 2026, 2 files' })).toBeTruthy();
    expect(screen.getByLabelText('You hold now: ৳ 5,000. Money you can still spend')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Everyone' }));
    await waitFor(() => expect(lastList().get('mine')).toBeNull());
    expect(await screen.findByText('Cement · Kamal Uddin · Cash', { includeHiddenElements: true })).toBeTruthy();
  });

  it('without the right to add, offers no button; a row it may not change does not swipe but still opens', async () => {
    // One expense covers the missing parts together: no rights means no delete action, a null
    // category is spoken as "no category", and an undefined count adds no file text.
    answer({ rows: [expense(5, { can: { update: false, delete: false, attach: false }, attachments_count: undefined, category: null })] });
    await show();
    const row = await screen.findByRole('button', { name: '৳ 1,200.50 for Item 5, no category, spent by Kamal Uddin, 02 Mar 2026' });
    expect(screen.queryByRole('button', { name: 'Add expense' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.press(row);
    await screen.findByText('Expense details');
  });

  it('the empty list has no action without the right to add; a typed search says "Nothing matches"', async () => {
    answer({ rows: [] });
    await show();
    await screen.findByText('No expenses yet');
    expect(screen.queryByRole('button', { name: 'Add expense' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search expenses'), 'rod');
    // The typed search decides at once which empty state shows; the list follows later.
    expect(await screen.findByText('Nothing matches')).toBeTruthy();
  });

  it('draws the first page where its loading rows were, never an empty list between them', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver by the
    // time the test calls it.
    answer({ rows: [expense(1), expense(2)], hold: new Promise<void>((done) => (release = done)) });
    await show();
    // The request has reached the server but has no answer yet, which pins the screen in its
    // first-page loading state.
    await waitFor(() => expect(lists()).toHaveLength(1));
    expect(screen.queryByText('Item 1', { includeHiddenElements: true })).toBeNull();
    release();
    expect(await screen.findByText('Item 2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('2 expenses')).toBeTruthy();
    // Covers the whole run since `beforeEach`, including renders that were on screen too briefly
    // for a query to catch.
    expect(emptyTitles).toEqual([]);
  });

  it('the sheet edits a copy: closing drops it, "Clear all" keeps search and sort, "Show results" applies', async () => {
    answer({});
    await show();
    fireEvent.changeText(screen.getByLabelText('Search expenses'), 'rod');
    // Waits for the delayed search to be sent, so the later check on `method` reads a request made
    // after typing.
    await waitFor(() => expect(lastList().get('q')).toBe('rod'));
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Cheque' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await act(async () => {});
    // Cheque was chosen only in the sheet's copy, so the latest request still carries no method.
    expect(lastList().get('method')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    // The reopened sheet starts from the applied filters, not from the choice dropped a moment
    // ago.
    expect((await screen.findByRole('radio', { name: 'All methods' })).props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Cheque' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Oldest first' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
    expect(screen.getByRole('radio', { name: 'All methods' }).props.accessibilityState.checked).toBe(true);
    // "Clear all" put the method back to "All methods" but left the sort order chosen just before
    // it.
    expect(screen.getByRole('radio', { name: 'Oldest first' }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    // Compares the full query in order: "rod" survived the clearing, Cash replaced Cheque, and the
    // list starts again from page 1.
    await waitFor(() => expect(lastList().toString()).toBe('q=rod&method=cash&sort=date&page=1&per_page=25'));
    // Only the method counts towards the "1"; the search and the changed sort order are active too
    // but are not included.
    expect(await screen.findByRole('button', { name: 'Filters, 1 on' })).toBeTruthy();
  });
});
