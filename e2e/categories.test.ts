/*
 * Works through the expense categories screen as people with different rights: one who manages
 * categories, one who may only read, and one who also sees spending. openCategories signs in over
 * the API, stores the token and a project, and opens the page. After a change on screen, the first
 * test also reads the category tree from the server, so that a message alone does not count as
 * success. The tests share one server and what they change stays there, so the item counts they
 * expect depend on what earlier tests leave behind.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { ExpenseCategory } from '../core/cache';
import { categoryChoices } from '../core/vocabulary';
import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

const run = withStandIn();
before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

const visible = <T extends ReturnType<Page['getByRole']>>(l: T) => l.filter({ visible: true });
/**
 * With a string the whole name must match, so 'Add' does not pick up 'Add item' or 'Add group'.
 */
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives null when the address lacks the parameter, which then fails the comparison with an id.
 */
const paramOf = (page: Page, name: string) => new URL(page.url()).searchParams.get(name);

/** Every screen the test reaches passes through here, so one place takes its picture and runs screen-wide checks. */
async function onScreen(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await expectAccessible(page, name);
}

async function api<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  // Only a plain 200 passes, and the path is the failure message, so a failed read shows which
  // request it was.
  assert.equal(res.status, 200, path);
  return (await res.json()) as T;
}

/** What the expense form's category picker offers: its choices over the tree it reads. */
async function pickerNames(token: string): Promise<string[]> {
  // Runs the app's own categoryChoices over a fresh server read, giving entries such as "Finishing
  // works › Grout". It reflects what is stored, not what the open page shows.
  return categoryChoices(await api<ExpenseCategory[]>(token, '/expense-categories')).map((c) => `${c.group} › ${c.name}`);
}

async function openCategories(email: string, options: { dark?: boolean; width?: number } = {}) {
  const token = await run.standIn.login(email);
  // Takes the first project of the list. The account must have at least one, or reading its id
  // below throws.
  const [project] = await api<{ id: number; code: string | null; name: string }[]>(token, '/projects');
  const opened = await openPage(run.browser, options);
  // Both values go in before the page is opened, so the app starts signed in and with a current
  // project.
  await seedStorage(opened.context, { auth_token: token, current_project: String(project.id) });
  await opened.page.goto(`${run.standIn.origin}/categories`);
  await opened.page.getByRole('heading', { name: 'Expense categories' }).waitFor();
  return { ...opened, token, project };
}

