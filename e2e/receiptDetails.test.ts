import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

const run = withStandIn();
before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

/** Every screen the tests reach passes through here, so one place takes its picture and runs screen-wide checks. */
async function onScreen(page: Page, name: string) {
  // Runs with or without SHOTS, so calling onScreen is an assertion and not just a picture.
  await expectAccessible(page, name);
  // After the check, which waits for slides to finish.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * A string has to match the whole name: 'Delete' must not also find 'Delete money in', nor
 * 'Remove' find 'Remove slip-back.png'. A RegExp sets its own bounds, as with /CHQ-E2E-41/ inside
 * a longer row label.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
// The Money In tab stays in the page under the details, hidden: only what is shown counts.
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
/**
 * Built from local date parts because toISOString gives the UTC day: at 02:00 in a zone six hours
 * ahead of UTC it would still say yesterday.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Turns '2025-03-07' into '07 Mar 2025'. Splitting the text keeps time zones out of it: a Date
 * made from that string is midnight UTC, which is still 6 March west of Greenwich. Months count
 * from 1, hence m - 1.
 */
const dayText = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return `${String(d).padStart(2, '0')} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${y}`;
};

/**
 * The path is what follows /api/v1. No Content-Type is set, because for a FormData body fetch has
 * to write that header itself with the multipart boundary. T is only a cast, the answer's shape is
 * not checked.
 */
async function call<T = any>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...init.headers } });
  // Carries the server's own answer, so a failed preparation step explains itself in the test
  // report.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  // A 204 has no body, and parsing it as JSON would throw.
  return (res.status === 204 ? undefined : res.json()) as T;
}

type Person = { id: number; name: string };
/**
 * The amount is text, such as '12345.67', and received_on is a plain YYYY-MM-DD day. An
 * attachment's url is a path below /api/v1, which is why the delete check puts that prefix in
 * front of it.
 */
type Receipt = { id: number; amount: string; source: Person; received_by: Person; received_on: string; attachments: { id: number; name: string; url: string }[] };

let owner = '';
let demo = 0;
let kamal: Person = { id: 0, name: '' };
/**
 * Keeps the promise rather than a done flag, so a caller arriving midway waits for the same work.
 * A rejection is kept as well: if set-up fails once, the later tests fail with the same error.
 */
let ready: Promise<void> | undefined;
// Top-level before hooks run side by side with the harness's, so the tests ask for this once they start.
const setUp = () =>
  (ready ??= (async () => {
    owner = await run.standIn.login('owner@example.com');
    // Throws here if the seeded books hold no project with this code, before any test can use a
    // wrong id.
    demo = (await call<{ id: number; code: string }[]>(owner, '/projects')).find((p) => p.code === 'GH-01')!.id;
    kamal = await call(await run.standIn.login('sitemanager@example.com'), '/auth/me');
  })());

const photo = (color: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: color } }).png().toBuffer();

/** Money in from the owner to Kamal, dated today, so nothing has been spent of it yet. */
async function receive(amount: string, reference: string, slips: string[]): Promise<Receipt> {
  // Needs setUp to have run, since it uses the owner's token, Kamal's id and the project id.
  const me = await call<Person>(owner, '/auth/me');
  const form = new FormData();
  const fields = { source_user_id: me.id, received_by_id: kamal.id, amount, received_on: today(), method: 'cheque', reference, notes: 'Second instalment' };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  // One 'photos[]' part per slip, in the order given. The first slip is red and any other green,
  // so the two proofs can be told apart in a picture.
  for (const [i, name] of slips.entries()) form.append('photos[]', new Blob([new Uint8Array(await photo(i ? '#2a7' : '#c33'))], { type: 'image/png' }), name);
  return call<Receipt>(owner, `/projects/${demo}/receipts`, { method: 'POST', body: form });
}

/**
 * Storage is seeded before the first navigation, so the app already finds the session when it
 * starts. The caller closes the returned context.
 */
