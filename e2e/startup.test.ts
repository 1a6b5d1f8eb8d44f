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
  const next: Promise<unknown>[] = ['Device', 'projects'].map((name) => page.waitForResponse((res) => new RegExp(`/${name}-[0-9a-f]{32}\\.js$`).test(res.url())));
  // And the two layouts the signed-in app draws in.
  next.push(new Promise<unknown>((done) => page.on('response', (res) => /\/_layout-[0-9a-f]{32}\.js$/.test(res.url()) && scripts.filter((s) => s.name === '_layout').length === 2 && done(null))));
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
  // An icon never shows as letters: nothing draws in the icon font's place until it is there.
  const faces = await page.evaluate(() => [...(document.fonts as unknown as Iterable<FontFace>)].map((f) => [f.family.replace(/"/g, ''), f.display]));
  assert.deepEqual(faces.filter(([family]) => family === 'app-icons'), [['app-icons', 'block']]);

  // Then the code signing in needs (the device's name it sends, the screen it opens): it fetches none itself.
  await Promise.all(next);
  const fetched = scripts.length;
  await field(page, 'Email').fill('owner@example.com');
  await field(page, 'Password').fill(SEED_PASSWORD);
  await button(page, 'Sign in').click();
  await page.getByRole('heading', { name: 'Choose a project' }).filter({ visible: true }).first().waitFor();
  assert.deepEqual(scripts.slice(fetched).map((s) => s.name), [], scripts.map((s) => s.name).join(' '));
  // A sheet is one of the widgets that come with the rest.
  await page.getByLabel('Open menu').click();
  await page.getByText('Sign out', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Sign out?').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-in start fetches the rest and the layouts side by side, before it reads anything', async () => {
  const token = await run.standIn.login('accountant@example.com');
  const { page, errors, context } = await openPage(run.browser);
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname.replace(/-[0-9a-f]{32}\.js$/, '').replace(/^\/_expo\/static\/js\/web\//, '')));
  await seedStorage(context, { auth_token: token });
  await page.goto(run.standIn.origin);
  await page.getByRole('heading', { name: 'Choose a project' }).filter({ visible: true }).first().waitFor();
  const firstRead = asked.findIndex((path) => path.startsWith('/api/v1/'));
  const before = asked.slice(0, firstRead);
  assert.ok(before.includes('__later') && before.filter((name) => name === '_layout').length === 2, asked.join(', '));
  assert.deepEqual(errors, []);
  await context.close();
});

test("a signed-in start at a screen's address fetches that screen's code and the rest beside the entry, each once", async () => {
  const token = await run.standIn.login('owner@example.com');
  const projects = await callApi<{ id: number; code: string | null }[]>(run.standIn.origin, token, '/projects');
  const { page, errors, context } = await openPage(run.browser);
  const asked: string[] = [];
  page.on('request', (req) => asked.push(new URL(req.url()).pathname.replace(/-[0-9a-f]{32}\.js$/, '')));
  await seedStorage(context, { auth_token: token, current_project: String(projects.find((p) => p.code === 'GH-01')!.id) });
  // The entry is held back until the screen's code has been asked for: the page asks for that code as soon
  // as the first load runs, beside the entry, not once the entry has run.
  let askedBeside!: () => void;
  const beside = new Promise<void>((done) => (askedBeside = done));
  page.on('request', (req) => /\/(__later|expenses)-/.test(req.url()) && asked.filter((path) => /\/(__later|expenses)$/.test(path)).length === 2 && askedBeside());
  let askedWhileHeld = false;
  await page.route('**/entry-*', async (route) => {
    askedWhileHeld = await Promise.race([beside.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 5000))]);
    await route.continue();
  });
  await page.goto(`${run.standIn.origin}/expenses`);
  await page.getByLabel('Search expenses').waitFor();
  assert.ok(askedWhileHeld, asked.join(', '));
  // Asked for with the rest while the app still starts, not after it: the tab draws at once instead of
  // suspending when it opens.
  const firstRead = asked.findIndex((path) => path.startsWith('/api/v1/'));
  for (const name of ['__later', 'expenses']) assert.ok(asked.slice(0, firstRead).includes(`/_expo/static/js/web/${name}`), asked.join(', '));
  assert.equal(asked.filter((path) => path === '/_expo/static/js/web/expenses').length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Records when each API read leaves and is answered, in order; `held` reads are held back for the given
 * milliseconds before they go on to the server, so a read that waits for one's answer shows up after it.
 */
function watchReads(page: Page, held: Record<string, number>) {
  const events: string[] = [];
  const pathOf = (url: string) => new URL(url).pathname.replace('/api/v1', '');
  page.on('request', (req) => {
    if (req.url().includes('/api/v1/')) events.push(`ask ${pathOf(req.url())}`);
  });
  page.on('response', (res) => {
    if (res.url().includes('/api/v1/')) events.push(`answer ${pathOf(res.url())}`);
  });
  for (const [path, ms] of Object.entries(held)) {
    void page.route(`**/api/v1${path}`, async (route) => {
      await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    });
  }
  /** Where `event` came, failing when it never did. */
  const at = (event: string) => {
    const i = events.indexOf(event);
    assert.ok(i >= 0, `${event} missing: ${events.join(', ')}`);
    return i;
  };
  return { events, at };
}

test('a signed-in start asks for the projects beside the session check, and the tab reads from the remembered id before the list answers', async () => {
  const token = await run.standIn.login('owner@example.com');
  const projects = await callApi<{ id: number; code: string | null }[]>(run.standIn.origin, token, '/projects');
  const id = projects.find((p) => p.code === 'GH-01')!.id;
  const { page, errors, context } = await openPage(run.browser);
  await seedStorage(context, { auth_token: token, current_project: String(id) });
  const { events, at } = watchReads(page, { '/auth/me': 400, '/projects': 1500 });
  await page.goto(`${run.standIn.origin}/expenses`);
  await page.getByText(/^\d+ expenses$/).filter({ visible: true }).first().waitFor();

  assert.ok(at('ask /projects') < at('answer /auth/me'), events.join(', '));
  const tabReads = ['/expense-categories', `/projects/${id}/money/options`, `/projects/${id}/money/summary`, `/projects/${id}/expenses/summary`, `/projects/${id}/expenses`];
  for (const read of tabReads) assert.ok(at(`ask ${read}`) < at('answer /projects'), `${read}: ${events.join(', ')}`);
  // The screen then draws from those answers: nothing is asked for twice, nor what another tab reads.
  const asked = events.filter((e) => e.startsWith('ask ')).map((e) => e.slice(4));
  assert.deepEqual(asked.sort(), ['/auth/me', '/projects', ...tabReads].sort());
  assert.deepEqual(errors, []);
  await context.close();
});

test('a remembered project the list no longer holds still closes, whatever its reads ahead were answered', async () => {
  const token = await run.standIn.login('owner@example.com');
  const { page, errors, context } = await openPage(run.browser);
  await seedStorage(context, { auth_token: token, current_project: '987654' });
  const { events, at } = watchReads(page, { '/projects': 800 });
  await page.goto(`${run.standIn.origin}/expenses`);
  await page.getByRole('heading', { name: 'Choose a project' }).filter({ visible: true }).first().waitFor();
  assert.ok(at('ask /projects/987654/expenses/summary') < at('answer /projects'), events.join(', '));
  assert.equal(await page.getByLabel('Search expenses').count(), 0);
  await page.waitForFunction(() => localStorage.getItem('sitefunds.current_project') === null);
  // The refused reads ahead are the only failures.
  assert.deepEqual(errors.filter((e) => !/Failed to load resource: the server responded with a status of 404/.test(e)), []);
  await context.close();
});

/** A signed-in page at home on the demo project, with the tab bar drawn. */
async function openHome(email = 'owner@example.com') {
  const token = await run.standIn.login(email);
  const projects = await callApi<{ id: number; code: string | null }[]>(run.standIn.origin, token, '/projects');
  const opened = await openPage(run.browser);
  await seedStorage(opened.context, { auth_token: token, current_project: String(projects.find((p) => p.code === 'GH-01')!.id) });
  // When each tap happened, in the page's own clock.
  await opened.context.addInitScript(() => {
    document.addEventListener('pointerdown', () => ((window as { tappedAt?: number }).tappedAt = performance.now()), true);
  });
  return opened;
}

const bundleOf = (name: string) => new RegExp(`/${name}-[0-9a-f]{32}\\.js$`);

test("once signed in, the tabs' code is fetched ahead: a tab's first read leaves within 100 ms of the tap", async () => {
  const { page, errors, context } = await openHome();
  const tabs: [string, string, () => Promise<void>][] = [
    ['Money In', 'money-in', () => page.getByLabel('Search money in').waitFor()],
    ['Expenses', 'expenses', () => page.getByLabel('Search expenses').waitFor()],
    ['Files', 'files', () => page.getByLabel('Search files').waitFor()],
  ];
  const ahead = tabs.map(([, bundle]) => page.waitForResponse((res) => bundleOf(bundle).test(res.url())));
  await page.goto(run.standIn.origin);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await Promise.all(ahead);
  for (const [tab, , drawn] of tabs) {
    await page.getByRole('tab', { name: tab }).click();
    await drawn();
    const wait = await page.evaluate(() => {
      const at = (window as { tappedAt?: number }).tappedAt ?? Infinity;
      const reads = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v1/') && e.startTime >= at);
      return Math.min(...reads.map((e) => e.startTime)) - at;
    });
    assert.ok(wait < 100, `${tab}: first read ${Math.round(wait)} ms after the tap`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a screen whose code cannot be fetched shows the error state in its place, and the screen once it can', async () => {
  const { page, errors, context } = await openHome();
  // These two tabs' code is not fetched ahead here: as if the app went offline before it could be.
  const unreachable = /\/(expenses|files)-[0-9a-f]{32}\.js$/;
  const refuse = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
  await page.route(unreachable, refuse);
  await page.goto(run.standIn.origin);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  const failed = page.getByText("Can't reach the server. Check your internet connection and try again.", { exact: true }).filter({ visible: true });
  const tryAgain = page.getByRole('button', { name: 'Try again' }).filter({ visible: true });

  // The server out of reach for this screen's code: "Try again" fetches it again.
  await page.getByRole('tab', { name: 'Expenses' }).click();
  await failed.waitFor();
  await page.getByText("Couldn't load this", { exact: true }).filter({ visible: true }).waitFor();
  await tryAgain.click();
  await page.waitForTimeout(300);
  await failed.waitFor();
  await page.unroute(unreachable, refuse);
  await page.route(/\/files-[0-9a-f]{32}\.js$/, refuse);
  await tryAgain.click();
  await page.getByLabel('Search expenses').waitFor();

  // Offline: the rest of the app keeps working, and the network coming back brings the screen by itself.
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Files' }).click();
  await failed.waitFor();
  await page.getByRole('tab', { name: 'Expenses' }).click();
  await page.getByLabel('Search expenses').waitFor();
  await page.getByRole('tab', { name: 'Files' }).click();
  await failed.waitFor();
  await page.unrouteAll();
  await context.setOffline(false);
  await page.getByLabel('Search files').waitFor();
  assert.equal(await failed.count(), 0);
  // The browser reports each refused script; nothing else failed.
  assert.deepEqual(errors.filter((e) => !/AsyncRequireError: Loading module .*\/(expenses|files)-|net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)), []);
  await context.close();
});
