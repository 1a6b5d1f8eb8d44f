import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, openPage, seedStorage, taka, today, withStandIn } from './harness';

const run = withStandIn();

type Totals = { count: number; amount: string };
/**
 * Amounts come as decimal strings; the tests turn them into numbers only to compare balances.
 */
type Summary = {
  total_received: string;
  total_spent: string;
  total_repaid: string;
  money_held: string;
  sources: { id: number; name: string }[];
  holders: { id: number; name: string; balance: string }[];
};

/**
 * Throws on any answer outside the 2xx range, with the path, status and body in the message, so a
 * test cannot go on with an error answer as if it were data.
 */
async function call<T = any>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  // `headers` comes after the spread of `init`, so the merged set replaces `init.headers` whole;
  // inside it the caller's own headers come last and win over the defaults.
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  // A 204 has no body, and parsing it as JSON would fail, so it gives undefined.
  return (res.status === 204 ? undefined : res.json()) as T;
}

let owner = '';
let demo = 0;
/**
 * Holds the promise and not a flag, so the login runs once however many tests ask, and a test that
 * asks midway waits for the same one. A failed login is kept too and fails every test that asks.
 */
let ready: Promise<void> | undefined;
const setUp = () =>
  (ready ??= (async () => {
    owner = await run.standIn.login('owner@example.com');
    demo = (await call<{ id: number; code: string }[]>(owner, '/projects')).find((p) => p.code === 'GH-01')!.id;
  })());

const summaryNow = () => call<Summary>(owner, `/projects/${demo}/money/summary`);
const totals = (query: string) => call<{ totals: Totals }>(owner, `/projects/${demo}/receipts?${query}&page=1&per_page=25`).then((r) => r.totals);
/**
 * `entries(12, false)` gives "12 entries" and `entries(1, true)` gives "1 entry match"; the verb
 * stays the same for one.
 */
const entries = (n: number, match: boolean) => `${n} ${n === 1 ? 'entry' : 'entries'}${match ? ' match' : ''}`;

/**
 * The token and the project are stored before `goto`, so the app finds both on its first load. It
 * returns once the section tabs are there, and the caller has to close the context.
 */
