import assert from 'node:assert/strict';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import { callApi, expectAccessible, fileNamed, holdOn, openPage, seedStorage, visible, withStandIn } from './harness';

const run = withStandIn();

/**
 * A loopback proxy in front of the stand-in that holds the requests `stalls` picks: it sends the head and the start
 * of a body, then nothing more.
 */
function stallingProxy(target: () => string) {
  const sockets = new Set<Socket>();
  // The caller gets this same array, so its length can be read at any time; it is never emptied.
  const held: string[] = [];
  let stalls: (url: string) => boolean = () => false;
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    // A held request has its status and headers, so a fetch of it resolves and only reading the
    // body hangs. A time limit that ended with the headers would not catch this.
    if (stalls(url)) {
      held.push(url);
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
    // The new rule holds for requests that come in from now on; those already held stay open.
    stall(pick: (url: string) => boolean) {
      stalls = pick;
    },
    // A getter, because the port is known only once the server listens; before that `address()` is
    // null and this throws.
    get origin() {
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async close() {
      // `server.close` waits for open connections to end, and a held answer never ends by itself,
      // so the sockets are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const proxy = stallingProxy(() => run.standIn.origin);
// Port 0 lets the system choose a free one.
before(() => new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve)));
after(() => proxy.close());

const CANT_REACH = "Can't reach the server. Check your internet connection and try again.";

let owner = '';
let demo = 0;
let ready: Promise<void> | undefined;
// Top-level before hooks run side by side with the harness's, so the tests ask for this once they start.
const setUp = () =>
  (ready ??= (async () => {
    owner = await run.standIn.login('owner@example.com');
    demo = (await callApi<{ id: number; code: string }[]>(run.standIn.origin, owner, '/projects')).find((p) => p.code === 'GH-01')!.id;
  })());

test('a stalled expense list gives up at the time limit, shows Try again, and loads once the server answers', async () => {
  await setUp();
  // Matches `page=1` but not `page=10`, and `per_page=1` does not count either, as `page` must
  // follow "?" or "&".
  const firstPage = (url: string) => url.startsWith(`/api/v1/projects/${demo}/expenses?`) && /[?&]page=1(&|$)/.test(url);

  const { page, context, errors } = await openPage(run.browser);
  // The page's clock is the test's, so the 30-second limit passes without waiting for it.
  await page.clock.install();
  await seedStorage(context, { auth_token: owner, current_project: String(demo) });
  proxy.stall(firstPage);
  // The clock, the stored session and the stall rule all have to be in place before this load,
  // which sends the request to be held.
  await page.goto(`${proxy.origin}/expenses`);
  await page.getByLabel('Search expenses').waitFor();

  const failed = page.getByText(CANT_REACH, { exact: true });
  // The first try and the cache's two retries each run out their limit.
  for (let i = 0; i < 6 && !(await failed.isVisible()); i++) {
    // Each jump of 31 seconds passes one 30-second limit. The two-second wait runs in real time
    // and lets the page start its next try; its timeout is ignored, because the loop looks for the
    // message itself and ends after six rounds.
    await page.clock.fastForward('00:31');
    await failed.waitFor({ timeout: 2000 }).catch(() => {});
  }
  assert.ok(await failed.isVisible(), 'the error state shows');
  assert.equal(proxy.held.length, 3);
  await expectAccessible(page, 'expenses, the list stalled');

  // Lifted before the click, or the new request would be held like the others.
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


test("a ZIP the server refuses toasts the server's reason and keeps the selection", async () => {
  await setUp();
  type Listed = { id: number; name: string; url: string; entry: { type: string; id: number } | null };
  const files = () => callApi<{ data: Listed[] }>(run.standIn.origin, owner, `/projects/${demo}/files?per_page=48&page=1`).then((r) => r.data);
  // A second file on an expense, so that it may be removed again; the newest comes first.
  const expense = (await files()).find((f) => f.entry?.type === 'expense')!.entry!;
  const form = new FormData();
  form.append('attachable_type', 'expense');
  form.append('attachable_id', String(expense.id));
  const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } }).png().toBuffer();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'second-voucher.png');
  // No Content-Type is set: `fetch` writes the multipart one itself, with the boundary that
  // separates the form's parts.
  const added = await fetch(`${run.standIn.origin}/api/v1/projects/${demo}/attachments`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${owner}`, Accept: 'application/json' } });
  assert.equal(added.status, 201, await added.text());
  // With the newest first, the upload just made leads the list and the file after it is the one to
  // keep.
  const [gone, kept] = await files();
  assert.equal(gone.name, 'second-voucher.png');

  const { page, context, errors } = await openPage(run.browser);
  await seedStorage(context, { auth_token: owner, current_project: String(demo) });
  await page.goto(`${run.standIn.origin}/files`);
  const card = (f: Listed) => visible(page.getByRole('button', { name: fileNamed('Open', f.name) })).first();
  // Holding a card starts the selection; after that the cards answer as checkboxes named "Select",
  // so the second file is found by another role and name.
  await holdOn(page, card(gone));
  await page.getByText('1 selected', { exact: true }).waitFor();
  await holdOn(page, visible(page.getByRole('checkbox', { name: fileNamed('Select', kept.name) })).first());
  await page.getByText('2 selected', { exact: true }).waitFor();

  // Someone else removes one of them before the download.
  await callApi(run.standIn.origin, owner, gone.url, { method: 'DELETE' });
  await visible(page.getByRole('button', { name: 'Download ZIP', exact: true })).click();
  await page.getByText(`These files cannot be found: ${gone.id}.`, { exact: true }).first().waitFor();
  // The refusal is an answer, so it must not be shown as a failed connection.
  assert.equal(await page.getByText(CANT_REACH).count(), 0);
  await page.getByText('2 selected', { exact: true }).waitFor();
  // The browser reports the refused request itself; nothing else went wrong.
  assert.deepEqual(
    errors.filter((e) => !/status of 422/.test(e)),
    [],
  );
  await context.close();
});
