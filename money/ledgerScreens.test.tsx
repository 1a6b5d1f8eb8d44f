/*
 * Mounts the holder statement and fund-source ledger screens behind a router, lets them read from
 * a local HTTP server, and checks both what they render and which paths they asked for. A test
 * fills `answers` before `show` mounts the screen; the handler from `serve` looks the path up when
 * a request comes in, so an answer can be swapped between two reads. Session, seen requests and
 * answers are shared module state and are reset before each test. The rounding in `percentSpent`
 * is checked on its own, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import type { ServerResponse } from 'node:http';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { apiTestServer, renderScreens } from '../jest/screens';
import { testQueryClient } from '../jest/queryClient';
import { createQueryClient } from '../shell/queryClient';
import { fakeSession, project } from '../jest/fakeSession';
import { CHART_LIGHT } from '../ui/chartScale';
import { holderKey, type HolderStatement, type LedgerEntry } from './dashboard';
import { HolderStatementScreen } from './HolderStatement';
import { percentSpent, SourceLedgerScreen, type SourceLedger } from './SourceLedger';

// Jest hoists these mocks above the imports, so the factories may not use imported names; that is
// why the fakes below are fetched with `requireActual` inside them.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();
/**
 * The id must stay 1: `serve` and `asked` both strip the literal prefix `/api/v1/projects/1`, and
 * another id would leave the paths unmatched.
 */
const PROJECT = project(1, 'Gulshan Heights');

/**
 * `cut` wins over the other two. Without `status` the answer is a 200, without `body` it is an
 * empty object.
 */
type Answer = { status?: number; body?: unknown; cut?: boolean };
let answers: Record<string, Answer> = {};

function serve() {
  server.handle((req, res: ServerResponse) => {
    // `/api/v1/projects/1/money/holders/7` is looked up as `/money/holders/7`. Only the pathname
    // counts, so a query string doesn't affect the match.
    const answer = answers[new URL(req.url, server.base).pathname.replace('/api/v1/projects/1', '')];
    if (answer?.cut) {
      // Dropping the socket before any header is written gives the client a failed connection
      // instead of an HTTP status. The return keeps the code below from writing to the dead
      // response.
      res.socket?.destroy();
      return;
    }
    // A path without an entry in `answers` gets a 404, so a holder test that sets no
    // `/money/summary` also covers a summary that can't be read.
    res.writeHead(answer ? (answer.status ?? 200) : 404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer ? (answer.body ?? {}) : { message: 'Not found.' }));
  });
}

/**
 * Paths in the order the server saw them, repeats included, with the same prefix removed as in
 * `serve`, so they compare directly with the keys of `answers`.
 */
const asked = () => server.seen.map((r) => new URL(r.url, server.base).pathname.replace('/api/v1/projects/1', ''));

// `seen` is emptied in place because the array belongs to the server. `serve` has to run again
// each time, since the pull-down test at the end installs a handler of its own.
beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ projects: [PROJECT], currentId: 1, permissions: ['money_in.view', 'money_in.create'] });
  server.seen.length = 0;
  answers = {};
  serve();
});

/**
 * Takes the place of the receipt form and prints its route params as JSON, so a missing, extra or
 * differently named param changes the text a test looks for.
 */
function Params() {
  return <Text>{`form ${JSON.stringify(useLocalSearchParams())}`}</Text>;
}

/**
 * Tests of failing reads pass `createQueryClient()` from the shell, so the number of requests they
 * count depends on that client's settings and not on the test client's. The client is returned for
 * tests that refetch through it.
 */
async function show(url: string, client = testQueryClient()) {
  renderScreens(
    {
      'money/holder/[id]': HolderStatementScreen,
      'money/source/[id]': SourceLedgerScreen,
      'receipt/new': Params,
      'money-in': () => <Text>Money in tab</Text>,
    },
    url,
    { client, safeArea: true },
  );
  // Lets the work already queued by mounting finish inside `act`. It doesn't promise that the
  // server has answered, so tests still wait with `findBy`.
  await act(async () => {});
  return client;
}

/**
 * A receipt by default, without `in`, `out` or a running balance; `over` is spread last and wins.
 */
const entry = (over: Partial<LedgerEntry>): LedgerEntry => ({ kind: 'receipt', id: 1, date: '2026-03-02', description: 'Money in from Anwar', ...over });

