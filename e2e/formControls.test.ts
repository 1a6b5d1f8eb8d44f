/*
 * Tries form controls in a browser: the component gallery supplies the pickers, the date field and
 * the photo field, while the expenses screen supplies the discard question and the CSV export.
 * Gallery tests open without signing in; the other two log in, look up a project and seed both
 * into storage before the first load. Expected dates are computed from the clock at run time, and
 * test pictures are generated in memory, so no fixture files are needed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

// The kit's controls as the component gallery shows them; the expense form's discard guard and the
// expenses tab's export drive the last two.
const GALLERY = '/components';
const FORM_FROM = '/expenses';
const FORM_OPENER = 'Add expense';
const EXPORT_FROM = '/expenses';

const run = withStandIn();

/**
 * Returns once the date button is drawn, which shows that the gallery has rendered and can be
 * pressed.
 */
async function gallery(query = '') {
  const opened = await openPage(run.browser);
  await opened.page.goto(`${run.standIn.origin}${GALLERY}${query}`);
  await opened.page.getByRole('button', { name: /^Date: / }).waitFor();
  return opened;
}

function pad(n: number) {
  return String(n).padStart(2, '0');
}
/**
 * Uses local date parts, giving for example "05 Mar 2026"; `getMonth` counts from zero and so
 * indexes the list directly.
 */
const day = (d: Date) => `${pad(d.getDate())} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${d.getFullYear()}`;

