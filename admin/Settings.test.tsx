/*
 * Runs the Settings screen against a local HTTP server and checks what it shows and what it sends.
 * One handler serves the requests: reads get the current answer object, and test e-mails are
 * parked until a test releases them, which lets two run at once in a chosen order. Tests adjust
 * the answer first, then call open, since the screen fetches as it mounts. Requests, parked
 * responses, session and answer are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { apiTestServer, renderScreens } from '../jest/screens';
import { fakeSession } from '../jest/fakeSession';
import type { MailProvider, MailProvidersAnswer } from './mail';
import { Settings } from './Settings';
import { mailProvider } from '../jest/adminRecords';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());

const provider = (id: number, name: string, extra: Partial<MailProvider> = {}) =>
  mailProvider({ id, name, from_address: `${name.toLowerCase()}@example.com`, ...extra });

/**
 * Read when a GET arrives, not when the handler is installed, so a test may change or replace it
 * before opening the screen.
 */
let answer: MailProvidersAnswer;
const server = apiTestServer();
// Test requests wait here until the test lets each one answer.
let held: Map<string, ServerResponse>;
/**
 * Leaves out reads, so at(-1) is the latest change even if a refetch follows it. A request without
 * a body is reported as null, because parsing empty text would throw.
 */
const writes = () => server.seen.filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, url: r.url, body: r.body.length ? JSON.parse(r.body.toString()) : null }));

beforeAll(() => {
  server.handle((req, res) => {
    if (req.method === 'POST' && req.url.endsWith('/test')) {
      // Returning without a reply keeps the request open. The key is the URL, so one waiting test
      // per provider can be held.
      held.set(req.url, res);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The settings write is answered with enabled false whatever was sent; other writes get an
    // empty object.
    res.end(JSON.stringify(req.method === 'GET' ? answer : req.url === '/api/v1/mail-settings' ? { enabled: false } : {}));
  });
});
beforeEach(() => {
  // Emptied in place, because writes reads the server's own array.
  server.seen.length = 0;
  held = new Map();
  fakeSession.reset();
  answer = {
    providers: [provider(1, 'Office', { is_default: true }), provider(2, 'Backup'), provider(3, 'Old', { is_active: false })],
    enabled: true,
    can_send: true,
    can: { manage: true },
  };
});

async function open() {
  renderScreens(
    {
      index: () => <Text>Home</Text>,
      settings: Settings,
      'mail-provider-form': () => <Text>Mail provider form</Text>,
    },
    '/settings',
    { safeArea: true, layout: <Stack screenOptions={{ headerShown: false }} /> },
  );
  // Also the sign that loading is over. It requires answer.enabled to be true, so a test that
  // replaces the answer must keep that.
  await screen.findByText('Email sending is on', {}, { timeout: 5000 });
}

/**
 * The index picks among buttons sharing a name, in tree order. The async act lets promise work
 * started by the press settle before the next step.
 */
const press = async (name: string | RegExp, index = 0) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name })[index]));
};
// Sheet rows act once the sheet has slid away.
const LATER = { timeout: 2000 };

/**
 * Goes through sheet and question up to the confirming press, but does not wait for the request to
 * reach the server; callers check held for that.
 */
async function startTest(name: string) {
  await press(`Actions for ${name}`);
  await press(/^Send a test email/);
  await screen.findByText(`Send a test email through ${name}?`, {}, LATER);
  await press('Send test email');
}

/**
 * Throws when nothing is parked, so a wrong id fails at once rather than as a later timeout.
 */
function answerTest(id: number, body: object) {
  const res = held.get(`/api/v1/mail-providers/${id}/test`);
  if (!res) throw new Error(`no test of ${id} is waiting`);
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

describe('test e-mails', () => {
  test('one test ending leaves another still running marked as running', async () => {
    await open();
    await startTest('Office');
    await waitFor(() => expect(held.size).toBe(1));
    await startTest('Backup');
    await waitFor(() => expect(held.size).toBe(2));
    expect(screen.getAllByText('Sending a test email…')).toHaveLength(2);

    // The second test started is answered first, so a single shared "running" flag would wrongly
    // clear Office's line too.
    await act(async () => answerTest(2, { ok: false, to: 'owner@example.com', error: 'Invalid login' }));
    await screen.findByText('Test failed: Invalid login');
    await waitFor(() => expect(screen.getAllByText('Sending a test email…')).toHaveLength(1));

    await act(async () => answerTest(1, { ok: true, to: 'owner@example.com' }));
    await screen.findByText('Test email sent to owner@example.com. Check the inbox (and spam).');
    await waitFor(() => expect(screen.queryByText('Sending a test email…')).toBeNull());
  });
});

describe('the cards and their actions', () => {
  test('badges, test lines, and a sheet that offers only what fits the provider', async () => {
    answer.providers[1] = provider(2, 'Backup', { last_tested_at: '2026-03-09T10:05:00', last_test_ok: false, last_test_error: 'Invalid login' });
    await open();
    expect(screen.getByText('Default')).toBeTruthy();
    expect(screen.getByText('On')).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.getByText('Test failed 09 Mar 2026, 10:05: Invalid login')).toBeTruthy();
    // Office and Old; Backup was given a failed test above.
    expect(screen.getAllByText('Not tested yet')).toHaveLength(2);

    await press('Actions for Office');
    expect(screen.queryByRole('button', { name: /^Make default/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Switch off' })).toBeTruthy();
    await press('Delete');
    await screen.findByText("It sends the app's email now. Another switched-on provider takes over; if there is none, no email is sent.", {}, LATER);
    await press('Cancel');

    await press('Actions for Old');
    // Old is switched off, so being non-default is not enough to earn the row.
    expect(screen.queryByRole('button', { name: /^Make default/ })).toBeNull();
    await press('Switch on');
    await screen.findByText('Old is switched on', {}, LATER);
    expect(writes().at(-1)).toEqual({
      method: 'PUT',
      url: '/api/v1/mail-providers/3',
      body: { name: 'Old', type: 'gmail', region: null, from_name: 'Books', from_address: 'old@example.com', port: 587, username: 'books@example.com', password: '', is_active: true },
    });
  });

  test('the sending switch sends the new position and the toast follows the answer', async () => {
    await open();
    await act(async () => fireEvent(screen.getByLabelText('Email sending'), 'valueChange', false));
    // Reads still say enabled is true, so the card keeps its "on" title and the text found here is
    // the toast.
    await screen.findByText('Email sending is off');
    expect(writes().at(-1)).toEqual({ method: 'PUT', url: '/api/v1/mail-settings', body: { enabled: false } });
  });

  test('without can.manage there is no switch, no actions and no floating button', async () => {
    answer.can.manage = false;
    await open();
    expect(screen.queryByLabelText('Email sending')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Actions for/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add provider' })).toBeNull();
  });

  test('with no providers the empty state offers to add one and there is no floating button', async () => {
    answer = { providers: [], enabled: true, can_send: false, can: { manage: true } };
    await open();
    expect(screen.getByText('No provider is switched on yet, so no email can be sent.')).toBeTruthy();
    expect(screen.getByText('No mail provider yet')).toBeTruthy();
    // Exactly one button, the empty state's own; a floating button would make it two.
    expect(screen.getAllByRole('button', { name: 'Add provider' })).toHaveLength(1);
  });
});