/**
 * The default shares add up to the balance, 400 + 200 = 600. Source 9 stands before source 3 on
 * purpose of the colour checks: position and id order differ. Overriding `held` doesn't adjust
 * `balance`, so a test that needs them to agree sets both.
 */
function statement(over: Partial<HolderStatement['holder']> = {}, entries: LedgerEntry[] = []): HolderStatement {
  return {
    holder: {
      id: 7,
      name: 'Kamal Uddin',
      phone: null,
      balance: '600.00',
      held: [
        { source_id: 9, source_name: 'Anwar', amount: '400.00' },
        { source_id: 3, source_name: 'Shahana', amount: '200.00' },
      ],
      ...over,
    },
    entries,
  };
}

// The bar's parts follow the shares' order.
const swatchColors = () => screen.getAllByTestId('segment').map((part) => StyleSheet.flatten(part.props.style).backgroundColor);

describe('the holder statement', () => {
  it('shows the holder, the totals of every entry and the history newest first', async () => {
    // Entries are given oldest first, with the running balance after each: 1000.50, then minus
    // 400.25 is 600.25, then minus 0.25 is 600.00. The totals are sums over the entries, received
    // 1000.50 and passed on 400.50.
    answers['/money/holders/7'] = {
      body: statement({ phone: '01714-789012' }, [
        entry({ id: 1, in: '1000.50', balance: '1000.50' }),
        entry({ id: 2, kind: 'expense', description: 'Cement', out: '400.25', balance: '600.25' }),
        entry({ id: 3, kind: 'handover_out', description: 'Handed to Jahangir', out: '0.25', balance: '600.00' }),
      ]),
    };
    answers['/money/summary'] = { body: { sources: [{ id: 3 }, { id: 9 }] } };
    await show('/money/holder/7');
    expect(await screen.findByRole('header', { name: 'Kamal Uddin' })).toBeTruthy();
    expect(screen.getByText('Receives money · 01714-789012')).toBeTruthy();
    expect(screen.getByLabelText('Holds now ৳ 600')).toBeTruthy();
    expect(screen.getByLabelText('Received in total ৳ 1,000.50')).toBeTruthy();
    // 400.25 + 0.25 exactly, not a float's 400.49999.
    expect(screen.getByLabelText('Spent or passed on ৳ 400.50')).toBeTruthy();
    expect(screen.getByText('3 entries, newest first')).toBeTruthy();
    // Only the part after the first `: ` is compared, which leaves the start of the label out of
    // the check. The expected order is the reverse of the entries above.
    expect(screen.getAllByTestId('ledger-entry').map((r) => r.props.accessibilityLabel.split(': ')[1])).toEqual(['Handed to Jahangir. Out ৳ 0.25. Holds ৳ 600', 'Cement. Out ৳ 400.25. Holds ৳ 600.25', 'Money in from Anwar. In ৳ 1,000.50. Holds ৳ 1,000.50']);
    // With the summary, the colours are the project's: 3 is the lowest id there.
    await waitFor(() => expect(swatchColors()).toEqual([CHART_LIGHT.series[1], CHART_LIGHT.series[0]]));
    // The two reads may reach the server in either order, hence the sort.
    expect(asked().sort()).toEqual(['/money/holders/7', '/money/summary']);
  });

  it('without money_in.view reads no summary and colours the holder’s own sources, lowest id first; a share without a source is "other"', async () => {
    // Changes the permissions only; the project chosen in `beforeEach` is still needed for the
    // read.
    fakeSession.set({ permissions: [] });
    answers['/money/holders/7'] = {
      body: statement({ held: [{ source_id: 9, source_name: 'Anwar', amount: '1' }, { source_id: null, source_name: 'Unknown', amount: '1' }, { source_id: 4, source_name: 'Shahana', amount: '1' }] }),
    };
    await show('/money/holder/7');
    await screen.findByText('Receives money');
    // Of the ids 9 and 4 the lower one takes the first series colour, so 9 gets the second
    // although it is listed first. The null source uses up no series colour.
    expect(swatchColors()).toEqual([CHART_LIGHT.series[1], CHART_LIGHT.other, CHART_LIGHT.series[0]]);
    expect(asked()).toEqual(['/money/holders/7']);
    expect(screen.queryByRole('button', { name: 'Add money in' })).toBeNull();
  });

  it('with nothing held and no entries shows zero totals, the plural count and the empty line', async () => {
    answers['/money/holders/7'] = { body: statement({ balance: '0.00', held: [] }) };
    await show('/money/holder/7');
    expect(await screen.findByText('Holding nothing.')).toBeTruthy();
    // The share bar has the role `img`, so its absence means no empty bar is drawn.
    expect(screen.queryByRole('img')).toBeNull();
    // Both totals keep their sign at zero.
    expect(screen.getByText('+৳ 0')).toBeTruthy();
    expect(screen.getByText('−৳ 0')).toBeTruthy();
    expect(screen.getByText('0 entries, newest first')).toBeTruthy();
    expect(screen.getByText('Nothing recorded yet.')).toBeTruthy();
  });

  it('counts one entry in the singular', async () => {
    answers['/money/holders/7'] = { body: statement({}, [entry({ in: '5', balance: '5' })]) };
    await show('/money/holder/7');
    expect(await screen.findByText('1 entry, newest first')).toBeTruthy();
  });

  it('opens the money-in form with the holder as receiver', async () => {
    answers['/money/holders/7'] = { body: statement() };
    await show('/money/holder/7');
    fireEvent.press(await screen.findByRole('button', { name: 'Add money in' }));
    expect(await screen.findByText('form {"receiver":"7"}')).toBeTruthy();
  });

  it('shows the home tab’s cached answer at once under the same key', async () => {
    const client = testQueryClient();
    client.setQueryData(holderKey(PROJECT, 7), statement({ name: 'Me myself' }));
    answers['/money/holders/7'] = { body: statement({ name: 'Me myself' }) };
    // Renders directly instead of through `show`, because the header has to be there
    // synchronously, before a server answer could arrive. That works only if the screen builds the
    // same key from the URL's id as `holderKey(PROJECT, 7)`.
    renderScreens({ 'money/holder/[id]': HolderStatementScreen }, '/money/holder/7', { client, safeArea: true });
    expect(screen.getByRole('header', { name: 'Me myself' })).toBeTruthy();
    // Gives updates queued by mounting a chance to run inside `act` before the test ends.
    await act(async () => {});
  });

  // 403 and 404 have their own texts; 500 gets the general one, which a cut connection shares in
  // the next test.
  it.each([
    [403, 'You can only see your own statement.'],
    [404, 'This statement is not in the current project. Switch project, or go back.'],
    [500, "Couldn't load the statement. Check your connection and try again."],
  ])('a first read that fails with %i says so', async (status, text) => {
    answers['/money/holders/7'] = { status, body: { message: 'No.' } };
    await show('/money/holder/7', createQueryClient());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Nothing to show')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // Filtered because this user has `money_in.view`, so the summary may be asked for as well. One
    // entry means the failed read was not retried.
    expect(asked().filter((p) => p.startsWith('/money/holders'))).toHaveLength(1);
  });

  it('does not repeat a read that could not reach the server', async () => {
    answers['/money/holders/7'] = { cut: true };
    await show('/money/holder/7', createQueryClient());
    expect(await screen.findByText("Couldn't load the statement. Check your connection and try again.")).toBeTruthy();
    expect(asked().filter((p) => p.startsWith('/money/holders'))).toEqual(['/money/holders/7']);
  });

  // The id must be a positive whole number in its plain form. `07` would become 7 if it were
  // merely converted, and `1.5`, `-3` and `0` are numbers too, yet all are refused. The empty
  // request list shows that the summary isn't read either.
  it.each(['abc', '07', '1.5', '-3', '0'])('treats the id %p as a statement that is not there, asking nothing', async (id) => {
    await show(`/money/holder/${id}`);
    expect(await screen.findByText('This statement is not in the current project. Switch project, or go back.')).toBeTruthy();
    expect(asked()).toEqual([]);
  });

  it('keeps the statement on screen when a later read fails', async () => {
    answers['/money/holders/7'] = { body: statement() };
    const client = await show('/money/holder/7');
    await screen.findByText('Receives money');
    // The handler reads `answers` at request time, so only the second read meets the 500.
    answers['/money/holders/7'] = { status: 500, body: { message: 'Down.' } };
    // `refetchQueries` resolves even when the query fails, unless told to throw, so the test goes
    // on to check that the first answer's data is still shown.
    await act(() => client.refetchQueries({ queryKey: holderKey(PROJECT, 7) }));
    expect(screen.getByText('Receives money')).toBeTruthy();
    expect(screen.queryByText('Nothing to show')).toBeNull();
  });
});