async function openTab(path: string, options: { width?: number; dark?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, options);
  await seedStorage(opened.context, { auth_token: owner, current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}${path}`);
  await sections(opened.page).waitFor();
  return opened;
}

// The bottom bar is a tab list too; the sections' one has "Paid back".
const sections = (page: Page) => page.getByRole('tablist').filter({ hasText: 'Paid back' });
/**
 * A section's name can carry its count, as in "Fund sources, 3". With `exact`, a wrong count finds
 * no tab and the wait runs out.
 */
const pill = (page: Page, name: string) => sections(page).getByRole('tab', { name, exact: true });

/**
 * The first label goes on after the amount, so it is matched by its start; the other two must
 * match whole. Pass a summary read after the last change, or the waits run out.
 */
async function seesCard(page: Page, s: Summary) {
  await page.getByLabel(new RegExp(`^Total money in: ${taka(s.total_received)}, `)).waitFor();
  await page.getByLabel(`Held now: ${taka(s.money_held)}`, { exact: true }).waitFor();
  await page.getByLabel(`Spent: ${taka(s.total_spent)}`, { exact: true }).waitFor();
}

test('every section against the demo books, holders by balance from the route parameter', async () => {
  // The comma runs the setup to its end before `summaryNow` is called. That call reads `owner` and
  // `demo`, which are an empty token and project 0 until then.
  const s = await (await setUp(), summaryNow());
  const { page, context, errors } = await openTab('/money-in?tab=holders');
  // Only holders with a balance above zero count towards the number. Nothing has been clicked yet,
  // so the selected state shows that the route parameter chose this section.
  await pill(page, `Who holds money, ${s.holders.filter((h) => Number(h.balance) > 0).length}`).and(page.locator('[aria-selected="true"]')).waitFor();
  await seesCard(page, s);
  await page.getByText(`${taka(s.money_held)} in total, split by whose money it is. Tap a person for their statement.`).waitFor();
  // Sorts a copy, because `sort` works in place: sorting `s.holders` itself would make the two
  // orders below equal and fail the check that they differ.
  const sorted = [...s.holders].sort((a, b) => Number(b.balance) - Number(a.balance)).map((h) => h.name);
  // The server sends them in its own order; the section lists the biggest balance first.
  assert.notDeepEqual(s.holders.map((h) => h.name), sorted);
  // `allTextContents` gives the texts in document order and does not wait, so it relies on the
  // waits above for the list to be drawn. The anchors leave out longer texts that merely contain a
  // name, and the space allowed at the end is trimmed next.
  const shown = await page.getByText(new RegExp(`^(${s.holders.map((h) => h.name).join('|')})\\s*$`)).allTextContents();
  const names = shown.map((t) => t.trim());
  assert.deepEqual(names, sorted);
  await page.getByRole('button', { name: 'Give money' }).waitFor();
  await expectAccessible(page, 'Who holds money');

  await pill(page, `Fund sources, ${s.sources.length}`).click();
  await page.getByText('What each person gave, how much was spent, and how much is still with people. Tap one for their ledger.').waitFor();
  for (const source of s.sources) await page.getByText(source.name, { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Add money in' }).waitFor();
  await expectAccessible(page, 'Fund sources');

  await pill(page, 'Money in').click();
  // The list is unfiltered here, so the line must read "entries" without "match".
  await page.getByText(entries((await totals('sort=-date')).count, false), { exact: true }).waitFor();
  // Rows stand under day headings with a two-digit day and a month in capitals, such as "05 MAR
  // 2025".
  await page.getByRole('heading', { name: /^\d{2} [A-Z]{3} \d{4}$/ }).first().waitFor();
  // On the web a row is named by what it shows, then by its date and files, as the phone's label says.
  await page.getByRole('button', { name: /\+৳ [\d,]+( \d+)? ?, \d{2} [A-Z][a-z]{2} \d{4}(, \d+ files?)?$/ }).first().waitFor();
  await expectAccessible(page, 'Money in');

  const handovers = await call<{ data: { from: { name: string }; to: { name: string } }[] }>(owner, `/projects/${demo}/handovers?page=1`);
  await pill(page, 'Handovers').click();
  // On the web a row is named by what it shows: the giver, the receiver, whose money, the amount.
  await page.getByRole('button', { name: new RegExp(`${handovers.data[0].from.name} .*${handovers.data[0].to.name} .*'s money`) }).first().waitFor();
  await page.getByRole('button', { name: /৳ [\d,]+ ?, \d{2} [A-Z][a-z]{2} \d{4}\. Actions$/ }).first().waitFor();
  await expectAccessible(page, 'Handovers');

  type Share = { source_name: string; amount: string };
  const repayments = await call<{ data: { spent_by: { name: string }; reference: string; paid_with: Share[] }[] }>(owner, `/projects/${demo}/repayments?page=1`);
  await pill(page, 'Paid back').click();
  // One fund source's money is "<name>'s money"; several read as "money of" their shares.
  const [first] = repayments.data;
  // Shares of 500 from A and 300 from B read "money of A ৳ 500 + B ৳ 300"; a single share names no
  // amount.
  const whose =
    first.paid_with.length > 1
      ? `money of ${first.paid_with.map((x) => `${x.source_name} ${taka(x.amount)}`).join(' + ')}`
      : `${first.paid_with[0].source_name}'s money`;
  await page.getByText(`with ${whose} · ${first.reference}`, { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Pay back' }).waitFor();
  await expectAccessible(page, 'Paid back');
  // A row's tap opens its actions.
  await page.getByRole('button', { name: new RegExp(`${repayments.data[0].spent_by.name} .* ${repayments.data[0].reference} `) }).first().click();
  await page.getByRole('dialog').getByText('Edit', { exact: true }).waitFor();
  await expectAccessible(page, 'Repayment actions');
  // Looked at last, so that it covers the visit to all five sections.
  assert.deepEqual(errors, []);
  await context.close();
});

test('a filter from the sheet adds its chip and narrows the list; the export saves what it shows', async () => {
  const { page, context, errors } = await openTab('/money-in', { width: 1024, dark: true });
  const all = await totals('sort=-date');
  await page.getByText(entries(all.count, false), { exact: true }).waitFor();
  const s = await summaryNow();
  const source = s.sources[0];
  const some = await totals(`source_user_id=${source.id}&sort=-date`);
  // The filter must keep some entries and drop others; with none or all of them left, the list
  // could not show whether the filter worked.
  assert.ok(some.count > 0 && some.count < all.count);

  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  await page.getByRole('dialog').getByText('Filter money in').waitFor();
  await expectAccessible(page, 'Money-in filter sheet');
  await page.getByRole('button', { name: /^Fund source/ }).click();
  // The picker is a dialog of its own. Looking inside it keeps the click off the same name in the
  // list behind.
  await page.getByRole('dialog', { name: 'Filter by fund source' }).getByText(source.name, { exact: true }).click();
  await page.getByRole('button', { name: 'Show results' }).click();
  await page.getByRole('button', { name: `Remove filter From: ${source.name}` }).waitFor();
  await page.getByRole('button', { name: 'Filters, 1 on' }).waitFor();
  await page.getByText(entries(some.count, true), { exact: true }).waitFor();
  await page.getByText(taka(some.amount), { exact: true }).waitFor();
  // `count` looks once and does not wait, so it has to follow the waits for the filtered count and
  // sum.
  assert.equal(await page.getByRole('button', { name: /\+৳ [\d,]+/ }).count(), some.count);
  await expectAccessible(page, 'Money in, filtered');

  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const saved = await download;
  assert.equal(saved.suggestedFilename(), `money-in-${new Date().toISOString().slice(0, 10)}.csv`);
  const lines = readFileSync((await saved.path())!, 'utf8').trim().split(/\r?\n/);
  // One line is the header: 3 matching entries make a file of 4 lines. The `trim` above takes off
  // a closing line break, which would otherwise count as a line.
  assert.equal(lines.length - 1, some.count);

  await page.getByRole('button', { name: 'Clear all', exact: true }).click();
  await page.getByText(entries(all.count, false), { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('deleting a handover asks, deletes, and reads every figure of the tab again', async () => {
  await setUp();
  const before = await summaryNow();
  const [a, b] = before.holders;
  // Made through the API before the page opens, so the list has it from its first load. The
  // reference HO-E2E tells it from the demo handovers.
  await call(owner, `/projects/${demo}/handovers`, {
    method: 'POST',
    body: JSON.stringify({ from_user_id: a.id, to_user_id: b.id, amount: '1234', handed_on: today(), reference: 'HO-E2E', notes: null }),
  });
  const { page, context, errors } = await openTab('/money-in?tab=handovers');
  const row = page.getByRole('button', { name: new RegExp(`${a.name} .*${b.name} .*HO-E2E ৳ 1,234`) });
  await row.click();
  await page.getByRole('dialog').getByText('Delete', { exact: true }).click();
  await page.getByText('Delete this handover?').waitFor();
  await page.getByText(`৳ 1,234 goes back to ${a.name}. The record stays in the activity log.`).waitFor();
  await expectAccessible(page, 'Handover delete question');

  // Every money read of the project is asked again once the delete is done.
  const reads: string[] = [];
  // Listening starts only now, after the tab has loaded and just before the delete, so the reads
  // of the first load do not count. Dropping the query and the project's prefix leaves short paths
  // such as "/handovers".
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.method() === 'GET') reads.push(path.replace(`/api/v1/projects/${demo}`, ''));
  });
  await page.getByRole('button', { name: 'Delete handover' }).click();
  await page.getByText('Handover deleted').waitFor();
  await row.waitFor({ state: 'detached' });
  // The checks below look at `reads` only once, so requests that start a little after the message
  // get time to be made.
  await page.waitForTimeout(300);
  assert.ok(reads.includes('/money/summary'), reads.join(' '));
  assert.ok(reads.includes('/handovers'), reads.join(' '));
  // The summary is asked for again, so the card has to show the server's figures after the delete
  // and not those from before it.
  await seesCard(page, await summaryNow());
  // The server's own list is asked as well: a row that had only left the screen would not pass.
  assert.equal((await call<{ data: unknown[] }>(owner, `/projects/${demo}/handovers?page=1`)).data.some((h: any) => h.reference === 'HO-E2E'), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('money in that was already spent is not deleted, and the stand-in says why', async () => {
  await setUp();
  // Ascending date and one row a page give the oldest money in, the one this test counts on being
  // partly spent.
  const oldest = (await call<{ data: { id: number; reference: string; amount: string; received_by: { name: string } }[] }>(owner, `/projects/${demo}/receipts?sort=date&page=1&per_page=1`)).data[0];
  const before = await totals('sort=-date');
  const { page, context, errors } = await openTab('/money-in', { width: 390 });
  // The reference has to match a single entry, since the next wait expects "1 entry match".
  await page.getByLabel('Search money in').fill(oldest.reference);
  await page.getByText(entries(1, true), { exact: true }).waitFor();
  const row = page.getByRole('button', { name: `${oldest.received_by.name} ` }).filter({ hasText: oldest.reference });
  // The row's own Delete, which a swipe uncovers; a keyboard reaches it with Tab, as here.
  const cell = page.locator('div').filter({ has: row }).filter({ has: page.getByRole('button', { name: 'Delete', exact: true }) }).last();
  // An outer element comes before the ones inside it, so `last()` above gives the innermost div
  // that holds both the row and a Delete. An outer div could hold the buttons of other rows as
  // well.
  await cell.getByRole('button', { name: 'Delete', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('Delete this money in?').waitFor();
  await page.getByText(`It can only be deleted if ${oldest.received_by.name} has not spent it.`, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Delete money in' }).click();
  await page.getByText(`This money in can't be deleted: ${oldest.received_by.name} has already spent or passed on some of it.`, { exact: false }).waitFor();
  await row.waitFor();
  // Both the count and the sum must be as before, so a delete that went through in spite of the
  // message would show here.
  assert.deepEqual(await totals('sort=-date'), before);
  // The browser logs the refusal itself; nothing else may go wrong.
  assert.deepEqual(errors.filter((e) => !e.includes('status of 422')), []);
  await context.close();
});
