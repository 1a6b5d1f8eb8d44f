/*
 * Renders AuthProvider around a small probe and checks the session it keeps: status, user, stored
 * token and remembered project. A test sets up storage and usually the server's answer before
 * mounting, because the provider looks at the token in its first render and asks `/auth/me` from
 * an effect right after. The probe hands the context value out to `auth`, so tests can call login,
 * logout and retry from outside the tree and read the resulting status from the screen. Module
 * state in ./api and ./auth survives unmounting, so it is reset before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deadAddress, startTestServer } from '../jest/httpServer';
import { testQueryClient } from '../jest/queryClient';
import { api, loadSession, setServer, setToken } from './api';
import { AuthProvider, deviceName, projectMemory, setReadsClearer, useAuth } from './auth';
import { secureStorage } from './storage';

const USER = { id: 7, name: 'Rahim', email: 'r@example.com', phone: null, role_label: 'Owner', permissions: ['projects.view'], is_receiver: false };

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * The value from the probe's latest render. Read it afresh after a change, since an older `can`
 * still answers for the user it was made with.
 */
let auth: ReturnType<typeof useAuth>;
let queryClient: QueryClient;

function expose(value: ReturnType<typeof useAuth>) {
  auth = value;
}

function Probe() {
  const value = useAuth();
  expose(value);
  return <Text testID="status">{value.status}</Text>;
}

/**
 * Makes a new query client and registers it as the cache that signing in and out empties, so a
 * test can watch old data disappear.
 */
function mount() {
  queryClient = testQueryClient();
  setReadsClearer(() => queryClient.clear());
  return render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <Probe />
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * A function, because the text has to be looked up again after each change of status.
 */
const status = () => screen.getByTestId('status').props.children;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  await setServer(server.base);
  await setToken(null);
  // The open project is held in a module variable as well as in storage; `set` clears both.
  await projectMemory.set(null);
});

describe('start-up check', () => {
  // Without a token the first render is already 'signedOut' and the effect returns before asking,
  // so there is nothing to wait for.
  it('is signed out without a stored token and asks nothing', () => {
    mount();
    expect(status()).toBe('signedOut');
    expect(server.seen).toHaveLength(0);
  });

  it('signs in with the user /auth/me answers', async () => {
    await setToken('good');
    server.reply(200, JSON.stringify(USER));
    mount();
    expect(status()).toBe('checking');
    await waitFor(() => expect(status()).toBe('signedIn'));
    expect(auth.user).toEqual(USER);
    expect(server.seen[0].url).toBe('/api/v1/auth/me');
  });

  it('forgets a rejected token and the project, but keeps the server choice', async () => {
    await setToken('stale');
    await projectMemory.set(12);
    server.reply(401, '{"message":"Unauthenticated."}');
    mount();
    await waitFor(() => expect(status()).toBe('signedOut'));
    // The local sign-out changes the status without awaiting its storage writes, so the stored
    // token may go a moment later and is polled for.
    await waitFor(async () => expect(await secureStorage.get('auth_token')).toBeNull());
    expect(await secureStorage.get('current_project')).toBeNull();
    expect(await secureStorage.get('api_server')).toBe(server.base);
  });

  // A NetworkError says nothing about the token, so it is kept, and `retry` succeeds with it once
  // the address points to a live server again.
  it('goes offline when the server cannot be reached, keeps the token, and retries', async () => {
    await setToken('kept');
    const dead = await deadAddress();
    await setServer(dead);
    mount();
    await waitFor(() => expect(status()).toBe('offline'));
    expect(await secureStorage.get('auth_token')).toBe('kept');

    await setServer(server.base);
    server.reply(200, JSON.stringify(USER));
    // `retry` sets 'checking' and raises the counter that reruns the check. `act` applies both, so
    // the status can be read on the next line.
    act(() => auth.retry());
    expect(status()).toBe('checking');
    await waitFor(() => expect(status()).toBe('signedIn'));
  });

  // Among refusals, just a 401 condemns the token; with these codes the check ends in 'offline',
  // from where it can be retried.
  it.each([500, 503, 403])('goes offline on a %p', async (code) => {
    await setToken('kept');
    server.reply(code, '{}');
    mount();
    await waitFor(() => expect(status()).toBe('offline'));
  });

  it('applies only the latest of two quick retries', async () => {
    await setToken('t');
    server.reply(503, '{}');
    mount();
    await waitFor(() => expect(status()).toBe('offline'));

    // Call 1 gets a 503 after 300 ms and call 2 a 200 at once, so the answers arrive in reverse
    // order.
    let calls = 0;
    server.handle((_req, res) => {
      calls += 1;
      const first = calls === 1;
      setTimeout(
        () => {
          res.writeHead(first ? 503 : 200, { 'Content-Type': 'application/json' });
          res.end(first ? '{}' : JSON.stringify(USER));
        },
        first ? 300 : 0,
      );
    });
    act(() => auth.retry());
    // The second retry waits until the first request has arrived, which settles which of them gets
    // the slow 503.
    await waitFor(() => expect(calls).toBe(1));
    act(() => auth.retry());
    await waitFor(() => expect(status()).toBe('signedIn'));
    // 400 ms outlasts the 300 ms delay, so the late 503 is in by now. Had it been applied, the
    // status would read 'offline'.
    await new Promise((r) => setTimeout(r, 400));
    expect(status()).toBe('signedIn');
  });
});

