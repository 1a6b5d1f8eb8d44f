/*
 * Checks the holder statement and the fund source ledger in the browser against the API's answers
 * for the same person or source. `setUp` logs in once and finds the demo project; the helpers
 * after it rely on its tokens and id, so each test awaits it before calling them. Expected amounts
 * come from the API through `taka`, and the lists are read from the page by `chips`, which scrolls
 * through them. The repayment test changes the shared books, so the tests compare with fresh
 * replies and not with fixed figures.
 */
import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { callApi, choosePerson, expectAccessible, openPage, seedStorage, taka, typeAmount, withStandIn } from './harness';
import { seedLongStatement, walkRows } from './longStatement';

const run = withStandIn();
/**
 * Optional: without it `shot` does nothing and the last test is skipped.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Amounts are strings. `balance` is read from holder statements and `available` from source
 * ledgers, each the running amount after the entry.
 */
type Entry = { kind: string; description: string; in: string | null; out: string | null; returned: string | null; balance?: string; available?: string };
type Statement = { holder: { id: number; name: string; balance: string; held: { source_id: number | null; source_name: string; amount: string }[] }; entries: Entry[] };
type Ledger = {
  source: { id: number; name: string; received: string; spent: string; used_to_repay: string; available: string; repaid: string; held_by: { id: number; name: string; amount: string }[] };
  entries: Entry[];
};

/**
 * Dropping the point gives whole paisa only if the amount has exactly two decimals: "100.00"
 * becomes 10000n, but "100" would become 100n. BigInt keeps sums and comparisons exact.
 */
const paisa = (amount: string) => BigInt(amount.replace('.', ''));

const call = <T = any>(token: string, path: string, init: RequestInit = {}) => callApi<T>(run.standIn.origin, token, path, init);

const tokens: Record<string, string> = {};
let demo = 0;
let ready: Promise<void> | undefined;
/**
 * `??=` keeps the first promise, so later calls wait for the same logins, whichever test runs
 * first. A failed set-up is kept too and fails each test that awaits it.
 */
const setUp = () =>
  (ready ??= (async () => {
    for (const who of ['owner', 'sitemanager']) tokens[who] = await run.standIn.login(`${who}@example.com`);
    demo = (await call<{ id: number; code: string }[]>(tokens.owner, '/projects')).find((p) => p.code === 'GH-01')!.id;
  })());
const me = (who: string) => call<{ id: number; name: string }>(tokens[who], '/auth/me');
const statementOf = (id: number) => call<Statement>(tokens.owner, `/projects/${demo}/money/holders/${id}`);
const ledgerOf = (id: number) => call<Ledger>(tokens.owner, `/projects/${demo}/money/sources/${id}`);

