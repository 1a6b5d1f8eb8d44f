import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
/**
 * Does nothing unless a folder for pictures was given, so tests can call it freely.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
const run = withStandIn();

async function projectsOf(token: string): Promise<{ id: number; name: string }[]> {
  const res = await fetch(`${run.standIn.origin}/api/v1/projects`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  return (await res.json()) as { id: number; name: string }[];
}

/** A page whose storage holds these values before the app starts, and a log of its API requests. */
async function openWith(values: Record<string, string>, options: { dark?: boolean } = {}) {
  const opened = await openPage(run.browser, options);
  await seedStorage(opened.context, values);
  const apiCalls: string[] = [];
  // Attached before any navigation, so the log covers the first load too. Entries look like "GET
  // /api/v1/projects", without the query string.
  opened.page.on('request', (r) => {
    if (r.url().includes('/api/')) apiCalls.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return { ...opened, apiCalls };
}

/**
 * Uses the same key prefix as `seedStorage` and gives null for a missing key. The key is passed as
 * an argument because the function runs in the page and cannot see variables from here.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`sitefunds.${k}`), key);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
// The home tab names no heading of its own: its project line stands at its top.
const homeTab = (page: Page) => page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).filter({ visible: true }).first();
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('the session gate', () => {
  test('without a stored token the sign-in route shows and nothing is asked of the server', async () => {
    const { page, context, apiCalls, errors } = await openWith({});
    await page.goto(run.standIn.origin);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(pathOf(page), '/login');
    // Holds for the whole load up to the sign-in button, which was awaited above.
    assert.deepEqual(apiCalls, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stored token opens the signed-in group with the remembered project', async () => {
    const token = await run.standIn.login('sitemanager@example.com');
    const [first] = await projectsOf(token);
    const { page, context } = await openWith({ auth_token: token, current_project: String(first.id) });
    await page.goto(run.standIn.origin);
    await homeTab(page).waitFor();
    assert.equal(pathOf(page), '/');
    assert.equal(await stored(page, 'current_project'), String(first.id));

    // The banner follows the browser's own network state.
    const banner = page.getByText("You're offline. Nothing can be loaded or saved.");
    // A banner wrongly shown might take a moment to appear, so an immediate count of zero would
    // prove nothing.
    await page.waitForTimeout(1000);
    assert.equal(await banner.count(), 0);
    await context.setOffline(true);
    await banner.waitFor();
    await expectAccessible(page, 'home with the offline banner');
    await shot(page, 'offline-banner');
    // Pressed while the network is still off; the banner then has to go once the connection
    // returns, with no second press.
    await page.getByRole('button', { name: 'Retry' }).click();
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await context.close();
  });

  test('a remembered project the user can no longer see is forgotten', async () => {
    const token = await run.standIn.login('sitemanager@example.com');
    // This id must not belong to any project the user can see, or the test would simply open it.
    const { page, context } = await openWith({ auth_token: token, current_project: '9999' });
    await page.goto(run.standIn.origin);
    await heading(page, 'Choose a project').waitFor();
    assert.equal(pathOf(page), '/projects');
    // Read after the heading has appeared, when the app has already dropped the remembered id.
    assert.equal(await stored(page, 'current_project'), null);
    await context.close();
  });

  test('a 401 from a read signs out to the sign-in route at once', async () => {
    const token = await run.standIn.login('sitemanager@example.com');
    const { page, context } = await openWith({ auth_token: token });
    // The session check passes; the next read is refused as if the token had just been revoked.
    await page.route('**/api/v1/projects', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
    );
    // The refusal is registered before this first load, so the real project list cannot get
    // through; other requests still reach the server.
    await page.goto(run.standIn.origin);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(pathOf(page), '/login');
    assert.equal(await stored(page, 'auth_token'), null);
    await context.close();
  });
});