describe('a category manager', () => {
  test('adds a group and an item, hides it from the picker, shows it again and deletes it', async () => {
    const { page, context, errors, token } = await openCategories('accountant@example.com');
    await onScreen(page, 'categories');

    await button(page, 'New group').click();
    await page.getByRole('heading', { name: 'New group' }).waitFor();
    assert.equal(pathOf(page), '/category-form');
    await onScreen(page, 'category-form');
    // Submitted empty on purpose, to see the name being required before anything is typed.
    await button(page, 'Add group').click();
    await page.getByText('Name is required').waitFor();
    await visible(page.getByLabel('Name', { exact: true })).fill('  Finishing works ');
    // A text lookup does not read what a text field holds, so the form must also show the name
    // elsewhere while it is being typed.
    await page.getByText('Finishing works', { exact: true }).waitFor();
    await button(page, 'Add group').click();
    await toast(page, 'Finishing works added');
    await page.getByRole('heading', { name: 'Expense categories' }).waitFor();
    assert.equal(pathOf(page), '/categories');

    // A locator is looked up anew at each use, and this one contains the count. It fits only while
    // the group is empty; after an item is added, "1 item" needs its own pattern.
    const group = button(page, /^Finishing works 0 items/);
    await group.click();
    assert.equal(await group.getAttribute('aria-expanded'), 'true');
    await page.getByText('No items yet. Expenses can use Finishing works itself.').waitFor();
    const quick = visible(page.getByLabel('New item in Finishing works', { exact: true }));
    await quick.fill('   ');
    // A name of spaces only must not offer the button at all. The exact name keeps other buttons
    // that start with "Add" out of the count.
    assert.equal(await button(page, 'Add').count(), 0);
    await quick.fill(' Grout ');
    await button(page, 'Add').click();
    await toast(page, 'Grout added to Finishing works');
    // The word boundary accepts "1 item" but refuses "1 items".
    await button(page, /^Finishing works 1 item\b/).waitFor();
    assert.equal(await quick.inputValue(), '');
    // The comparison is exact, so it also proves that the spaces typed around both names were
    // dropped before they were stored.
    assert.ok((await pickerNames(token)).includes('Finishing works › Grout'));
    await onScreen(page, 'categories-new-item');

    // The switch moves only once the list was read again.
    const toggle = visible(page.getByRole('switch', { name: 'Grout can be chosen for new expenses' }));
    assert.equal(await toggle.isChecked(), true);
    await toggle.click();
    await toast(page, 'Grout is hidden from new expenses');
    // The input is looked up afresh on each poll and may be missing for a moment while the list
    // redraws; null counts as not yet.
    await page.waitForFunction(() => {
      const el = document.querySelector('input[aria-label="Grout can be chosen for new expenses"]') as HTMLInputElement | null;
      return el !== null && !el.checked;
    });
    assert.ok(!(await pickerNames(token)).includes('Finishing works › Grout'));
    // The expense form's own picker, in a second tab so this one keeps its open groups.
    const form = await context.newPage();
    // The tab belongs to the same browser context, so the stored token and project serve it too.
    await form.goto(`${run.standIn.origin}/expense/new`);
    await button(form, /^Category: /).click();
    await form.getByLabel('Search category').fill('Grout');
    // An empty result here shows that the form itself leaves the hidden item out, beyond the check
    // on the data.
    await form.getByText('Nothing matches your search.').waitFor();
    await onScreen(form, 'expense-form-category-picker');
    await form.close();
    // The count in the label has to be exactly 1, so Grout must be the only hidden category on the
    // server.
    await visible(page.getByRole('radio', { name: /^Hidden 1$/ })).click();
    await button(page, /^Finishing works 1 item\b/).waitFor();
    await visible(page.getByText(/^Grout$/)).waitFor();
    // Goes back to the full list before the item is shown again, because its switch is read there
    // afterwards.
    await visible(page.getByRole('radio', { name: /^All \d+$/ })).click();

    await button(page, 'Actions for Grout').click();
    await button(page, 'Show again').click();
    await toast(page, 'Grout can be chosen again');
    await page.waitForFunction(() => {
      const el = document.querySelector('input[aria-label="Grout can be chosen for new expenses"]') as HTMLInputElement | null;
      return el !== null && el.checked;
    });
    assert.ok((await pickerNames(token)).includes('Finishing works › Grout'));

    // Cancelling the question sends nothing; confirming deletes.
    await button(page, 'Actions for Grout').click();
    await button(page, 'Delete').click();
    await page.getByText('Delete Grout?').waitFor();
    await page.getByText('Nothing uses it yet, so it can be removed for good.').waitFor();
    await onScreen(page, 'categories-delete');
    await button(page, 'Cancel').click();
    // The question has to be gone before the sheet is opened again; otherwise the next wait for it
    // could be met by the old one.
    await page.getByText('Delete Grout?').waitFor({ state: 'hidden' });
    await button(page, 'Actions for Grout').click();
    await button(page, 'Delete').click();
    await page.getByText('Delete Grout?').waitFor();
    // The sheet's entry and the confirming button are both called Delete; the last match is the
    // one that confirms.
    await button(page, 'Delete').last().click();
    await toast(page, 'Grout deleted');
    await page.getByText('No items yet. Expenses can use Finishing works itself.').waitFor();
    // Looks for the item under whatever group, so one that had merely moved would fail too.
    assert.ok(!(await pickerNames(token)).some((name) => name.endsWith('› Grout')));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('edits a category in the form and opens a category\'s expenses', async () => {
    const { page, context, errors, token, project } = await openCategories('accountant@example.com');
    // Read with the same project the browser was given. The ids and usage counts taken from this
    // tree decide which rows are clicked and which addresses are expected.
    const groups = await api<ExpenseCategory[]>(token, `/expense-categories?project_id=${project.id}`);
    // The non-null marks rely on the server's starting data having Materials with a Paint item;
    // without them the test stops here.
    const materials = groups.find((g) => g.name === 'Materials')!;
    const paint = materials.children!.find((i) => i.name === 'Paint')!;

    await button(page, /^Materials 6 items/).click();
    await button(page, 'Actions for Paint').waitFor();
    await onScreen(page, 'categories-expanded');
    await button(page, 'Actions for Paint').click();
    await button(page, 'Edit').click();
    await page.getByRole('heading', { name: 'Edit Paint' }).waitFor();
    assert.equal(paramOf(page, 'id'), String(paint.id));
    await onScreen(page, 'category-form-edit');
    await visible(page.getByLabel('What goes here', { exact: true })).fill('Wall and enamel paint');
    await button(page, 'Save changes').click();
    await toast(page, 'Paint saved');
    await page.getByRole('heading', { name: 'Expense categories' }).waitFor();
    await visible(page.getByText('Wall and enamel paint')).waitFor();

    // An item with expenses is a link to the expenses tab, filtered by it.
    const used = materials.children!.find((i) => (i.usage?.count ?? 0) > 0)!;
    // The space after the name ends it, so an item whose longer name merely starts the same way is
    // not matched.
    await visible(page.getByRole('link', { name: new RegExp(`^${used.name} `) })).click();
    // Compares the path alone, since the query is checked separately on the next line.
    await page.waitForURL((url) => url.pathname === '/expenses');
    assert.equal(paramOf(page, 'category'), String(used.id));

    // From a group's sheet, the group's own id.
    await page.goto(`${run.standIn.origin}/categories`);
    await button(page, 'Actions for Materials').click();
    await button(page, 'See expenses').click();
    await page.waitForURL((url) => url.pathname === '/expenses');
    // The filter has to carry the id of the group, not that of one of its items.
    assert.equal(paramOf(page, 'category'), String(materials.id));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('searches names and filters by status', async () => {
    const { page, context } = await openCategories('accountant@example.com', { width: 1024, dark: true });
    const search = visible(page.getByLabel('Search categories', { exact: true }));
    await search.fill('cem');
    // The group still says 6 items although the search shows fewer, so the count is that of the
    // whole group, not of the matches.
    await button(page, /^Materials 6 items/).waitFor();
    // Waiting for the match first matters: the zero counts below are taken at once and would also
    // pass on a list not yet drawn.
    await visible(page.getByText('Cement', { exact: true })).waitFor();
    assert.equal(await visible(page.getByText('Bricks', { exact: true })).count(), 0);
    assert.equal(await button(page, /^Labour \d+ items?\b/).count(), 0);
    // Adding the two counts tests both names at once; whichever button was present would make the
    // sum more than 0.
    assert.equal(await button(page, 'Expand all').count() + (await button(page, 'Collapse all').count()), 0);
    await onScreen(page, 'categories-search');

    await search.fill('zzz');
    await page.getByText('Nothing matches').waitFor();
    await button(page, 'Show all categories').click();
    await button(page, /^Labour \d+ items?\b/).waitFor();
    // The button must empty the search field too, not just bring the groups back.
    assert.equal(await search.inputValue(), '');
    await context.close();
  });
});

describe('a reader', () => {
  test('without expenses.view sees no spending; the sheet only says who may change categories', async () => {
    const { page, context, errors } = await openCategories('viewer@example.com');
    await page.getByText('Every expense is recorded under one, so reports add up the same way everywhere.').waitFor();
    // The wait above shows the page has been drawn, so a count of 0 means the button is withheld.
    assert.equal(await button(page, 'New group').count(), 0);
    await button(page, /^Materials 6 items\b/).click();
    await onScreen(page, 'categories-reader-expanded');
    assert.equal(await visible(page.getByRole('switch')).count(), 0);
    // For the manager a used item is a link to its expenses; this reader must get none, even with
    // the group open.
    assert.equal(await visible(page.getByRole('link')).count(), 0);
    await button(page, 'Actions for Cement').click();
    await page.getByText('Only people who manage categories can change them.').waitFor();
    await onScreen(page, 'categories-reader');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('with expenses.view has only "See expenses" in the sheet', async () => {
    const { page, context } = await openCategories('sitemanager@example.com');
    // Spending text is what this account has over the plain reader, and it must appear before the
    // sheet is tried.
    await page.getByText(/^Spent in /).first().waitFor();
    await button(page, /^Labour \d+ items?\b/).click();
    await button(page, 'Actions for Mason').click();
    await button(page, 'See expenses').waitFor();
    // The sheet is known to be open by now, so absence means something. The name is passed as the
    // message to show which action was wrongly offered.
    for (const name of ['Edit', 'Hide from new expenses', 'Delete', 'Add item']) assert.equal(await button(page, name).count(), 0, name);
    await context.close();
  });
});
