/*
 * Runs the real routes against a local HTTP server to check which screens open for a given token,
 * stored project and set of permissions. Each test prepares secure storage and the server's answer
 * to the session check, starts the router through start, then reads the path it ended up on. The
 * visit helper attempts a navigation and returns the resulting path, so a guard is tested by
 * comparing that with the path asked for. Storage, the request log and the query cache are shared
 * by the tests and are reset around each one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { startTestServer } from '../jest/httpServer';
import { projectMemory } from '../core/auth';
import { secureStorage } from '../core/storage';
import { goBack } from './goBack';
import { queryClient } from './queryClient';

/**
 * The full set of permissions the tests use; individual tests narrow it by filtering or by
 * replacing it with an empty list.
 */
const ALL = [
  'projects.view',
  'expenses.view',
  'expenses.create',
  'money_in.view',
  'money_in.create',
  'handovers.view',
  'handovers.create',
  'categories.view',
];
const PROJECTS = [
  { id: 2, name: 'Gulshan Heights', status: 'active', status_label: 'Active' },
  { id: 3, name: 'Agrabad Tower', status: 'planning', status_label: 'Planning' },
];

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Read by the handler at the moment of each request, so a test can change the status or
 * permissions after the app has started.
 */
let me: { status: number; permissions: string[] };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, because the server keeps appending to this same array.
  server.seen.length = 0;
  me = { status: 200, permissions: ALL };
  server.handle((req, res) => {
    // Only the session check takes the status under test. The project list and other requests
    // answer 200, so a 503 here isolates a failed check.
    res.writeHead(req.url === '/api/v1/auth/me' ? me.status : 200, { 'Content-Type': 'application/json' });
    if (req.url === '/api/v1/auth/me') {
      res.end(JSON.stringify({ id: 1, name: 'Rahim', email: 'r@example.com', phone: null, role_label: 'X', permissions: me.permissions, is_receiver: false }));
    } else if (req.url === '/api/v1/projects') {
      res.end(JSON.stringify(PROJECTS));
    } else {
      // Screens may send reads these tests do not care about; an empty object lets them finish.
      res.end('{}');
    }
  });
  await secureStorage.set('api_server', server.base);
  // Start each test signed out with no remembered project. The values a test needs are written
  // later, in start.
  await secureStorage.set('auth_token', null);
  await secureStorage.set('current_project', null);
  // Comes after the writes above, so what it loads is the cleared state and not the previous
  // test's project.
  await projectMemory.load();
});
// The client is a module-level object, so answers cached by one test would otherwise serve the
// next one without a request.
afterEach(() => queryClient.clear());

async function start(url = '/', stored: { token?: string; project?: number } = {}) {
  // Stored before the router renders, since the app reads its token and project during startup. An
  // omitted value leaves the null written in beforeEach.
  if (stored.token) await secureStorage.set('auth_token', stored.token);
  if (stored.project) await secureStorage.set('current_project', String(stored.project));
  const view = renderRouter('./routes', { initialUrl: url });
  return view;
}

/** Asks the navigator for a route; a guarded one does not open. */
async function visit(view: ReturnType<typeof renderRouter>, path: string) {
  // Wrapped in an async act so the navigation and the updates it causes finish before the path is
  // read.
  await act(async () => {
    router.push(path as never);
  });
  return view.getPathname();
}