test('the category picker searches; a select of four options does not', async () => {
  const { page, context, errors } = await gallery();
  await page.getByRole('button', { name: 'Category: not chosen' }).click();
  // Neither "Mason" nor "Helper" contains the typed word, so the search has to match on more than
  // an option's own label.
  await page.getByLabel('Search category').fill('labour');
  await page.getByRole('radio', { name: 'Mason' }).waitFor();
  await expectAccessible(page, 'category picker');
  // `count` does not wait; the audit before it lets the page settle, so the filtered list is what
  // gets counted.
  assert.equal(await page.getByRole('radio', { name: 'Cement' }).count(), 0);
  await page.getByRole('radio', { name: 'Helper' }).click();
  await page.getByRole('button', { name: 'Category: Helper' }).waitFor();
  await page.getByRole('button', { name: /^Status: / }).click();
  await page.getByRole('radio', { name: 'Planning' }).waitFor();
  await expectAccessible(page, 'status select');
  // The absence means something only because an option of the open select was awaited first.
  assert.equal(await page.getByLabel('Search status').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the date field\'s "Yesterday" and "Today" set the day', async () => {
  const { page, context } = await gallery();
  const now = new Date();
  // Day 0 rolls back to the end of the month before: on 1 March 2026 this gives 28 February.
  // Working with calendar parts also avoids the 23 and 25 hour days that subtracting 24 hours
  // would trip over.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // "Yesterday" goes first so that the press on "Today" has a different day to change.
  await page.getByRole('radio', { name: 'Yesterday' }).click();
  await page.getByRole('button', { name: `Date: ${day(yesterday)}` }).waitFor();
  await page.getByRole('radio', { name: 'Today' }).click();
  await page.getByRole('button', { name: `Date: ${day(now)}` }).waitFor();
  await context.close();
});

test('a picked photo is shrunk and listed; files beyond ten are refused', async () => {
  const { page, context, errors } = await gallery();
  const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#a0522d' } }).png().toBuffer();
  // The source sheet is audited on the first pick only; the second pick opens the same sheet.
  let checked = false;
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    await page.getByRole('button', { name: 'Add photo' }).click();
    await page.getByRole('button', { name: 'Choose from gallery' }).waitFor();
    if (!checked) await expectAccessible(page, 'photo source sheet');
    checked = true;
    // Listening starts before the click that opens the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles(files);
  };

  await pick([{ name: 'site.png', mimeType: 'image/png', buffer: big }]);
  // Names match by substring, so "Photo 1" would also find "Photo 10". The source is therefore
  // read while there is just one photo.
  const photo = page.getByRole('img', { name: 'Photo 1' });
  await photo.waitFor();
  const src = await photo.getAttribute('src');
  // Fetched and decoded inside the page, where a URL that only this page can resolve also works;
  // the type and size then come from the image data itself.
  const size = await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  }, src!);
  // The PNG has become a JPEG with both sides halved, 4000 × 3000 to 2000 × 1500, so the
  // proportions hold.
  assert.deepEqual(size, { type: 'image/jpeg', width: 2000, height: 1500 });

  const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888888' } }).jpeg().toBuffer();
  // With one photo already listed, ten more would make eleven: nine fit and the last is dropped.
  await pick(Array.from({ length: 10 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: small })));
  await page.getByRole('img', { name: 'Photo 10' }).waitFor();
  assert.equal(await page.getByRole('img', { name: 'Photo 11' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Add photo' }).count(), 0);
  await expectAccessible(page, 'photo picker with ten photos');
  assert.deepEqual(errors, []);
  await context.close();
});

test('leaving a changed form asks first; "Keep editing" stays', async () => {
  const token = await run.standIn.login('owner@example.com');
  const project = await firstProject(token);
  const { page, context } = await openPage(run.browser);
  await seedStorage(context, { auth_token: token, current_project: String(project) });
  // Opened and left inside the app: a browser's own back resets the navigator, which no screen can hold.
  await page.goto(`${run.standIn.origin}${FORM_FROM}`);
  await page.getByRole('button', { name: FORM_OPENER }).click();
  const purpose = page.getByLabel('What was it for?');
  await purpose.waitFor();
  // Kept to show later that "Keep editing" left the route alone as well as the text.
  const formUrl = page.url();
  await purpose.fill('Cement for the roof');
  // The stack header's back arrow.
  const leave = page.getByLabel(/back$/).first();
  await leave.click();
  await page.getByText('Discard changes?').waitFor();
  await page.getByRole('button', { name: 'Keep editing' }).click();
  // The question must be gone before the form is read, so that what is checked is the state after
  // the answer.
  await page.getByText('Discard changes?').waitFor({ state: 'hidden' });
  assert.equal(await purpose.inputValue(), 'Cement for the roof');
  assert.equal(page.url(), formUrl);

  // The locator is looked up afresh on each use, so the same one works for the second attempt to
  // leave.
  await leave.click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('button', { name: FORM_OPENER }).waitFor();
  await context.close();
});

async function firstProject(token: string): Promise<number> {
  const res = await fetch(`${run.standIn.origin}/api/v1/projects`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  const body = (await res.json()) as { data?: { id: number }[] } | { id: number }[];
  // Takes the list bare or wrapped in `data`. The account must have at least one project, as the
  // first one's id is read straight away.
  const list = Array.isArray(body) ? body : (body.data ?? []);
  return list[0].id;
}

test('an export saves a dated CSV through the browser', async () => {
  const token = await run.standIn.login('owner@example.com');
  const project = await firstProject(token);
  const { page, context } = await openPage(run.browser);
  await seedStorage(context, { auth_token: token, current_project: String(project) });
  await page.goto(`${run.standIn.origin}${EXPORT_FROM}?project=${project}`);
  await exportAndCheck(page);
  await context.close();
});

async function exportAndCheck(page: Page) {
  // Set up ahead of the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const saved = await download;
  assert.match(saved.suggestedFilename(), /^expenses-\d{4}-\d{2}-\d{2}\.csv$/);
  // The pattern above fixes the shape of the name; this fixes the day, counted in UTC.
  assert.equal(saved.suggestedFilename(), `expenses-${new Date().toISOString().slice(0, 10)}.csv`);
  const text = readFileSync((await saved.path())!, 'utf8');
  // The header row must start at the very first character, so a byte order mark in front of it
  // would fail here.
  assert.match(text, /^Date,Amount,/);
}
