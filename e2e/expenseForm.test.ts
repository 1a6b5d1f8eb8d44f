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
  // Pictures depend on SHOTS_DIR, but the accessibility check below runs either way, so a screen
  // passed through here is checked in ordinary runs too.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await expectAccessible(page, name);
}

// The app writes Taka with Indian grouping: 12,34,567.50.
const taka = (amount: string | number) => {
  // For 1234567.5 this gives "1234567" and "50". The last three digits stay together, the head
  // "1234" is split into pairs from the right as "12,34", and the result is 12,34,567.50. With
  // three digits or fewer the head is empty, so the whole part is used as it is.
  const [whole, frac] = Number(amount).toFixed(2).split('.');
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  const grouped = whole.length > 3 ? `${head},${whole.slice(-3)}` : whole;
  // A zero fraction is dropped: 480 reads "৳ 480", while 1250.5 reads "৳ 1,250.50". The tests
  // match labels exactly, so this has to follow the app's own wording to the character.
  return `৳ ${grouped}${frac !== '00' ? `.${frac}` : ''}`;
};
/**
 * Whole paisa let sums and comparisons be exact: "1150.25" becomes 115025. The rounding is needed
 * because a product such as 1.1 * 100 comes out as 110.00000000000001.
 */
const paisa = (amount: string | number) => Math.round(Number(amount) * 100);
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * A string has to equal the whole accessible name, so "Delete" does not also find "Delete
 * expense"; a pattern may match part of it. Matches that are in the document but not shown are
 * dropped, since Playwright refuses to click when a locator finds several elements.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
/**
 * Takes the first match because the same text may stand in more than one element, which a strict
 * wait would reject.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/**
 * Talks to the API as the owner of `token`, without the page. Any status outside 2xx throws with
 * the path, status and body, so a failed preparation step stops the test where it happened. T is a
 * cast and nothing checks the answer's shape.
 */
async function call<T = any>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  // The caller's headers are spread last and win over the defaults. They have to be a plain
  // object, because spreading a Headers instance yields nothing.
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...init.headers } });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  // A 204 has no body and parsing it would throw, so the caller gets undefined.
  return (res.status === 204 ? undefined : res.json()) as T;
}
/**
 * For JSON bodies alone. A FormData body goes to `call` directly, because fetch must write the
 * multipart Content-Type itself to include the boundary.
 */
