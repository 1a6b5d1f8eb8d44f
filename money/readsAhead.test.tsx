/*
 * Opens a tab twice against a scripted API, once cold and once after its read-ahead function has
 * filled the query cache, and compares the URLs asked for. One pass notes the requests sent before
 * the screen is rendered and those sent after. The cold pass supplies the expected list, so the
 * read-ahead must ask for exactly that and leave the screen with nothing to fetch. The passes
 * share the server's request log and the fake session, so a pass sets the session, empties the log
 * and builds its own query client. A second table checks that the read-ahead functions send
 * nothing when the permissions do not open the tab.
 */
import { act, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import type { ReactElement } from 'react';

import type { PermissionName, SignedInUser } from '../core/auth';
import type { ReadAhead } from '../core/projects';
import { ExpensesScreen } from '../expenses/ExpensesScreen';
import { readExpensesAhead } from '../expenses/queries';
import { FilesScreen } from '../files/FilesScreen';
import { readFilesAhead } from '../files/model';
import { fakeSession, OWNER, project } from '../jest/fakeSession';
import { answerJson, apiTestServer, renderScreens, STATUS_BAR_METRICS } from '../jest/screens';
import { createQueryClient } from '../shell/queryClient';
import { readHomeAhead } from './dashboard';
import { Home } from './HomeScreen';
import { readMoneyInAhead } from './moneyIn';
import { MoneyIn } from './MoneyInScreen';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn(), StatusBar: () => null }));
// Jest hoists these mock calls above the imports, so the factories load their helper with
// requireActual instead of using an imported name.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();

/**
 * An empty first page; `extra` is spread last, so it can add totals or replace the defaults.
 */
const page = (extra: object = {}) => ({ data: [], meta: { current_page: 1, last_page: 1, total: 0 }, ...extra });
const holder = { id: 1, name: 'Nadia Karim', balance: '500', held: [] };
const summary = { total_received: '0', received_this_month: '0', total_spent: '0', total_repaid: '0', money_held: '0', sources: [], holders: [] };
let anyHolder = true;

beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ projects: [project(1, 'Tower')], currentId: 1 });
  anyHolder = true;
  // The answers are built inside the callback, so a test that changes `anyHolder` after this
  // set-up still gets its own value in the options reply.
  answerJson(server, (_method, path) => {
    const answers: Record<string, unknown> = {
      '/expense-categories': [],
      '/projects/1/money/options': { receivers: [holder], sources: [], me: { id: 1, is_receiver: true, is_fund_source: false }, can: { any_holder: anyHolder, any_source: true } },
      '/projects/1/money/summary': summary,
      '/projects/1/expenses/summary': { total_spent: '0', spent_this_month: '0', count: 0, by_group: [] },
      '/projects/1/expenses': page({ totals: { count: 0, amount: '0' } }),
      '/projects/1/receipts': page({ totals: { count: 0, amount: '0' } }),
      '/projects/1/handovers': page(),
      '/projects/1/repayments': page(),
      '/projects/1/dashboard': {},
      '/projects/1/money/holders/1': { holder, entries: [] },
      '/projects/1/files': page({ totals: { files: 0, bytes: 0, photos: 0, pdfs: 0 }, people: [], can: { money_in: true, expenses: true } }),
    };
    return path in answers ? [200, answers[path]] : undefined;
  });
});

/**
 * Sorted, because parallel requests may arrive in any order. The query string stays on, so the
 * same path with other filters counts as a different read.
 */
const asked = () => server.seen.map((r) => r.url.replace('/api/v1', '')).sort();

/** Waits until nothing is read, twice over a pause, so a read that follows an answer is counted too. */
async function quiet(client: QueryClient) {
  for (let i = 0; i < 2; i++) {
    await waitFor(() => expect(client.isFetching()).toBe(0));
    // The async act lets React render what has arrived, which can enable a query that depends on
    // it; the second round then waits for that one.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
  }
}

type Case = { url: string; route: string; screen: () => ReactElement | null; read: ReadAhead; permissions: PermissionName[]; user?: Partial<SignedInUser> };

