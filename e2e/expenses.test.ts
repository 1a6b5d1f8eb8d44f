import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { expectAccessible, openPage, seedStorage, swipeLeft, taka, withStandIn } from './harness';

const run = withStandIn();

/**
 * `count` is a number of expenses, while `amount` is a decimal string in taka.
 */
type Totals = { count: number; amount: string };
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, whereas toISOString would give the UTC day, which can differ from
 * the local one around midnight.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysBack = (n: number) => {
  const d = new Date();
  // The Date constructor carries a day of zero or less into earlier months, so one day back from
  // the 1st is the last day of the month before.
  return iso(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

async function call<T = any>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  // A FormData body is sent without a Content-Type here, leaving fetch to add the multipart
  // boundary. Headers in `init` override the two defaults.
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...init.headers } });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : res.json()) as T;
}

const tokens: Record<string, string> = {};
let demo = 0;
let siteManager = 0;

// Top-level before hooks run side by side with the harness's, so the tests ask for this once they start.
let ready: Promise<void> | undefined;
/**
 * `prepare` writes expenses, so running it once per process matters: a second run would leave two
 * rows with each description and the row locators below would become ambiguous.
 */
const setUp = () => (ready ??= prepare());

async function prepare() {
  for (const who of ['owner', 'sitemanager']) tokens[who] = await run.standIn.login(`${who}@example.com`);
  const projects = await call<{ id: number; code: string }[]>(tokens.owner, '/projects');
  demo = projects.find((p) => p.code === 'GH-01')!.id;
  siteManager = (await call<{ id: number }>(tokens.sitemanager, '/auth/me')).id;
  // The demo's spending is spread over months; one today and one yesterday make both headings certain.
  const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer();
  const groups = await call<{ children?: { id: number }[] }[]>(tokens.owner, '/expense-categories');
  // Takes the first category of the first group that has any; groups without children are passed
  // over.
  const category = groups.find((g) => g.children?.length)!.children![0].id;
  // The tests find these rows by description. The one for yesterday is deleted by a later test,
  // while today's is swiped but kept.
  for (const [description, on] of [['Nails for the shuttering', daysBack(0)], ['Water for the curing', daysBack(1)]]) {
    const form = new FormData();
    for (const [k, v] of Object.entries({ spent_by_id: siteManager, amount: '350', description, spent_on: on, method: 'cash', reference: 'V-77', notes: '', category_id: category })) form.append(k, String(v));
    form.append('photos[]', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'voucher.png');
    await call(tokens.sitemanager, `/projects/${demo}/expenses`, { method: 'POST', body: form });
  }
}

