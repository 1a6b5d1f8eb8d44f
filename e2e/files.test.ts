import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { readZip } from '../server/test/zip';
import { expectAccessible, fileNamed, holdOn, openPage, seedStorage, visible, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

/**
 * The harness fills this object in its own before hook, so its fields are undefined while the
 * module loads: read them inside tests and functions only.
 */
const run = withStandIn();
before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

type Entry = { type: string; id: number; title: string };
/**
 * The entry may be null, so a file taken from the plain list needs `?.` before its entry type is
 * read.
 */
type ListedFile = { id: number; name: string; url: string; entry: Entry | null };
type FilePage = { data: ListedFile[]; meta: { total: number } };

const tokens: Record<string, string> = {};
let demo = 0;
/**
 * Holds the promise rather than its result: the first caller starts the work and later ones await
 * the same run. A failed setup is kept too, so the remaining tests fail with the same error.
 */
let ready: Promise<void> | undefined;
// Top-level before hooks run side by side with the harness's, so the tests ask for this once they start.
const setUp = () =>
  (ready ??= (async () => {
    // The token has to be stored before the next line, because `call` builds its header from
    // `tokens.owner`.
    tokens.owner = await run.standIn.login('owner@example.com');
    const projects = await call<{ id: number; code: string }[]>('/projects');
    demo = projects.find((p) => p.code === 'GH-01')!.id;
  })());

async function call<T>(path: string): Promise<T> {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { headers: { Authorization: `Bearer ${tokens.owner}`, Accept: 'application/json' } });
  assert.equal(res.status, 200, path);
  return (await res.json()) as T;
}
async function bytesOf(path: string): Promise<Buffer> {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { headers: { Authorization: `Bearer ${tokens.owner}` } });
  assert.equal(res.status, 200, path);
  return Buffer.from(await res.arrayBuffer());
}
/**
 * A non-empty query must end in "&", since the paging is glued on behind it: "type=receipt&" gives
 * "?type=receipt&per_page=48&page=1".
 */
const listed = (query = '') => call<FilePage>(`/projects/${demo}/files?${query}per_page=48&page=1`);

