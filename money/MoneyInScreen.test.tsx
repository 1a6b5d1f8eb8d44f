/*
 * Runs the Money In screen against a local HTTP test server and checks what it asks for, draws and
 * deletes. The server answers from the fixtures below and logs each request, so a test can compare
 * whole URLs as well as what is on screen. Every test installs the handler with answer() before
 * show(), because the first render already starts reading. The session, the token and the request
 * log are shared by the tests, so they are set afresh before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { act } from 'react';

import { setServer, setToken } from '../core/api';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, STATUS_BAR_METRICS } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import type { MoneySummary, Receipt, Repayment } from './moneyIn';
import { MoneyIn } from './MoneyInScreen';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// Jest lifts these mock calls above the imports, so each factory loads its helper itself with
// requireActual.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();

/**
 * The holder with nothing comes first on purpose of the checks below: sorting by balance must move
 * him last, and the count of people holding money must be 2 out of 3. The zero repaid and zero
 * this month drive the summary test.
 */
const SUMMARY: MoneySummary = {
  total_received: '1700',
  received_this_month: '0',
  total_spent: '300',
  total_repaid: '0',
  money_held: '700',
  sources: [{ id: 3, name: 'Anwar Hossain', received: '1700', spent: '300', used_to_repay: '0', available: '700' }],
  holders: [
    { id: 6, name: 'Nobody Much', balance: '0', held: [] },
    { id: 7, name: 'Kamal Uddin', balance: '500', held: [] },
    { id: 8, name: 'Jahangir Alam', balance: '200', held: [] },
  ],
};
const receipt: Receipt = {
  id: 5,
  amount: '1700',
  source: { id: 3, name: 'Anwar Hossain' },
  received_by: { id: 7, name: 'Kamal Uddin' },
  received_on: '2026-03-02',
  method: 'cheque',
  reference: 'CHQ-1',
  notes: null,
  can: { update: true, delete: true },
};
/**
 * With repaid_user null, the row and the sheet name the person paid as Unknown.
 */
const repayment: Repayment = {
  id: 9,
  amount: '250',
  spent_on: '2026-03-02',
  spent_by: { id: 7, name: 'Kamal Uddin' },
  repaid_user: null,
  paid_with: [{ source_id: 3, source_name: 'Anwar Hossain', amount: '250' }],
  reference: null,
  can: { update: true, delete: true },
};

/**
 * With refuse set, a DELETE to any path gets a 422 with a reason; otherwise it gets a 204. The
 * method is tested before the paths, and a path without a fixture ends in the 404.
 */
function answer(refuse = false) {
  server.handle((req, res) => {
    const url = new URL(req.url, server.base);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(status === 204 ? undefined : JSON.stringify(body));
    };
    const p = url.pathname.replace('/api/v1/projects/1', '');
    if (req.method === 'DELETE') return refuse ? json(422, { message: 'Kamal Uddin has already spent it.', errors: {} }) : json(204, null);
    if (p === '/money/summary') return json(200, SUMMARY);
    if (p === '/receipts') return json(200, { data: [receipt], meta: { current_page: 1, last_page: 1 }, totals: { count: 1, amount: '1700' } });
    if (p === '/repayments') return json(200, { data: [repayment], meta: { current_page: 1, last_page: 1 } });
    json(404, { message: 'Not found' });
  });
}

/**
 * Resolves once the tab bar is up, which can be before the data has arrived, so each test then
 * waits for the text it needs.
 */
async function show(url = '/money-in') {
  const client = testQueryClient();
  renderScreens(
    {
      'money-in': MoneyIn,
    },
    url,
    { client, safeArea: STATUS_BAR_METRICS, layout: <Slot /> },
  );
  await screen.findByRole('tab', { name: 'Money in' });
}

/**
 * Keeps the query string and the order of arrival, so both the number of reads and the order of
 * parameters can be checked.
 */
const reads = (path: string) => server.seen.filter((r) => r.method === 'GET' && r.url.startsWith(`/api/v1/projects/1${path}`)).map((r) => r.url);

beforeEach(async () => {
  fakeSession.reset();
  // This user may view handovers but not record them, and may add money in.
  fakeSession.set({ projects: [project(1, 'Gulshan Heights')], currentId: 1, permissions: ['money_in.view', 'money_in.create', 'handovers.view'] });
  await setServer(server.base);
  await setToken('tok-1');
  server.seen.length = 0;
});

