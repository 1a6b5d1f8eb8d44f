import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { hashPasswordSync } from '../server/passwords';
import { SEED_PASSWORD, cardNames, expectAccessible, openPage, seedStorage, withStandIn } from './harness';

const run = withStandIn();

/**
 * Just the fields the tests compare. Amounts arrive as strings or null, so they go through
 * Number() before any arithmetic or sorting, and null then counts as 0.
 */
type Listed = {
  id: number;
  name: string;
  code: string | null;
  status: string;
  budget: string | null;
  stats?: { spent: string | null; last_activity_on: string | null };
  can: { update: boolean; delete: boolean };
};

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
// The home tab names no heading of its own: its project line stands at its top.
const homeTab = (page: Page) => page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).filter({ visible: true }).first();
/**
 * Labels come back in document order, so comparing them checks the order of the tabs as well as
 * their names.
 */
const tabNames = (page: Page) => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

/** Every screen the test reaches is checked here, named by its address. */
async function check(page: Page): Promise<void> {
  await expectAccessible(page, new URL(page.url()).pathname);
}

/**
 * Asks the API directly, as the given user. The order of the answer matters: it is the expected
 * card order before any sort is chosen.
 */
async function projectsOf(email: string): Promise<Listed[]> {
  const token = await run.standIn.login(email);
  const res = await fetch(`${run.standIn.origin}/api/v1/projects`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  return (await res.json()) as Listed[];
}

/** The projects tab of a signed-in user with no project open. */
async function openTab(email: string) {
  const opened = await openPage(run.browser);
  // The token has to be in storage before the page loads, so that the app starts signed in.
  await seedStorage(opened.context, { auth_token: await run.standIn.login(email) });
  await opened.page.goto(run.standIn.origin);
  return opened;
}

/**
 * Works from whichever sort is current, since the pattern matches any label after "Sort: ". It
 * returns once the button carries the new label and the sheet has left the page, so the caller can
 * read cards or click again without the sheet in the way.
 */
async function chooseSort(page: Page, label: string) {
  await page.getByRole('button', { name: /^Sort: / }).click();
  await heading(page, 'Sort projects').waitFor();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('button', { name: `Sort: ${label}` }).waitFor();
  await heading(page, 'Sort projects').waitFor({ state: 'detached' });
}

const used = (p: Listed) => {
  const budget = Number(p.budget);
  const spent = p.stats?.spent;
  // Share of the budget spent, as a whole percentage: 50000 of 200000 gives 25. A project with no
  // budget, a zero budget or no spent figure gets -1, which puts it below one that has a budget
  // and has spent nothing (0).
  return !budget || spent == null ? -1 : Math.round((Number(spent) / budget) * 100);
};

describe('the projects tab, as the owner', () => {
  test('sums the portfolio, counts statuses, searches and sorts the cards', async () => {
    const listed = await projectsOf('owner@example.com');
    const { page, context, errors } = await openTab('owner@example.com');
    await heading(page, 'Choose a project').waitFor();
    await page.getByRole('button', { name: /View details$/ }).first().waitFor();
    await check(page);

    const active = listed.filter((p) => p.status === 'active').length;
    // The counts must match the list exactly, while the total and the percentage are checked only
    // for their form: digits with commas, then a whole number.
    const summary = page.getByLabel(new RegExp(`^${listed.length} projects, ${active} active\\. Total budget ৳ [\\d,]+, \\d+% used\\.$`));
    await summary.waitFor();
    const chips = await page.getByRole('radio').evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
    const count = (status: string) => listed.filter((p) => p.status === status).length;
    assert.deepEqual(chips, [
      `All ${listed.length}`,
      `Active ${count('active')}`,
      `Planning ${count('planning')}`,
      `On hold ${count('on_hold')}`,
      `Completed ${count('completed')}`,
    ]);
    // With no sort chosen, the cards stand in the server's order.
    assert.deepEqual(await cardNames(page), listed.map((p) => p.name));

    // Search narrows by name, code or location, whatever the case.
    const agrabad = listed.find((p) => p.code === 'AT-02') as Listed;
    // The padding and capitals are deliberate: the search has to ignore both to find the one
    // match.
    await page.getByLabel('Search projects').fill('  AGRABAD ');
    await page.getByText(`1 of ${listed.length} shown`).waitFor();
    assert.deepEqual(await cardNames(page), [agrabad.name]);
    await page.getByLabel('Search projects').fill('nowhere at all');
    await page.getByText('Nothing matches "nowhere at all".').waitFor();
    await page.getByRole('button', { name: 'Show all projects' }).click();
    // The count line goes away once nothing is narrowed and the default sort is in use.
    await page.getByText(`${listed.length} of ${listed.length} shown`).waitFor({ state: 'detached' });
    assert.deepEqual(await cardNames(page), listed.map((p) => p.name));

    // Each sort, against the server's order kept for ties.
    const byName = [...listed].sort((a, b) => a.name.localeCompare(b.name));
    // Array sort is stable, so projects with equal budgets keep the server's order. A null budget
    // counts as 0 and sinks to the end.
    const byBudget = [...listed].sort((a, b) => Number(b.budget) - Number(a.budget));
    const byUse = [...listed].sort((a, b) => used(b) - used(a));
    const last = (p: Listed) => p.stats?.last_activity_on ?? '';
    // Newest first, compared as text: "2024-05-02" comes before "2024-05-01". Projects without
    // activity go last, and two of them compare as equal, so they stay in the server's order.
    const byRecent = [...listed].sort((a, b) => (last(a) === last(b) ? 0 : !last(a) ? 1 : !last(b) ? -1 : last(a) < last(b) ? 1 : -1));
    for (const [label, order] of [
      ['Name A–Z', byName],
      ['Biggest budget', byBudget],
      ['Most budget used', byUse],
      ['Recent activity', byRecent],
      ['Status (active first)', listed],
    ] as const) {
      await chooseSort(page, label);
      assert.deepEqual(await cardNames(page), order.map((p) => p.name), label);
      // The status sort is the default one and shows no count line, so there is nothing to wait
      // for.
      if (label !== 'Status (active first)') await page.getByText(`${listed.length} of ${listed.length} shown · sorted by ${label.toLowerCase()}`).waitFor();
    }

    // A status chip filters; the sort stays when everything is shown again.
    await chooseSort(page, 'Name A–Z');
    await page.getByRole('radio', { name: `Completed ${count('completed')}` }).click();
    assert.deepEqual(await cardNames(page), byName.filter((p) => p.status === 'completed').map((p) => p.name));
    await check(page);

    const first = listed[0];
    await page.getByRole('radio', { name: `All ${listed.length}` }).click();
    // Each card's button has the same name, so the right one is found by the card's position. The
    // cards are still sorted by name here, which means the project's index in the server's list
    // would not do.
    const index = (await cardNames(page)).indexOf(first.name);
    await page.getByRole('button', { name: 'Open project', exact: true }).nth(index).click();
    await homeTab(page).waitFor();
    assert.deepEqual(await tabNames(page), ['Home', 'Money In', 'Expenses', 'Files']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('deletes the empty project from its sheet and offers no delete for one with money', async () => {
    const listed = await projectsOf('owner@example.com');
    // The server's own delete right picks both projects: one that may be deleted and one that may
    // not.
    const empty = listed.find((p) => p.can.delete) as Listed;
    const withMoney = listed.find((p) => !p.can.delete) as Listed;
    assert.equal(empty.code, 'BR-03');
    const { page, context, errors } = await openTab('owner@example.com');
    await page.getByRole('button', { name: /View details$/ }).first().waitFor();

    await page.getByRole('button', { name: `Actions for ${withMoney.name}` }).click();
    await heading(page, withMoney.name).waitFor();
    await check(page);
    const rows = async () =>
      (await page.getByTestId('sheet-panel').getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).filter(
        (l) => l !== 'Close',
      );
    // An exact list, so a Delete row appearing for this project would fail the test.
    assert.deepEqual(await rows(), ['View details', 'Open project', 'Members', 'Edit']);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await heading(page, withMoney.name).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: `Actions for ${empty.name}` }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText(`Delete ${empty.name}?`).waitFor();
    await page.getByText('The project and its member list will be removed. This cannot be undone.').waitFor();
    await check(page);
    await page.getByRole('button', { name: 'Delete project', exact: true }).click();
    await page.getByText(`${empty.name} deleted`).waitFor();
    // The chip's count dropping by one shows that the page has taken the deletion in; only then
    // are the cards read.
    await page.getByRole('radio', { name: `All ${listed.length - 1}` }).waitFor();
    assert.deepEqual(await cardNames(page), listed.filter((p) => p.id !== empty.id).map((p) => p.name));
    // Asks the server again, since a card missing from the page alone would not prove the project
    // was removed.
    assert.equal((await projectsOf('owner@example.com')).some((p) => p.id === empty.id), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the projects tab, without projects.view', () => {
  test('says there is no access', async () => {
    const db = new BetterSqlite3(join(run.standIn.dataDir, 'app.sqlite'));
    try {
      const now = new Date().toISOString();
      const role = db
        .prepare('INSERT INTO roles (name, label, permissions, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run('no_projects', 'No projects', JSON.stringify(['expenses.view']), now, now);
      db.prepare('INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        'Shahin Alam',
        'noprojects@example.com',
        role.lastInsertRowid,
        hashPasswordSync(SEED_PASSWORD),
        now,
        now,
      );
    } finally {
      // Closes the connection even when an insert throws.
      db.close();
    }
    const { page, context, errors } = await openPage(run.browser);
    const refused: string[] = [];
    // Attached before the page is opened, so that refusals during start-up are recorded too.
    page.on('response', (res) => {
      if (res.status() >= 400) refused.push(`${res.status()} ${new URL(res.url()).pathname}`);
    });
    await seedStorage(context, { auth_token: await run.standIn.login('noprojects@example.com') });
    await page.goto(run.standIn.origin);
    await heading(page, 'Projects').waitFor();
    await page.getByText('No access to projects').waitFor();
    await page.getByText('Ask the owner to give your role access to projects. Your profile and sign out are in the menu (☰).').waitFor();
    await check(page);
    assert.equal(await page.getByRole('button', { name: 'New project' }).count(), 0);
    // The list goes out beside the session check, before the rights are known: its refusal is all that shows of it.
    assert.deepEqual(refused, ['403 /api/v1/projects']);
    // The browser logs the expected 403 as a console error of its own. That message alone is set
    // aside; any other error still fails the test.
    assert.deepEqual(errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 403')), []);
    await context.close();
  });
});
