// How a holder statement of 20,000 lines opens against one of 200: time to its first line drawn, the page's
// elements and JS heap once the list has drawn what it will, and a scroll to its end that must draw every line once.
// Run with `npx tsx scripts/bench-statement.ts [runs]` after building the web app into dist/.
import { serve } from '@hono/node-server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { launchBrowser } from '../e2e/harness';
import { seedLongStatement, walkRows, type LongStatement } from '../e2e/longStatement';
import { createServer } from '../server/app';

const RUNS = Number(process.argv[2] ?? 5);
const PASSWORD = 'bench-password-123';
/**
 * The order counts: the figures are later taken apart as small then large, and the last size is
 * the one scrolled to its end.
 */
const SIZES = [200, 20_000] as const;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statement-bench-'));
const server = createServer({ dataDir: path.join(dir, 'data'), seedPassword: PASSWORD, webDir: path.resolve('dist'), log: () => {} });

/**
 * `heapMB` is in millions of bytes, and `schemeListeners` is a balance: listeners added less those
 * removed by the time it is read.
 */
type Figures = { firstLine: number; elements: number; heapMB: number; schemeListeners: number };

async function main() {
  // Both statements go into the one database before the server listens, so neither size is
  // measured against a database that is still filling.
  const statements = SIZES.map((lines) => seedLongStatement(server.db, lines));
  const listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => listener.once('listening', resolve));
  const origin = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'owner@example.com', password: PASSWORD, device_name: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  const browser = await launchBrowser();

  // Opens a statement in a new context, with the session and the counters in place before any of
  // the app's code runs. The caller closes the context.
  const open = async ({ projectId, holderId }: LongStatement) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // tsx names the functions below through a helper of its own, which the page lacks.
    await context.addInitScript('globalThis.__name ??= (f) => f');
    await context.addInitScript(
      ([t, p]) => {
        localStorage.setItem('sitefunds.auth_token', t);
        localStorage.setItem('sitefunds.current_project', p);
        const w = window as unknown as { __firstLine?: number; __schemeListeners: number };
        // The frame that first shows a line, in ms from the navigation's start.
        new MutationObserver((_, observer) => {
          // Each batch of page changes comes through here until a line exists. Then the observer
          // lets go, so `__firstLine` is set once and later rows cannot move it.
          if (!document.querySelector('[data-testid="ledger-entry"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => (w.__firstLine = performance.now()));
        }).observe(document, { childList: true, subtree: true });
        // Listeners on the colour-scheme query, however they were added.
        w.__schemeListeners = 0;
        const proto = MediaQueryList.prototype;
        // Only queries that name the colour scheme count; a listener on a width query leaves the
        // number as it was.
        const count = (list: MediaQueryList, by: number) => {
          if (list.media.includes('prefers-color-scheme')) w.__schemeListeners += by;
        };
        // The browser's own methods are kept before they are replaced. Each wrapper passes its
        // call on to one of these with the same `this`, so listeners still work; looking the
        // method up on `proto` again would call the wrapper without end.
        const { addListener, removeListener, addEventListener, removeEventListener } = proto;
        proto.addListener = function (this: MediaQueryList, l) {
          count(this, 1);
          return addListener.call(this, l);
        };
        proto.removeListener = function (this: MediaQueryList, l) {
          count(this, -1);
          return removeListener.call(this, l);
        };
        proto.addEventListener = function (this: MediaQueryList, ...args: Parameters<typeof addEventListener>) {
          // A query list can take listeners for other event names, and only `change` reports a
          // switch of colour scheme.
          if (args[0] === 'change') count(this, 1);
          return addEventListener.apply(this, args);
        };
        proto.removeEventListener = function (this: MediaQueryList, ...args: Parameters<typeof removeEventListener>) {
          if (args[0] === 'change') count(this, -1);
          return removeEventListener.apply(this, args);
        };
      },
      [token, String(projectId)],
    );
    const page = await context.newPage();
    await page.goto(`${origin}/money/holder/${holderId}`);
    return { context, page };
  };

  // One opening, measured in a fixed order: first line, rows at rest, counts, then the heap. The
  // context closes last, since the page and the debugging session end with it.
  const measure = async (statement: LongStatement): Promise<Figures> => {
    const { context, page } = await open(statement);
    // `__firstLine` is undefined until a line has been drawn, which keeps the wait going; the
    // first number ends it and is the result.
    const firstLine = (await (await page.waitForFunction(() => (window as unknown as { __firstLine?: number }).__firstLine, null, { timeout: 600_000 })).jsonValue()) as number;
    // The list goes on drawing rows near the screen after the first; count once it has stopped.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __rows?: { n: number; at: number } };
        // The first check stores the count and starts the clock, and each change restarts it. If
        // the rows go from 12 to 20 at 900 ms and stay there, the wait ends at the first check
        // after 1,900 ms.
        const n = document.querySelectorAll('[data-testid="ledger-entry"]').length;
        if (w.__rows?.n !== n) w.__rows = { n, at: performance.now() };
        return performance.now() - w.__rows.at > 1000;
      },
      null,
      { polling: 100, timeout: 600_000 },
    );
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    // The start and end of the statement's request in ms from navigation, such as `120-480`, used
    // in the `VERBOSE` line to tell waiting for the server from drawing.
    const read = await page.evaluate(() => {
      const r = performance.getEntriesByType('resource').find((e) => e.name.includes('/money/holders/')) as PerformanceResourceTiming | undefined;
      return r ? `${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}` : '';
    });
    const schemeListeners = await page.evaluate(() => (window as unknown as { __schemeListeners: number }).__schemeListeners);
    const cdp = await context.newCDPSession(page);
    // Collecting garbage first makes the heap figure show what the page still holds, not what
    // happened to be waiting for collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await context.close();
    if (process.env.VERBOSE) console.log(statement.lines, firstLine.toFixed(0), read, elements, (usedSize / 1e6).toFixed(1), schemeListeners);
    return { firstLine, elements, heapMB: usedSize / 1e6, schemeListeners };
  };
  // Sorts a copy and takes the middle: five runs give index 2, and an even number gives the upper
  // of the two middle values.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

  // An opening of each statement is thrown away, so start-up costs do not fall on the first
  // measured size.
  for (const s of statements) await measure(s);
  const runs = statements.map(() => [] as Figures[]);
  // `runs[k]` belongs to `statements[k]`, and the sizes take turns within each round.
  for (let i = 0; i < RUNS; i++) for (const [k, s] of statements.entries()) runs[k].push(await measure(s));
  // The listener count takes the highest run and not the median, so a single opening that leaves
  // many behind still shows.
  const figures = runs.map((list) => ({
    firstLine: median(list.map((f) => f.firstLine)),
    elements: median(list.map((f) => f.elements)),
    heapMB: median(list.map((f) => f.heapMB)),
    schemeListeners: Math.max(...list.map((f) => f.schemeListeners)),
  }));
  console.log(`median of ${RUNS} opens each, 390 × 844, load average ${os.loadavg()[0].toFixed(1)}:`);
  console.log('| statement lines | first line drawn | page elements | JS heap | colour-scheme listeners |');
  for (const [k, f] of figures.entries()) {
    console.log(`| ${SIZES[k].toLocaleString('en-US')} | ${f.firstLine.toFixed(0)} ms | ${f.elements.toLocaleString('en-US')} | ${f.heapMB.toFixed(1)} MB | ${f.schemeListeners} |`);
  }

  // Down the long statement to its first line.
  const long = statements[statements.length - 1];
  // Asks the API for the same statement, to have a list of lines that does not depend on what the
  // page draws.
  const answer = await fetch(`${origin}/api/v1/projects/${long.projectId}/money/holders/${long.holderId}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  const { entries } = (await answer.json()) as { entries: { description: string }[] };
  const { context, page } = await open(long);
  await page.getByTestId('ledger-entry').first().waitFor();
  const walk = await walkRows(page, 'ledger-entry');
  await context.close();
  // The page shows the lines in the opposite order to the API's, so the expected list is turned
  // round before the two are compared.
  const expected = entries.map((e) => e.description).reverse();
  // Cuts the description out of a row's label: `A, B: Sand. Out ৳500` gives `Sand`. A label of
  // another shape is kept whole, so it still counts as a drawn line and shows up in the
  // comparison.
  const drawn = walk.labels.map((label) => /^[^,]+, [^:]+: (.*)\. (?:In|Out) ৳/.exec(label)?.[1] ?? label);
  // The lengths are compared first because `every` looks only at the lines drawn: 19,999 right
  // lines out of 20,000 would pass without it.
  const inOrder = drawn.length === expected.length && drawn.every((d, i) => d === expected[i]);
  console.log(
    `scrolled to the end of ${long.lines.toLocaleString('en-US')} lines in ${(walk.ms / 1000).toFixed(1)} s: ${drawn.length.toLocaleString('en-US')} lines drawn, at most ${walk.mostElements.toLocaleString('en-US')} page elements, ` +
      `${inOrder ? 'every line once, in order' : 'NOT every line once in order'}${walk.faults.length ? `; out of order: ${walk.faults.slice(0, 3).join('; ')}` : ''}`,
  );

  const [small, large] = figures;
  // 300 ms for the long statement against 200 ms for the short one gives 1.50, which still passes
  // the first check.
  const ratio = large.firstLine / small.firstLine;
  const checks = [
    [`first line within 1.5× of ${SIZES[0]} lines (${ratio.toFixed(2)}×)`, ratio <= 1.5],
    [`fewer than 3,000 page elements (${large.elements})`, large.elements < 3000],
    [`under 150 MB of JS heap (${large.heapMB.toFixed(1)} MB)`, large.heapMB < 150],
    ['every line drawn once, in order', inOrder && walk.faults.length === 0],
  ] as const;
  for (const [what, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  // A failed check only sets the exit code, so the browser and the listener below are still
  // closed.
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
  await browser.close();
  listener.close();
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    // Runs after success and failure alike, and closes the server before its data folder is
    // deleted.
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