/** Every screen the test reaches passes through here, so one place takes its picture and runs screen-wide checks. */
async function onScreen(page: Page, name: string) {
  if (SHOTS) {
    // Let sheets and pictures finish fading in.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
  // The audit runs after the picture because it switches colour scheme and scrolls while it works.
  await expectAccessible(page, name);
}

/**
 * A string must match the whole name, so "Filters" does not find "Filters, 1 on" and "Download"
 * does not find "Download ZIP".
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * For example, (1) gives "1 file · press and hold to select", (3, true) gives "3 files match ·
 * press and hold to select", and (3, false, false) gives "3 files".
 */
const countLine = (total: number, match = false, hint = true) =>
  `${total} ${total === 1 ? 'file' : 'files'}${match ? ' match' : ''}${hint ? ' · press and hold to select' : ''}`;
const named = (verb: string, file: ListedFile) => fileNamed(verb, file.name);
/**
 * Two files may share a name, so the first match in document order is taken instead of failing on
 * an ambiguous locator.
 */
const card = (page: Page, file: ListedFile) => visible(page.getByRole('button', { name: named('Open', file) })).first();

async function openFiles(options: { width?: number; dark?: boolean } = {}) {
  await setUp();
  const opened = await openPage(run.browser, options);
  // Must come before the page loads. The script it adds runs again on later loads in this context,
  // so a second `goto` is still signed in.
  await seedStorage(opened.context, { auth_token: tokens.owner, current_project: String(demo) });
  await opened.page.goto(`${run.standIn.origin}/files`);
  await opened.page.getByLabel('Search files').waitFor();
  return opened;
}

test('the grid and the list, a filter, and a ZIP of two files held down', async () => {
  const { page, context, errors } = await openFiles();
  const all = await listed();
  assert.ok(all.meta.total > 2);
  await page.getByText(countLine(all.meta.total), { exact: true }).waitFor();
  await page.getByLabel(new RegExp(`^${all.meta.total} files, `)).waitFor();
  const [first, second] = all.data;
  await card(page, first).waitFor();
  await onScreen(page, 'files-grid');

  await button(page, 'Show as list').click();
  // The toggle is named for the layout it leads to, so its new name shows that the switch has
  // happened; the card alone would match in both layouts.
  await button(page, 'Show as grid').waitFor();
  await card(page, first).waitFor();
  await onScreen(page, 'files-list');
  await button(page, 'Show as grid').click();
  await button(page, 'Show as list').waitFor();

  // A filter narrows the list to money in.
  const receipts = await listed('type=receipt&');
  // The filter has to leave some files and drop others, or the filtered count would prove little.
  assert.ok(receipts.meta.total > 0 && receipts.meta.total < all.meta.total);
  await button(page, 'Filters').click();
  await page.getByRole('radio', { name: 'Money in', exact: true }).click();
  await onScreen(page, 'files-filter-sheet');
  await button(page, 'Show results').click();
  await button(page, 'Remove filter Money in').waitFor();
  await button(page, 'Filters, 1 on').waitFor();
  await page.getByText(countLine(receipts.meta.total, true), { exact: true }).waitFor();
  await card(page, receipts.data[0]).waitFor();
  await onScreen(page, 'files-filtered');
  // `count` does not wait, so it is read only after the filtered list is known to be on screen.
  // The first file stays only if it is a receipt itself.
  assert.equal(await card(page, first).count(), first.entry?.type === 'receipt' ? 1 : 0);
  await button(page, 'Remove filter Money in').click();
  await page.getByText(countLine(all.meta.total), { exact: true }).waitFor();

  // Press and hold picks the first file and starts selecting; a second hold adds one more.
  await holdOn(page, card(page, first));
  await page.getByText('1 selected', { exact: true }).waitFor();
  await button(page, 'Download').waitFor();
  // While selecting, files are looked up as checkboxes named "Select" and no longer as "Open"
  // buttons, so `card` would not fit here.
  await holdOn(page, visible(page.getByRole('checkbox', { name: named('Select', second) })).first());
  await page.getByText('2 selected', { exact: true }).waitFor();
  await page.getByText(countLine(all.meta.total, false, false), { exact: true }).waitFor();
  await onScreen(page, 'files-selecting');

  // The wait starts before the click; a download that began sooner would otherwise be missed.
  const download = page.waitForEvent('download');
  await button(page, 'Download ZIP').click();
  const saved = await download;
  // The date in the name is the UTC day, which can differ from the local one around midnight.
  assert.equal(saved.suggestedFilename(), `files-${new Date().toISOString().slice(0, 10)}.zip`);
  const entries = readZip(readFileSync((await saved.path())!));
  assert.equal(entries.length, 2);
  // Listed in the order of selection and compared by index, so the order inside the archive is
  // checked as well.
  const expected = [await bytesOf(first.url), await bytesOf(second.url)];
  entries.forEach((entry, i) => assert.ok(entry.bytes.equals(expected[i]), `entry ${entry.name} holds the chosen file`));
  // Names inside are the files' own, told apart when they are the same.
  assert.equal(entries[0].name, first.name);
  // A second "bill.jpg" becomes "bill (2).jpg", and a name without an extension, "bill", becomes
  // "bill (2)". Only the last extension is kept behind the number: "a.tar.gz" gives "a.tar
  // (2).gz".
  assert.equal(entries[1].name, second.name === first.name ? second.name.replace(/(\.[^.]+)?$/, ' (2)$1') : second.name);
  await page.getByText('2 files ready to share or save', { exact: true }).first().waitFor();
  await page.getByText('2 selected', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText(countLine(all.meta.total), { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a file opens in the viewer, its details lead to its expense or money-in entry', async () => {
  const { page, context, errors } = await openFiles();
  const all = await listed();
  // The seeded data must hold an expense file among the first 48, the page size `listed` asks for.
  const expense = all.data.find((f) => f.entry?.type === 'expense')!;
  await card(page, expense).click();
  // The viewer counts from one, within the files of the loaded page: index 0 of 12 reads "1 of
  // 12".
  await page.getByText(`${all.data.indexOf(expense) + 1} of ${all.data.length}`, { exact: true }).waitFor();
  await onScreen(page, 'files-viewer');
  await button(page, 'Details').click();
  await page.getByText(expense.name, { exact: true }).waitFor();
  await onScreen(page, 'files-details');
  await button(page, 'Open entry').click();
  await page.waitForURL((url) => url.pathname === `/expense/${expense.entry!.id}`);

  await page.goto(`${run.standIn.origin}/files`);
  const receipts = await listed('type=receipt&');
  const receipt = receipts.data[0];
  await button(page, 'Filters').click();
  await page.getByRole('radio', { name: 'Money in', exact: true }).click();
  await button(page, 'Show results').click();
  await card(page, receipt).click();
  await button(page, 'Details').click();
  await page.getByText('Money in', { exact: true }).last().waitFor();
  await button(page, 'Open entry').click();
  await page.waitForURL((url) => url.pathname === `/receipt/${receipt.entry!.id}`);
  assert.equal(pathOf(page), `/receipt/${receipt.entry!.id}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('wide and dark: the grid, the list and the selection bar', async () => {
  const { page, context, errors } = await openFiles({ width: 1024, dark: true });
  const all = await listed();
  await card(page, all.data[0]).waitFor();
  await onScreen(page, 'files-grid-wide-dark');
  await button(page, 'Select files').click();
  await page.getByText('0 selected', { exact: true }).waitFor();
  // `isDisabled` answers at once, so the "0 selected" text is awaited first to be sure that
  // selecting has begun.
  assert.equal(await button(page, 'Download').isDisabled(), true);
  await button(page, 'Select all shown').click();
  // Accepts one or more but not zero, and leaves the number open because the button selects what
  // is shown, which need not be the total.
  await page.getByText(/^[1-9]\d* selected$/).waitFor();
  await button(page, 'Clear selection').waitFor();
  await onScreen(page, 'files-selecting-wide-dark');
  // Selecting has to end first, since the `card` lookup below needs the "Open" buttons back.
  await button(page, 'Cancel selecting').click();
  await button(page, 'Show as list').click();
  await card(page, all.data[0]).waitFor();
  await onScreen(page, 'files-list-wide-dark');
  assert.deepEqual(errors, []);
  await context.close();
});
