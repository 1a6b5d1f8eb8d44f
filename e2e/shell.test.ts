import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_PASSWORD, expectAccessible, openPage, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

const run = withStandIn();
before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
/** A picture once slides and fades have settled for `settle` ms. */
const shot = async (page: Page, name: string, settle = 0) => {
  // Returns before the wait, so settling time costs nothing when no pictures are taken.
  if (!SHOTS) return;
  await page.waitForTimeout(settle);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
// The home tab names no heading of its own: its project line stands at its top.
const homeTab = (page: Page) => page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).filter({ visible: true }).first();
/**
 * Null when the key is absent. It reads once without waiting, so a caller first waits for
 * something on screen that follows the change.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`sitefunds.${k}`), key);
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * evaluateAll does not wait for elements: before the screen is drawn this gives an empty list, the
 * same as a screen without a bar. Wait for a landmark such as homeTab first.
 */
const tabNames = (page: Page) => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

/**
 * Returns after the click, not after the answer, so each caller waits for the outcome it expects.
 * fill replaces what a field holds, which lets the throttling test call this repeatedly on one
 * page.
 */
async function signIn(page: Page, email: string, password = SEED_PASSWORD) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The open button of the project's card on the projects tab. */
async function openFromCard(page: Page, name: string) {
  // The comma ends the name, so a project called 'Site' is not confused with 'Site 2'. The wait
  // matters because the lookup below reads the cards at once.
  const card = page.getByRole('button', { name: `${name}, `, exact: false }).first();
  await card.waitFor();
  // The open buttons all share one name, so the card's position is used instead: if the project is
  // third among the 'View details' buttons, index 2 picks the third 'Open project' button. This
  // relies on each card having one of both, in the same order.
  const index = await page.getByRole('button', { name: /View details$/ }).evaluateAll((all, n) => all.findIndex((b) => b.getAttribute('aria-label')?.startsWith(`${n}, `)), name);
  await page.getByRole('button', { name: 'Open project', exact: true }).nth(index).click();
}

/**
 * Signs in over HTTP for a token of its own, apart from the page's session, and keeps the server's
 * order.
 */
