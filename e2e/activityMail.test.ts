import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startMailbox, type Mailbox } from '../server/mailbox';
import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

/**
 * Unset until the callback below has run, so it may be read only inside hooks and tests.
 */
let mailbox: Mailbox;
// The mailbox is up before the server that mails to it; after hooks run in turn, so it closes after the server.
const run = withStandIn(async () => {
  // The port is known only once the mailbox listens, so this await must come before the settings
  // are built.
  mailbox = await startMailbox();
  return { MAIL_HOST: '127.0.0.1', MAIL_PORT: String(mailbox.port), MAIL_SECURE: '0' };
});
before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
// The optional call covers a mailbox that failed to start: the variable is then still undefined,
// and closing it would throw a second error.
after(async () => {
  await mailbox?.close();
});

const visible = <T extends ReturnType<Page['getByRole']>>(l: T) => l.filter({ visible: true });
/**
 * A string must match the whole accessible name, so 'Filters' does not match 'Filters, 1 on'. A
 * pattern brings its own anchors, and exact is off for it.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The same words can stand in more than one element, and waiting on several matches is an error in
 * Playwright, hence first().
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Every screen the test reaches passes through here, so one place takes its picture and runs screen-wide checks. */
async function onScreen(page: Page, name: string) {
  // The picture is taken before the accessibility check, so a screen that fails the check still
  // leaves its image.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await expectAccessible(page, name);
}

/**
 * Talks to the API directly, to prepare data without the screens. The result is cast to T, not
 * checked against it.
 */
