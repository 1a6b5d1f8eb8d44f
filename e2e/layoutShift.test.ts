/*
 * Measures how much a screen moves while its data arrives. For each case, `openHeld` plants a
 * recorder in the page, stops the listed API requests, and lets them through in a set order once
 * the loading state is drawn; the test then adds up the recorded shifts and compares the sum with
 * `BOUND`. Recorder, stored session and request handler must all be in place before the page is
 * opened, or the first frames and requests would escape them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { callApi, openPage, seedStorage, withStandIn } from './harness';

const run = withStandIn();

// What the whole start may move, added over every shift (stricter than the metric's worst window). A first
// frame drawn with the browser's own body margin alone scores about 0.0097 at this width.
const BOUND = 0.005;

type Shift = { value: number; sources: string[] };

/** Every layout shift of the page from its first frame, with what moved and from where to where. */
async function watchShifts(page: Page) {
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before `goto`. It is sent to the browser as text and cannot use anything from this module.
  await page.addInitScript(() => {
    const seen: { value: number; sources: string[] }[] = [];
    (window as unknown as { shifts: typeof seen }).shifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
        // A source reads as text, old top+height, new top+height: a box 40 high moving from 120.4
        // to 168 gives `120+40 → 168+40`. A node without text shows its name, and one already gone
        // shows `?`.
        seen.push({
          value: entry.value,
          sources: (entry.sources ?? []).map(
            (s) =>
              `${(s.node?.textContent ?? '').slice(0, 40) || s.node?.nodeName || '?'}: ` +
              `${Math.round(s.previousRect.y)}+${Math.round(s.previousRect.height)} → ${Math.round(s.currentRect.y)}+${Math.round(s.currentRect.height)}`,
          ),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shiftsOf = (page: Page) => page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts);

/**
 * Holds the screen's reads (not start-up's session and project list) until its loading state is drawn, then
 * answers them one at a time in `order` (patterns of their paths), each drawn before the next, then the rest.
 */
async function openHeld(path: string, reads: RegExp[], order: RegExp[], ready: (page: Page) => Promise<void>) {
  const token = await run.standIn.login('owner@example.com');
  const projects = await callApi<{ id: number; code: string | null }[]>(run.standIn.origin, token, '/projects');
  const { page, errors, context } = await openPage(run.browser);
  await seedStorage(context, { auth_token: token, current_project: String(projects.find((p) => p.code === 'GH-01')!.id) });
  await watchShifts(page);
  const held: { path: string; route: Route }[] = [];
  let holding = true;
  await page.route('**/api/v1/**', async (route) => {
    const at = new URL(route.request().url());
    // The query stays on because the patterns need it: `/expenses\?` matches the list's path but
    // not `/expenses/summary`.
    const readPath = at.pathname.replace(/^\/api\/v1/, '') + at.search;
    if (holding && reads.some((r) => r.test(readPath))) held.push({ path: readPath, route });
    else await route.continue();
  });
  await page.goto(`${run.standIn.origin}${path}`);
  await ready(page);
  // Waits until each pattern has at least one held request, looking every 50 ms and giving up
  // after about ten seconds with the list of those that came.
  for (let waited = 0; !reads.every((r) => held.some((h) => r.test(h.path))); waited += 50) {
    assert.ok(waited < 10000, `reads held: ${held.map((h) => h.path).join(', ')}`);
    await page.waitForTimeout(50);
  }
  // Two frames and a moment for React: the step is on screen before the next answer comes.
  const drawn = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 250)))));
  await drawn();
  for (const pattern of order) {
    const i = held.findIndex((h) => pattern.test(h.path));
    assert.ok(i >= 0, `no read of ${pattern} held: ${held.map((h) => h.path).join(', ')}`);
    // Taken out of `held`, so that the final loop does not continue the same route twice.
    const [{ route, path: readPath }] = held.splice(i, 1);
    // Started before the request is let go, since a fast answer could otherwise arrive before
    // anyone listens.
    const answered = page.waitForResponse((res) => res.url().endsWith(readPath));
    await route.continue();
    await answered;
    await drawn();
  }
  // Cleared before the rest is released, or a request made meanwhile would be held with nobody
  // left to let it go.
  holding = false;
  for (const { route } of held.splice(0)) await route.continue();
  return { page, errors, context };
}

const EXPENSE_READS = [/^\/expense-categories/, /\/money\/options/, /\/money\/summary/, /\/expenses\/summary/, /\/expenses\?/];
const MONEY_IN_READS = [/\/money\/summary/, /\/receipts\?/];

/**
 * `order` may leave reads out; those go together at the end, as with an empty list. `ready` runs
 * while the reads are still held, so it must wait for something drawn without them; `done` runs
 * after the release.
 */
const CASES: { name: string; path: string; reads: RegExp[]; order: RegExp[]; ready: (page: Page) => Promise<void>; done: (page: Page) => Promise<void> }[] = [
  {
    name: 'expenses, the list before the summaries',
    path: '/expenses',
    reads: EXPENSE_READS,
    order: [/\/expenses\?/, /\/expenses\/summary/, /\/money\/summary/, /\/money\/options/],
    ready: (page) => page.getByLabel('Search expenses').waitFor(),
    done: (page) => page.getByText('Spending by category').waitFor(),
  },
  {
    name: 'expenses, the summaries before the list',
    path: '/expenses',
    reads: EXPENSE_READS,
    order: [/\/expenses\/summary/, /\/money\/summary/, /\/money\/options/, /\/expenses\?/],
    ready: (page) => page.getByLabel('Search expenses').waitFor(),
    // The summary card's count, then the list's.
    done: (page) => page.getByText(/^\d+ expenses$/).nth(1).waitFor(),
  },
  {
    name: 'money in, the list before the summary',
    path: '/money-in',
    reads: MONEY_IN_READS,
    order: [/\/receipts\?/],
    ready: (page) => page.getByLabel('Search money in').waitFor(),
    done: (page) => page.getByText('Total money in').waitFor(),
  },
  {
    name: 'money in, the summary before the list',
    path: '/money-in',
    reads: MONEY_IN_READS,
    order: [/\/money\/summary/],
    ready: (page) => page.getByLabel('Search money in').waitFor(),
    done: (page) => page.getByText(/^\d+ entries$/).waitFor(),
  },
  {
    name: 'home, the dashboard',
    path: '/',
    reads: [/\/dashboard\?/],
    order: [],
    ready: (page) => page.getByLabel('Loading dashboard').waitFor(),
    done: (page) => page.getByText('Held by people now').waitFor(),
  },
];

test('a signed-in screen at phone width does not move while its reads come in, in whatever order', async (t) => {
  for (const c of CASES) {
    await t.test(c.name, async () => {
      const { page, errors, context } = await openHeld(c.path, c.reads, c.order, c.ready);
      await c.done(page);
      // `openHeld` does not wait for the answers it releases last, so late shifts get half a
      // second to be recorded.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
      const shifts = await shiftsOf(page);
      // Small shifts add up: three of 0.002 make 0.006 and fail, though each alone is below the
      // bound.
      const total = shifts.reduce((sum, s) => sum + s.value, 0);
      assert.ok(total < BOUND, `layout shift ${total.toFixed(4)}:\n${shifts.map((s) => `  ${s.value.toFixed(4)} ${s.sources.join('; ')}`).join('\n')}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
