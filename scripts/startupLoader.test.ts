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
  // Nothing here fires by itself: `elapse` runs the callbacks, so a test can check what was held
  // back before the delay ended.
  const timers: { fn: () => void; ms: number }[] = [];
  const idles: (() => void)[] = [];
  const preloaded: { href: string; as: string; fetchPriority: string }[] = [];
  const g: Record<string, unknown> = {
    location: { pathname },
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    requestIdleCallback: (fn: () => void) => idles.push(fn),
    localStorage: { getItem: (key: string) => stored[key] ?? null },
  };
  // A document only to see what a stored session preloads; without one the loader fetches through Metro's.
  if (Object.keys(stored).length) {
    // Elements are bare objects, and only links whose `rel` is already `preload` when appended are
    // recorded.
    g.document = {
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; href: string; as: string; fetchPriority: string }) => link.rel === 'preload' && preloaded.push(link) },
    };
  }
  // Has to come before the assignment of `__loadBundleAsync` below, the order the tests rely on
  // for the loader to stand between that function and its callers.
  startupLoader(config, g);
  const fetched: string[] = [];
  g.__loadBundleAsync = (path: string) => {
    fetched.push(path);
    // The path is recorded before the outcome, so failed fetches count in `fetched` too. `failing`
    // is consulted on each call: emptying the set lets the next fetch succeed.
    return failing.has(path) ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve();
  };
  const settle = async () => {
    // Each turn of `setImmediate` drains the pending promise callbacks; twenty turns leave room
    // for chains in which one fetch starts the next.
    for (let n = 0; n < 20; n += 1) await new Promise((done) => setImmediate(done));
  };
  return {
    fetched,
    preloaded,
    load: (path: string) => (g.__loadBundleAsync as Loader)(path),
    call: (hook: string) => (g[hook] as () => void)(),
    async idle() {
      await settle();
      // `splice(0)` empties the queue before anything runs, so a callback queued by one of these
      // waits for the next `idle()`.
      idles.splice(0).forEach((fn) => fn());
      await settle();
    },
    async elapse(ms: number) {
      // Matches the delay exactly and keeps the timers: `elapse(2000)` runs those set for 2000 ms,
      // not shorter ones, and a second call would run them again.
      timers.filter((t) => t.ms === ms).forEach((t) => t.fn());
      await settle();
    },
    settle,
  };
}

test('signed out, a route bundle waits for start-up to draw and the page to go idle, after the rest', async () => {
  const p = page('/login');
  // Not awaited here: the promise stays pending until the page has drawn and gone idle, so
  // awaiting it now would hang the test.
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
  // Sorted because only the set matters here, and on a copy because the later `slice` checks need
  // the order of fetching.
  assert.deepEqual([...p.fetched].sort(), ['/app-layout.js', '/expenses.js', '/later.js']);
  await p.idle();
  assert.equal(p.fetched.length, 3, 'the first screen has two seconds for its reads');
  await p.elapse(2000);
  await p.idle();
  // With the tabs and details, what only forms and details run.
  assert.deepEqual(p.fetched.slice(3), ['/money-in.js', '/more.js']);
  // Two rounds, since work queued during the first is run only by the second.
  await p.idle();
  await p.idle();
  assert.deepEqual(p.fetched.slice(5), ['/users.js', '/files.js']);
  // Each once: a screen asked for later gets the bundle already fetched.
  await p.load('/money-in.js');
  assert.equal(p.fetched.filter((path) => path === '/money-in.js').length, 1);
  assert.ok(!p.fetched.includes('/device.js'), 'a signed-in start skips what only signing in needs');
});