async function open(path: string, options: { width?: number; dark?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, options);
  await seedStorage(opened.context, { auth_token: owner, current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}${path}`);
  return opened;
}

test('from the Money In tab: the details, a proof in the viewer, removing a proof, and deleting the entry', async () => {
  await setUp();
  const made = await receive('12345.67', 'CHQ-E2E-41', ['slip-front.png', 'slip-back.png']);
  const { page, context, errors } = await open('/money-in');
  await button(page, /CHQ-E2E-41/).click();
  await page.waitForURL((url) => url.pathname === `/receipt/${made.id}`);
  await shown(page, '+৳ 12,345.67');
  await shown(page, `${made.source.name} → ${kamal.name}`);
  await shown(page, dayText(made.received_on));
  await shown(page, '2 files');
  // Named by what they show, then by where they lead.
  await page.getByRole('link', { name: new RegExp(`^From \\(fund source\\).*${made.source.name} ?, Open ledger$`) }).waitFor();
  await page.getByRole('link', { name: new RegExp(`^Received by.*${kamal.name} ?, Open statement$`) }).waitFor();
  // The proofs are drawn from blob: URLs, so two such images mean both were fetched and not merely
  // listed.
  await page.waitForFunction(() => document.querySelectorAll('img[src^="blob:"]').length >= 2);
  // The header's back control says which tab it leads to.
  await page.getByRole('link', { name: 'Money In, back', exact: true }).filter({ visible: true }).waitFor();
  await onScreen(page, 'receipt-details');

  // Opening the second of two proofs must start the viewer at '2 of 2', not at the first.
  await page.getByLabel('Open slip-back.png').click();
  await page.getByText('2 of 2').waitFor();
  await onScreen(page, 'receipt-viewer');
  await button(page, 'Close').click();
  await page.getByText('2 of 2').waitFor({ state: 'hidden' });

  // Collects each DELETE the page sends from here on. Comparing the whole list later also catches
  // a repeated request or one for the wrong proof.
  const deletes: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'DELETE') deletes.push(new URL(req.url()).pathname);
  });
  await button(page, 'Remove slip-front.png').click();
  await page.getByText('Remove this file?').waitFor();
  await button(page, 'Remove').click();
  await toast(page, 'Photo removed');
  await shown(page, '1 file');
  assert.equal(await page.getByLabel('Open slip-front.png').count(), 0);
  // slip-front.png was uploaded first, so it is expected at index 0.
  assert.deepEqual(deletes, [`/api/v1${made.attachments[0].url}`]);

  await button(page, 'Delete').click();
  await page.getByText('Delete this money in?').waitFor();
  await page
    .getByText(
      `৳ 12,345.67 from ${made.source.name} to ${kamal.name} on ${dayText(made.received_on)} will disappear from all totals. It can only be deleted if ${kamal.name} has not spent it. The record stays in the activity log.`,
    )
    .waitFor();
  await onScreen(page, 'receipt-delete');
  await button(page, 'Delete money in').click();
  await toast(page, 'Money in deleted');
  await page.waitForURL((url) => url.pathname === '/money-in');
  await page.getByLabel('Search money in').waitFor();
  assert.equal(await button(page, /CHQ-E2E-41/).count(), 0);
  // A plain fetch, because call() throws on any error status and here the 404 is the wanted
  // answer.
  const gone = await fetch(`${run.standIn.origin}/api/v1/projects/${demo}/receipts/${made.id}`, { headers: { Authorization: `Bearer ${owner}`, Accept: 'application/json' } });
  assert.equal(gone.status, 404);
  assert.deepEqual(deletes, [`/api/v1${made.attachments[0].url}`, `/api/v1/projects/${demo}/receipts/${made.id}`]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('money already spent: the refusal is shown and the entry stays; wide and dark', async () => {
  // The owner's token is passed to call() on the next step, before open() would have run setUp.
  await setUp();
  // The oldest money in of the demo books has long been spent.
  const list = await call<{ data: Receipt[] }>(owner, `/projects/${demo}/receipts?sort=date&page=1`);
  const oldest = list.data[0];
  const { page, context, errors } = await open(`/receipt/${oldest.id}`, { width: 1024, dark: true });
  await shown(page, `${oldest.source.name} → ${oldest.received_by.name}`);
  await onScreen(page, 'receipt-details-wide-dark');
  await button(page, 'Delete').click();
  await button(page, 'Delete money in').click();
  await toast(page, `This money in can't be deleted: ${oldest.received_by.name} has already spent or passed on some of it. Delete or change those entries first.`);
  // The toast alone does not prove the entry survived, so the details and the address are checked
  // after it.
  await shown(page, `${oldest.source.name} → ${oldest.received_by.name}`);
  assert.equal(new URL(page.url()).pathname, `/receipt/${oldest.id}`);
  // The server's refusal is an error answer the page logs; nothing else went wrong.
  assert.deepEqual(errors.filter((e) => !/422/.test(e)), []);
  await context.close();
});

test('a route id that is no whole number asks the server nothing', async () => {
  await setUp();
  const { page, context } = await open('/money-in');
  await page.getByLabel('Search money in').waitFor();
  const asked: string[] = [];
  page.on('request', (req) => {
    // Matches a single receipt's path such as /receipts/12 but not the list, whose path ends at
    // /receipts. The id 12abc is a telling case because parseInt would read it as 12.
    if (/\/receipts\/[^/?]+$/.test(new URL(req.url()).pathname)) asked.push(req.url());
  });
  await page.goto(`${run.standIn.origin}/receipt/12abc`);
  await page.getByText("Couldn't open this entry").waitFor();
  await page.getByText('It may have been deleted.').waitFor();
  // Checked only after the error text shows, when the screen has already decided what to do with
  // the id.
  assert.deepEqual(asked, []);
  await context.close();
});

test('screenshots at phone and tablet width in both themes', { skip: !SHOTS }, async () => {
  await setUp();
  // One entry serves all four passes, which only look at it.
  const made = await receive('250000.50', 'CHQ-E2E-SHOT', ['slip-1.png', 'slip-2.png']);
  for (const width of [390, 1024]) {
    for (const dark of [false, true]) {
      const { page, context } = await open(`/receipt/${made.id}`, { width, dark });
      await shown(page, '2 files');
      await page.waitForFunction(() => document.querySelectorAll('img[src^="blob:"]').length >= 2);
      await page.waitForTimeout(400);
      const name = `${SHOTS}/receipt-${width}-${dark ? 'dark' : 'light'}`;
      await page.screenshot({ path: `${name}.png` });
      // The body scrolls inside the page: the facts card shows once it is scrolled to the end.
      await page.mouse.move(width / 2, 400);
      // A wheel event goes to whatever lies under the pointer, so the mouse has to be moved over
      // the body first.
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${name}-end.png` });
      await context.close();
    }
  }
});