async function open(path: string, options: { who?: string; width?: number; dark?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, options);
  // Storage is filled before the page loads, so it starts with this user and project.
  await seedStorage(opened.context, { auth_token: tokens[options.who ?? 'owner'], current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}${path}`);
  return opened;
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
// The avatar's initials come first in a chip's name on the web, and the chevron's glyph last.
const chip = (page: Page, name: string, amount: string) => page.getByRole('link', { name: new RegExp(`^[A-Z]{1,2} ?${name} ${taka(amount)}\\b`) });
const rows = (page: Page) => page.getByTestId('ledger-entry').filter({ visible: true });

/** Each row's running chip, top to bottom, scrolling the list to its end: it draws only the rows near the screen. */
async function chips(page: Page, label: string): Promise<string[]> {
  await rows(page).first().waitFor();
  const walk = await walkRows(page, 'ledger-entry');
  assert.deepEqual(walk.faults, []);
  // From a row with `Holds after: ৳ 1,500` this takes `৳ 1,500`. A row without a chip puts its own
  // text in the list, so the failed comparison shows which one it was.
  return walk.texts.map((t) => new RegExp(`${label} after: (৳ [\\d,.]+)`).exec(t)?.[1] ?? `no chip in ${t}`);
}

test('a holder statement opened from the money-in tab lists the newest first with what they held after each', async () => {
  await setUp();
  const kamal = await me('sitemanager');
  const statement = await statementOf(kamal.id);
  assert.ok(statement.entries.length >= 2, 'the demo books give Kamal a history');
  const { page, context, errors } = await open('/money-in?tab=holders');
  await page.getByRole('link', { name: new RegExp(`${kamal.name} ৳`) }).filter({ visible: true }).first().click();
  await heading(page, kamal.name).waitFor();
  assert.equal(new URL(page.url()).pathname, `/money/holder/${kamal.id}`);
  await page.getByLabel(`Holds now ${taka(statement.holder.balance)}`, { exact: true }).waitFor();
  const n = statement.entries.length;
  await page.getByText(`${n} ${n === 1 ? 'entry' : 'entries'}, newest first`).waitFor();
  // The API lists the oldest first and the page the newest first. `map` has made a new array, so
  // reversing it leaves `statement.entries` in order for the lines below.
  assert.deepEqual(await chips(page, 'Holds'), statement.entries.map((e) => taka(e.balance!)).reverse());
  const newest = statement.entries[n - 1];
  const first = await rows(page).first().getAttribute('aria-label');
  // The newest entry may be money in or out: a null `in` means the `out` amount is expected.
  assert.ok(first?.includes(`: ${newest.description}. ${newest.in ? `In ${taka(newest.in)}` : `Out ${taka(newest.out!)}`}. Holds ${taka(newest.balance!)}`), first ?? '');
  await page.getByRole('button', { name: 'Add money in' }).waitFor();
  await expectAccessible(page, 'holder statement');
  await shot(page, 'statement-390-light');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a fund source ledger shows how much is spent, who holds the rest and its entries', async () => {
  await setUp();
  const summary = await call<{ sources: { id: number; name: string; received: string }[] }>(tokens.owner, `/projects/${demo}/money/summary`);
  // A source that has received something is needed, since the percentage below divides by that
  // amount.
  const sourceRef = summary.sources.find((x) => paisa(x.received) > 0n)!;
  const ledger = await ledgerOf(sourceRef.id);
  const { source, entries } = ledger;
  const used = paisa(source.spent) + paisa(source.used_to_repay);
  // Rounds half up in whole numbers, by adding half the divisor: 33500n used of 100000n is
  // (6700000 + 100000) / 200000 = 34, for 33.5%. Plain BigInt division would cut it to 33.
  const percent = (200n * used + paisa(source.received)) / (2n * paisa(source.received));
  const { page, context, errors } = await open('/money-in?tab=sources');
  await page.getByRole('link', { name: new RegExp(`${source.name} \\d+% used`) }).filter({ visible: true }).first().click();
  await heading(page, source.name).waitFor();
  assert.equal(new URL(page.url()).pathname, `/money/source/${source.id}`);
  await page.getByLabel(`Gave ${taka(source.received)}, ${percent}% spent`, { exact: true }).waitFor();
  await page.getByLabel(`Still with people: ${taka(source.available)}`, { exact: true }).waitFor();
  if (source.held_by.length) {
    await heading(page, `Who holds ${source.name}'s money now`).waitFor();
    for (const h of source.held_by) await chip(page, h.name, h.amount).waitFor();
  }
  assert.deepEqual(await chips(page, 'Still with people'), entries.map((e) => taka(e.available!)).reverse());
  await expectAccessible(page, 'fund-source ledger');
  await shot(page, 'ledger-390-light');
  // Left to the end because the click leaves the ledger.
  if (source.held_by.length) {
    const h = source.held_by[0];
    await chip(page, h.name, h.amount).click();
    await heading(page, h.name).waitFor();
    assert.equal(new URL(page.url()).pathname, `/money/holder/${h.id}`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a repayment shows on the holder statement and on the fund source ledger', async () => {
  await setUp();
  const kamal = await me('sitemanager');
  const before = await statementOf(kamal.id);
  // 10000n is 100.00, the amount paid back below, so the person holds enough of this source's
  // money. Shares with a null `source_id` have no ledger to compare.
  const share = before.holder.held.find((x) => x.source_id != null && paisa(x.amount) >= 10000n)!;
  assert.ok(share, 'Kamal holds some fund source money');
  const ledgerBefore = await ledgerOf(share.source_id!);
  // Recorded through the form, as a user would, from the Money In tab's Paid back section.
  const form = await open('/money-in?tab=repayments');
  await form.page.getByRole('button', { name: 'Pay back', exact: true }).filter({ visible: true }).click();
  await choosePerson(form.page, 'Paid by', kamal.name);
  await choosePerson(form.page, 'Repay (fund source)', share.source_name);
  await typeAmount(form.page, '100');
  await form.page.getByRole('button', { name: `Pay back ${taka('100')}`, exact: true }).click();
  await form.page.getByText(`${taka('100')} paid back to ${share.source_name}`, { exact: true }).first().waitFor();
  await form.page.waitForURL((url) => url.pathname === '/money-in');
  await form.context.close();
  // The API is read again only after the confirmation and the return to the tab, so the new entry
  // is in the reply.
  const after = await statementOf(kamal.id);
  const ledgerAfter = await ledgerOf(share.source_id!);
  assert.equal(after.entries.length, before.entries.length + 1);

  const { page, context } = await open(`/money/holder/${kamal.id}`);
  await page.getByLabel(`Holds now ${taka(after.holder.balance)}`, { exact: true }).waitFor();
  const top = rows(page).first();
  await top.getByText(`Paid back to ${share.source_name}`).waitFor();
  // The sign is the minus character U+2212, not the hyphen on the keyboard.
  await top.getByText('−৳ 100').waitFor();
  assert.deepEqual(await chips(page, 'Holds'), after.entries.map((e) => taka(e.balance!)).reverse());

  await page.goto(`${run.standIn.origin}/money/source/${share.source_id}`);
  await heading(page, share.source_name).waitFor();
  await page.getByLabel(new RegExp(`^Paid back to them ${taka(ledgerAfter.source.repaid)}$`)).waitFor();
  // Shows that the total on the page has really moved; the label alone would also match an
  // unchanged one.
  assert.notEqual(ledgerAfter.source.repaid, ledgerBefore.source.repaid);
  await rows(page).first().getByText('৳ 100 paid back', { exact: false }).waitFor();
  assert.deepEqual(await chips(page, 'Still with people'), ledgerAfter.entries.map((e) => taka(e.available!)).reverse());
  await context.close();
});

test('a site manager sees only their own statement; a bad id reads nothing', async () => {
  await setUp();
  // The owner's token is used to find another receiver's id, which the site manager then opens by
  // its address.
  const jahangir = (await call<{ receivers: { id: number; name: string }[] }>(tokens.owner, `/projects/${demo}/money/options`)).receivers.find(
    (r) => r.name === 'Jahangir Alam',
  )!;
  const { page, context } = await open(`/money/holder/${jahangir.id}`, { who: 'sitemanager' });
  await page.getByText('You can only see your own statement.').waitFor();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await expectAccessible(page, 'refused statement');
  await shot(page, 'statement-refused');

  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/v1\/.*\/money\//.test(r.url())) asked.push(r.url());
  });
  // The id starts with digits: a loose parse would turn it into 12 and ask for someone's
  // statement. The empty list shows that no money request was sent before the message.
  await page.goto(`${run.standIn.origin}/money/holder/12abc`);
  await page.getByText('This statement is not in the current project. Switch project, or go back.').waitFor();
  assert.deepEqual(asked, []);
  await context.close();
});