test('a session in storage has the page ask for the signed-in start at once, below the entry; none, nothing', () => {
  // Address, stored items and the preloads expected, in order. `/expenses/7` matches only the
  // third screen pattern, and its bundle is listed in `needsMore`, so `/more.js` joins right after
  // `/later.js`. `app.other` is not the configured session key and counts as no session.
  const cases: [string, Record<string, string>, string[]][] = [
    ['/expenses', { 'app.token': 't' }, ['/later.js', '/app-layout.js', '/expenses.js']],
    ['/expenses/7', { 'app.token': 't' }, ['/later.js', '/more.js', '/app-layout.js', '/expense.js']],
    ['/expenses', {}, []],
    ['/expenses', { 'app.other': 't' }, []],
  ];
  for (const [pathname, stored, wanted] of cases) {
    const p = page(pathname, new Set(), stored);
    // Checked with no hook called and no waiting, so the links must be added while the loader is
    // being installed.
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
  // The rejection handler is attached before idle time passes, so the failure is never unhandled.
  // The error names `/later.js` although `/expenses.js` was asked for, because the screen waits
  // for the rest.
  const first = assert.rejects(p.load('/expenses.js'), /no \/later\.js/);
  await p.idle();
  await first;
  failing.clear();
  const again = p.load('/expenses.js');
  await p.idle();
  await again;
  // `/later.js` appears twice, once failed and once retried; `/expenses.js` appears once, as the
  // first ask never got as far as fetching it.
  assert.deepEqual(p.fetched, ['/later.js', '/later.js', '/device.js', '/expenses.js']);
});

test("signed out, the router's early ask for a signed-in layout is fetched with the rest but answered only once signed in", async () => {
  const p = page('/login');
  let answered = false;
  const early = p.load('/app-layout.js').then(() => {
    answered = true;
  });
  p.call(hooks.ready);
  await p.idle();
  assert.deepEqual(p.fetched, ['/later.js', '/device.js', '/app-layout.js'], 'signing in fetches no code');
  assert.equal(answered, false, 'its module would run with the answer');
  // Asks once the sign-in screen drew are someone opening the screen: answered as soon as fetched.
  await p.load('/app-layout.js');
  assert.equal(answered, false);
  p.call(hooks.signedIn);
  await early;
  assert.equal(p.fetched.filter((path) => path === '/app-layout.js').length, 1);
});

test('with a stored session the early asks for layouts are answered as they arrive', async () => {
  const p = page('/expenses');
  // Asked before the signed-in hook is called, and awaited below without any idle time or timer.
  const early = p.load('/app-layout.js');
  p.call(hooks.signedIn);
  await early;
  assert.deepEqual([...p.fetched].sort(), ['/app-layout.js', '/expenses.js', '/later.js']);
});

test('in a page, a stored session adds the rest, the layouts and the screen as scripts that run in that order', async () => {
  type Script = { src: string; async: boolean; onload: () => void; onerror: () => void; remove: () => void };
  const added: Script[] = [];
  const doc = { createElement: () => ({ remove: () => undefined }), head: { appendChild: (script: Script) => added.push(script) } };
  const g: Record<string, unknown> = { location: { pathname: '/expenses' }, setTimeout: () => undefined, document: doc };
  startupLoader(config, g);
  const metro: string[] = [];
  g.__loadBundleAsync = (path: string) => (metro.push(path), Promise.resolve());
  (g[hooks.signedIn] as () => void)();
  await new Promise((done) => setImmediate(done));
  // A layout run before the rest would fail on the rest's modules, for good.
  assert.deepEqual(
    added.map((script) => [script.src, script.async]),
    [
      ['/later.js', false],
      ['/app-layout.js', false],
      ['/expenses.js', false],
    ],
  );
  // The fake document loads nothing, so the test reports each script as run.
  added.forEach((script) => script.onload());
  // Metro's own asks then find them loaded.
  await (g.__loadBundleAsync as Loader)('/expenses.js');
  assert.deepEqual(metro, []);
});

test('in a page, a script that failed is added again when asked for again', async () => {
  type Script = { src: string; onload: () => void; onerror: () => void; remove: () => void };
  const added: Script[] = [];
  const doc = { createElement: () => ({ remove: () => undefined }), head: { appendChild: (script: Script) => added.push(script) } };
  // The address `/` matches none of the screen patterns, and the timer stub drops its callbacks,
  // so no delayed work mixes in.
  const g: Record<string, unknown> = { location: { pathname: '/' }, setTimeout: () => undefined, document: doc };
  startupLoader(config, g);
  const metro: string[] = [];
  g.__loadBundleAsync = (path: string) => (metro.push(path), Promise.resolve());
  (g[hooks.signedIn] as () => void)();
  added.forEach((script) => script.onerror());
  const again = (g.__loadBundleAsync as Loader)('/app-layout.js');
  await again;
  // Fetched again through Metro, the rest first.
  assert.deepEqual(metro, ['/later.js', '/app-layout.js']);
});

test('the rest in parts: what waits for the rest waits for every part, each fetched once', async () => {
  // Idle callbacks run at once here, leaving the unfinished second part as the thing that holds
  // the screen back.
  const g: Record<string, unknown> = { location: { pathname: '/login' }, setTimeout: () => undefined, requestIdleCallback: (fn: () => void) => fn() };
  startupLoader({ ...config, alsoLater: ['/later-2.js'] }, g);
  const fetched: string[] = [];
  // Replaced by the promise's resolver once `/later-2.js` is fetched; called earlier, it would do
  // nothing.
  let second = () => {};
  g.__loadBundleAsync = (path: string) => {
    fetched.push(path);
    return path === '/later-2.js' ? new Promise<void>((done) => (second = done)) : Promise.resolve();
  };
  let answered = false;
  const screen = (g.__loadBundleAsync as Loader)('/expenses.js').then(() => (answered = true));
  (g[hooks.ready] as () => void)();
  for (let n = 0; n < 5; n += 1) await new Promise((done) => setImmediate(done));
  assert.deepEqual(fetched, ['/later.js', '/later-2.js']);
  assert.equal(answered, false);
  second();
  await screen;
  // An import() of a module of the rest (pointed at its first part) gets them all, fetched already.
  await (g.__loadBundleAsync as Loader)('/later.js');
  assert.deepEqual(fetched.filter((path) => path.startsWith('/later')), ['/later.js', '/later-2.js']);
});
