/*
 * Renders the home screen against a local HTTP server and a fake session, and checks which
 * dashboard appears, what it shows and which requests it makes. Each test sets the session and
 * fills the route table first, then renders, since the first reads start with the render. The
 * server looks routes up at request time, so a test can change an answer midway. Requests are
 * recorded, which lets the tests prove that a read did not happen or was not repeated.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import type { ServerResponse } from 'node:http';
import { StyleSheet, Text } from 'react-native';

import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens } from '../jest/screens';
import { fakeSession, OWNER, project } from '../jest/fakeSession';
import type { DashboardAnswer, HolderStatement, LedgerEntry } from './dashboard';
import { Home } from './HomeScreen';

// Jest lifts these mocks above the imports, so Home gets the fake modules. The factories load
// their helper with requireActual because they run before this file's own imports are ready.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();
let queryClient: ReturnType<typeof testQueryClient>;

/**
 * The extra fields are merged one level deep, so passing a period or counts replaces that whole
 * object. The holders list is empty by default although the held figure is 1000.00, which is what
 * the "Nobody is holding money" label relies on.
 */
function dashboard(received: string, extra: Partial<DashboardAnswer> = {}): DashboardAnswer {
  return {
    kpis: {
      held: '1000.00',
      received,
      received_previous: '0.00',
      spent: '10.00',
      spent_previous: '0.00',
      budget: null,
      spent_total: '10.00',
      budget_used_percent: null,
    },
    period: { label: 'Last 6 months', from: '2026-07-01', to: '2026-12-28' },
    holders: [],
    sources: [],
    monthly: [],
    counts: { fund_sources: 1, receivers: 1, receipts: 2, expenses: 1 },
    recent: [],
    by_category: [],
    ...extra,
  };
}

/**
 * A route returns the body to send, or returns an Error to make the server answer 500 with that
 * message.
 */
type Route = (url: URL) => unknown;
let routes: Record<string, Route> = {};
/**
 * Keyed by period. A test puts any function here to make the server hold that period's answer, and
 * calls the entry later to let it go.
 */
const held: Record<string, () => void> = {};

function serve() {
  server.handle(async (req, res: ServerResponse) => {
    const url = new URL(req.url, server.base);
    // A key with a period wins over the bare path, and holds just the value: a request with
    // ?period=this_year looks for ".../dashboard?this_year" first, then ".../dashboard". Other
    // query parameters play no part in the match.
    const route = routes[url.pathname + (url.searchParams.get('period') ? `?${url.searchParams.get('period')}` : '')] ?? routes[url.pathname];
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"message":"Not found."}');
      return;
    }
    const period = url.searchParams.get('period') ?? '';
    // The test's placeholder is swapped for the real resolver, so calling held.this_year() later
    // releases this request. The entry stays in place, so a second request for the same period
    // would wait too.
    if (period && held[period]) await new Promise<void>((resolve) => (held[period] = resolve));
    // The body is built after any wait, so it reflects the state at release.
    const body = route(url);
    const status = body instanceof Error ? 500 : 200;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body instanceof Error ? { message: body.message } : body));
  });
}

// The record of requests is emptied in place because the server owns that array, and held is a
// constant, so its keys are deleted one by one. A fresh query client keeps cached answers from
// leaking into the next test.
beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ projects: [project(1, 'Tower', { code: 'TW-01', location: '', start_date: null, end_date: null })], currentId: 1 });
  queryClient = testQueryClient();
  server.seen.length = 0;
  routes = {};
  for (const k of Object.keys(held)) delete held[k];
  serve();
});

/**
 * Moves the fake clock inside act, so that state updates set off by ticks and timers are applied
 * before the test goes on.
 */
const settle = () =>
  act(async () => {
    jest.runAllTicks();
    jest.advanceTimersByTime(400);
  });

/**
 * Call this after the session and routes are set. The expenses screen is a stub that gives the app
 * a second route.
 */
async function show() {
  const app = renderScreens({ index: Home, expenses: () => <Text>Expenses tab</Text> }, '/', { client: queryClient, layout: <Slot /> });
  await settle();
  return app;
}

const asked = () => server.seen.map((r) => r.url);
/**
 * The panel's style is an array, so it has to be flattened before the opacity can be read.
 */
