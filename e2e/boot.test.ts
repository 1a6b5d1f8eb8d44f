/*
 * Opens the app signed out in a fresh browser page and checks that it reaches the sign-in screen,
 * passes the accessibility check and leaves the collected error list empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible, openPage, withStandIn } from './harness';

const run = withStandIn();

test('the app loads from the stand-in server with no console error', async () => {
  const { page, errors, context } = await openPage(run.browser);
  await page.goto(run.standIn.origin);
  // Signed out, the gate lands on the sign-in route.
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign in' }).first().waitFor();
  await expectAccessible(page, 'sign-in');
  assert.deepEqual(errors, []);
  await context.close();
});
