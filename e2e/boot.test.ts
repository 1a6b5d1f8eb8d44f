import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { StandIn, launchBrowser, openPage } from './harness';

let standIn: StandIn;
let browser: Browser;

before(async () => {
  standIn = new StandIn();
  await standIn.start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await standIn?.dispose();
});

test('the app loads from the stand-in server with no console error', async () => {
  const { page, errors, context } = await openPage(browser);
  await page.goto(standIn.origin);
  // Signed out, the gate lands on the sign-in route.
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign in' }).first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