/**
 * The default amounts agree with each other: 250 spent + 125 used to repay = 375 used, and 1000 −
 * 375 = 625 available. Nothing is paid back, so the whole 1000 is still held. Overrides don't
 * recalculate the rest, so tests change related amounts together.
 */
function ledger(over: Partial<SourceLedger['source']> = {}, entries: LedgerEntry[] = []): SourceLedger {
  return {
    source: {
      id: 9,
      name: 'Anwar Hossain',
      phone: null,
      received: '1000.00',
      spent: '250.00',
      used_to_repay: '125.00',
      available: '625.00',
      repaid: '0.00',
      still_held: '1000.00',
      held_by: [],
      ...over,
    },
    entries,
  };
}

// Halves round up: 375 of 1000 is 37.5 and gives 38, 125 is 12.5 and gives 13, while 124.99 is
// 12.499 and gives 12. With nothing received the result is 0, even if something was used, instead
// of a division by zero.
describe('percentSpent', () => {
  it.each([
    ['375', '1000', 38],
    ['125', '1000', 13],
    ['124.99', '1000', 12],
    ['1', '3', 33],
    ['2', '3', 67],
    ['5', '0', 0],
    ['0', '0', 0],
    ['1000', '1000', 100],
  ])('%s of %s is %i%%', (used, received, percent) => {
    expect(percentSpent(used, received)).toBe(percent);
  });
});