const opacity = () => StyleSheet.flatten(screen.getByTestId('dashboard-panels').props.style).opacity;

describe('choosing the face', () => {
  // This user fits both dashboards, so the test fixes which one wins. The exact request list also
  // shows that the holder statement is not read.
  it('gives the project dashboard to a receiver who may see money in', async () => {
    fakeSession.set({ user: { ...OWNER, is_receiver: true }, permissions: ['money_in.view'] });
    routes['/api/v1/projects/1/dashboard'] = () => dashboard('500.00');
    await show();
    expect(await screen.findByLabelText('Held by people now: ৳ 1,000. Nobody is holding money')).toBeTruthy();
    expect(asked()).toEqual(['/api/v1/projects/1/dashboard?period=last_6_months']);
    expect(screen.queryByRole('link', { name: 'Expenses: Cash flow' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Money in: Recent activity' })).toBeTruthy();
  });

  it('gives anyone else only the header and the quick actions they may take, reading nothing', async () => {
    fakeSession.set({ permissions: ['projects.view'] });
    await show();
    expect(screen.getByRole('button', { name: 'Current project: Tower. Switch project' })).toBeTruthy();
    expect(screen.getByText('TW-01')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^(Add expense|Add money in|Give money)$/ })).toHaveLength(0);
    expect(asked()).toEqual([]);
  });
});

describe('the project dashboard', () => {
  // Runs after the outer reset, so these permissions are the ones in force unless a test sets its
  // own.
  beforeEach(() => fakeSession.set({ permissions: ['money_in.view', 'expenses.view'] }));

  it('keeps the last period on screen, dimmed, until the chosen one arrives, and shows a seen one at once', async () => {
    routes['/api/v1/projects/1/dashboard?last_6_months'] = () => dashboard('600.00');
    routes['/api/v1/projects/1/dashboard?this_year'] = () => dashboard('1200.00', { period: { label: 'This year', from: '2026-01-01', to: '2026-12-28' } });
    await show();
    expect(await screen.findByLabelText('Money in · last 6 months: ৳ 600')).toBeTruthy();
    expect(opacity()).toBe(1);

    // The hold has to be in place before the press, or the answer could arrive before the dimmed
    // state is checked.
    held.this_year = () => {};
    fireEvent.press(screen.getByRole('radio', { name: 'This year' }));
    await waitFor(() => expect(asked()).toContain('/api/v1/projects/1/dashboard?period=this_year'));
    // The chosen period is marked straight away, while the figures below still belong to the old
    // one.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['This year']);
    expect(screen.getByLabelText('Money in · last 6 months: ৳ 600')).toBeTruthy();
    expect(opacity()).toBe(0.55);

    held.this_year();
    expect(await screen.findByLabelText('Money in · this year: ৳ 1,200')).toBeTruthy();
    expect(opacity()).toBe(1);

    fireEvent.press(screen.getByRole('radio', { name: 'Last 6 months' }));
    // A plain get, not a waiting find, proves that the earlier answer comes from the cache with no
    // loading state. The count of one request below confirms it.
    expect(screen.getByLabelText('Money in · last 6 months: ৳ 600')).toBeTruthy();
    expect(opacity()).toBe(1);
    expect(asked().filter((u) => u.includes('last_6_months'))).toHaveLength(1);
  });

  // The checklist depends on the receipts count being 0, not on the received amount. Only the
  // first two headers are compared, so the order of later panels is left open.
  it('puts the checklist first while the project has no money in', async () => {
    routes['/api/v1/projects/1/dashboard'] = () => dashboard('0.00', { counts: { fund_sources: 0, receivers: 0, receipts: 0, expenses: 0 } });
    await show();
    const headers = (await screen.findAllByRole('header')).map((h) => h.props.children);
    expect(headers.slice(0, 2)).toEqual(['Get this project started', 'Cash flow']);
    expect(screen.getByText('0 of 4 done')).toBeTruthy();
  });

  it('puts the error and "Try again" in place of the summary and panels, keeping the quick actions', async () => {
    fakeSession.set({ permissions: ['money_in.view', 'handovers.create'] });
    // The route reads this flag on each request, so clearing it before the press lets the retry
    // succeed.
    let fail = true;
    routes['/api/v1/projects/1/dashboard'] = () => (fail ? new Error('The books are being rebuilt.') : dashboard('5.00'));
    await show();
    expect(await screen.findByText('The books are being rebuilt.')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Give money' })).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Money in · last 6 months: ৳ 5')).toBeTruthy();
  });
});

