import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { formatMoney } from '../core/money';
import { choosePerson, expectAccessible, openPage, seedStorage, typeAmount, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

const run = withStandIn();
before(() => {
  // With `recursive`, missing parent folders are made and a folder that already exists is no
  // error, so repeated runs can share one.
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

/** Every screen and sheet the tests reach passes through here: its picture, and the accessibility check. */
async function onScreen(page: Page, name: string) {
  // The picture comes before the accessibility check, so a screen that fails the check still
  // leaves its picture behind.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await expectAccessible(page, name);
}

/**
 * Turns an amount, often a decimal string from the API, into whole paisa so sums compare exactly.
 * The rounding matters: 1.15 * 100 gives 114.99999999999999 in floating point, which becomes 115.
 */
const paisa = (amount: string | number) => Math.round(Number(amount) * 100);
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * A string has to match the whole name, so 'Pay back' does not also find 'Pay back ৳ 5,000'; a
 * pattern matches as written. Hidden matches are dropped because Playwright refuses to click when
 * a locator finds more than one element.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true });

/**
 * Reads the API directly, past the page, so a test can compare the screen with the books. A failed
 * status throws with the path and the response body; the shape `T` is taken on trust and not
 * checked at run time.
 */
async function call<T = any>(token: string, path: string): Promise<T> {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * `amount` is a decimal string, so it goes through `paisa` before any arithmetic. A null
 * `source_id` still works as a key in the maps that compare shares.
 */
type Share = { source_id: number | null; source_name: string; amount: string };
type Holder = { id: number; name: string; balance: string; held: Share[] };
type Options = { receivers: Holder[]; sources: { id: number; name: string }[] };
type Receipt = { id: number; amount: string; method: string; reference: string | null; source: { name: string }; received_by: { name: string }; attachments: unknown[] };
type Dashboard = { kpis: { held: string; received: string }; holders: { balance: string }[] };

const tokens: Record<string, string> = {};
/**
 * Stays 0 until `prepare` has run. `options` and `dashboard` build their paths from it, so a test
 * has to await `setUp` before calling either.
 */
let demo = 0;
/**
 * Holds the promise itself, so overlapping callers wait for one `prepare`. A failed attempt is
 * kept too, and later callers get the same error.
 */
let ready: Promise<void> | undefined;
// Top-level before hooks run side by side with the harness's, so the tests ask for this once they start.
const setUp = () => (ready ??= prepare());

async function prepare() {
  for (const who of ['owner', 'fundsource']) tokens[who] = await run.standIn.login(`${who}@example.com`);
  const projects = await call<{ id: number; code: string }[]>(tokens.owner, '/projects');
  demo = projects.find((p) => p.code === 'GH-01')!.id;
}

/**
 * Fetches anew on each call, so a reading taken before a save can be held against one taken after
 * it.
 */
const options = () => call<Options>(tokens.owner, `/projects/${demo}/money/options`);
/**
 * The period has to agree with the 'last 6 months' in the dashboard label that the first test
 * waits for.
 */
const dashboard = () => call<Dashboard>(tokens.owner, `/projects/${demo}/dashboard?period=last_6_months`);
const photo = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a6' } }).png().toBuffer();

/**
 * Storage is filled before `goto`, so the app finds the token and current project when it loads.
 * The caller owns the returned context and has to close it.
 */
async function open(who: string, path: string, opts: { width?: number; dark?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, opts);
  await seedStorage(opened.context, { auth_token: tokens[who], current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}${path}`);
  return opened;
}

test('a cheque from a fund source needs its photo, saves with it, shows on the home dashboard, and its amount can be edited', async () => {
  // `open` would also do this, but `options` and `dashboard` are called before it and need the
  // token and project id.
  await setUp();
  const opts = await options();
  const source = opts.sources.find((s) => s.name === 'Shahana Begum')!;
  const receiver = opts.receivers.find((r) => r.name === 'Kamal Uddin')!;
  const before = await dashboard();

  const { page, context, errors } = await open('owner', '/');
  await label(page, `Money in · last 6 months: ${formatMoney(before.kpis.received)}`).waitFor();
  await button(page, 'Add money in').click();
  await page.getByText('Saving to GH-01').waitFor();
  // `pathOf` reads the address once without retrying, so the wait for the form's text has to come
  // first.
  assert.equal(pathOf(page), '/receipt/new');
  await onScreen(page, 'receipt-new');

  await typeAmount(page, '150000');
  await choosePerson(page, 'From (fund source)', source.name);
  await choosePerson(page, 'Received by', receiver.name);
  await page.getByRole('radio', { name: 'Cheque', exact: true }).click();
  // Typed with a space on each side; the saved reference is checked further down as the bare
  // '0045871', with its leading zeros kept.
  await page.getByLabel('Cheque no. *').fill(' 0045871 ');
  await button(page, 'Save ৳ 1,50,000').click();
  await page.getByText('Add a photo of the cheque. It is required for Cheque payments.').waitFor();
  await onScreen(page, 'receipt-new-no-photo');
  // Searches by the cheque number, which would find the receipt had the refused save reached the
  // books.
  const none = await call<{ data: Receipt[] }>(tokens.owner, `/projects/${demo}/receipts?q=0045871`);
  assert.equal(none.data.length, 0, 'nothing is sent without the photo');

  await button(page, 'Add photo').click();
  await page.getByText('Choose from gallery').waitFor();
  await onScreen(page, 'receipt-photo-sheet');
  // Starts listening before the click and is awaited after it; started later, the wait could miss
  // the event and time out.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles([{ name: 'cheque.png', mimeType: 'image/png', buffer: await photo() }]);
  await page.getByRole('img', { name: 'Photo 1' }).waitFor();
  // Waits for the first attempt's warning to go, so the second save is pressed on a form that has
  // taken the photo in.
  await page.getByText('Add a photo of the cheque. It is required for Cheque payments.').waitFor({ state: 'hidden' });
  await page.getByText('Ready to save').waitFor();
  await button(page, 'Save ৳ 1,50,000').click();

  await toast(page, `Saved ৳ 1,50,000 from ${source.name} to ${receiver.name}`);
  await page.waitForURL((url) => url.pathname === '/');
  const after = await dashboard();
  // ৳ 150,000 is 15,000,000 paisa.
  assert.equal(paisa(after.kpis.received), paisa(before.kpis.received) + 15000000);
  await label(page, `Money in · last 6 months: ${formatMoney(after.kpis.received)}`).waitFor();
  // Only the start of the label is matched, since more text may follow. Dots in the amount are
  // escaped to match literally, and the full stop after it keeps ৳ 25 from matching ৳ 250.
  await page.getByLabel(new RegExp(`^Held by people now: ${formatMoney(after.kpis.held).replace(/[.]/g, '\\.')}\\.`)).waitFor();

  const [saved] = (await call<{ data: Receipt[] }>(tokens.owner, `/projects/${demo}/receipts?q=0045871`)).data;
  assert.equal(saved.reference, '0045871');
  assert.equal(saved.method, 'cheque');
  assert.equal(saved.attachments.length, 1);
  assert.equal(paisa(saved.amount), 15000000);

  // The fund source edits their own entry: their name is locked, the saved photo counts as proof.
  const edit = await open('fundsource', `/receipt/${saved.id}/edit`);
  await edit.page.getByText('Saved photos').waitFor();
  await label(edit.page, `From (fund source): ${source.name}`).waitFor();
  await onScreen(edit.page, 'receipt-edit');
  await typeAmount(edit.page, '175000.5');
  await button(edit.page, 'Save changes').click();
  await toast(edit.page, 'Changes saved');
  await edit.page.waitForURL((url) => url.pathname === '/money-in');
  const changed = await call<Receipt>(tokens.owner, `/projects/${demo}/receipts/${saved.id}`);
  assert.equal(paisa(changed.amount), 17500050);
  assert.equal(changed.attachments.length, 1);
  // The edit replaces the first amount and does not add to it: the total is the opening reading
  // plus 17,500,050 paisa, with nothing left of the earlier 15,000,000.
  assert.equal(paisa((await dashboard()).kpis.received), paisa(before.kpis.received) + 17500050);
  assert.deepEqual(edit.errors, []);
  await edit.context.close();

  assert.deepEqual(errors, []);
  await context.close();
});

test('a handover shows the giver\'s holdings, warns of a shortfall that the stand-in refuses, and moves money by fund source', async () => {
  await setUp();
  const start = await options();
  const giver = start.receivers.find((r) => r.name === 'Kamal Uddin')!;
  const taker = start.receivers.find((r) => r.name === 'Jahangir Alam')!;

  const { page, context, errors } = await open('owner', '/');
  await button(page, 'Give money').click();
  await page.getByText('Saving to GH-01').waitFor();
  assert.equal(pathOf(page), '/handover/new');
  await onScreen(page, 'handover-new');

  // A pattern, because the button's name goes on with the current choice. The sheet is worked by
  // hand here, not through `choosePerson`, so that it can be pictured while open.
  await button(page, /^From: /).click();
  await page.getByRole('radio', { name: new RegExp(`^${giver.name}`) }).waitFor();
  await onScreen(page, 'handover-from-sheet');
  await page.getByRole('radio', { name: new RegExp(`^${giver.name}`) }).click();
  await page.getByText(`${giver.name} holds ${formatMoney(giver.balance)}`, { exact: true }).waitFor();
  // The shares are joined in the order the API gives them, so the screen has to list them in that
  // order too.
  await page.getByText(giver.held.map((s) => `${s.source_name} ${formatMoney(s.amount)}`).join(' · '), { exact: true }).waitFor();
  await choosePerson(page, 'To', taker.name);

  // One taka more than the giver holds, worked out in paisa: a balance of 1234.50 becomes 123450 +
  // 100 = 123550, typed as '1235.50'.
  const over = ((paisa(giver.balance) + 100) / 100).toFixed(2);
  await typeAmount(page, over);
  await page.getByText(`${giver.name} holds ${formatMoney(giver.balance)} — not enough for this amount`, { exact: true }).waitFor();
  await onScreen(page, 'handover-short');
  // The phone lets it go; the stand-in's books refuse it, under the amount.
  await button(page, `Give ${formatMoney(over)}`).click();
  await page.getByText(new RegExp(`^Only ${formatMoney(giver.balance).replace(/[.]/g, '\\.')} is available: that is what ${giver.name} holds on `)).waitFor();
  assert.equal((await options()).receivers.find((r) => r.id === giver.id)!.balance, giver.balance);

  await typeAmount(page, '25000');
  // A reference of spaces alone has to be saved as null, which is checked on the handover below.
  await page.getByLabel('Reference', { exact: true }).fill('  ');
  await button(page, 'Give ৳ 25,000').click();
  await toast(page, `৳ 25,000 handed to ${taker.name}`);
  await page.waitForURL((url) => url.pathname === '/');

  const end = await options();
  // Looks people up in the `end` reading, not in live data; it still holds at the end of the test
  // because no money moves in between.
  const now = (id: number) => end.receivers.find((r) => r.id === id)!;
  assert.equal(paisa(now(giver.id).balance), paisa(giver.balance) - 2500000);
  assert.equal(paisa(now(taker.id).balance), paisa(taker.balance) + 2500000);
  // By fund source: what left the giver is what the handover lists, and what the receiver gained.
  const byId = (shares: Share[]) => new Map(shares.map((s) => [s.source_id, paisa(s.amount)]));
  // Takes the first entry as the handover just made, which relies on the list putting the newest
  // first.
  const [handover] = (await call<{ data: { amount: string; reference: string | null; paid_with: Share[] }[] }>(tokens.owner, `/projects/${demo}/handovers`)).data;
  assert.equal(paisa(handover.amount), 2500000);
  assert.equal(handover.reference, null);
  const paid = byId(handover.paid_with);
  // `g` is the giver and `t` the taker; 0 is before the handover and 1 after.
  const [g0, g1, t0, t1] = [byId(giver.held), byId(now(giver.id).held), byId(taker.held), byId(now(taker.id).held)];
  // A source missing from a map counts as 0, since a person may gain their first money from it or
  // hand over their last. If 2,500,000 paisa came from one source, the giver might go from
  // 4,000,000 to 1,500,000 and the taker from no entry to 2,500,000.
  for (const [sourceId, amount] of paid) {
    assert.equal((g0.get(sourceId) ?? 0) - (g1.get(sourceId) ?? 0), amount);
    assert.equal((t1.get(sourceId) ?? 0) - (t0.get(sourceId) ?? 0), amount);
  }

  // The next handover's breakdown reads the new books.
  await button(page, 'Give money').click();
  await choosePerson(page, 'From', taker.name);
  await page.getByText(`${taker.name} holds ${formatMoney(now(taker.id).balance)}`, { exact: true }).waitFor();
  await page.getByText(now(taker.id).held.map((s) => `${s.source_name} ${formatMoney(s.amount)}`).join(' · '), { exact: true }).waitFor();
  // The browser logs the refusal itself; nothing else went wrong.
  assert.deepEqual(errors.filter((e) => !e.includes('status of 422')), []);
  await context.close();
});

test('a handover edit opened by its address finds its record and has a way back; an unknown one leads to the list', async () => {
  await setUp();
  const list = await call<{ data: { id: number; from: { name: string } }[] }>(tokens.owner, `/projects/${demo}/handovers?page=1`);
  const last = list.data.at(-1)!;
  const { page, context, errors } = await open('owner', `/handover/${last.id}/edit`);
  await button(page, `From: ${last.from.name}`).waitFor();
  await onScreen(page, 'handover-edit-by-address');
  await button(page, 'Go back').click();
  await page.waitForURL((url) => url.pathname === '/money-in');
  // The address is `/money-in` whichever tab is open, so the selected tab is checked as well.
  await page.getByRole('tab', { name: /^Handovers/, selected: true }).waitFor();

  await page.goto(`${run.standIn.origin}/handover/999999/edit`);
  await page.getByText('Open it from the Handovers list').waitFor();
  await onScreen(page, 'handover-edit-unknown');
  await button(page, 'Go to Handovers').click();
  await page.waitForURL((url) => url.pathname === '/money-in');
  await page.getByRole('tab', { name: /^Handovers/, selected: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a repayment from the Paid back section: the reference follows the method, the row shows, and it can be edited', async () => {
  await setUp();
  const opts = await options();
  const payer = opts.receivers.find((r) => r.name === 'Kamal Uddin')!;
  const source = opts.sources[0];
  // The last digits of the clock set this repayment apart, so the row and the API record can be
  // found by reference. They come round again every 100 seconds.
  const reference = `LOAN-${Date.now() % 100000}`;

  const { page, context, errors } = await open('owner', '/money-in?tab=repayments');
  await button(page, 'Pay back').click();
  await page.getByText('Saving to GH-01').waitFor();
  assert.equal(pathOf(page), '/repayment/new');
  await onScreen(page, 'repayment-new');

  await choosePerson(page, 'Paid by', payer.name);
  await page.getByText(`${payer.name} holds ${formatMoney(payer.balance)}`, { exact: true }).waitFor();
  await choosePerson(page, 'Repay (fund source)', source.name);
  await typeAmount(page, '5000');
  await label(page, 'Receipt no.').fill(reference);
  await page.getByRole('radio', { name: 'Cheque', exact: true }).click();
  // Relabelled, with what was typed kept.
  assert.equal(await label(page, 'Cheque no.').inputValue(), reference);
  await onScreen(page, 'repayment-filled');
  // No photo is attached although the method is a cheque: unlike the receipt form, this one is
  // expected to save without it.
  await button(page, 'Pay back ৳ 5,000').click();
  await toast(page, `৳ 5,000 paid back to ${source.name}`);
  await page.waitForURL((url) => url.pathname === '/money-in');

  // On the web a row is named by what it shows: payer, fund source, detail and amount, with its icons.
  const row = page.getByRole('button', { name: new RegExp(`${payer.name}\\W+${source.name} .*${reference} ${formatMoney('5000')} ?, \\d{2} [A-Z][a-z]{2} \\d{4}\\. Actions$`) });
  await row.first().waitFor();
  const [saved] = (await call<{ data: { id: number; amount: string; method: string; reference: string; spent_by: { id: number }; repaid_user: { id: number } }[] }>(tokens.owner, `/projects/${demo}/repayments`)).data.filter((r) => r.reference === reference);
  assert.deepEqual([paisa(saved.amount), saved.method, saved.spent_by.id, saved.repaid_user.id], [500000, 'cheque', payer.id, source.id]);
  assert.equal(paisa((await options()).receivers.find((r) => r.id === payer.id)!.balance), paisa(payer.balance) - 500000);

  await row.first().click();
  // Looked for inside the dialog, so an 'Edit' elsewhere on the page cannot be picked up.
  await page.getByRole('dialog').getByText('Edit', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === `/repayment/${saved.id}/edit`);
  await button(page, `Repay (fund source): ${source.name}`).waitFor();
  // Finding the field under 'Cheque no.' also shows that the saved method was loaded, since the
  // label follows the method.
  assert.equal(await label(page, 'Cheque no.').inputValue(), reference);
  await onScreen(page, 'repayment-edit');
  await typeAmount(page, '4500.5');
  await button(page, 'Save changes').click();
  await toast(page, 'Repayment updated');
  await page.waitForURL((url) => url.pathname === '/money-in');
  // The new amount has a decimal point, so its dot is escaped. `\W+` lets icons and spaces stand
  // between the two names.
  await page.getByRole('button', { name: new RegExp(`${payer.name}\\W+${source.name} .*${reference} ${formatMoney('4500.5').replace(/[.]/g, '\\.')} ?, \\d{2} [A-Z][a-z]{2} \\d{4}\\. Actions$`) }).first().waitFor();
  const changed = (await call<{ data: { id: number; amount: string }[] }>(tokens.owner, `/projects/${demo}/repayments`)).data.find((r) => r.id === saved.id)!;
  assert.equal(paisa(changed.amount), 450050);

  assert.deepEqual(errors, []);
  await context.close();
});

test('the money forms at phone and tablet width, light and dark', async () => {
  // Four pairs of width and theme over three forms make twelve page loads. `as const` keeps each
  // pair a tuple, so `width` is typed as a number and `dark` as a boolean.
  for (const [width, dark] of [[390, false], [1024, true], [1024, false], [390, true]] as const) {
    for (const path of ['/receipt/new', '/handover/new', '/repayment/new']) {
      const { page, context, errors } = await open('owner', path, { width, dark });
      await page.getByText('Saving to GH-01').waitFor();
      // '/receipt/new' splits into '', 'receipt' and 'new', so the first picture is named
      // 'receipt-390-light'.
      await onScreen(page, `${path.split('/')[1]}-${width}-${dark ? 'dark' : 'light'}`);
      assert.deepEqual(errors, []);
      await context.close();
    }
  }
});