async function call<T>(token: string, method: string, path: string, json?: unknown): Promise<T> {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(json === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  assert.ok(res.ok, `${method} ${path}: ${res.status}`);
  // A 204 answer has no body, and parsing it as JSON would throw.
  return (res.status === 204 ? undefined : await res.json()) as T;
}

async function openAs(email: string, path: string, options: { dark?: boolean; width?: number } = {}) {
  const token = await run.standIn.login(email);
  const opened = await openPage(run.browser, options);
  // The token must be in storage before the first navigation, so that the app finds it when it
  // starts.
  await seedStorage(opened.context, { auth_token: token });
  await opened.page.goto(`${run.standIn.origin}${path}`);
  return { ...opened, token };
}

const OWNER = 'Rafiqul Islam';

describe('the activity log', () => {
  test('shows the changes just made as sentences, narrows by a filter and exports the CSV', async () => {
    // The owner signs in here and again in openAs, so the "signed in" sentence may be listed more
    // than once; that is why first() is used on it below.
    const token = await run.standIn.login('owner@example.com');
    // Add, rename and delete leave three entries. The first carries the old name, the other two
    // the new one, and the sentences below rely on that difference.
    const made = await call<{ id: number }>(token, 'POST', '/expense-categories', { name: 'Scaffold poles', parent_id: null, description: null, is_active: true });
    await call(token, 'PUT', `/expense-categories/${made.id}`, { name: 'Scaffolding poles' });
    await call(token, 'DELETE', `/expense-categories/${made.id}`);

    // Sign-ins enough for a two-digit count: the engine reads no colours of a single character.
    for (let i = 0; i < 10; i++) await run.standIn.login('accountant@example.com');

    const { page, context, errors } = await openAs('owner@example.com', '/activity');
    await page.getByRole('heading', { name: 'Activity log' }).waitFor();
    const sentence = (text: string) => visible(page.getByText(text, { exact: true }));
    await sentence(`${OWNER} added category Scaffold poles`).waitFor();
    await sentence(`${OWNER} edited category Scaffolding poles`).waitFor();
    await sentence(`${OWNER} deleted category Scaffolding poles`).waitFor();
    await sentence(`${OWNER} signed in`).first().waitFor();
    await visible(page.getByText('Changed name', { exact: true })).waitFor();
    // The summary's tiles hold their figures.
    await page.getByLabel(/^Sign-ins today: \d{2,}$/).waitFor();
    await page.getByLabel(/^Last 7 days: \d+ entries$/).waitFor();
    await onScreen(page, 'activity');

    // The edit's details show the name before and after.
    const oldName = visible(page.getByText('Scaffold poles', { exact: true }));
    // The exact match skips the longer "added category" sentence. A baseline is taken because the
    // old name may already stand alone somewhere; opening the details must add exactly one.
    const shownBefore = await oldName.count();
    await button(page, `Details: ${OWNER} edited category Scaffolding poles`).click();
    // count() answers at once without waiting, so the new name has to be on screen before the old
    // one is counted again.
    await visible(page.getByText('→ Scaffolding poles', { exact: true })).waitFor();
    assert.equal(await oldName.count(), shownBefore + 1);
    await onScreen(page, 'activity-details');
    await button(page, `Hide details: ${OWNER} edited category Scaffolding poles`).click();

    // Only deletions, through the filter sheet.
    await button(page, 'Filters').click();
    await page.getByText('Filter activity', { exact: true }).waitFor();
    await onScreen(page, 'activity-filters');
    await visible(page.getByRole('radio', { name: 'Deleted' })).click();
    await button(page, 'Show results').click();
    await button(page, 'Filters, 1 on').waitFor();
    await button(page, 'Remove filter Deleted').waitFor();
    // Fits both "1 entry match" and "12 entries match".
    await visible(page.getByText(/^\d+ entr(y|ies) match$/)).waitFor();
    await sentence(`${OWNER} deleted category Scaffolding poles`).waitFor();
    // Waiting for hidden also succeeds when the element is gone altogether, which covers a row
    // dropped from the list.
    await sentence(`${OWNER} added category Scaffold poles`).waitFor({ state: 'hidden' });
    await onScreen(page, 'activity-filtered');

    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited here it would block the click.
    const download = page.waitForEvent('download');
    await button(page, 'Export CSV').click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^activity-log-\d{4}-\d{2}-\d{2}\.csv$/);
    // toISOString gives the UTC date, so the file name has to carry the UTC day rather than the
    // local one.
    assert.equal(saved.suggestedFilename(), `activity-log-${new Date().toISOString().slice(0, 10)}.csv`);
    // trimEnd removes the final line break; otherwise the split would end in an empty row and the
    // check on every row would fail.
    const csv = readFileSync(await saved.path(), 'utf8').trimEnd().split('\r\n');
    assert.equal(csv[0], 'Date,Area,Action,Event,Record type,Record,By,Project,Details');
    // every() is true for an empty list, so at least one data row has to be proved first.
    assert.ok(csv.length > 1);
    // Index 3 is the Event column of the header above. Commas inside later columns such as Details
    // cannot shift it.
    assert.ok(csv.slice(1).every((line) => line.split(',')[3] === 'deleted'), 'the export follows the filter');

    // The search narrows it further; "Clear all" keeps the search.
    await field(page, 'Search activity').fill('Scaffolding');
    // Deletions containing "Scaffolding" leave just the one made at the start.
    await visible(page.getByText('1 entry match', { exact: true })).waitFor();
    await visible(page.getByRole('button', { name: 'Clear all' })).click();
    // The edit entry comes back because the Deleted filter is gone, and it still fits the search
    // text.
    await sentence(`${OWNER} edited category Scaffolding poles`).waitFor();
    assert.equal(await field(page, 'Search activity').inputValue(), 'Scaffolding');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('mail settings', () => {
  test('a provider on the loopback receiver is added, tested, made the default, and sends the reset code', async () => {
    const { page, context, errors } = await openAs('owner@example.com', '/settings');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByText('Email sending is on', { exact: true }).waitFor();
    await onScreen(page, 'settings');

    await button(page, 'Add provider').click();
    await page.getByText('Add mail provider', { exact: true }).first().waitFor();
    assert.equal(pathOf(page), '/mail-provider-form');
    // The button that opened the form has the same name as the one that submits it, so the last
    // match is taken. Submitting the empty form must show all five messages together.
    await button(page, 'Add provider').last().click();
    for (const message of ['Name is required', 'From name is required', 'From address is required', 'Gmail address is required', 'App password is required']) {
      await visible(page.getByText(message, { exact: true })).waitFor();
    }
    await field(page, 'Name').fill('  Loopback  ');
    await field(page, 'From name').fill('Site office');
    await field(page, 'From address').fill('office@example.com');
    await field(page, 'Gmail address').fill('office@example.com');
    await field(page, 'App password').fill('loop-pass 1');
    await onScreen(page, 'mail-provider-form');
    await button(page, 'Add provider').last().click();
    await toast(page, 'Loopback added. Send a test email to check it works.');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await visible(page.getByText('Loopback', { exact: true })).waitFor();

    // The test mail reaches the signed-in person through the new provider.
    await button(page, 'Actions for Loopback').click();
    await button(page, /^Send a test email/).waitFor();
    await onScreen(page, 'mail-provider-sheet');
    await button(page, /^Send a test email/).click();
    await page.getByText('Send a test email through Loopback?', { exact: true }).waitFor();
    // This confirms the question; its name lacks the "a" of the sheet's entry, so the two cannot
    // be confused.
    await button(page, 'Send test email').click();
    await toast(page, 'Test email sent to owner@example.com. Check the inbox (and spam).');
    // The subject test picks the right mail if the same person gets others. Inside this callback
    // the name test now means the mail, not the test function.
    const test = await mailbox.waitFor('owner@example.com', (m) => m.subject.includes('Test email'), 15000);
    assert.equal(test.from, 'office@example.com');
    await visible(page.getByText(/^Test email sent \d{2} \w{3} \d{4}/)).waitFor();

    await button(page, 'Actions for Loopback').click();
    await button(page, /^Make default/).click();
    await toast(page, 'Loopback now sends every email');
    // Splitting at "Loopback" makes piece 1 the text after its first mention, so
    // "Loopback\nDefault" gives "\nDefault" and passes once trimmed. The first mention on the page
    // therefore has to be the provider's own row.
    await page.waitForFunction(() => document.body.innerText.includes('Loopback') && document.body.innerText.split('Loopback')[1]?.trimStart().startsWith('Default'));
    await onScreen(page, 'settings-default');

    const sending = visible(page.getByRole('switch', { name: 'Email sending' }));
    await sending.click();
    await toast(page, 'Email sending is off');
    await page.getByText('The app sends no email.', { exact: true }).waitFor();
    // Sending must be on again before the reset code is requested, since the app sends no email
    // while it is off.
    await sending.click();
    await toast(page, 'Email sending is on');
    await page.getByText('Every email goes out through the default provider.', { exact: true }).waitFor();

    // A reset code now goes out through the default, the provider just added.
    const res = await fetch(`${run.standIn.origin}/api/v1/auth/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'viewer@example.com' }),
    });
    assert.equal(res.status, 200);
    const code = await mailbox.waitFor('viewer@example.com', undefined, 15000);
    // The word boundaries demand six digits standing alone; a run of seven would not match.
    assert.match(code.text, /\b\d{6}\b/);
    // This is the From address typed into the form, which ties the mail to the provider added
    // above.
    assert.equal(code.from, 'office@example.com');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
