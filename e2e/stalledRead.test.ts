import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, test } from 'node:test';

import { callApi, expectAccessible, openPage, seedStorage, withStandIn } from './harness';

const run = withStandIn();

/**
 * A loopback proxy in front of the stand-in that holds the requests `stalls` picks: it sends the head and the start
 * of a body, then nothing more.
 */
function stallingProxy(target: () => string) {
  const sockets = new Set<Socket>();
  const held: string[] = [];
  // Nothing is held until stall() sets a rule. A new rule affects later requests only, and those
  // already held stay unanswered.
  let stalls: (url: string) => boolean = () => false;
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (stalls(url)) {
      held.push(url);
      // A good status and an unfinished body leave the app no error to react to except its own
      // time limit.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":[');
      return;
    }
    const upstream = request(`${target()}${url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return {
    held,
    server,
    stall(pick: (url: string) => boolean) {
      stalls = pick;
    },
    get origin() {
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async close() {
      // server.close waits for open connections to end, and held ones never do, so they are
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const proxy = stallingProxy(() => run.standIn.origin);
// Port 0 lets the system pick a free one.
before(() => new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve)));
after(() => proxy.close());

const CANT_REACH = "Can't reach the server. Check your internet connection and try again.";

test('a stalled expense list gives up at the time limit, shows Try again, and loads once the server answers', async () => {
  const owner = await run.standIn.login('owner@example.com');
  const demo = (await callApi<{ id: number; code: string }[]>(run.standIn.origin, owner, '/projects')).find((p) => p.code === 'GH-01')!.id;
  // Matches page=1 as a whole parameter: neither page=10 nor per_page=1 counts.
  const firstPage = (url: string) => url.startsWith(`/api/v1/projects/${demo}/expenses?`) && /[?&]page=1(&|$)/.test(url);

  const { page, context, errors } = await openPage(run.browser);
  // The page's clock is the test's, so the 30-second limit passes without waiting for it.
  await page.clock.install();
  await seedStorage(context, { auth_token: owner, current_project: String(demo) });
  // Set before the page loads, because the list's first read leaves during start-up.
  proxy.stall(firstPage);
  await page.goto(`${proxy.origin}/expenses`);
  await page.getByLabel('Search expenses').waitFor();

  const failed = page.getByText(CANT_REACH, { exact: true });
  // The first try and the cache's two retries each run out their limit.
  for (let i = 0; i < 6 && !(await failed.isVisible()); i++) {
    await page.clock.fastForward('00:31');
    await failed.waitFor({ timeout: 2000 }).catch(() => {});
  }
  assert.ok(await failed.isVisible(), 'the error state shows');
  // Exactly the first try and two retries, so an extra or missing retry fails here.
  assert.equal(proxy.held.length, 3);
  await expectAccessible(page, 'expenses, the list stalled');

  proxy.stall(() => false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText(/^\d+ expenses$/).first().waitFor();
  assert.equal(await failed.count(), 0);
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});