/** The demo project's tab, signed in as `who`. */
async function openTab(who: string, options: { width?: number; dark?: boolean; touch?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, options);
  await seedStorage(opened.context, { auth_token: tokens[who], current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}/expenses`);
  // The search field marks the tab as drawn, so the accessibility check does not run on a
  // half-loaded page.
  await opened.page.getByLabel('Search expenses').waitFor();
  await expectAccessible(opened.page, `expenses of ${who}`);
  return opened;
}

/**
 * Asks as `who` and keeps just the sums, so the expected figures follow whatever data the server
 * holds.
 */
const totals = (who: string, query: string) => call<{ totals: Totals }>(tokens[who], `/projects/${demo}/expenses?${query}&page=1&per_page=25`).then((r) => r.totals);
/**
 * One gives "1 expense"; zero and larger numbers take the plural.
 */
const plural = (n: number) => `${n} ${n === 1 ? 'expense' : 'expenses'}`;

async function seesTotals(page: Page, t: Totals, match: boolean) {
  // The wording changes when a filter is on: "12 expenses" becomes "12 expenses match". Since the
  // match is exact, a leftover of the other state does not pass.
  await page.getByText(`${plural(t.count)}${match ? ' match' : ''}`, { exact: true }).last().waitFor();
  await page.getByText(taka(t.amount), { exact: true }).first().waitFor();
}

test('day headings, a filter from the sheet and its chip, and an export of what the list shows', async () => {
  const { page, context, errors } = await openTab('owner');
  for (const heading of ['TODAY', 'YESTERDAY']) await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await page.getByRole('heading', { name: /^\d{2} [A-Z]{3} \d{4}$/ }).first().waitFor();
  const all = await totals('owner', 'sort=-date');
  await seesTotals(page, all, false);

  // A method that some, not all, of the demo's expenses were paid by.
  let method: [string, string] | undefined;
  // A method used by all or none of the expenses would not show that filtering changes the list.
  // The first one that qualifies is kept, though the loop still asks about the rest.
  for (const m of [['cash', 'Cash'], ['bank_transfer', 'Bank transfer'], ['mobile_banking', 'Mobile banking'], ['cheque', 'Cheque']] as [string, string][]) {
    const t = await totals('owner', `method=${m[0]}&sort=-date`);
    if (t && t.count > 0 && t.count < all.count) method = method ?? m;
  }
  assert.ok(method);
  const [key, label] = method;
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  await page.getByRole('radio', { name: label, exact: true }).click();
  await page.getByRole('button', { name: 'Show results' }).click();
  await page.getByRole('button', { name: `Remove filter ${label}` }).waitFor();
  // The button's name counts the active filters; at the end of the test it must be plain "Filters"
  // again.
  await page.getByRole('button', { name: 'Filters, 1 on' }).waitFor();
  const some = await totals('owner', `method=${key}&sort=-date`);
  await seesTotals(page, some, true);

  // Starts listening before the click, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const saved = await download;
  assert.equal(saved.suggestedFilename(), `expenses-${new Date().toISOString().slice(0, 10)}.csv`);
  // Trimming removes the final line break, which would otherwise add an empty row to the count.
  const lines = readFileSync((await saved.path())!, 'utf8').trim().split('\r\n');
  // The column is found by its heading, so the sum below does not depend on column order.
  const amountAt = lines[0].split(',').indexOf('Amount');
  // Each match is a quoted cell, in which two quotes stand for one, or a run without commas,
  // followed by a comma or the line's end. The text "a, b",350 gives the cells a, b and 350. An
  // empty match at the end can add a blank last cell, which does no harm as the amount is read by
  // its index.
  const cells = lines.slice(1).map((l) => l.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.map((c) => c.replace(/,$/, '').replace(/^"|"$/g, '')));
  assert.equal(cells.length, some.count);
  // Adds rounded paisa, so that hundreds of decimal amounts do not build up a fractional error.
  const paisa = cells.reduce((sum, c) => sum + Math.round(Number(c[amountAt]) * 100), 0);
  assert.equal(paisa, Math.round(Number(some.amount) * 100));

  await page.getByRole('button', { name: `Remove filter ${label}` }).click();
  await seesTotals(page, all, false);
  await page.getByRole('button', { name: 'Filters', exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a site manager starts on "Only mine" and can see everyone\'s spending', async () => {
  const { page, context, errors } = await openTab('sitemanager');
  const group = page.getByRole('radiogroup', { name: 'Whose spending' });
  await group.getByRole('radio', { name: 'Only mine', checked: true }).waitFor();
  await page.getByText('You spent', { exact: true }).waitFor();
  // `mine=1` limits the sums to the signed-in user; the same query without it must match the page
  // once "Everyone" is chosen.
  await seesTotals(page, await totals('sitemanager', 'sort=-date&mine=1'), false);
  await group.getByRole('radio', { name: 'Everyone' }).click();
  await page.getByText('Total spent', { exact: true }).waitFor();
  await seesTotals(page, await totals('sitemanager', 'sort=-date'), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a swipe offers Delete, which asks, deletes and reads the summary and list again', async () => {
  const { page, context, errors } = await openTab('owner');
  const before = await totals('owner', 'sort=-date');
  await seesTotals(page, before, false);
  const row = page.getByRole('button', { name: /^৳ 350 for Water for the curing,/ });
  // The row's own Delete, which a swipe uncovers; a keyboard reaches it with Tab, as here.
  const cell = page.locator('div').filter({ has: row }).filter({ has: page.getByRole('button', { name: 'Delete', exact: true }) }).last();
  const action = cell.getByRole('button', { name: 'Delete', exact: true });
  // A count above one would mean that the box spans several rows and the key press could reach
  // another expense.
  assert.equal(await action.count(), 1);
  await action.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Delete this expense?').waitFor();
  await page.getByText('৳ 350 for "Water for the curing" goes back to', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Delete expense' }).click();
  await page.getByText('Expense deleted').waitFor();
  // The page must show one expense and 350 less: 12 expenses at 9000.00 become 11 at 8650.00.
  await seesTotals(page, { count: before.count - 1, amount: (Number(before.amount) - 350).toFixed(2) }, false);
  await row.waitFor({ state: 'detached' });
  await page.getByLabel(new RegExp(`^Total spent: .*, ${before.count - 1} expenses$`)).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("a row's first touch that goes sideways opens it on its actions, which work; a tap opens the expense", async () => {
  const { page, context, errors } = await openTab('owner', { touch: true });
  const row = page.getByRole('button', { name: /^৳ 350 for Nails for the shuttering,/ });
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const before = (await row.boundingBox())!;
  await swipeLeft(page, row, 180);
  // Open by its two actions, 84 points each.
  await page.waitForFunction(
    ([x]) => {
      // Polled until the row has come to rest 168 to the left of where it began. A missing row
      // gives undefined, so the wait goes on. The starting x is passed in because this function
      // runs in the page and cannot see the test's variables.
      const box = document.querySelector('[aria-label^="৳ 350 for Nails for the shuttering,"]')?.getBoundingClientRect();
      return box && Math.round(x - box.x) === 168;
    },
    [before.x],
  );
  const cell = page.locator('div').filter({ has: row }).filter({ has: page.getByRole('button', { name: 'Delete', exact: true }) }).last();
  await cell.getByRole('button', { name: 'Delete', exact: true }).tap();
  await page.getByText('Delete this expense?').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await page.getByText('Delete this expense?').waitFor({ state: 'detached' });
  // Another row, never swiped, opens on a tap.
  await page.getByRole('button', { name: /^৳ [\d,.]+ for (?!Nails for the shuttering,)/ }).first().tap();
  await page.getByText('Voucher / invoice').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('scrolling a long list reads the later pages in order, each row once', async () => {
  await setUp();
  // Written straight into the stand-in's database: a few hundred expenses one day apart.
  const db = new Database(join(run.standIn.dataDir, 'app.sqlite'));
  const now = new Date().toISOString();
  const project = Number(db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Long List', 'LL-07', 'active', ?, ?)").run(now, now).lastInsertRowid);
  const insert = db.prepare(
    `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 'cash', ?, ?)`,
  );
  // With 25 to a page this makes 11 pages, the last holding 10.
  const COUNT = 260;
  const owner = db.prepare("SELECT id FROM users WHERE email = 'owner@example.com'").pluck().get() as number;
  // `transaction` returns a function, which is called at once; the rows are committed together or
  // not at all.
  db.transaction(() => {
    // The receipt is dated a day before the oldest expense and exceeds them all: they add up to
    // 2,633,670 against 100,000,000.
    insert.run(project, 'receipt', daysBack(COUNT + 1), 100_000_000, siteManager, owner, '', now, now);
    // Item 0 is 260 days old and item 259 is from yesterday, so ids rise with the dates.
    for (let i = 0; i < COUNT; i++) insert.run(project, 'expense', daysBack(COUNT - i), 10_000 + i, siteManager, null, `Long item ${i}`, now, now);
  })();
  db.close();

  const { page, context, errors } = await openPage(run.browser);
  const pages: number[] = [];
  const ids: number[] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    // The ending leaves out the summary and other projects, so just the list's own pages are
    // recorded.
    if (!url.pathname.endsWith(`/projects/${project}/expenses`)) return;
    const body = (await res.json()) as { data: { id: number }[] };
    pages.push(Number(url.searchParams.get('page')));
    ids.push(...body.data.map((e) => e.id));
  });
  await seedStorage(context, { auth_token: tokens.owner, current_project: String(project) });
  await page.goto(`${run.standIn.origin}/expenses`);
  await page.getByRole('button', { name: /for Long item 259,/ }).waitFor();
  await expectAccessible(page, 'a long list of expenses');
  const last = page.getByRole('button', { name: /for Long item 0,/ });
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await page.mouse.move(195, 600);
  // Scrolls in steps with a short pause for loading, and stops once the oldest row shows. After
  // 200 rounds it gives up, and the wait below then reports the missing row.
  for (let i = 0; i < 200 && !(await last.isVisible()); i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(60);
  }
  await last.waitFor();
  // Expects exactly 1 to 11, so a page read twice, skipped or out of turn fails.
  assert.deepEqual(pages, Array.from({ length: Math.ceil(COUNT / 25) }, (_, i) => i + 1));
  // The set shows that all 260 expenses arrived. Since ids rise with the dates, newest first means
  // that they must also come in falling order.
  assert.equal(new Set(ids).size, COUNT);
  assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
  assert.deepEqual(errors, []);
  await context.close();
});
