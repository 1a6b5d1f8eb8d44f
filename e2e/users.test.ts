/*
 * Drives the web app in a browser through two journeys about people and roles, and cross-checks
 * the results over the HTTP API. The helpers share the origin, browser and login that withStandIn
 * provides. Each test opens one page for the admin and one for the person being managed, so a
 * change made in one can be observed in the other. Steps build on earlier ones: the person or role
 * made at the start is what later steps sign in, search for or switch off. Much of the waiting is
 * for a heading or text, because count(), evaluateAll() and cardNames() results are compared once,
 * without a retry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_PASSWORD, cardNames, expectAccessible, openPage, withStandIn } from './harness';

const run = withStandIn();

// Every screen visited goes through here, so the accessibility check joins in one line.
async function screenReady(page: Page, title: string): Promise<void> {
  // Playwright refuses to wait on a locator that matches several elements, so first() keeps a
  // repeated heading from failing the step. The accessibility check has to come after this wait,
  // or it would judge a half-loaded screen.
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).first().waitFor();
  await expectAccessible(page, title);
}

/**
 * A string name must match whole, while a pattern may match part of a long accessible name;
 * Playwright ignores exact for patterns. The result is a lazy locator, looked up again at each
 * use, so a test can keep one in a variable across screen changes.
 */