const sendJson = (method: string, body: unknown): RequestInit => ({ method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

type Share = { source_id: number | null; source_name: string; amount: string };
/**
 * Amounts are decimal strings in taka, so convert them with `paisa` before doing sums. The order
 * of `paid_with` matters: the first test expects the details bar to read its parts in the same
 * order.
 */
type Expense = { id: number; amount: string; description: string; paid_with: Share[]; category: { id: number; full_name: string } | null; attachments?: { id: number; name: string; url: string }[] };
/**
 * A group may come without `children`; `items` treats that as an empty list.
 */
type Group = { id: number; name: string; is_active: boolean; children?: { id: number; name: string; is_active: boolean }[] };

/**
 * Keyed by the part of the address before the @. This, `demo` and `kamal` hold placeholders until
 * `prepare` has finished, so read them after awaiting `setUp`.
 */
const tokens: Record<string, string> = {};
let demo = 0;
let kamal = { id: 0, name: '' };
/**
 * Keeps the promise instead of a done flag, so a caller that arrives while the sign-ins are
 * running waits for that same run. A failure is kept as well: later tests fail with the same error
 * and do not try again.
 */
let ready: Promise<void> | undefined;
// Top-level before hooks run side by side with the harness's, so the tests ask for this once they start.
const setUp = () => (ready ??= prepare());

async function prepare() {
  for (const who of ['owner', 'sitemanager']) tokens[who] = await run.standIn.login(`${who}@example.com`);
  const projects = await call<{ id: number; code: string }[]>(tokens.owner, '/projects');
  // The non-null assertion relies on GH-01 being among the owner's projects; without it, reading
  // `id` throws here.
  demo = projects.find((p) => p.code === 'GH-01')!.id;
  kamal = await call(tokens.sitemanager, '/auth/me');
}

/**
 * Makes a decodable PNG in one flat colour, so no image file has to be kept beside the tests.
 * Different colours give files with different content.
 */
const photo = (color: string) => sharp({ create: { width: 60, height: 40, channels: 3, background: color } }).png().toBuffer();

/**
 * `who` picks the token that asks and `id` the person whose balance is read. The balance comes
 * back as the server's string, and an id missing from the receivers throws.
 */
async function balanceOf(who: string, id: number): Promise<string> {
  const options = await call<{ receivers: { id: number; balance: string }[] }>(tokens[who], `/projects/${demo}/money/options`);
  return options.receivers.find((r) => r.id === id)!.balance;
}

async function items(): Promise<{ id: number; name: string; group: string }[]> {
  const groups = await call<Group[]>(tokens.owner, '/expense-categories');
  // An inactive group hides its children even if they are active themselves. Server order is kept,
  // and callers take the first one or two entries as categories the form will accept.
  return groups.flatMap((g) => (g.is_active ? (g.children ?? []).filter((i) => i.is_active).map((i) => ({ id: i.id, name: i.name, group: g.name })) : []));
}

/** An expense written through the API, with `files` voucher photos. */
async function recordExpense(description: string, amount: string, files = 1): Promise<Expense> {
  const [item] = await items();
  const form = new FormData();
  const fields = { spent_by_id: kamal.id, amount, description, category_id: item.id, spent_on: new Date().toISOString().slice(0, 10), method: 'cash', reference: 'V-9', notes: '' };
  // Form fields travel as text, so the numeric ids are turned into strings.
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  // The same key is repeated for each file. With `files` at 2 this sends voucher-1.png in red and
  // voucher-2.png in green; with 0 it sends none.
  for (let i = 0; i < files; i++) form.append('photos[]', new Blob([new Uint8Array(await photo(i ? '#2a7' : '#c33'))], { type: 'image/png' }), `voucher-${i + 1}.png`);
  return call<Expense>(tokens.sitemanager, `/projects/${demo}/expenses`, { method: 'POST', body: form });
}

/**
 * The caller owns the returned context and closes it. `options` go to `openPage` unchanged.
 */
async function open(who: string, path: string, options: { width?: number; dark?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, options);
  // Storage is filled before the first navigation, so the app finds the token and the current
  // project when it loads.
  await seedStorage(opened.context, { auth_token: tokens[who], current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}${path}`);
  return opened;
}

async function pickPhoto(page: Page, opener: string, name: string, color = '#a0522d') {
  await button(page, opener).click();
  // The wait starts before the click that opens the chooser, and its promise is awaited
  // afterwards. Awaiting it here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: await photo(color) }]);
}

/** Whether the button's label is cut short: its text is wider than the box that shows it. */
const labelCut = (page: Page, name: string) =>
  button(page, name).evaluate((b, text) => Array.from(b.querySelectorAll('*')).some((el) => el.textContent === text && el.scrollWidth > el.clientWidth), name);

/**
 * Finds the field by the start of its label, since the current choice is unknown. The last wait,
 * for the label to carry the new name, shows that the choice has reached the form.
 */
async function chooseCategory(page: Page, name: string) {
  await button(page, /^Category: /).click();
  await page.getByLabel('Search category').fill(name);
  await page.getByRole('radio', { name, exact: true }).click();
  await button(page, `Category: ${name}`).waitFor();
}

test('a site manager adds an expense with a photo; it shows under Today and its details give the books\' split', async () => {
  const { page, context, errors } = await open('sitemanager', '/expenses');
  // The figures before the save; the summary must later differ from them by exactly this one
  // expense.
  const before = await call<{ total_spent: string; count: number }>(tokens.sitemanager, `/projects/${demo}/expenses/summary?mine=1`);
  await page.getByLabel(`You spent: ${taka(before.total_spent)}, ${before.count} expenses`).waitFor();
  await onScreen(page, 'expenses-before');

  await button(page, 'Add expense').click();
  await page.getByText('Saving to GH-01').waitFor();
  assert.equal(pathOf(page), '/expense/new');
  await page.getByLabel(`Spent by: ${kamal.name}`).waitFor();
  await onScreen(page, 'expense-new');
  // `labelCut` also gives false when no inner element holds exactly this text, so the name here
  // has to follow the button's label.
  assert.equal(await labelCut(page, 'Take a photo'), false, 'the voucher button shows its whole label');

  await pickPhoto(page, 'Gallery or PDF', 'wire.png');
  await page.getByRole('img', { name: 'Photo 1' }).waitFor();
  await page.getByLabel('Amount', { exact: true }).fill('1250.50');
  // The blanks around the text are deliberate: the toast and the saved record are both expected
  // without them.
  await page.getByLabel('What was it for?').fill('  Binding wire, 20 kg ');
  const [item] = await items();
  await chooseCategory(page, item.name);
  await page.getByLabel('Voucher / memo no. *').fill('vm-2231');
  await page.getByText('Ready to save').waitFor();
  await onScreen(page, 'expense-new-filled');
  await button(page, 'Save ৳ 1,250.50').click();

  await toast(page, 'Saved ৳ 1,250.50 for "Binding wire, 20 kg"');
  await page.waitForURL((url) => url.pathname === '/expenses');
  await page.getByRole('heading', { name: 'TODAY', exact: true }).waitFor();
  // The row's accessible name carries amount, description, category path and spender, and ends
  // with the file count; ".*" skips whatever stands between.
  const row = button(page, new RegExp(`^৳ 1,250.50 for Binding wire, 20 kg, ${item.group} › ${item.name}, spent by ${kamal.name},.*1 file$`));
  await row.waitFor();
  // Added in paisa and turned back: a total of 1000.00 gives 100000 + 125050 = 225050, shown as ৳
  // 2,250.50.
  const raised = (paisa(before.total_spent) + 125050) / 100;
  await page.getByLabel(`You spent: ${taka(raised)}, ${before.count + 1} expenses`).waitFor();

  // The search supplies the new expense's id, and the single read after it supplies the stored
  // description and the split.
  const list = await call<{ data: Expense[] }>(tokens.sitemanager, `/projects/${demo}/expenses?q=Binding%20wire`);
  const saved = await call<Expense>(tokens.sitemanager, `/projects/${demo}/expenses/${list.data[0].id}`);
  assert.equal(saved.description, 'Binding wire, 20 kg');
  assert.ok(saved.paid_with.length > 0);
  await row.click();
  await page.getByText('Paid with money from').waitFor();
  assert.equal(pathOf(page), `/expense/${saved.id}`);
  // The bar reads its parts in the order of the books' split.
  await page.getByLabel(saved.paid_with.map((s) => `${s.source_name} ${taka(s.amount)}`).join(', '), { exact: true }).waitFor();
  await page.getByText(`Worked out automatically: the oldest money ${kamal.name} held is used first.`).waitFor();
  await page.getByText('1 file', { exact: true }).waitFor();
  await onScreen(page, 'expense-details');
  assert.deepEqual(errors, []);
  await context.close();
});

test('an amount above the balance locks both saves; a refused field shows under it; Save & new keeps the choices', async () => {
  // Called directly because the tokens and `kamal` are used before `open`. The second wait inside
  // `open` gets the same promise and repeats no work.
  await setUp();
  // A category of its own, hidden once the form has offered it, so that the server refuses it.
  const groups = await call<Group[]>(tokens.owner, '/expense-categories');
  const materials = groups.find((g) => g.name === 'Materials')!;
  const doomed = await call<{ id: number }>(tokens.owner, '/expense-categories', sendJson('POST', { name: 'Scaffold hire', parent_id: materials.id, description: null, is_active: true }));
  const balance = await balanceOf('sitemanager', kamal.id);

  const { page, context, errors } = await open('sitemanager', '/expenses');
  await button(page, 'Add expense').click();
  await page.getByText('Saving to GH-01').waitFor();
  const amount = page.getByLabel('Amount', { exact: true });
  // One paisa more than the balance, the smallest amount that must be refused: 5000.00 gives
  // 500001 paisa and is typed as 5000.01.
  await amount.fill(((paisa(balance) + 1) / 100).toFixed(2));
  await page.getByText(`Only ${taka(balance)} available.`).waitFor();
  await page.getByText(/ — not enough for this amount$/).waitFor();
  const main = button(page, /^Save ৳/);
  assert.equal(await main.isDisabled(), true);
  assert.equal(await button(page, 'Save & new').isDisabled(), true);
  await onScreen(page, 'expense-new-over');

  await amount.fill('480');
  // Going back under the balance must unlock saving, so the site manager has to hold at least 480
  // here.
  assert.equal(await button(page, 'Save ৳ 480').isEnabled(), true);
  await pickPhoto(page, 'Gallery or PDF', 'scaffold.png');
  await page.getByLabel('What was it for?').fill('Scaffold, two days');
  await chooseCategory(page, 'Scaffold hire');
  await page.getByRole('radio', { name: 'Cheque', exact: true }).click();
  await page.getByLabel('Cheque no. *').fill('0045871');
  // Hides the category after the form has it selected. The other fields are sent again with their
  // old values, so `is_active` is the one change.
  await call(tokens.owner, `/expense-categories/${doomed.id}`, sendJson('PUT', { name: 'Scaffold hire', parent_id: materials.id, description: null, is_active: false }));
  await button(page, 'Save & new').click();
  await page.getByText('The selected category is hidden.').waitFor();
  // A refusal keeps everything typed and picked.
  assert.equal(await page.getByLabel('What was it for?').inputValue(), 'Scaffold, two days');
  await page.getByRole('img', { name: 'Photo 1' }).waitFor();
  // The refusal belongs beside its field, so no general alert may appear as well.
  assert.equal(await page.getByRole('alert').count(), 0);
  await onScreen(page, 'expense-new-refused');

  // The hidden category is inactive by now, so `items` leaves it out and the first entry is one
  // the server accepts.
  const [item] = await items();
  await chooseCategory(page, item.name);
  // Choosing another category has to clear the old refusal before the next save.
  await page.getByText('The selected category is hidden.').waitFor({ state: 'hidden' });
  await button(page, 'Save & new').click();
  await toast(page, 'Saved ৳ 480 for "Scaffold, two days"');
  // Cleared for the next one, with the spender, category, date and method kept.
  await page.getByText('Take a clear photo of the voucher or invoice').waitFor();
  assert.equal(await amount.inputValue(), '');
  assert.equal(await page.getByLabel('What was it for?').inputValue(), '');
  // The reference is named after the kept method.
  assert.equal(await page.getByLabel('Cheque no. *').inputValue(), '');
  await button(page, `Category: ${item.name}`).waitFor();
  assert.equal(pathOf(page), '/expense/new');

  // Unchanged after the save, so leaving asks nothing.
  await page.getByLabel(/back$/).first().click();
  await page.waitForURL((url) => url.pathname === '/expenses');
  assert.equal(await page.getByText('Discard changes?').count(), 0);
  // The choices are remembered for the next new expense of the project.
  await button(page, 'Add expense').click();
  await button(page, `Category: ${item.name}`).waitFor();
  await page.getByLabel('Cheque no. *').waitFor();
  // The browser logs the refusal itself; nothing else went wrong.
  assert.deepEqual(errors.filter((e) => !e.includes('status of 422')), []);
  await context.close();
});

test('editing an expense\'s amount and category, then deleting it from its details, puts the balance back', async () => {
  await setUp();
  // Read before the expense is written, so it is the balance to which the deletion must return.
  const start = await balanceOf('sitemanager', kamal.id);
  const made = await recordExpense('Curing water, tanker', '900');
  const [first, second] = await items();

  const { page, context, errors } = await open('sitemanager', `/expense/${made.id}`);
  await page.getByText('Curing water, tanker').waitFor();
  await page.getByText(taka(900), { exact: true }).first().waitFor();
  await button(page, 'Edit').click();
  await button(page, 'Save changes').waitFor();
  assert.equal(pathOf(page), `/expense/${made.id}/edit`);
  const amount = page.getByLabel('Amount', { exact: true });
  assert.equal(await amount.inputValue(), '900');
  await page.getByText('Saved photos').waitFor();
  await onScreen(page, 'expense-edit');
  await amount.fill('1150.25');
  await chooseCategory(page, second.name);
  await button(page, 'Save changes').click();
  await toast(page, 'Changes saved');
  await page.waitForURL((url) => url.pathname === `/expense/${made.id}`);
  await page.getByText(taka(1150.25), { exact: true }).first().waitFor();
  await page.getByText(`${second.group} › ${second.name}`, { exact: true }).waitFor();
  assert.notEqual(first.id, second.id);
  // The edit replaces the old amount instead of adding to it: from 5000.00 the balance is 3849.75,
  // not 2949.75.
  assert.equal(paisa(await balanceOf('sitemanager', kamal.id)), paisa(start) - 115025);

  await button(page, 'Delete').click();
  await page.getByText('Delete this expense?').waitFor();
  await page.getByText(`৳ 1,150.25 for "Curing water, tanker" goes back to ${kamal.name}'s balance. The record stays in the activity log.`).waitFor();
  await onScreen(page, 'expense-delete');
  await button(page, 'Delete expense').click();
  await toast(page, 'Expense deleted');
  await page.waitForURL((url) => url.pathname === '/expenses');
  await page.getByLabel('Search expenses').waitFor();
  assert.equal(await page.getByRole('button', { name: /for Curing water, tanker,/ }).count(), 0);
  assert.equal(await balanceOf('sitemanager', kamal.id), start);
  await page.getByText(taka(start), { exact: true }).first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the gallery loads thumbnails with the token, shows "n of m", uploads, and removes a file with one DELETE', async () => {
  await setUp();
  const made = await recordExpense('Shuttering ply, 12 sheets', '2400', 2);
  const thumbs: (string | undefined)[] = [];
  const deletes: string[] = [];
  const { page, context, errors } = await open('sitemanager', `/expense/${made.id}`, { width: 1024 });
  page.on('request', (req) => {
    if (/\/attachments\/\d+\/thumb$/.test(req.url())) thumbs.push(req.headers().authorization);
    if (req.method() === 'DELETE') deletes.push(req.url());
  });
  await page.getByText('2 files', { exact: true }).waitFor();
  const [a, b] = made.attachments!;
  await page.getByLabel(`Open ${a.name}`).waitFor();
  // An img address cannot carry an Authorization header, so the thumbnails are shown from blob:
  // addresses made after a fetch. Two such images mean both files have loaded.
  await page.waitForFunction(() => document.querySelectorAll('img[src^="blob:"]').length >= 2);
  assert.ok(thumbs.length >= 2);
  assert.ok(thumbs.every((h) => h === `Bearer ${tokens.sitemanager}`));
  await onScreen(page, 'expense-details-gallery');

  await page.getByLabel(`Open ${b.name}`).click();
  // `b` is the second attachment, so the viewer must open at its place and not at the first.
  await page.getByText('2 of 2').waitFor();
  await onScreen(page, 'media-viewer');
  await button(page, 'Close').click();
  await page.getByText('2 of 2').waitFor({ state: 'hidden' });

  await pickPhoto(page, 'Add photo', 'extra.png', '#36c');
  await button(page, 'Upload 1 file').click();
  await toast(page, '1 file added');
  await page.getByText('3 files', { exact: true }).waitFor();

  // A cancelled question sends nothing; a confirmed one sends one DELETE.
  await button(page, `Remove ${a.name}`).click();
  await page.getByText('Remove this file?').waitFor();
  await button(page, 'Cancel').click();
  await page.getByText('Remove this file?').waitFor({ state: 'hidden' });
  assert.equal(deletes.length, 0);
  await button(page, `Remove ${a.name}`).click();
  // The exact name picks the dialog's button and leaves out the "Remove" buttons that carry a file
  // name.
  await button(page, 'Remove').click();
  await toast(page, 'Photo removed');
  await page.getByText('2 files', { exact: true }).waitFor();
  // Comparing the whole list checks the number of requests and their address at once. An
  // attachment's `url` is a path below /api/v1.
  assert.deepEqual(deletes, [`${run.standIn.origin}/api/v1${a.url}`]);
  // Two files, one added and one removed leave two on the server as well.
  const after = await call<Expense>(tokens.sitemanager, `/projects/${demo}/expenses/${made.id}`);
  assert.equal(after.attachments!.length, 2);
  assert.deepEqual(errors, []);
  await context.close();
});

test('expense details opened by address: a back control to the expenses tab, and a header in the kit\'s font over the content column', async () => {
  await setUp();
  const made = await recordExpense('Curing compound, 4 drums', '3200');
  const { page, context, errors } = await open('sitemanager', `/expense/${made.id}`, { width: 1024 });
  await page.getByText('Curing compound, 4 drums').first().waitFor();
  const title = page.getByRole('heading', { name: 'Expense', exact: true });
  const font = await title.evaluate((el) => getComputedStyle(el).fontFamily);
  assert.doesNotMatch(font, /^system-ui/, font);
  // The header's back control and title stand inside the centred 760 column, not at the window's edge.
  const back = button(page, 'Go back');
  // With a 1024 window this is 132. The window width must stay equal to the one passed to `open`
  // above.
  const column = (1024 - 760) / 2;
  assert.ok((await back.boundingBox())!.x >= column, 'the back control is in the content column');
  assert.ok((await title.boundingBox())!.x >= column, 'the title is in the content column');
  await onScreen(page, 'expense-details-by-address');
  await back.click();
  await page.waitForURL((url) => url.pathname === '/expenses');
  await page.getByLabel('Search expenses').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a route id that is no whole number shows the missing state and asks the server nothing', async () => {
  await setUp();
  const { page, context } = await open('sitemanager', '/expenses');
  await page.getByLabel('Search expenses').waitFor();
  // The tab's own reads (its summary follows "Only mine" once the options are in) are not the routes' asks.
  await page.waitForLoadState('networkidle');
  const asked: string[] = [];
  page.on('request', (req) => {
    // Matches a single segment after /expenses/, such as an id but also "summary". That is why the
    // tab's own reads must be over before this listener is added.
    if (/\/expenses\/[^/?]+$/.test(new URL(req.url()).pathname)) asked.push(req.url());
  });
  // A lenient parse would read these as 12 and 1 and ask for some other expense.
  for (const path of ['/expense/12abc', '/expense/1.5/edit']) {
    await page.goto(`${run.standIn.origin}${path}`);
    await page.getByText("Couldn't open this expense").waitFor();
    await page.getByText('It may have been deleted.').waitFor();
  }
  assert.deepEqual(asked, []);
  await context.close();
});
