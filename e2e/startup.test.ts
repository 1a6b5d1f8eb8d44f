import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_PASSWORD, callApi, openPage, seedStorage, withStandIn } from './harness';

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
  const fonts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'font') fonts.push(new URL(req.url()).pathname);
  });
  // The rest is held back until the field shows: if sign-in needed any of it, the field would never come.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/__later-*', async (route) => {
    await held;
    await route.continue();
  });
  const html = await page.goto(run.standIn.origin);
  assert.equal(html?.headers()['cache-control'], 'no-cache');
  await field(page, 'Email').waitFor();
  const later = page.waitForResponse((res) => res.url().includes('/__later-'));
  const next = ['Device', 'projects'].map((name) => page.waitForResponse((res) => new RegExp(`/${name}-[0-9a-f]{32}\\.js$`).test(res.url())));
  release();

  // The other screens' code, reanimated and the gesture handler are not in these.
  assert.deepEqual(scripts.map((s) => s.name).sort(), ['__first', 'entry']);
  // A browser opens six connections to a server: a seventh file would wait for one, a round trip on a slow network.
  assert.ok(scripts.length + new Set(fonts).size <= 6, [...scripts.map((s) => s.name), ...fonts].join(', '));
  for (const s of scripts) assert.equal(s.cache, 'public, max-age=31536000, immutable', s.name);
  for (const name of ['__first', 'entry']) assert.equal(scripts.find((s) => s.name === name)?.encoding, 'br', name);
  // An import of the kit's index (or of a sheet) from the sign-in screen would bring them back.
  const first = await (await fetch(scripts.find((s) => s.name === '__first')?.url ?? '')).text();
  assert.doesNotMatch(first, /useSharedValue|GestureDetector|Hammer/);

  // Once the page is idle the rest arrives, before anyone asks for it.
  await later;

  // Start-up waits for its fonts before it draws: the page asks for each of them before any script runs.
  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
  assert.ok(fonts.length >= 3, fonts.join(', '));
  assert.deepEqual([...new Set(fonts)].sort(), [...preloaded].sort());

  // Then the code signing in needs (the device's name it sends, the screen it opens): it fetches none itself.
  await Promise.all(next);
  const fetched = scripts.length;
  await field(page, 'Email').fill('owner@example.com');
  await field(page, 'Password').fill(SEED_PASSWORD);
  await button(page, 'Sign in').click();
  await page.getByRole('heading', { name: 'Choose a project' }).filter({ visible: true }).first().waitFor();
  assert.deepEqual(scripts.slice(fetched).map((s) => s.name), []);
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

test("a signed-in start at a screen's address fetches that screen's code with the rest, before the screen asks for it", async () => {
  const token = await run.standIn.login('owner@example.com');
  const projects = await callApi<{ id: number; code: string | null }[]>(run.standIn.origin, token, '/projects');
  const { page, errors, context } = await openPage(run.browser);
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname.replace(/-[0-9a-f]{32}\.js$/, '')));
  await seedStorage(context, { auth_token: token, current_project: String(projects.find((p) => p.code === 'GH-01')!.id) });
  await page.goto(`${run.standIn.origin}/expenses`);
  await page.getByLabel('Search expenses').waitFor();
  // Asked for while the app still starts: the tab draws at once instead of suspending when it opens.
  const bundle = asked.indexOf('/_expo/static/js/web/expenses');
  assert.ok(bundle > asked.indexOf('/_expo/static/js/web/__later') && bundle < asked.indexOf('/api/v1/projects'), asked.join(', '));
  assert.equal(asked.filter((path) => path === '/_expo/static/js/web/expenses').length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});