describe('the offline screen', () => {
  type Saved = { status: number; headers: Record<string, string>; body: Buffer };
  // Keyed by full URL. The hook below fills it once, and `openWhileDown` answers from it while the
  // server is stopped.
  const saved = new Map<string, Saved>();

  /** With the stand-in down nothing would load the page: keep its files from one load while it is up. */
  before(async () => {
    const { page, context } = await openPage(run.browser);
    // Bodies are read in the background, so their promises are collected and awaited before the
    // context closes, after which they could no longer be read.
    const pending: Promise<void>[] = [];
    page.on('response', (r) => {
      // API answers are left out on purpose: with the server down those requests have to fail, or
      // the app would not notice.
      if (r.request().method() !== 'GET' || new URL(r.url()).pathname.startsWith('/api/')) return;
      // A response whose body cannot be read, such as a redirect, is skipped instead of failing
      // the hook.
      pending.push(r.body().then((body) => void saved.set(r.url(), { status: r.status(), headers: r.headers(), body })).catch(() => undefined));
    });
    await page.goto(run.standIn.origin);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await Promise.all(pending);
    await context.close();
  });

  async function openWhileDown(token: string, dark = false) {
    const opened = await openWith({ auth_token: token }, { dark });
    await opened.context.route('**/*', (route) => {
      const request = route.request();
      const kept = request.method() === 'GET' ? saved.get(request.url()) : undefined;
      // What was not kept goes on to the stopped server and fails there. Once the server is back
      // the same rule lets those requests succeed, so the route need not be removed.
      return kept ? route.fulfill(kept) : route.continue();
    });
    return opened;
  }

  const TITLE = "Can't reach the server";
  const MESSAGE = 'Check your internet connection, then try again. Your sign-in is kept.';

  test('shows while the server is down; "Try again" opens the app once it is back', async () => {
    // Signing in needs the server, so it comes before the stop.
    const token = await run.standIn.login('accountant@example.com');
    await run.standIn.stop();
    // Tells the `finally` block whether the server still has to be started; a second start while
    // it is running would find its port taken.
    let down = true;
    try {
      // The light round only looks at the screen; the dark one comes last because it brings the
      // server back, and both need it down at first.
      for (const dark of [false, true]) {
        const { page, context } = await openWhileDown(token, dark);
        await page.goto(run.standIn.origin);
        await page.getByText(TITLE).waitFor();
        await page.getByText(MESSAGE).waitFor();
        await page.getByRole('button', { name: 'Sign out' }).waitFor();
        // One audit is enough, since it goes through both colour schemes itself.
        if (!dark) await expectAccessible(page, 'offline screen');
        await shot(page, `offline-${dark ? 'dark' : 'light'}`);
        if (dark) {
          // Resolves only when the server answers, and keeps the earlier port and data folder, so
          // the page's address stays valid for the retry.
          await run.standIn.start();
          down = false;
          await page.getByRole('button', { name: 'Try again' }).click();
          await heading(page, 'Choose a project').waitFor();
          // The outage must not have cost the user the session: the very same token is still
          // stored.
          assert.equal(await stored(page, 'auth_token'), token);
        }
        await context.close();
      }
    } finally {
      if (down) await run.standIn.start();
    }
  });

  test('"Sign out" leads to the sign-in route', async () => {
    const token = await run.standIn.login('accountant@example.com');
    await run.standIn.stop();
    try {
      const { page, context } = await openWhileDown(token);
      await page.goto(run.standIn.origin);
      // Signing out has to work from local state alone, as the server is still down at this point.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      assert.equal(pathOf(page), '/login');
      assert.equal(await stored(page, 'auth_token'), null);
      await context.close();
    } finally {
      // Nothing in the block above starts the server, so it is restarted here without a check,
      // even after a failure; the groups below need it.
      await run.standIn.start();
    }
  });
});

describe('the guards', () => {
  async function openAs(email: string, path: string, project?: 'first') {
    const token = await run.standIn.login(email);
    const values: Record<string, string> = { auth_token: token };
    // Without the `project` argument no project is remembered, which is the very case some guards
    // are tested for. With it, the account must see at least one project.
    if (project) values.current_project = String((await projectsOf(token))[0].id);
    const opened = await openWith(values);
    await opened.page.goto(`${run.standIn.origin}${path}`);
    return opened;
  }

  test('a user with expenses.create opens /expense/new; one without it does not', async () => {
    const allowed = await openAs('sitemanager@example.com', '/expense/new', 'first');
    await heading(allowed.page, 'Add expense').first().waitFor();
    await expectAccessible(allowed.page, 'add expense');
    assert.equal(pathOf(allowed.page), '/expense/new');
    await allowed.context.close();

    const refused = await openAs('viewer@example.com', '/expense/new', 'first');
    // Waiting for the home tab lets the redirect finish; a path read straight after loading could
    // still be the requested one.
    await homeTab(refused.page).waitFor();
    assert.notEqual(pathOf(refused.page), '/expense/new');
    assert.equal(await refused.page.getByText('Add expense').count(), 0);
    await refused.context.close();
  });

  test('a money route does not open without an open project', async () => {
    // Both halves use the same account and path and differ only in the remembered project, so the
    // refusal cannot come from a missing permission.
    const refused = await openAs('accountant@example.com', '/money/holder/1');
    await heading(refused.page, 'Choose a project').waitFor();
    assert.notEqual(pathOf(refused.page), '/money/holder/1');
    await refused.context.close();

    const allowed = await openAs('accountant@example.com', '/money/holder/1', 'first');
    // The statement screen draws its own head: its back button shows once the route has opened.
    await allowed.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().waitFor();
    assert.equal(pathOf(allowed.page), '/money/holder/1');
    await expectAccessible(allowed.page, 'statement');
    await allowed.context.close();
  });

  test('opening a project from the projects tab brings its tabs', async () => {
    const { page, context } = await openAs('accountant@example.com', '/');
    await heading(page, 'Choose a project').waitFor();
    // `openAs` does not hand back its token, so a second sign-in fetches one to read the project's
    // name.
    const name = (await projectsOf(await run.standIn.login('accountant@example.com')))[0].name;
    await page.getByRole('button', { name: `Actions for ${name}` }).click();
    // More than one button may carry this name; the last in document order is the one pressed.
    await page.getByRole('button', { name: 'Open project', exact: true }).last().click();
    await homeTab(page).waitFor();
    for (const tab of ['Home', 'Money In', 'Expenses', 'Files']) await page.getByRole('tab', { name: tab }).waitFor();
    // Counted after the project's own tabs have appeared, so the tab bar has already changed over.
    assert.equal(await page.getByRole('tab', { name: 'Projects' }).count(), 0);
    await context.close();
  });
});