const visible = (page: Page, role: 'button' | 'radio' | 'checkbox' | 'switch' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;
async function openProject(page: Page, name: string) {
  // Pairs a card with its button by position, so the two lists must be in the same order. The name
  // has to be on the screen: a missing one gives -1, which nth() takes as the last button.
  const index = (await cardNames(page)).indexOf(name);
  await page.getByRole('button', { name: 'Open project', exact: true }).nth(index).click();
}
/**
 * Reads the tabs that exist at this moment, giving [] when there are none. Wait for something that
 * proves the screen has loaded before calling it, or an empty result means nothing.
 */
const tabNames = (page: Page) => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

/**
 * Needs a page that is not signed in yet, and returns once the project chooser is up, so callers
 * can read the cards straight away. People created inside a test pass their own password; seeded
 * accounts use the default.
 */
async function signIn(page: Page, email: string, password = SEED_PASSWORD) {
  await page.goto(run.standIn.origin);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await visible(page, 'button', 'Sign in').click();
  await screenReady(page, 'Choose a project');
}

/**
 * Reaches the server without the screens. A refusal comes back as a status instead of throwing,
 * which lets a test assert a 422.
 */
async function call(method: string, path: string, token: string, json?: unknown) {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  // Read as text first because JSON.parse fails on an empty string; a reply with no content gives
  // an undefined body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

async function openUsers(page: Page) {
  await page.goto(`${run.standIn.origin}/users`);
  await screenReady(page, 'Users & Roles');
  // The count shows that the list has arrived. The pattern is anchored, so it accepts "9 people"
  // but not the search caption "1 person match".
  await page.getByText(/^\d+ (person|people)$/).waitFor();
}

describe('users and roles, as the demo admin', () => {
  test('a new person gets a role, money flags and projects; they see exactly those; switching them off ends their session', async () => {
    const admin = await openPage(run.browser);
    await signIn(admin.page, 'admin@example.com');
    const { page } = admin;
    await openUsers(page);

    await visible(page, 'button', 'Add user').click();
    await screenReady(page, 'Add user');
    assert.equal(pathOf(page), '/user-form');
    // Submitting the untouched form must name both missing fields. last() settles which button is
    // meant if more than one visible button has this name.
    await visible(page, 'button', 'Add user').last().click();
    await page.getByText('Name is required').waitFor();
    await page.getByText('Password is required').waitFor();

    await field(page, 'Full name').fill('Rina Sultana');
    // The surrounding spaces are deliberate: the API check further down expects the address
    // without them.
    await field(page, 'Email (used to sign in)').fill('  rina@example.com ');
    await field(page, 'Phone').fill('01711-000111');
    await visible(page, 'button', /^Role \(what they can see and do\)/).click();
    await visible(page, 'radio', /^Site manager, 7 permissions/).click();
    // The role sets the money switches; one more is switched by hand.
    assert.equal(await visible(page, 'switch', 'Receives & spends money').getAttribute('aria-checked'), 'true');
    assert.equal(await visible(page, 'switch', 'Gives money (fund source)').getAttribute('aria-checked'), 'false');
    // The role alone leaves this switch off, so the saved is_fund_source can be true only through
    // this click, while is_receiver comes from the role.
    await visible(page, 'switch', 'Gives money (fund source)').click();
    await field(page, 'Password').fill('rina-pass-2026');
    await visible(page, 'checkbox', 'Agrabad Trade Tower, On hold').click();
    await visible(page, 'checkbox', 'Halishahar Duplex, Completed').click();
    await page.getByText('2 of 4 selected').waitFor();
    await visible(page, 'button', 'Add user').last().click();
    await page.getByText('Rina Sultana added. Share the password with them privately.').waitFor();
    await screenReady(page, 'Users & Roles');
    // The total includes Rina, so the list held eight people before she was added.
    await page.getByText('9 people').waitFor();

    const token = await run.standIn.login('admin@example.com');
    const list = await call('GET', '/users?q=rina', token);
    const rina = list.body.data[0];
    assert.equal(rina.email, 'rina@example.com');
    assert.equal(rina.role, 'site_manager');
    assert.equal(rina.is_fund_source, true);
    assert.equal(rina.is_receiver, true);
    assert.deepEqual(rina.projects.map((p: { name: string }) => p.name), ['Agrabad Trade Tower', 'Halishahar Duplex']);

    // Rina signs in and sees exactly her two projects.
    const theirs = await openPage(run.browser);
    await signIn(theirs.page, 'rina@example.com', 'rina-pass-2026');
    await theirs.page.getByText('Agrabad Trade Tower').waitFor();
    assert.deepEqual(await cardNames(theirs.page), ['Agrabad Trade Tower', 'Halishahar Duplex']);

    // Her projects, from her row's sheet.
    await field(page, 'Search users').fill('rina');
    await page.getByText('1 person match').waitFor();
    // The row's accessible name spells out role, money flags and projects, so matching it from
    // start to end checks all of them at once. The same locator is used again after the visit to
    // the projects screen, which works because Cancel leaves her projects as they were.
    const row = visible(page, 'button', /^Rina Sultana, Site manager, gives money, receives money, Agrabad Trade Tower, Halishahar Duplex$/);
    await row.click();
    await visible(page, 'button', /^Assign projects/).click();
    await screenReady(page, 'Projects for Rina Sultana');
    assert.equal(pathOf(page), '/user-projects');
    await visible(page, 'button', 'Cancel').click();
    await screenReady(page, 'Users & Roles');

    // The admin switches her off from her row's sheet.
    await row.click();
    await page.getByText(/^Site manager · added /).waitFor();
    await visible(page, 'button', 'Deactivate').click();
    await page.getByText('Deactivate Rina Sultana?').waitFor();
    await page.getByText('They will be signed out immediately and cannot sign in until activated again.').waitFor();
    // The row's sheet and the confirmation both use the label "Deactivate"; last() picks the one
    // in the confirmation, which is opened after the sheet.
    await visible(page, 'button', 'Deactivate').last().click();
    await page.getByText('Rina Sultana is deactivated and signed out').waitFor();
    await page.getByText('Inactive', { exact: true }).first().waitFor();

    // Her open app loses its session at the next request.
    await theirs.page.reload();
    await visible(theirs.page, 'button', 'Sign in').waitFor();
    assert.equal(pathOf(theirs.page), '/login');

    // The admin's own row has no switch-off.
    await field(page, 'Search users').fill('admin@');
    await page.getByText('1 person match').waitFor();
    await visible(page, 'button', /^Nusrat Jahan \(you\), Admin, All projects$/).click();
    // count() does not wait, so the sheet must be seen open first; otherwise zero "Deactivate"
    // buttons would also be true of a sheet that never appeared.
    await visible(page, 'button', 'Edit').waitFor();
    assert.equal(await visible(page, 'button', 'Deactivate').count(), 0);
    await visible(page, 'button', 'Close').last().click();

    // The owner's account always has full access: the admin, whose role is not locked to it, may not change it.
    await field(page, 'Search users').fill('owner@');
    await page.getByText('1 person match').waitFor();
    await visible(page, 'button', /^Rafiqul Islam, Owner/).click();
    // The owner's sheet has no Edit button to wait for, so this caption is the sign that it is
    // open before the two zero counts.
    await page.getByText(/^Owner · added /).waitFor();
    await expectAccessible(page, 'the owner, as the admin');
    assert.equal(await visible(page, 'button', 'Edit').count(), 0);
    assert.equal(await visible(page, 'button', 'Deactivate').count(), 0);

    assert.deepEqual(admin.errors, []);
    await admin.context.close();
    await theirs.context.close();
  });

  test("a custom role's new permission changes its people's tabs at their next account check; a role with people cannot be deleted", async () => {
    const token = await run.standIn.login('admin@example.com');
    // One permission that brings no tab gives a clean start: the tab list is empty now, so tabs
    // seen later must come from the added permission.
    const role = await call('POST', '/roles', token, { name: 'Storekeeper', description: 'Keeps the site store', permissions: ['projects.view'] });
    assert.equal(role.status, 201);
    const gulshan = (await call('GET', '/projects', token)).body.find((p: { code: string }) => p.code === 'GH-01');
    const created = await call('POST', '/users', token, {
      name: 'Selim Reza',
      email: 'selim@example.com',
      role: 'Storekeeper',
      password: 'selim-pass-2026',
      project_ids: [gulshan.id],
    });
    assert.equal(created.status, 201);

    const theirs = await openPage(run.browser);
    await signIn(theirs.page, 'selim@example.com', 'selim-pass-2026');
    await openProject(theirs.page, 'Gulshan Heights');
    // The project button proves the project has opened; without this wait the empty tab list would
    // also match a page still loading.
    await theirs.page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).filter({ visible: true }).first().waitFor();
    assert.deepEqual(await tabNames(theirs.page), []);

    const admin = await openPage(run.browser, { width: 1024 });
    const { page } = admin;
    await signIn(page, 'admin@example.com');
    await openUsers(page);
    await visible(page, 'radio', 'Roles & permissions').click();
    await page.getByText('A role is a set of permissions. Open one to see exactly what it may do, tick or untick, then Save.').waitFor();
    // The header still counts the saved list while the caption counts the ticks.
    const card = visible(page, 'button', 'Storekeeper, 1 users, 1 permissions').locator('..');
    await card.getByText('1 user · 1 permissions').waitFor();
    await visible(page, 'checkbox', 'Storekeeper: See expenses').click();
    await card.getByText('1 user · 2 permissions').waitFor();
    await visible(page, 'button', 'Undo changes').waitFor();
    await visible(page, 'button', 'Save').click();
    await page.getByText('Storekeeper saved. People with this role get the change when the app next loads their account.').waitFor();
    assert.equal(await visible(page, 'button', 'Undo changes').count(), 0);

    // The change reaches Selim's app when it reads his account again.
    assert.deepEqual(await tabNames(theirs.page), []);
    await theirs.page.reload();
    await theirs.page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).filter({ visible: true }).first().waitFor();
    await theirs.page.getByRole('tab', { name: 'Expenses' }).waitFor();
    assert.deepEqual(await tabNames(theirs.page), ['Home', 'Expenses', 'Files']);

    // Someone has the role, so its sheet offers no delete and the server refuses one.
    await visible(page, 'button', 'Actions for Storekeeper').click();
    await page.getByText('To delete this role, first give its 1 user another role.').waitFor();
    await visible(page, 'button', 'Rename').waitFor();
    assert.equal(await visible(page, 'button', 'Delete').count(), 0);
    await visible(page, 'button', 'Close').first().click();
    // Goes straight to the API because the sheet has no button for this, which proves that the
    // server enforces the rule by itself.
    const refused = await call('DELETE', `/roles/${role.body.id}`, token);
    assert.equal(refused.status, 422);

    // A new role from the role form, with every permission, goes again once nobody has it.
    await visible(page, 'button', 'New role').click();
    await screenReady(page, 'New role');
    // Padded on purpose; the messages and the card below expect plain "Auditor".
    await field(page, 'Name').fill('  Auditor ');
    await visible(page, 'radio', 'Everything').click();
    await visible(page, 'button', 'Create role').click();
    await page.getByText('Auditor created. Open it to tick exactly what it may do.').waitFor();
    const auditor = visible(page, 'button', 'Auditor, 0 users, 17 permissions').locator('..');
    await auditor.getByText('0 users · 17 permissions').waitFor();
    await visible(page, 'button', 'Actions for Auditor').click();
    await visible(page, 'button', 'Delete').click();
    await page.getByText('Delete the role "Auditor"?').waitFor();
    await visible(page, 'button', 'Delete').last().click();
    await page.getByText('Auditor deleted').waitFor();
    // The message alone would not prove the card is gone, so wait until it has left the page.
    await auditor.waitFor({ state: 'detached' });

    // Holds whatever errors the page gathered during the whole journey, so it is compared last,
    // before the context closes.
    assert.deepEqual(admin.errors, []);
    await admin.context.close();
    await theirs.context.close();
  });
});