describe('the gate', () => {
  it('shows the sign-in route without a stored token and asks the server nothing', async () => {
    const view = await start('/');
    await screen.findByRole('button', { name: 'Sign in' });
    expect(view.getPathname()).toBe('/login');
    // Checked after the sign-in button has appeared, so startup has already run its course without
    // a request.
    expect(server.seen).toHaveLength(0);
  });

  it('opens a remembered project that is still visible, with the home tab first', async () => {
    const view = await start('/', { token: 't', project: 2 });
    await screen.findByRole('button', { name: /^Current project: .+\. Switch project$/ });
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // The id is still stored, so validating it against the list did not clear it.
    expect(await secureStorage.get('current_project')).toBe('2');
  });

  it('forgets a remembered project that is no longer visible and shows only the projects tab', async () => {
    // Project 9 is not in PROJECTS, which is how a project the user can no longer see looks to the
    // app.
    const view = await start('/', { token: 't', project: 9 });
    await screen.findByText('Gulshan Heights');
    expect(view.getPathname()).toBe('/projects');
    expect(await secureStorage.get('current_project')).toBeNull();
    // With no project open, the expenses permission alone is not enough to reach the tab.
    expect(await visit(view, '/expenses')).not.toBe('/expenses');
  });

  it('shows the offline screen when the check fails, and the app after "Try again"', async () => {
    me.status = 503;
    await start('/', { token: 't' });
    await screen.findByText("Can't reach the server");
    expect(screen.getByText('Check your internet connection, then try again. Your sign-in is kept.')).toBeTruthy();
    // A failed check is not treated as a rejected token, so the user need not sign in again once
    // the server answers.
    expect(await secureStorage.get('auth_token')).toBe('t');

    // Changed before the press, so the retry's request meets a working server.
    me.status = 200;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Gulshan Heights');
  });

  it('signs out from the offline screen to the sign-in route', async () => {
    me.status = 503;
    const view = await start('/', { token: 't' });
    await screen.findByText("Can't reach the server");
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('button', { name: 'Sign in' });
    expect(view.getPathname()).toBe('/login');
    // Signing out must remove the token even though the server is failing.
    expect(await secureStorage.get('auth_token')).toBeNull();
  });
});

describe('the guards', () => {
  it('opens a project, then the screens it guards', async () => {
    const view = await start('/', { token: 't' });
    // Tried before any project is open, so the guard has to refuse it; the same path is accepted
    // further down once a project has been picked.
    expect(await visit(view, '/money/holder/4')).not.toBe('/money/holder/4');
    await screen.findByText('Agrabad Tower');
    // Each listed project has a button with the same name, so the second one is taken by its
    // position.
    fireEvent.press(screen.getAllByRole('button', { name: 'Open project' })[1]);
    await screen.findByRole('button', { name: /^Current project: .+\. Switch project$/ });
    expect(await visit(view, '/money/holder/4')).toBe('/money/holder/4');
    // The screen itself, whatever it makes of this server's empty answer.
    expect(await screen.findByText(/the statement/)).toBeTruthy();
    expect(await visit(view, '/expense/new')).toBe('/expense/new');
  });

  it('keeps a user without expenses.create out of the expense form', async () => {
    // Every other permission stays, so a refusal can only come from the missing one.
    me.permissions = ALL.filter((p) => p !== 'expenses.create');
    const view = await start('/', { token: 't', project: 2 });
    await screen.findByRole('button', { name: /^Current project: .+\. Switch project$/ });
    expect(await visit(view, '/expense/new')).not.toBe('/expense/new');
    // Viewing an expense needs no create permission, which shows that the two routes are guarded
    // separately.
    expect(await visit(view, '/expense/5')).toBe('/expense/5');
  });

  it('lets anyone open the profile and project details, without an open project', async () => {
    me.permissions = [];
    const view = await start('/', { token: 't', project: 2 });
    // Despite the stored project 2, the empty permission list sends the user to the projects tab.
    await waitFor(() => expect(view.getPathname()).toBe('/projects'));
    expect(await visit(view, '/profile')).toBe('/profile');
    expect(await visit(view, '/project/3')).toBe('/project/3');
    expect(await visit(view, '/categories')).not.toBe('/categories');
    // The list asked for beside the session check is not used without projects.view: project 2, which it
    // holds, never opened, and nothing of it was read.
    expect(server.seen.filter((r) => r.url === '/api/v1/projects')).toHaveLength(1);
    // Matches any request below that project, whichever screen might have sent it.
    expect(server.seen.filter((r) => r.url.startsWith('/api/v1/projects/2'))).toEqual([]);
  });
});