describe('signing in and out', () => {
  it('stores the token, forgets the project and clears the cache on sign-in', async () => {
    await projectMemory.set(5);
    mount();
    // Plays the part of data read in an earlier session, which signing in has to remove.
    queryClient.setQueryData(['projects'], ['old']);
    server.reply(200, JSON.stringify({ token: 'new-token', user: USER }));
    await act(() => auth.login('r@example.com', 'pw'));
    expect(status()).toBe('signedIn');
    expect(await secureStorage.get('auth_token')).toBe('new-token');
    expect(projectMemory.get()).toBeNull();
    expect(queryClient.getQueryData(['projects'])).toBeUndefined();
    // The mount had no token and so sent no `/auth/me`, which makes the login the first request
    // seen.
    const body = JSON.parse(server.seen[0].body.toString());
    expect(body).toEqual({ email: 'r@example.com', password: 'pw', device_name: expect.stringMatching(/^Korvalo · /) });
  });

  it('changes nothing when sign-in fails', async () => {
    mount();
    server.reply(422, JSON.stringify({ message: 'Wrong', errors: { email: ['These credentials do not match our records.'] } }));
    let failure: unknown;
    // The error is caught inside `act` to be examined afterwards. `login` touches token, project
    // and state only after `api` resolves, so a 422 leaves them as they were.
    await act(async () => {
      failure = await auth.login('r@example.com', 'bad').catch((e: unknown) => e);
    });
    expect(failure).toMatchObject({ status: 422 });
    expect(status()).toBe('signedOut');
    expect(await secureStorage.get('auth_token')).toBeNull();
  });

  it('signs out locally when the server cannot be reached', async () => {
    await setToken('t');
    server.reply(200, JSON.stringify(USER));
    mount();
    await waitFor(() => expect(status()).toBe('signedIn'));
    // The address changes after the sign-in, so it is the logout request that fails. `logout`
    // swallows that error and still signs out.
    await setServer(await deadAddress());
    await act(() => auth.logout());
    expect(status()).toBe('signedOut');
    expect(await secureStorage.get('auth_token')).toBeNull();
  });

  it('signs out after 8000 ms when the server never answers', async () => {
    await setToken('t');
    server.reply(200, JSON.stringify(USER));
    mount();
    await waitFor(() => expect(status()).toBe('signedIn'));
    server.handle(() => undefined);
    // Timers are faked after the sign-in is done. The three left real are needed for network
    // traffic and promises to move on, while the `setTimeout` behind the request limit now obeys
    // the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let done = false;
      const leaving = auth.logout().then(() => {
        done = true;
      });
      await waitFor(() => expect(server.seen.some((r) => r.url === '/api/v1/auth/logout')).toBe(true));
      // At 7900 ms the 8000 ms limit has not run out and logout is still pending; the 200 ms that
      // follow carry it past.
      await jest.advanceTimersByTimeAsync(7900);
      expect(done).toBe(false);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(200);
        await leaving;
      });
      expect(done).toBe(true);
      expect(status()).toBe('signedOut');
    } finally {
      // Done in `finally`, so a failed assertion does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  it('signs out when any request gets a 401', async () => {
    await setToken('t');
    server.reply(200, JSON.stringify(USER));
    mount();
    await waitFor(() => expect(status()).toBe('signedIn'));
    server.reply(401, '{}');
    let failure: unknown;
    // This request bypasses the context: `api` reaches the provider through the handler it
    // registered. That handler sets React state, hence `act`.
    await act(async () => {
      failure = await api('/projects').catch((e: unknown) => e);
    });
    expect(failure).toMatchObject({ status: 401 });
    expect(status()).toBe('signedOut');
    // `loadSession` reads storage again, so this covers the stored token and not just the one in
    // memory.
    expect((await loadSession()).token).toBeNull();
  });
});

describe('permissions', () => {
  it('answers from the held user only', async () => {
    mount();
    expect(auth.can('projects.view')).toBe(false);
    expect(auth.canAny([])).toBe(false);
    act(() => auth.updateUser({ ...USER, permissions: ['expenses.view'] }));
    expect(auth.can('expenses.view')).toBe(true);
    // Names are compared whole, so holding 'expenses.view' does not grant 'expenses'.
    expect(auth.can('expenses')).toBe(false);
    expect(auth.canAny(['money_in.view', 'expenses.view'])).toBe(true);
    // `some` finds nothing in an empty list, so the answer is false even with a user present.
    expect(auth.canAny([])).toBe(false);
  });

  it('fails outside its provider', () => {
    // React also logs an error thrown while rendering; the mock keeps it out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
  });
});

describe('device name and project memory', () => {
  // The prefix has 10 characters, so a model of 95 makes 105 and is cut to 100.
  it('cuts the device name to 100 characters and falls back to Android', () => {
    expect(deviceName('x'.repeat(95))).toHaveLength(100);
    expect(deviceName(null)).toBe('Korvalo · Android');
  });

  // '0' is a finite number but is refused as an id, 'abc' becomes NaN, and '' counts as no text,
  // so these three load as null.
  it.each([
    ['0', null],
    ['abc', null],
    ['', null],
    ['42', 42],
  ])('loads a stored %p as %p', async (text, id) => {
    await secureStorage.set('current_project', text);
    await expect(projectMemory.load()).resolves.toBe(id);
  });
});