async function reads(c: Case, ahead: boolean) {
  // The session the screen sees and the arguments the read-ahead gets are built from the same
  // case; if they differed, the two passes would be comparing different people.
  fakeSession.set({ permissions: c.permissions, user: { ...OWNER, ...c.user } });
  const client = createQueryClient();
  // Emptied in place, since `asked` reads this same array on the server object.
  server.seen.length = 0;
  if (ahead) {
    // The base only makes the relative url parseable. `/expenses?category=11` becomes `{ category:
    // '11' }`, so values are strings, as in a route's own parameters.
    const params = Object.fromEntries(new URL(c.url, 'http://app').searchParams);
    c.read({ client, projectId: 1, user: { ...OWNER, ...c.user }, can: (p) => c.permissions.includes(p), params });
    await quiet(client);
  }
  // Taken before rendering, so it holds the read-ahead's requests alone; on the cold pass it is
  // empty.
  const before = asked();
  const view = renderScreens({ [c.route]: c.screen }, c.url, { client, safeArea: STATUS_BAR_METRICS, layout: <Slot /> });
  await quiet(client);
  // The log still holds the read-ahead's requests, so the first sight of a URL from `before` is
  // dropped while a repeat is kept. With before [A, B] and a log of [A, A, B, C], the screen is
  // charged with A and C. On the cold pass nothing is dropped.
  const after = asked().filter((url, i, all) => all.indexOf(url) !== i || !before.includes(url));
  // The screen goes first, so no mounted query is watching the cache when it is cleared.
  view.unmount();
  client.clear();
  return { ahead: before, screen: after };
}

const expenses = { route: 'expenses', screen: ExpensesScreen, read: readExpensesAhead };
const moneyIn = { route: 'money-in', screen: MoneyIn, read: readMoneyInAhead };
const home = { route: 'index', screen: Home, read: readHomeAhead };

describe("a tab's reads ahead", () => {
  // The optional third value becomes `any_holder` in the options answer. It defaults to true; the
  // receiver who records their own expenses is the case that passes false.
  it.each<[string, Case, boolean?]>([
    ['expenses, for one who records anyone’s', { ...expenses, url: '/expenses', permissions: ['expenses.view', 'expenses.create', 'money_in.view'] }],
    ['expenses, for a receiver who records their own', { ...expenses, url: '/expenses', permissions: ['expenses.view', 'expenses.edit'], user: { is_receiver: true } }, false],
    ['expenses, opened on a category', { ...expenses, url: '/expenses?category=11', permissions: ['expenses.view'] }],
    ['money in', { ...moneyIn, url: '/money-in', permissions: ['money_in.view'] }],
    ['money in, on the repayments', { ...moneyIn, url: '/money-in?tab=repayments', permissions: ['money_in.view'] }],
    ['money in, on handovers one may not see', { ...moneyIn, url: '/money-in?tab=handovers', permissions: ['money_in.view'] }],
    ['home, the project dashboard', { ...home, url: '/', permissions: ['money_in.view', 'expenses.view'] }],
    ['home, a receiver’s own', { ...home, url: '/', permissions: ['expenses.view'], user: { is_receiver: true } }],
    ['home, the quick actions alone', { ...home, url: '/', permissions: ['projects.view'] }],
    ['files', { route: 'files', screen: FilesScreen, read: readFilesAhead, url: '/files', permissions: ['expenses.view'] }],
  ])('%s: are what the tab reads when it opens, and it reads nothing more', async (_name, c, others = true) => {
    // Set before either pass, because both must meet the same options answer.
    anyHolder = others;
    const alone = await reads(c, false);
    const ahead = await reads(c, true);
    // Both lists are sorted and keep duplicates, so a missing, an extra and a repeated request
    // each fail here. The URLs are not written out, so a screen that changes its reads needs the
    // same change in its read-ahead.
    expect(ahead.ahead).toEqual(alone.screen);
    expect(ahead.screen).toEqual([]);
  });

  it.each<[string, ReadAhead, PermissionName[]]>([
    ['expenses', readExpensesAhead, ['money_in.view', 'expenses.create']],
    ['money in', readMoneyInAhead, ['expenses.view', 'handovers.view']],
    ['files', readFilesAhead, ['projects.view', 'handovers.view']],
  ])('%s: are nothing for one who may not open the tab', async (_name, read, permissions) => {
    const client = createQueryClient();
    server.seen.length = 0;
    // No screen is rendered, so the read function itself has to consult `can`. The permissions
    // given are real ones that belong to other things, not an empty list.
    read({ client, projectId: 1, user: OWNER, can: (p) => permissions.includes(p), params: {} });
    await quiet(client);
    expect(server.seen).toEqual([]);
  });
});