describe('a signed-in start', () => {
  /** A promise kept once `keep` is called, or after a second: what a read waits for before it is answered. */
  function signal() {
    let keep = () => {};
    const kept = new Promise<void>((resolve) => (keep = resolve));
    // The one-second limit turns a wrong request order into a failed assertion. Without it, a read
    // that waits for the list and a list that waits for the read would hang until the test timed
    // out.
    return { keep, wait: () => Promise.race([kept, new Promise((r) => setTimeout(r, 1000))]) };
  }

  /** Holds the session check's answer until the project list is asked for, and the list's until `wanted` is. */
  function holdListUntil(wanted: string) {
    // A log of 'ask' and 'answer' entries in the order they happen, returned to the test while it
    // is still being filled.
    const order: string[] = [];
    const list = signal();
    const read = signal();
    server.handle(async (req, res) => {
      order.push(`ask ${req.url}`);
      // Signals are given before any waiting, so a request can release others even if its own
      // answer is held back.
      if (req.url === '/api/v1/projects') list.keep();
      if (req.url.startsWith(wanted)) read.keep();
      // If the app asked for the list only after the session check, this would wait out its second
      // and the log would show the answer before the list's ask.
      if (req.url === '/api/v1/auth/me') await list.wait();
      if (req.url === '/api/v1/projects') await read.wait();
      const body =
        req.url === '/api/v1/auth/me'
          ? { id: 1, name: 'Rahim', email: 'r@example.com', phone: null, role_label: 'X', permissions: ALL, is_receiver: false }
          : req.url === '/api/v1/projects'
            ? PROJECTS
            : {};
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
      // Logged after the response is ended, so its position marks when the answer went out.
      order.push(`answer ${req.url}`);
    });
    return order;
  }

  // Each tab's path with the read it starts with. The trailing question mark ends the path, so a
  // request for a single item below the same address does not match.
  const FIRST_READS: [string, string][] = [
    ['/', '/api/v1/projects/2/dashboard?'],
    ['/money-in', '/api/v1/projects/2/receipts?'],
    ['/expenses', '/api/v1/projects/2/expenses?'],
    ['/files', '/api/v1/projects/2/files?'],
  ];

  it.each(FIRST_READS)('at %s asks for the projects with the session check and the tab reads before the list answers', async (url, read) => {
    // Installed before start, because it replaces the handler from beforeEach and must see the
    // first request.
    const order = holdListUntil(read);
    await start(url, { token: 't', project: 2 });
    await waitFor(() => expect(order).toContain('answer /api/v1/projects'));
    // The list was asked for while the session check was still unanswered, so the two run side by
    // side.
    expect(order.indexOf('ask /api/v1/projects')).toBeLessThan(order.indexOf('answer /api/v1/auth/me'));
    const listed = order.indexOf('answer /api/v1/projects');
    expect(order.findIndex((e) => e.startsWith(`ask ${read}`))).toBeLessThan(listed);
    // Only that tab's.
    const others = FIRST_READS.filter(([, r]) => r !== read).map(([, r]) => `ask ${r}`);
    // Only entries before the list's answer are judged. At '/files', for example, a dashboard,
    // receipts or expenses read in that stretch would fail the test.
    expect(order.slice(0, listed).filter((e) => others.some((o) => e.startsWith(o)))).toEqual([]);
  });
});

describe('goBack', () => {
  it('goes back when there is history', async () => {
    const view = await start('/', { token: 't', project: 2 });
    await screen.findByRole('button', { name: /^Current project: .+\. Switch project$/ });
    await visit(view, '/profile');
    // The fallback differs from the previous screen, so landing on '/' shows that history was used
    // and the fallback ignored.
    act(() => goBack('/expenses'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  it('replaces a screen opened by its path with the fallback, or with home', async () => {
    const view = await start('/profile', { token: 't', project: 2 });
    await screen.findByText('Your details');
    // Confirms the precondition: the app was started on this path, so there is nothing to return
    // to.
    expect(router.canGoBack()).toBe(false);
    act(() => goBack({ pathname: '/project/[id]', params: { id: '3' } }));
    await waitFor(() => expect(view.getPathname()).toBe('/project/3'));
    // Still no history, so the fallback replaced the screen instead of being pushed on top of it.
    // That leaves the next call in the same situation, this time without a fallback.
    expect(router.canGoBack()).toBe(false);
    act(() => goBack());
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