describe('Money In tab', () => {
  it('reads the first page with the sort alone, then a search once it rests, first among the parameters', async () => {
    answer();
    await show();
    await screen.findByText('1 entry');
    // Comparing the whole list also proves that the page was read just once and that an empty
    // search sends no q.
    expect(reads('/receipts')).toEqual(['/api/v1/projects/1/receipts?sort=-date&page=1&per_page=25']);
    fireEvent.changeText(screen.getByLabelText('Search money in'), ' chq ');
    // Two changes in a row must give one more read, not two. The text is trimmed and its inner
    // space encoded, so ' chq 1 ' is sent as q=chq+1.
    fireEvent.changeText(screen.getByLabelText('Search money in'), ' chq 1 ');
    await screen.findByText('1 entry match');
    await waitFor(() => expect(reads('/receipts')).toHaveLength(2));
    expect(reads('/receipts')[1]).toBe('/api/v1/projects/1/receipts?q=chq+1&sort=-date&page=1&per_page=25');
  });

  it('draws the summary without a paid-back part and with nothing in this month', async () => {
    answer();
    await show();
    expect(await screen.findByLabelText('Total money in: ৳ 1,700, ৳ 0 this month')).toBeTruthy();
    expect(screen.getByText('Nothing in this month')).toBeTruthy();
    expect(screen.getByLabelText('Spent: ৳ 300')).toBeTruthy();
    expect(screen.getByLabelText('Held now: ৳ 700')).toBeTruthy();
    // The pattern covers the legend cell, read with a colon, and the bar's segment, read with a
    // space.
    expect(screen.queryByLabelText(/^Paid back[: ]/)).toBeNull();
    expect(screen.getByText('1 fund source · 2 people holding money')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Who holds money, 2' })).toBeTruthy();
  });

  it('opens the section of the route; a pick then outlasts a later route tab', async () => {
    answer();
    await show('/money-in?tab=holders');
    await screen.findByText('৳ 700 in total, split by whose money it is. Tap a person for their statement.');
    const links = screen.getAllByRole('link').map((l) => l.props.accessibilityLabel);
    expect(links).toEqual(['Kamal Uddin holds ৳ 500', 'Jahangir Alam holds ৳ 200', 'Nobody Much holds ৳ 0']);
    fireEvent.press(screen.getByRole('tab', { name: 'Fund sources, 1' }));
    await screen.findByText(/^What each person gave/);
    act(() => router.setParams({ tab: 'repayments' }));
    // Lets pending updates settle first; otherwise the checks could pass before the new route tab
    // had any chance to act.
    await act(async () => {});
    expect(screen.getByText(/^What each person gave/)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Fund sources, 1', selected: true })).toBeTruthy();
  });

  it('without the handover right, a handovers link opens money in and the bar has four pills', async () => {
    fakeSession.set({ permissions: ['money_in.view'] });
    answer();
    await show('/money-in?tab=handovers');
    await screen.findByText('1 entry');
    // Five sections less the handovers one.
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    // No right to add money in: no floating button here.
    expect(screen.queryByRole('button', { name: 'Add money in' })).toBeNull();
  });

  it('deletes a repayment naming the payer; a refusal shows the reason and keeps the row', async () => {
    answer(true);
    await show('/money-in?tab=repayments');
    const row = await screen.findByRole('button', { name: '৳ 250 from Kamal Uddin to Unknown, 02 Mar 2026. Actions' });
    fireEvent.press(row);
    // The sheet's Delete comes after the swipe action's.
    await screen.findByText('৳ 250 · Kamal Uddin → Unknown');
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    expect(await screen.findByText('৳ 250 goes back to Kamal Uddin. The record stays in the activity log.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete repayment' }));
    expect(await screen.findByText('Kamal Uddin has already spent it.')).toBeTruthy();
    // The log shows that the refusal came from the server for repayment 9, not from a check on the
    // phone.
    expect(server.seen.some((r) => r.method === 'DELETE' && r.url === '/api/v1/projects/1/repayments/9')).toBe(true);
    expect(screen.getByRole('button', { name: /^৳ 250 from Kamal Uddin to Unknown/ })).toBeTruthy();
  });
});
