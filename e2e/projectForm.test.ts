import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

const run = withStandIn();

type Listed = { id: number; name: string; code: string | null; budget: string; status: string; members_count: number };
type MembersAnswer = { assignable: { id: number; name: string; assigned: boolean; is_active: boolean }[]; automatic: { id: number }[] };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The role and the exact name keep the field apart from labels such as "Budget ৳ 25,00,000" on the
 * details screen.
 */
const budgetField = (page: Page) => page.getByRole('textbox', { name: 'Budget', exact: true });

/** Every screen the test reaches is checked here, named by its address. */
async function check(page: Page): Promise<void> {
  await expectAccessible(page, new URL(page.url()).pathname);
}

/**
 * Signs in anew at each call, so one test can speak as different people. It returns the status and
 * does not throw on a refusal, which lets a test expect a 403.
 */
async function call<T>(email: string, method: string, path: string, json?: unknown): Promise<{ status: number; body: T }> {
  const token = await run.standIn.login(email);
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(json ? { 'Content-Type': 'application/json' } : null) },
    body: json ? JSON.stringify(json) : undefined,
  });
  // Read as text first, because an empty body would make JSON parsing fail; it gives an undefined
  // body instead.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
}

const projects = async () => (await call<Listed[]>('owner@example.com', 'GET', '/projects')).body;

/**
 * Only the token is stored, with no current project, so the start page opens on "Choose a
 * project". The caller closes the context.
 */
async function signedIn(email: string, path = '/') {
  const opened = await openPage(run.browser);
  await seedStorage(opened.context, { auth_token: await run.standIn.login(email) });
  await opened.page.goto(run.standIn.origin + path);
  return opened;
}