describe('the own dashboard', () => {
  // Odd numbers are receipts of 100.00 and even ones expenses of 40.00. The day is (n % 9) + 1,
  // which stays a single digit: entry 8 falls on the 9th and entry 9 on the 1st. Entry 9 has no
  // detail, so its subtitle is the date alone and "01 Jan 2026" can match exactly.
  const entry = (n: number): LedgerEntry => ({
    kind: n % 2 ? 'receipt' : 'expense',
    id: n,
    date: '2026-01-0' + ((n % 9) + 1),
    description: `Entry ${n}`,
    detail: n === 9 ? '' : 'Cement',
    in: n % 2 ? '100.00' : null,
    out: n % 2 ? null : '40.00',
  });
  const statement: HolderStatement = {
    holder: {
      id: 1,
      name: 'Nadia',
      balance: '300.00',
      held: [
        { source_id: 7, source_name: 'Anwar', amount: '200.00' },
        { source_id: null, source_name: 'Unknown', amount: '100.00' },
      ],
    },
    entries: Array.from({ length: 9 }, (_, i) => entry(i + 1)),
  };

  it('lists the newest six entries with signed amounts, and the spending tiles with expenses.view', async () => {
    fakeSession.set({ user: { ...OWNER, is_receiver: true }, permissions: ['expenses.view'] });
    routes['/api/v1/projects/1/money/holders/1'] = () => statement;
    routes['/api/v1/projects/1/expenses/summary'] = () => ({ spent_this_month: '0.00', total_spent: '40.00', count: 1, by_group: [] });
    await show();
    expect(await screen.findByLabelText('You hold ৳ 300')).toBeTruthy();
    const rows = screen.getAllByTestId('entry-row').map((r) => r.props.accessibilityLabel as string);
    // The statement runs from entry 1 to 9, so the newest six are 9 down to 4.
    expect(rows.map((r) => r.split(',')[0])).toEqual(['Entry 9', 'Entry 8', 'Entry 7', 'Entry 6', 'Entry 5', 'Entry 4']);
    expect(rows[0]).toMatch(/, received ৳ 100$/);
    expect(rows[1]).toMatch(/, paid ৳ 40$/);
    // Entries 8, 6 and 4 are the expenses among the six. The total spent tile also shows 40, but
    // without the minus sign, so it is not counted.
    expect(screen.getAllByText('−৳ 40').length).toBe(3);
    expect(screen.getByText('01 Jan 2026')).toBeTruthy();
    expect(screen.getByText("Unknown's money")).toBeTruthy();
    expect(await screen.findByLabelText('You spent this month: ৳ 0')).toBeTruthy();
    expect(screen.getByText('1 expense(s)')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'All expenses: My recent entries' })).toBeTruthy();
    expect(asked()).toContain('/api/v1/projects/1/expenses/summary?mine=1');
  });

  it('makes no spending read for a receiver without expenses.view, and says when the holdings fail', async () => {
    fakeSession.set({ user: { ...OWNER, is_receiver: true }, permissions: ['handovers.create'] });
    routes['/api/v1/projects/1/money/holders/1'] = () => new Error('Statement unavailable.');
    await show();
    expect(await screen.findByText('Statement unavailable.')).toBeTruthy();
    expect(screen.getByLabelText('You hold unknown')).toBeTruthy();
    // Exactly one dash may be on screen. The spending tiles, which use the same dash, must
    // therefore be absent.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Nothing yet. Money you receive and spend shows here.')).toBeTruthy();
    expect(screen.queryByText('You spent this month')).toBeNull();
    expect(screen.queryByText('My spending by category')).toBeNull();
    expect(screen.queryByRole('link', { name: /^All expenses/ })).toBeNull();
    expect(asked().some((u) => u.includes('/expenses/'))).toBe(false);
  });
});
