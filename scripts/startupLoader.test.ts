import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startupLoader } from './startupLoader.mjs';

const hooks = { ready: '__ready', signedIn: '__signedIn' };
const config = {
  hooks,
  later: '/later.js',
  first: ['/layout.js', '/login.js'],
  screens: [
    ['^/expenses/?$', '/expenses.js'],
    ['^/money-in/?$', '/money-in.js'],
    ['^/expenses/[^/]+/?$', '/expense.js'],
  ],
  layouts: ['/app-layout.js'],
  soon: ['/device.js'],
  more: '/more.js',
  needsMore: ['/expense.js'],
  session: 'app.token',
  ahead: ['/money-in.js'],
  rest: ['/users.js', '/files.js'],
};

type Loader = (path: string) => Promise<void>;

/** A page with its own clock, idle callbacks and storage, and Metro's loader recording what it fetched. */
function page(pathname = '/', failing = new Set<string>(), stored: Record<string, string> = {}) {
  const timers: { fn: () => void; ms: number }[] = [];
  const idles: (() => void)[] = [];
  const preloaded: { href: string; as: string; fetchPriority: string }[] = [];
  const g: Record<string, unknown> = {
    location: { pathname },
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    requestIdleCallback: (fn: () => void) => idles.push(fn),
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; href: string; as: string; fetchPriority: string }) => link.rel === 'preload' && preloaded.push(link) },
    },
  };
  startupLoader(config, g);
  const fetched: string[] = [];
  g.__loadBundleAsync = (path: string) => {
    fetched.push(path);
    return failing.has(path) ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve();
  };
  const settle = async () => {
    for (let n = 0; n < 20; n += 1) await new Promise((done) => setImmediate(done));
  };
  return {
    fetched,
    preloaded,
    load: (path: string) => (g.__loadBundleAsync as Loader)(path),
    call: (hook: string) => (g[hook] as () => void)(),
    async idle() {
      await settle();
      idles.splice(0).forEach((fn) => fn());
      await settle();
    },
    async elapse(ms: number) {
      timers.filter((t) => t.ms === ms).forEach((t) => t.fn());
      await settle();
    },
    settle,
  };
}

test('signed out, a route bundle waits for start-up to draw and the page to go idle, after the rest', async () => {
  const p = page('/login');
  const screen = p.load('/expenses.js');
  const own = p.load('/login.js');
  await p.settle();
  assert.deepEqual(p.fetched, ['/login.js']);
  p.call(hooks.ready);
  await p.settle();
  assert.deepEqual(p.fetched, ['/login.js'], 'idle time still to come');
  await p.idle();
  await Promise.all([screen, own]);
  // The sign-in screen's next bundles follow the rest.
  assert.deepEqual(p.fetched, ['/login.js', '/later.js', '/device.js', '/expenses.js']);
});

test('a stored session fetches the rest, the layouts and the screen at the address at once, then the others in idle time', async () => {
  const p = page('/expenses');
  p.call(hooks.signedIn);
  await p.settle();
  assert.deepEqual([...p.fetched].sort(), ['/app-layout.js', '/expenses.js', '/later.js']);
  await p.idle();
  assert.equal(p.fetched.length, 3, 'the first screen has two seconds for its reads');
  await p.elapse(2000);
  await p.idle();
  // With the tabs and details, what only forms and details run.
  assert.deepEqual(p.fetched.slice(3), ['/money-in.js', '/more.js']);
  await p.idle();
  await p.idle();
  assert.deepEqual(p.fetched.slice(5), ['/users.js', '/files.js']);
  // Each once: a screen asked for later gets the bundle already fetched.
  await p.load('/money-in.js');
  assert.equal(p.fetched.filter((path) => path === '/money-in.js').length, 1);
  assert.ok(!p.fetched.includes('/device.js'), 'a signed-in start skips what only signing in needs');
});

test('a session in storage has the page ask for the signed-in start at once, below the entry; none, nothing', () => {
  const cases: [string, Record<string, string>, string[]][] = [
    ['/expenses', { 'app.token': 't' }, ['/later.js', '/app-layout.js', '/expenses.js']],
    ['/expenses/7', { 'app.token': 't' }, ['/later.js', '/more.js', '/app-layout.js', '/expense.js']],
    ['/expenses', {}, []],
    ['/expenses', { 'app.other': 't' }, []],
  ];
  for (const [pathname, stored, wanted] of cases) {
    const p = page(pathname, new Set(), stored);
    assert.deepEqual(p.preloaded.map((link) => link.href), wanted, `${pathname} ${JSON.stringify(stored)}`);
    assert.ok(p.preloaded.every((link) => link.as === 'script' && link.fetchPriority === 'low'));
  }
});

test('a bundle that runs modules of the second part waits for both parts; the others only for the first', async () => {
  const p = page('/money-in');
  p.call(hooks.signedIn);
  await p.settle();
  assert.ok(!p.fetched.includes('/more.js'), 'the tab needs only the first part');
  const detail = p.load('/expense.js');
  await p.settle();
  await detail;
  assert.deepEqual(p.fetched.slice(-2), ['/more.js', '/expense.js']);
  assert.equal(p.fetched.filter((path) => path === '/later.js').length, 1);
});

test('a bundle that failed to load is fetched again when asked for again', async () => {
  const failing = new Set(['/later.js']);
  const p = page('/expenses', failing);
  p.call(hooks.ready);
  const first = assert.rejects(p.load('/expenses.js'), /no \/later\.js/);
  await p.idle();
  await first;
  failing.clear();
  const again = p.load('/expenses.js');
  await p.idle();
  await again;
  assert.deepEqual(p.fetched, ['/later.js', '/later.js', '/device.js', '/expenses.js']);
});
