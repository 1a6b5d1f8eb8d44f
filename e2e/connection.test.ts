/*
 * Checks the connection screen in the states a user can meet: signed out, signed in, and with the
 * server gone; it also visits the components gallery linked from it. All tests use one server, and
 * the last one stops it, so order matters and a new test has to go before that one. Pages open in
 * their own contexts, so a sign-in in one test does not reach the next.
 */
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

/**
 * Binds the lookups to one page. They are plain arrow functions, so a test may also destructure
 * them.
 */
const visible = (page: Page) => ({
  heading: (name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
});
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

/**
 * Loads the address directly, which works signed out as well. Waiting for the heading keeps later
 * steps from acting on a page still loading.
 */
async function openConnection(page: Page) {
  await page.goto(`${run.standIn.origin}/connection`);
  await visible(page).heading('Server & connection').waitFor();
}

describe('the connection check', () => {
  // Registers the same test twice, once per colour scheme, so the accessibility check covers both.
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}, signed out: the server is reachable over plain HTTP`, async () => {
      const { page, context, errors } = await openPage(run.browser, { dark });
      await openConnection(page);
      await page.getByLabel(`Server: ${run.standIn.origin}`).waitFor();
      await page.getByLabel('Signed in: Not yet').waitFor();
      await page.getByText('Not encrypted yet. Add SSL to the domain before staff use the app.').waitFor();
      await visible(page).button('Check connection').click();
      // A refused sign-in check still counts as an answer: the server is reachable, only the
      // session is missing.
      await page.getByText(`${run.standIn.origin} answered. Sign in to continue.`).waitFor();
      await page.getByText(/^Server reachable/).waitFor();
      await expectAccessible(page, 'connection check, signed out');
      await shot(page, `connection-${dark ? 'dark' : 'light'}`);
      // The refusal of /auth/me is the answer the check asks for.
      assert.deepEqual(errors.filter((e) => !e.includes('status of 401')), []);
      await context.close();
    });
  }

  test('signed in: connected, and the gallery opens from it', async () => {
    const { page, context, errors } = await openPage(run.browser);
    await page.goto(run.standIn.origin);
    // Signs in through the form instead of filling storage, so the session tested is one the app
    // stored itself.
    await page.getByLabel('Email', { exact: true }).fill('viewer@example.com');
    await page.getByLabel('Password', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The profile button shows that the sign-in is complete; leaving the page earlier could cut it
    // short.
    await page.getByRole('button', { name: 'My profile' }).first().waitFor();
    await openConnection(page);
    await page.getByLabel('Signed in: Yes').waitFor();
    await visible(page).button('Check connection').click();
    await page.getByText(/^Connected and signed in/).waitFor();
    await expectAccessible(page, 'connection check, signed in');
    await visible(page).button('See the components').click();
    await visible(page).heading('Loading and empty').waitFor();
    assert.equal(new URL(page.url()).pathname, '/components');
    // Signed in, no request should be refused, so unlike the signed-out test nothing is filtered
    // from the list.
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the gallery shows its six sections and the four errors of an empty "Save"', async () => {
    const { page, context, errors } = await openPage(run.browser);
    await page.goto(`${run.standIn.origin}/components`);
    const { heading, button } = visible(page);
    for (const title of ['Figures', 'Form controls', 'Chips and badges', 'Buttons', 'People', 'Loading and empty']) {
      await heading(title).waitFor();
    }
    await expectAccessible(page, 'components gallery');
    // Nothing was filled in, so each of the four checks must report its own message, along with
    // the general notice.
    await button('Save').click();
    for (const error of ['Amount is required', 'Choose who gave the money', 'Voucher number is required', 'Add at least one photo']) {
      await page.getByText(error, { exact: true }).waitFor();
    }
    await page.getByText('Please fix the highlighted fields').waitFor();
    await expectAccessible(page, 'components gallery with errors');
    await button('Cancel').click();
    // Detached is stricter than hidden: the message must leave the document, not just be out of
    // sight.
    await page.getByText('Amount is required').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Last: it stops the server.
  test('a stopped server cannot be reached', async () => {
    const { page, context } = await openPage(run.browser, { dark: true });
    await openConnection(page);
    // The page must be loaded before this, as the same server delivers it. The stop is awaited so
    // that the check cannot still get an answer.
    await run.standIn.stop();
    await visible(page).button('Check connection').click();
    await page.getByText(`${run.standIn.origin} did not answer. Check Wi-Fi or mobile data, and that the address is right.`).waitFor();
    await page.getByText(/^Can't reach the server/).waitFor();
    await expectAccessible(page, 'connection check, server down');
    await shot(page, 'connection-down-dark');
    // The collected errors are not compared here, since a failed request is the very thing this
    // test brings about.
    await context.close();
  });
});