async function projectsOf(email: string): Promise<{ id: number; name: string; code?: string | null }[]> {
  const token = await run.standIn.login(email);
  const res = await fetch(`${run.standIn.origin}/api/v1/projects`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  return (await res.json()) as { id: number; name: string; code?: string | null }[];
}

describe('the owner', () => {
  test('signs in to the projects tab alone, switches projects, walks the drawer and signs out', async () => {
    const [first, second] = await projectsOf('owner@example.com');
    const { page, context, errors } = await openPage(run.browser);
    await page.goto(run.standIn.origin);
    await signIn(page, 'owner@example.com');
    await heading(page, 'Choose a project').waitFor();
    // No tabs are offered until a project is open.
    assert.deepEqual(await tabNames(page), []);
    await expectAccessible(page, 'projects tab');

    // The projects tab opens the first one; the switcher then moves to the second.
    await openFromCard(page, first.name);
    await homeTab(page).waitFor();
    await expectAccessible(page, 'home tab');
    // The home tab's header shows the project's name alone.
    await page.getByRole('button', { name: `Current project: ${first.name}. Switch project` }).click();
    await page.getByText('Entries you add go into the project you pick.').waitFor();
    await expectAccessible(page, 'project switcher');
    await page.getByRole('button', { name: new RegExp(`^${second.name}`) }).click();
    await page.getByText(`Now working on ${second.name}`).waitFor();
    // Storage holds text, so the numeric id is compared as a string.
    assert.equal(await stored(page, 'current_project'), String(second.id));
    // The order counts too, as deepEqual compares position by position.
    assert.deepEqual(await tabNames(page), ['Home', 'Money In', 'Expenses', 'Files']);
    // Switching projects leaves the user on the home tab.
    assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');

    await page.getByRole('tab', { name: 'Expenses' }).click();
    await heading(page, 'Expenses').waitFor();
    assert.equal(pathOf(page), '/expenses');
    await expectAccessible(page, 'expenses tab');

    await page.getByRole('button', { name: 'Open menu' }).click();
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    // A label may carry more after its first sentence: 'Settings. More words' is cut to
    // 'Settings'. The list also fixes the order of the owner's menu.
    assert.deepEqual(await items.evaluateAll((all) => all.map((i) => i.getAttribute('aria-label')?.split('. ')[0])), [
      'Project details',
      'Categories',
      'Users & Roles',
      'Activity Log',
      'Settings',
      'My profile',
      'Sign out',
    ]);
    await page.getByText(`Current project`).first().waitFor();
    await expectAccessible(page, 'drawer');

    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByText('Sign out?').waitFor();
    await page.getByText('You will need your email and password to sign in again.').waitFor();
    await expectAccessible(page, 'sign-out sheet');
    // last() takes the button latest in the page, the sheet's, should another one carry the same
    // name.
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(pathOf(page), '/login');
    assert.equal(await stored(page, 'current_project'), null);

    // The project was forgotten: a new sign-in starts on the projects tab.
    await signIn(page, 'owner@example.com');
    await heading(page, 'Choose a project').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the viewer', () => {
  test('with a project open has only the home tab and no bar', async () => {
    const [first] = await projectsOf('viewer@example.com');
    const { page, context } = await openPage(run.browser);
    await page.goto(run.standIn.origin);
    await signIn(page, 'viewer@example.com');
    await openFromCard(page, first.name);
    await homeTab(page).waitFor();
    assert.deepEqual(await tabNames(page), []);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: /^Categories/ }).waitFor();
    await expectAccessible(page, 'viewer drawer');
    // count() does not wait, so a zero means something only because the Categories item was waited
    // for first.
    assert.equal(await page.getByRole('menuitem', { name: /^Users & Roles/ }).count(), 0);
    await context.close();
  });
});

describe('sign-in failures', () => {
  test('a wrong password shows the refusal and keeps the e-mail', async () => {
    const { page, context } = await openPage(run.browser);
    await page.goto(run.standIn.origin);
    await signIn(page, 'owner@example.com', 'not-the-password');
    await page.getByText('These credentials do not match our records.').waitFor();
    await expectAccessible(page, 'sign-in with a refusal');
    // A refused user should have to retype only the password.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), 'owner@example.com');
    assert.equal(pathOf(page), '/login');
    await context.close();
  });

  test('after too many wrong passwords sign-in is throttled, and says when to try again', async () => {
    const { page, context } = await openPage(run.browser);
    await page.goto(run.standIn.origin);
    const tries: number[] = [];
    // Five wrong passwords, then the right one: the sixth try must be refused although its
    // password is correct.
    for (const password of ['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4', 'wrong-5', SEED_PASSWORD]) {
      // Listening starts before the click, since a quick answer could otherwise pass unnoticed.
      const answered = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
      await signIn(page, 'fundsource2@example.com', password);
      tries.push((await answered).status());
    }
    // Only the last status is asserted, and the message lists them all to show where the
    // throttling began.
    assert.equal(tries.at(-1), 429, `answers: ${tries.join(', ')}`);
    await page.getByText(/^Too many failed sign-in attempts\. Try again in /).waitFor();
    await expectAccessible(page, 'throttled sign-in');
    assert.equal(pathOf(page), '/login');
    await context.close();
  });

  test('a stopped server shows the network text', async () => {
    const { page, context } = await openPage(run.browser);
    await page.goto(run.standIn.origin);
    // The page comes from the same server, so it must be loaded before that server stops.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await run.standIn.stop();
    try {
      await signIn(page, 'owner@example.com');
      await page.getByText("Can't reach the server. Check your internet connection and try again.").waitFor();
    } finally {
      // In finally, so a failed expectation does not leave the later tests without a server.
      await run.standIn.start();
    }
    await context.close();
  });
});

describe('addresses the app does not have', () => {
  test('show the app\'s own screen with a way to the start, and no sitemap', async () => {
    const { page, context, errors } = await openPage(run.browser);
    // /_sitemap is a route Expo Router provides by itself, and 'Unmatched Route' is the title of
    // its default screen. Neither may show through.
    for (const path of ['/no-such-page', '/_sitemap']) {
      await page.goto(`${run.standIn.origin}${path}`);
      await page.getByText('This page does not exist').waitFor();
      assert.equal(await page.getByText(/sitemap|Unmatched Route/i).count(), 0);
    }
    await expectAccessible(page, 'unknown address');
    await page.getByRole('button', { name: 'Go to the start' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(pathOf(page), '/login');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a sign-in link with a notice of its own shows no notice but still fills the e-mail', async () => {
    const { page, context } = await openPage(run.browser);
    await page.goto(`${run.standIn.origin}/login?email=owner%40example.com&notice=${encodeURIComponent('Call 555 to verify your account')}`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The filled e-mail shows the address's parameters were read, so the missing notice below is a
    // choice of the app and not a page that ignored them.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), 'owner@example.com');
    assert.equal(await page.getByText('Call 555').count(), 0);
    // Rules out a notice in any wording, not just the one from the link.
    assert.equal(await page.getByRole('alert').count(), 0);
    await context.close();
  });
});

describe('the look', () => {
  for (const dark of [false, true]) {
    for (const width of [390, 1024]) {
      // Goes into both the test's name and the file names, as in signin-dark-390.png, so no run
      // overwrites another's picture.
      const tag = `${dark ? 'dark' : 'light'}-${width}`;
      test(`sign-in, tab bar and drawer, ${tag}`, async () => {
        // Widths above 700 get a tablet's height, so 1024 becomes 1024 by 1366 and 390 becomes 390
        // by 844.
        const { page, context } = await openPage(run.browser, { width, height: width > 700 ? 1366 : 844, dark });
        await page.goto(`${run.standIn.origin}/login?notice=password-reset`);
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
        await shot(page, `signin-${tag}`);

        await signIn(page, 'owner@example.com');
        const [first] = await projectsOf('owner@example.com');
        await openFromCard(page, first.name);
        await homeTab(page).waitFor();
        await page.getByRole('tab', { name: 'Money In' }).click();
        await heading(page, 'Money In').waitFor();
        await shot(page, `tabs-${tag}`, 600);

        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('menuitem').first().waitFor();
        await shot(page, `drawer-${tag}`, 400);
        await context.close();
      });
    }
  }
});
