/*
 * Tests the connection check and its screen against a real HTTP server on this machine, so the
 * app's own request code runs unmocked. The first group calls `check` directly for answers,
 * refusals, silence and a dead address; the second presses the button and reads the labels. The
 * server, the token and the sign-out handler are shared by all tests, so each test relies on the
 * reset that runs before it.
 */
import { useNetInfo } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getToken, setServer, setToken, setUnauthorizedHandler } from '../core/api';
import { deadAddress, startTestServer } from '../jest/httpServer';
import { check, Connection } from './Connection';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

/**
 * The cast only tells TypeScript about `mockReturnValue`; it works because the hook is already a
 * Jest mock in the test run.
 */
const netInfo = useNetInfo as jest.Mock;

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptying the array in place keeps it the same object the server writes to. Tests below wait on
  // its length, so an entry left from an earlier test would end their wait too soon.
  server.seen.length = 0;
  // The token and the handler live in the API module, beyond any one test, and would otherwise
  // leak into the next one.
  await setToken(null);
  setUnauthorizedHandler(null);
  netInfo.mockReturnValue({ type: 'wifi', isConnected: true });
});

describe('check', () => {
  // The last column is a function because the table is built before `beforeAll` has started the
  // server, when its address is not yet known. A 401 counts as `ok`: the server did answer, it
  // just wants a sign-in. The 502 has an HTML body with no message to read, so the general text is
  // shown.
  it.each([
    ['a success', 200, '{"id":1}', 'ok', 'Connected and signed in', (base: string) => base],
    ['a refusal of the sign-in', 401, '{"message":"Unauthenticated."}', 'ok', 'Server reachable', (base: string) => `${base} answered. Sign in to continue.`],
    ['a server error with a message', 500, '{"message":"Database is down."}', 'fail', 'Server error 500', () => 'Database is down.'],
    ['a server error without one', 502, '<html>Bad gateway</html>', 'fail', 'Server error 502', () => 'Something went wrong. Please try again.'],
  ])('tells %s', async (_name, status, body, state, title, detail) => {
    server.reply(status, body);
    const result = await check(server.base);
    expect(result).toEqual({ state, title, detail: detail(server.base), ms: expect.any(Number) });
    expect(Number.isInteger(result.ms)).toBe(true);
    expect(server.seen.at(-1)!.url).toBe('/api/v1/auth/me');
  });

  it('tells a server that does not listen', async () => {
    const base = await deadAddress();
    expect(await check(base)).toMatchObject({
      state: 'fail',
      title: "Can't reach the server",
      detail: `${base} did not answer. Check Wi-Fi or mobile data, and that the address is right.`,
    });
  });

  it('gives up on a server that never answers after 10000 ms', async () => {
    // The handler takes the request and never responds, so only the time limit can end the check.
    server.handle(() => {});
    // Timeouts are faked, while the listed functions stay real: the request still has to travel
    // over a real socket, and the waiting loop below depends on `setImmediate`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    try {
      const pending = check(server.base);
      // Wait for the request to reach the server before moving the clock.
      while (server.seen.length === 0) await new Promise((r) => setImmediate(r));
      // Tests both sides of the limit: at 9999 ms the check must still be pending, and one
      // millisecond more must end it.
      jest.advanceTimersByTime(9999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives promise callbacks a turn, so that a check which had ended too early would have set
      // `settled` by now.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await pending).toMatchObject({ state: 'fail', title: "Can't reach the server" });
    } finally {
      // Runs even when an expectation fails; later tests would otherwise hang on a clock that
      // nobody moves.
      jest.useRealTimers();
    }
  });

  it('carries the token, and a refused token signs out locally yet reads as reachable', async () => {
    // Stands in for the app's sign-out by dropping the token, and counts its calls to show that
    // one refusal signs out once.
    const signOut = jest.fn(() => void setToken(null));
    setUnauthorizedHandler(signOut);
    await setToken('stale-token');
    server.reply(401, '{"message":"Unauthenticated."}');
    expect(await check(server.base)).toMatchObject({ state: 'ok', title: 'Server reachable' });
    // The header is read from the request the server received, so it shows the token as sent,
    // before the sign-out dropped it.
    expect(server.seen.at(-1)!.headers.authorization).toBe('Bearer stale-token');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

async function open() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Connection />
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

describe('Connection', () => {
  // The upper-case `HTTPS` row makes sure the scheme is recognised whatever its case, while the
  // address is still shown as entered.
  it.each([
    ['http://10.0.0.5:8080', true],
    ['HTTPS://funds.example.com', false],
  ])('for %p shows the plain-connection warning: %p', async (address, warned) => {
    await setServer(address);
    await open();
    expect(screen.getByLabelText(`Server: ${address}`)).toBeTruthy();
    expect(!!screen.queryByText('HTTP')).toBe(warned);
    expect(!!screen.queryByText('Not encrypted yet. Add SSL to the domain before staff use the app.')).toBe(warned);
  });

  // `isConnected` is null until the phone has reported its state, and that reads as offline just
  // like a plain false.
  it.each([
    ['not yet reported', { type: 'unknown', isConnected: null }, 'Offline'],
    ['Wi-Fi', { type: 'wifi', isConnected: true }, 'wifi'],
    ['connected with no type', { type: '', isConnected: true }, 'connected'],
    ['no network', { type: 'none', isConnected: false }, 'Offline'],
  ])('names the phone network when %s', async (_name, state, value) => {
    netInfo.mockReturnValue(state);
    await open();
    expect(screen.getByLabelText(`Phone network: ${value}`)).toBeTruthy();
  });

  it('keeps "Signed in: Yes" after a check that signs the user out, and shows the result with its time', async () => {
    // The 401 answer clears the token in the middle of the check. The label must still say "Yes"
    // afterwards, although `getToken()` is null by then.
    setUnauthorizedHandler(() => void setToken(null));
    await setToken('stale-token');
    await setServer(server.base);
    server.reply(401, '{}');
    await open();
    expect(screen.getByLabelText('Signed in: Yes')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check connection' })));
    expect(await screen.findByText(/^Server reachable/)).toBeTruthy();
    expect(screen.getByText(/^\d+ ms$/)).toBeTruthy();
    expect(getToken()).toBeNull();
    expect(screen.getByLabelText('Signed in: Yes')).toBeTruthy();
  });

  it('reads "Checking…" and takes no presses while a check runs; the earlier result stays until the new one', async () => {
    await setServer(server.base);
    server.reply(500, '{"message":"Boom."}');
    await open();
    expect(screen.getByLabelText('Signed in: Not yet')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check connection' })));
    await screen.findByText(/^Server error 500/);

    // Does nothing until the second request arrives and the handler swaps in the function that
    // sends the answer. The test can thus hold the check open for as long as it needs.
    let release: () => void = () => {};
    server.handle((_req, res) => {
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
      };
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check connection' })));
    const busy = screen.getByRole('button', { name: 'Checking…' });
    expect(busy).toBeDisabled();
    expect(screen.getByText(/^Server error 500/)).toBeTruthy();
    // Waits for two requests because the first check has already left one entry. Calling `release`
    // before the handler has run would do nothing, and the check would stay open. The wait sits
    // inside `act` so that React updates made meanwhile are applied.
    while (server.seen.length < 2) await act(() => new Promise((r) => setImmediate(r)));
    release();
    expect(await screen.findByText(/^Connected and signed in/)).toBeTruthy();
    expect(screen.queryByText(/^Server error 500/)).toBeNull();
  });
});
