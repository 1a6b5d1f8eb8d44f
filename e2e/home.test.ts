/*
 * Opens the home tab in a real browser as different users and compares what it draws with what the
 * API answers to the same user. Expected amounts are built from live replies through the app's own
 * `formatMoney`, so no figure of the demo books is written down here. All tests share one server
 * and its database through `run`, while each opens its own browser context and closes it at the
 * end. The checklist test adds a project to that database; the others look up GH-01 by its code,
 * so the extra row does not reach them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { formatMoney } from '../core/money';
import { expectAccessible, openPage, seedStorage, withStandIn } from './harness';

const run = withStandIn();

async function check(page: Page): Promise<void> {
  await expectAccessible(page, new URL(page.url()).pathname);
}

/**
 * Only the fields read below; `read` casts the JSON to this without checking it. Amounts arrive as
 * strings.
 */
type Dashboard = {
  kpis: { held: string; received: string; spent: string };
  holders: { balance: string }[];
  period: { label: string };
  monthly: { month: string; label: string; year: string; received: string; spent: string }[];
  counts: { fund_sources: number; receivers: number; receipts: number; expenses: number };
};

async function read<T>(email: string, path: string): Promise<T> {
  const token = await run.standIn.login(email);
  const res = await fetch(`${run.standIn.origin}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * The code must exist: `get` returns undefined when no row matches, and the cast would hide it.
 * `pluck` yields the bare id instead of a row object.
 */
const projectId = (code: string) => {
  const db = new BetterSqlite3(join(run.standIn.dataDir, 'app.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id FROM projects WHERE code = ?').pluck().get(code) as number;
  } finally {
    db.close();
  }
};

/** The home tab of a signed-in user with the given project open. */
async function openHome(email: string, project: number, options: { width?: number; dark?: boolean } = {}) {
  const opened = await openPage(run.browser, options);
  // Storage must be filled before `goto`, so that the app already finds the session and the open
  // project on its first load.
  await seedStorage(opened.context, { auth_token: await run.standIn.login(email), current_project: String(project) });
  await opened.page.goto(run.standIn.origin);
  return opened;
}

const label = (page: Page, text: string) => page.getByLabel(text, { exact: true });

describe('the home tab, as the owner', () => {
  test('shows the demo project for the last six months, reads another period and charts the months', async () => {
    const id = projectId('GH-01');
    const six = await read<Dashboard>('owner@example.com', `/projects/${id}/dashboard?period=last_6_months`);
    const month = await read<Dashboard>('owner@example.com', `/projects/${id}/dashboard?period=this_month`);
    // With equal figures, a card that changed only its period text and kept the old amount would
    // pass the check after the switch.
    assert.notEqual(six.kpis.received, month.kpis.received, 'the demo books should differ between the two periods');

    const { page, context, errors } = await openHome('owner@example.com', id);
    await label(page, `Money in · last 6 months: ${formatMoney(six.kpis.received)}`).waitFor();
    await check(page);
    // Scrolled to the chart, with the latest month's figures under its legend.
    await page.getByRole('heading', { name: 'Cash flow', exact: true }).scrollIntoViewIfNeeded();
    await page.getByText(/^Spent ৳ /).filter({ visible: true }).first().waitFor();
    await check(page);
    assert.equal(await page.getByRole('radio', { name: 'Last 6 months' }).getAttribute('aria-checked'), 'true');
    // Balances are turned into numbers only to compare them with zero: "0.00" and negative
    // balances are left out of the count.
    const holding = six.holders.filter((h) => Number(h.balance) > 0).length;
    await label(page, `Held by people now: ${formatMoney(six.kpis.held)}. ${holding} people holding`).waitFor();
    await label(page, `Spent · last 6 months: ${formatMoney(six.kpis.spent)}`).waitFor();

    // Listening starts after the first load, so the list holds only what the period switch asks
    // for; a second dashboard request would fail the comparison.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dashboard')) asked.push(new URL(r.url()).search);
    });
    await page.getByRole('radio', { name: 'This month' }).click();
    await label(page, `Money in · this month: ${formatMoney(month.kpis.received)}`).waitFor();
    await label(page, `Spent · this month: ${formatMoney(month.kpis.spent)}`).waitFor();
    assert.deepEqual(asked, ['?period=this_month']);
    await check(page);

    // The chart's table lists every month of the answer, newest first, with its figures.
    await page.getByRole('button', { name: 'Show table' }).click();
    // `ancestor` counts outwards, so `[1]` is the nearest div that holds both the heading and the
    // element now labelled Show chart.
    const panel = page.getByRole('heading', { name: 'Cash flow', exact: true }).locator('xpath=ancestor::div[.//*[@aria-label="Show chart"]][1]');
    const text = (await panel.innerText()).replace(/\s+/g, ' ');
    // The reply runs oldest to newest, so it is reversed, on a copy because `reverse` changes its
    // array in place. Joined into one string, the rows must follow the header without a gap: a
    // missing month or a swapped pair fails.
    const expected = [...month.monthly]
      .reverse()
      .map((m) => `${m.label} ${m.year} ${formatMoney(m.received)} ${formatMoney(m.spent)}`)
      .join(' ');
    assert.ok(text.includes(`Month Money in Spent ${expected}`), text);
    await check(page);

    // A panel's link goes to its tab, with the section to show.
    await page.getByRole('link', { name: 'All: Who holds the money' }).click();
    await page.waitForURL((url) => url.pathname === '/money-in' && url.searchParams.get('tab') === 'holders');
    assert.equal(await page.getByRole('tab', { name: 'Money In', exact: true }).getAttribute('aria-selected'), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a new project with no money in opens on its setup checklist', async () => {
    const db = new BetterSqlite3(join(run.standIn.dataDir, 'app.sqlite'));
    const now = new Date().toISOString();
    // better-sqlite3 types the row id as number or bigint; `Number` settles it for the path and
    // the inserts.
    const id = Number(
      db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Uttara Plot 7', 'UP-07', 'planning', ?, ?)").run(now, now)
        .lastInsertRowid,
    );
    const kamal = db.prepare("SELECT id FROM users WHERE email = 'sitemanager@example.com'").pluck().get() as number;
    db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(id, kamal, now);
    db.close();
    const { counts } = await read<Dashboard>('owner@example.com', `/projects/${id}/dashboard`);
    // The owner gives money and sees every project; Kamal receives.
    assert.deepEqual(counts, { fund_sources: 1, receivers: 1, receipts: 0, expenses: 0 });

    const { page, context, errors } = await openHome('owner@example.com', id);
    await page.getByRole('heading', { name: 'Get this project started' }).waitFor();
    await check(page);
    // Two of the four counts above are above zero, the fund source and the receiver, which gives 2
    // of 4.
    await page.getByText('2 of 4 done').waitFor();
    // The first open step is the money in, and it alone offers Start.
    assert.equal(await page.getByRole('button', { name: 'Start' }).count(), 1);
    await page.getByText('Who gave how much, and who received it.').waitFor();
    // `count` does not wait, so this absence is checked only after the checklist is known to be
    // drawn.
    assert.equal(await page.getByText('Users → tick "Gives money", then add them to this project.').count(), 0);
    await label(page, 'No budget set').waitFor();
    await page.getByText('Nothing recorded yet.').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the home tab for people who do not see money in', () => {
  test('a receiver sees what they hold and their latest entries', async () => {
    const id = projectId('GH-01');
    const me = await read<{ id: number }>('sitemanager@example.com', '/auth/me');
    const statement = await read<{ holder: { balance: string }; entries: { description: string }[] }>(
      'sitemanager@example.com',
      `/projects/${id}/money/holders/${me.id}`,
    );
    const { page, context, errors } = await openHome('sitemanager@example.com', id);
    await label(page, `You hold ${formatMoney(statement.holder.balance)}`).waitFor();
    await page.getByRole('heading', { name: 'My recent entries' }).waitFor();
    await check(page);
    // Entries come oldest first, so the last is the newest. An empty statement gives undefined,
    // which the assert turns into a failure.
    const newest = statement.entries.at(-1);
    assert.ok(newest);
    await page.getByText(newest.description, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'My full statement' }).waitFor();
    await page.getByRole('button', { name: 'Add expense' }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Last 6 months' }).count(), 0);
    assert.equal(await page.getByLabel(/^Held by people now/).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a viewer gets the project header alone', async () => {
    const id = projectId('GH-01');
    const { page, context, errors } = await openHome('viewer@example.com', id);
    await page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).first().waitFor();
    await check(page);
    // Nothing marks the moment when no more cards will come, and `count` answers at once, so the
    // page gets half a second to draw one before the zero checks.
    await page.waitForTimeout(500);
    assert.equal(await page.getByLabel(/^(You hold|Held by people now)/).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^(Add expense|Add money in|Give money)$/ }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
