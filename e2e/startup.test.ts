import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_PASSWORD, openPage, seedStorage, withStandIn } from './harness';

const run = withStandIn();

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

type Script = { name: string; url: string; encoding?: string; cache?: string };

function watchScripts(page: Page): Script[] {
  const scripts: Script[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    const name = new URL(res.url()).pathname.split('/').pop() ?? '';
    scripts.push({ name: name.replace(/-[0-9a-f]{32}\.js$/, ''), url: res.url(), encoding: res.headers()['content-encoding'], cache: res.headers()['cache-control'] });
  });
  return scripts;
}

test('the sign-in screen comes from the first bundles alone, compressed and kept; the rest follows', async () => {
  const { page, errors, context } = await openPage(run.browser);
  const scripts = watchScripts(page);
  const html = await page.goto(run.standIn.origin);
  assert.equal(html?.headers()['cache-control'], 'no-cache');
  await field(page, 'Email').waitFor();

  // The other screens' code, reanimated and the gesture handler are not in these.
  assert.deepEqual(scripts.map((s) => s.name).sort(), ['__expo-metro-runtime', '__first', '__load', 'entry']);
  for (const s of scripts) assert.equal(s.cache, 'public, max-age=31536000, immutable', s.name);
  for (const name of ['__first', 'entry']) assert.equal(scripts.find((s) => s.name === name)?.encoding, 'br', name);
  // An import of the kit's index (or of a sheet) from the sign-in screen would bring them back.
  const first = await (await fetch(scripts.find((s) => s.name === '__first')?.url ?? '')).text();
  assert.doesNotMatch(first, /useSharedValue|GestureDetector|Hammer/);

  // Once the page is idle the rest arrives, before anyone asks for it.
  await page.waitForResponse((res) => res.url().includes('/__later-'));

  await field(page, 'Email').fill('owner@example.com');
  await field(page, 'Password').fill(SEED_PASSWORD);
  await button(page, 'Sign in').click();
  await page.getByRole('heading', { name: 'Choose a project' }).filter({ visible: true }).first().waitFor();
  // A sheet is one of the widgets that come with the rest.
  await page.getByLabel('Open menu').click();
  await page.getByText('Sign out', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Sign out?').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-in start opens its screen with the rest fetched first', async () => {
  const token = await run.standIn.login('accountant@example.com');
  const { page, errors, context } = await openPage(run.browser);
  const scripts = watchScripts(page);
  await seedStorage(context, { auth_token: token });
  await page.goto(run.standIn.origin);
  await page.getByRole('heading', { name: 'Choose a project' }).filter({ visible: true }).first().waitFor();
  const names = scripts.map((s) => s.name);
  assert.ok(names.indexOf('__later') >= 0 && names.indexOf('__later') < names.indexOf('_layout'), names.join(', '));
  assert.deepEqual(errors, []);
  await context.close();
});