test('a long statement draws a few screens at a time and scrolls down to its first line, drawing each line once', async () => {
  await setUp();
  const LINES = 1000;
  // Written straight into the stand-in's database: its books notice the change like any other.
  const db = new BetterSqlite3(join(run.standIn.dataDir, 'app.sqlite'), { timeout: 10000 });
  const long = seedLongStatement(db, LINES);
  db.close();
  // Confirms that the API sees all the rows written to the database before the page is judged.
  const statement = await call<Statement>(tokens.owner, `/projects/${long.projectId}/money/holders/${long.holderId}`);
  assert.equal(statement.entries.length, LINES);
  const { page, context, errors } = await openPage(run.browser);
  await seedStorage(context, { auth_token: tokens.owner, current_project: String(long.projectId) });
  await page.goto(`${run.standIn.origin}/money/holder/${long.holderId}`);
  await page.getByText(`${LINES} entries, newest first`).waitFor();
  await rows(page).first().waitFor();
  const drawn = await rows(page).count();
  // Of 1000 entries fewer than 150 may be in the document, so the list must not draw them all at
  // once.
  assert.ok(drawn < 150, `${drawn} rows drawn on opening`);

  const walk = await walkRows(page, 'ledger-entry');
  assert.deepEqual(walk.faults, []);
  // Cuts the description out of a row's label: `5 May, Expense: Cement. Out ৳ 500. Holds ৳ 200`
  // gives `Cement`. A label of another shape is returned whole and so fails the comparison.
  const description = (label: string) => /^[^,]+, [^:]+: (.*)\. (?:In|Out) ৳/.exec(label)?.[1] ?? label;
  // Equal lists mean that no line was skipped, repeated or out of order on the way down.
  assert.deepEqual(walk.labels.map(description), statement.entries.map((e) => e.description).reverse());
  assert.ok((await rows(page).count()) < 150, 'the end of the list is drawn without the rest');
  // The oldest line closes the timeline with what was held after it; the one above it, after both.
  const [first, second] = statement.entries;
  const last = rows(page).last();
  assert.match((await last.getAttribute('aria-label')) ?? '', new RegExp(`: ${first.description}\\. In ${taka(first.in!)}\\. Holds ${taka(first.balance!)}$`));
  await last.getByText(`Holds after: ${taka(first.balance!)}`, { exact: true }).waitFor();
  // The last row has no row below it to be joined to, while the one above it has.
  assert.equal(await last.getByTestId('ledger-line').count(), 0);
  const above = rows(page).nth(-2);
  await above.getByText(`Holds after: ${taka(second.balance!)}`, { exact: true }).waitFor();
  assert.equal(await above.getByTestId('ledger-line').count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('both screens at a phone and a tablet width, light and dark', { skip: !SHOTS }, async () => {
  await setUp();
  const kamal = await me('sitemanager');
  const summary = await call<{ sources: { id: number }[] }>(tokens.owner, `/projects/${demo}/money/summary`);
  for (const width of [390, 1024]) {
    for (const dark of [false, true]) {
      const name = `${width}-${dark ? 'dark' : 'light'}`;
      // Width and colour scheme are set when a page is opened, so each pair gets its own context:
      // two widths and two schemes make four openings and eight pictures.
      const { page, context } = await open(`/money/holder/${kamal.id}`, { width, dark });
      await heading(page, kamal.name).waitFor();
      await shot(page, `statement-${name}`);
      await page.goto(`${run.standIn.origin}/money/source/${summary.sources[0].id}`);
      await page.getByText('Fund source', { exact: false }).first().waitFor();
      await rows(page).first().waitFor();
      await shot(page, `ledger-${name}`);
      await context.close();
    }
  }
});