describe('the fund-source ledger', () => {
  it('shows three eighths used as 38% spent, with the bar, both tiles and the paid-back line', async () => {
    answers['/money/sources/9'] = {
      body: ledger({ repaid: '300.00', still_held: '700.00', phone: '01613-678901' }, [entry({ in: '1000', available: '1000' }), entry({ id: 2, kind: 'expense', out: '375', available: '625' })]),
    };
    await show('/money/source/9');
    expect(await screen.findByRole('header', { name: 'Anwar Hossain' })).toBeTruthy();
    expect(screen.getByText('Fund source · 01613-678901')).toBeTruthy();
    expect(screen.getByLabelText('Gave ৳ 1,000, 38% spent')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Spent ৳ 375, Still with people ৳ 625' })).toBeTruthy();
    // Spent here is 250 + 125, with the repaid part named underneath. When `used_to_repay` is 0,
    // the tile gives the percentage of what was given instead, as the next two tests show.
    expect(screen.getByLabelText('Spent: ৳ 375. Incl. ৳ 125 used to repay')).toBeTruthy();
    expect(screen.getByLabelText('Still with people: ৳ 625')).toBeTruthy();
    expect(screen.getByLabelText('Paid back to them ৳ 300')).toBeTruthy();
    expect(screen.getByText(' · ৳ 700 still held')).toBeTruthy();
    expect(screen.getByText('2 entries, newest first')).toBeTruthy();
    // Index 0 is the newest entry, which is the second one passed in; its 625 is the 1000 received
    // less 375.
    expect(screen.getAllByTestId('ledger-entry')[0].props.accessibilityLabel).toMatch(/Still with people ৳ 625$/);
    // `held_by` is empty by default, and then the heading is left out too.
    expect(screen.queryByText(/^Who holds/)).toBeNull();
  });

  it('with nothing given reads 0%, draws no bar, and shows a zero paid-back amount alone', async () => {
    answers['/money/sources/9'] = { body: ledger({ received: '0', spent: '0', used_to_repay: '0', available: '0', still_held: '0' }) };
    await show('/money/source/9');
    expect(await screen.findByText('Fund source')).toBeTruthy();
    expect(screen.getByLabelText('Gave ৳ 0, 0% spent')).toBeTruthy();
    expect(screen.getByLabelText('Spent: ৳ 0. 0% of what they gave')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByLabelText('Paid back to them ৳ 0')).toBeTruthy();
    expect(screen.queryByText(/still held/)).toBeNull();
    expect(screen.getByText('0 entries, newest first')).toBeTruthy();
    expect(screen.getByText('Nothing recorded yet.')).toBeTruthy();
  });

  it('leaves out a part of the bar with nothing in it', async () => {
    answers['/money/sources/9'] = { body: ledger({ spent: '1000', used_to_repay: '0', available: '0' }) };
    await show('/money/source/9');
    expect(await screen.findByRole('img', { name: 'Spent ৳ 1,000' })).toBeTruthy();
    // With 1000 of 1000 spent, the available part is missing from both the bar and its label, not
    // drawn with zero width.
    expect(screen.getAllByTestId('segment')).toHaveLength(1);
    expect(screen.getByLabelText('Spent: ৳ 1,000. 100% of what they gave')).toBeTruthy();
  });

  it('lists who holds the money as links to their statements', async () => {
    answers['/money/sources/9'] = {
      body: ledger({ held_by: [{ id: 7, name: 'Kamal Uddin', amount: '400' }, { id: 8, name: 'Jahangir Alam', amount: '225.5' }] }),
    };
    // Pressing the link mounts the holder screen, which makes a read of its own; without this
    // answer it would get the 404.
    answers['/money/holders/8'] = { body: statement({ id: 8, name: 'Jahangir Alam' }) };
    await show('/money/source/9');
    expect(await screen.findByRole('header', { name: "Who holds Anwar Hossain's money now" })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Kamal Uddin holds ৳ 400' })).toBeTruthy();
    // Whole amounts show no decimals, broken ones show two: `225.5` reads 225.50 while `400` stays
    // 400.
    fireEvent.press(screen.getByRole('link', { name: 'Jahangir Alam holds ৳ 225.50' }));
    expect(await screen.findByRole('header', { name: 'Jahangir Alam' })).toBeTruthy();
  });

  it('opens the money-in form with the fund source, and offers nothing without money_in.create', async () => {
    answers['/money/sources/9'] = { body: ledger() };
    await show('/money/source/9');
    fireEvent.press(await screen.findByRole('button', { name: 'Add money in' }));
    expect(await screen.findByText('form {"source":"9"}')).toBeTruthy();
  });

  it('has no floating button without money_in.create', async () => {
    fakeSession.set({ permissions: ['money_in.view'] });
    answers['/money/sources/9'] = { body: ledger() };
    await show('/money/source/9');
    // Waits for the loaded ledger first; otherwise the button could be absent simply because
    // nothing had been drawn yet.
    await screen.findByText('Fund source');
    expect(screen.queryByRole('button', { name: 'Add money in' })).toBeNull();
  });

  it.each([
    [{ status: 403, body: { message: 'No.' } }, 'You can only see your own ledger.'],
    [{ status: 404, body: { message: 'No.' } }, 'This ledger is not in the current project. Switch project, or go back.'],
    [{ cut: true }, "Couldn't load the ledger. Check your connection and try again."],
  ])('a first read that fails (%p) says so at once, asking once', async (answer, text) => {
    answers['/money/sources/9'] = answer;
    await show('/money/source/9', createQueryClient());
    expect(await screen.findByText(text)).toBeTruthy();
    // The full list is compared without a filter: this screen reads its own path alone, even for a
    // user with `money_in.view`.
    expect(asked()).toEqual(['/money/sources/9']);
  });

  it('asks nothing for an id that is no whole number', async () => {
    await show('/money/source/x9');
    expect(await screen.findByText('This ledger is not in the current project. Switch project, or go back.')).toBeTruthy();
    expect(asked()).toEqual([]);
  });
});

describe('both ledgers', () => {
  it.each([
    ['/money/holder/7', '/money/holders/7', () => statement({}, [entry({ in: '5', balance: '5' })]), 'Receives money'],
    ['/money/source/9', '/money/sources/9', () => ledger({}, [entry({ in: '5', available: '5' })]), 'Fund source'],
  ])('%s pulled down reads its ledger again, with the spinner while it does', async (url, path, body, subtitle) => {
    answers[path] = { body: body() };
    await show(url);
    await screen.findByText(subtitle);
    // Looked up anew on each call, since `refreshing` has to be read from the latest render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    expect(pull().props.refreshing).toBe(false);
    let answer: () => void = () => {};
    // Replaces the handler with one that leaves the response open until the test calls `answer`.
    // An immediate reply could end the refresh before the spinner was seen.
    server.handle((req, res: ServerResponse) => {
      answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body()));
      };
    });
    await act(async () => pull().props.onRefresh());
    await waitFor(() => expect(pull().props.refreshing).toBe(true));
    await act(async () => answer());
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    // One read from mounting and one from the pull. The single entry checked next shows that the
    // second answer replaces the first and isn't added to it.
    expect(asked().filter((p) => p === path)).toHaveLength(2);
    expect(screen.getAllByTestId('ledger-entry')).toHaveLength(1);
  });
});