describe('the project form, details and members, as the owner', () => {
  test('creates a project with its suggested code, edits it and sets its members', async () => {
    const { page, context, errors } = await signedIn('owner@example.com');
    await heading(page, 'Choose a project').waitFor();
    await page.getByRole('button', { name: 'New project' }).click();

    // The form: the code comes from the name, the preview follows the fields.
    await page.getByLabel('Project name').fill('Green Valley Tower');
    // Green Valley Tower gives the initials GVT, and 01 is added. The offer goes away once the
    // field holds that code.
    await page.getByRole('button', { name: 'Use GVT-01' }).click();
    assert.equal(await page.getByLabel('Short code').inputValue(), 'GVT-01');
    await page.getByRole('button', { name: 'Use GVT-01' }).waitFor({ state: 'detached' });
    // Pressed with the budget still empty, to bring up its message; the form must stay open with
    // what was typed.
    await page.getByRole('button', { name: 'Create project' }).click();
    await page.getByText('Budget is required (use 0 if unknown)').waitFor();
    // Three decimals are one too many, so the amount is turned down and not rounded.
    await budgetField(page).fill('2500000.505');
    await page.getByText('Enter an amount like 2500000 or 2500000.50').waitFor();
    await budgetField(page).fill('2500000');
    await page.getByLabel('Location').fill('Mirpur 10');
    // No status was chosen, so "Active" is the form's own starting value.
    await page.getByLabel('Preview: Green Valley Tower, Active').waitFor();
    await check(page);
    await page.getByRole('button', { name: 'Create project' }).click();

    // Back on the tab, with its card and toast; it is not opened.
    await page.getByText('Green Valley Tower created. Open it to start recording money.').waitFor();
    const card = page.getByRole('button', { name: 'Green Valley Tower, Active. View details' });
    await card.waitFor();
    await heading(page, 'Choose a project').waitFor();
    const made = (await projects()).find((p) => p.name === 'Green Valley Tower') as Listed;
    assert.equal(made.code, 'GVT-01');
    // Typed as 2500000, the budget comes back from the server with two decimals.
    assert.equal(made.budget, '2500000.00');

    // Details, then an edit of its budget and status.
    await card.click();
    await heading(page, 'Green Valley Tower').waitFor();
    // Grouped with the last three digits together and pairs before them: 2500000 reads 25,00,000.
    await page.getByLabel('Budget ৳ 25,00,000').waitFor();
    await check(page);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByText('Edit Green Valley Tower').waitFor();
    assert.equal(await budgetField(page).inputValue(), '25,00,000');
    // The field shows its grouped amount until it has the focus.
    await budgetField(page).click();
    await budgetField(page).fill('3000000.50');
    await page.getByRole('radio', { name: 'Planning: Not started yet' }).click();
    await page.getByLabel('Preview: Green Valley Tower, Planning').waitFor();
    await check(page);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Project saved').waitFor();
    // Decimals show only when there are some: 3000000.50 reads 30,00,000.50, while the whole
    // amount above had none.
    await page.getByLabel('Budget ৳ 30,00,000.50').waitFor();
    // Limited to visible text, so that a hidden "Planning" elsewhere in the page cannot satisfy
    // the wait.
    await page.getByText('Planning', { exact: true }).filter({ visible: true }).waitFor();
    // Looked up by id, which shows that the edit changed the same project and did not make
    // another.
    const edited = (await projects()).find((p) => p.id === made.id) as Listed;
    assert.deepEqual([edited.budget, edited.status], ['3000000.50', 'planning']);

    // Members: choose two people and save.
    await page.getByRole('link', { name: 'Manage members' }).click();
    await page.getByText('Members of Green Valley Tower').waitFor();
    await page.getByLabel('0 of 5 people assigned').waitFor();
    await check(page);
    const rows = page.getByRole('checkbox');
    // Rows are picked by position, since it does not matter who is chosen; the server's answer
    // below tells which two they were.
    await rows.nth(0).click();
    await rows.nth(1).click();
    await page.getByLabel('2 of 5 people assigned, not saved yet').waitFor();
    await page.getByRole('button', { name: 'Save members' }).click();
    await page.getByText('Members of Green Valley Tower saved').waitFor();
    await heading(page, 'Green Valley Tower').waitFor();
    const answer = (await call<MembersAnswer>('owner@example.com', 'GET', `/projects/${made.id}/members`)).body;
    const chosen = answer.assignable.filter((p) => p.assigned);
    assert.equal(chosen.length, 2);
    // Saving leads back to the details screen, which has to name the two people the server now
    // lists as assigned.
    for (const person of chosen) await page.getByText(person.name, { exact: true }).waitFor();
    assert.equal((await projects()).find((p) => p.id === made.id)?.members_count, 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an id that is not a whole number finds nothing and asks the server nothing', async () => {
    // A fraction, a word and a number with a leading zero, each on a different screen: details,
    // members and edit.
    for (const path of ['/project/1.5', '/project/abc/members', '/project/01/edit']) {
      const { page, context, errors } = await signedIn('owner@example.com', path);
      const asked: string[] = [];
      page.on('request', (r) => {
        // Matches only addresses below `/projects/`, so reading the plain list of projects is
        // allowed.
        if (/\/api\/v1\/projects\/[^/]+/.test(r.url())) asked.push(r.url());
      });
      await page.getByText('Project not found').waitFor();
      await check(page);
      // Gives a late request time to show up before the list is found empty.
      await page.waitForTimeout(300);
      assert.deepEqual(asked, [], path);
      assert.deepEqual(errors, [], path);
      await context.close();
    }
  });
});

describe('members without projects.manage', () => {
  test('are shown read-only, and the stand-in refuses their save', async () => {
    const gh = (await projects()).find((p) => p.code === 'GH-01') as Listed;
    const { page, context, errors } = await signedIn('viewer@example.com', `/project/${gh.id}`);
    await heading(page, gh.name).waitFor();
    await page.getByRole('link', { name: 'View all members' }).click();
    await page.getByText('Only people who manage projects can change members.').waitFor();
    await check(page);
    const rows = page.getByRole('checkbox');
    // `evaluateAll` takes whatever rows are there and does not wait, so the first row is awaited
    // here.
    await rows.first().waitFor();
    const disabled = await rows.evaluateAll((all) => all.map((r) => r.getAttribute('aria-disabled')));
    // `every` is true for an empty list, so the length is checked as well.
    assert.ok(disabled.length > 0 && disabled.every((d) => d === 'true'));
    // `force` skips Playwright's wait for the element to be enabled, which would not end on a
    // disabled row. The click must then change nothing.
    await rows.first().click({ force: true });
    assert.equal(await page.getByText('Not saved yet').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Save members' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^(Select all|Clear)$/ }).count(), 0);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await heading(page, gh.name).waitFor();

    // An empty list would take every assigned person off the project if the save went through, so
    // the check below for somebody still assigned shows that it did not.
    const refused = await call('viewer@example.com', 'PUT', `/projects/${gh.id}/members`, { user_ids: [] });
    assert.equal(refused.status, 403);
    assert.ok((await call<MembersAnswer>('owner@example.com', 'GET', `/projects/${gh.id}/members`)).body.assignable.some((p) => p.assigned));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
