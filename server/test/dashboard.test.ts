/*
 * Checks the project dashboard: first the period and budget rounding functions on their own, then
 * the figures the endpoint works out from known movements. Two projects, their members and the
 * movements are inserted straight into the database when the module loads, and a hook signs in the
 * users before the first test. Dates are relative to today, so the fixture keeps its place in the
 * periods whenever it runs. The tests that add movements come after those with exact totals and
 * must stay there, because the project is shared.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { budgetUsed } from '../../projects/figures';
import { localToday } from '../db';
import { budgetUsedPercent, periodSpan } from '../routes/dashboard';
import { startServer } from './helpers';

const s = startServer();
const api = '/api/v1';
/**
 * Ids are looked up by e-mail, so the tests do not depend on the order in which users were
 * created.
 */
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const category = (name: string) => s.db.prepare('SELECT id FROM expense_categories WHERE name = ?').pluck().get(name) as number;

const now = new Date().toISOString();
/**
 * The budget is in paisa, and null stands for no budget. The row id is turned into a plain number
 * because the driver may type it as a bigint.
 */
const project = (name: string, budget: number | null) =>
  Number(
    s.db
      .prepare("INSERT INTO projects (name, code, status, budget, created_at, updated_at) VALUES (?, NULL, 'active', ?, ?, ?)")
      .run(name, budget, now, now).lastInsertRowid,
  );
/**
 * 100_000_00 is 10,000,000 paisa, which the API shows as 100000.00.
 */
const P = project('Dash Site', 100_000_00);
const EMPTY = project('Empty Site', null);
// The owner is not added as a member, yet can open both projects.
for (const p of [P, EMPTY]) {
  for (const who of ['fundsource', 'sitemanager', 'sitemanager2', 'viewer']) {
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(p, id(`${who}@example.com`), now);
  }
}
const SOURCE = id('fundsource@example.com');
const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');

const today = localToday();
/** The first of the month `back` months before this one. */
function monthStart(back: number): string {
  // Months count from 0 here, and a negative one rolls back into the year before: in March, five
  // back gives 3 - 1 - 5 = -3, which is October. Day 1 exists in every month, and building and
  // reading in local time avoids a shift by time zone.
  const d = new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1 - back, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
}

const insert = s.db.prepare(
  `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
/**
 * Takes whole taka and stores paisa. The rows skip the checks of the API, so the fixture itself
 * must never let a holder spend more than he has.
 */
const move = (kind: string, day: string, taka: number, holder: number, other: number | null, cat: number | null = null, text = '') =>
  insert.run(P, kind, day, taka * 100, holder, other, cat, text, now, now);

// Four months back: 1000 in, 100 spent; two months back: 500 in; this month: 300 in, 250 spent, a handover and a repayment.
move('receipt', monthStart(4), 1000, KAMAL, SOURCE);
move('expense', monthStart(4), 100, KAMAL, null, category('Cement'), 'Cement bags');
// Two months back is the oldest month of last_3_months, while four months back falls into the
// three months it is compared with.
move('receipt', monthStart(2), 500, KAMAL, SOURCE);
move('receipt', today, 300, KAMAL, SOURCE);
move('expense', today, 200, KAMAL, null, category('Cement'), 'More cement');
// Has no category, to test the row for spending outside all groups.
move('expense', today, 50, KAMAL, null, null, 'Tea');
move('handover', today, 400, KAMAL, JAHANGIR);
move('repayment', today, 10, KAMAL, SOURCE);

const tokens: Record<string, string> = {};
// Signing in is asynchronous, so it waits for this hook; tokens is empty until it has run.
before(async () => {
  for (const who of ['owner', 'fundsource', 'sitemanager', 'viewer']) tokens[who] = await s.login(`${who}@example.com`);
});
/**
 * Without a period the query is left out altogether, which tests the server's default.
 */
const dashboard = (period?: string, who = 'owner', p = P) =>
  s.call('GET', `${api}/projects/${p}/dashboard${period ? `?period=${period}` : ''}`, { token: tokens[who] });

describe('dashboard periods', () => {
  test('start on the first of a month, end today, and compare with as many months just before', () => {
    // With 15 March 2026 as today, last_3_months covers January to March and is compared with
    // October to December. For this_year the comparison is the whole of 2025, and all has nothing
    // to compare with.
    const cases: [string, string | null, [string, string] | null][] = [
      ['this_month', '2026-03-01', ['2026-02', '2026-02']],
      ['last_3_months', '2026-01-01', ['2025-10', '2025-12']],
      ['last_6_months', '2025-10-01', ['2025-04', '2025-09']],
      ['this_year', '2026-01-01', ['2025-01', '2025-12']],
      ['all', null, null],
    ];
    // A month is numbered as year times 12 plus the month from 0: 24314 is 2026 × 12 + 2, so
    // 2026-03.
    const key = (i: number) => `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
    for (const [period, from, previous] of cases) {
      // The cast only satisfies the type checker; each period is passed as it is.
      const span = periodSpan(period as 'all', '2026-03-15');
      assert.equal(span.from, from, period);
      assert.equal(span.to, '2026-03-15');
      assert.deepEqual(span.previous && span.previous.map(key), previous, period);
    }
  });

  test('the budget share is rounded exactly as the app rounds it', () => {
    // [spent, budget] in paisa, around halves and past 100.
    const cases: [number, number | null][] = [
      [0, 100],
      [849, 1000],
      [845, 1000],
      [1, 200],
      [1, 3],
      [2, 3],
      [1005, 1000],
      [100_01, 100_00],
      [5, 0],
      [5, null],
      [150_462_800, 12_500_000_000],
    ];
    for (const [spent, budget] of cases) {
      // The app's function takes decimal strings in taka and the server's takes whole paisa, so
      // 845 of 1000 goes in as 8.45 of 10.00. Both must give the same result, also for a zero or
      // missing budget.
      const app = budgetUsed({ budget: budget === null ? null : (budget / 100).toFixed(2), stats: { spent: (spent / 100).toFixed(2) } });
      assert.equal(budgetUsedPercent(spent, budget), app, `${spent} of ${budget}`);
    }
  });
});

describe('GET /projects/{id}/dashboard', () => {
  test('works out the period, the one before, the months and the budget from the books', async () => {
    const r = await dashboard();
    assert.equal(r.status, 200, r.text);
    const b = r.body;
    assert.deepEqual(b.period, { key: 'last_6_months', label: 'Last 6 months', from: monthStart(5), to: today });
    // Held is 1800 - 350 - 10 = 1440; the handover stays within the project and changes nothing.
    // The budget share is 350 of 100,000, or 0.35 percent, which rounds to 0.
    assert.deepEqual(b.kpis, {
      held: '1440.00',
      received: '1800.00',
      received_previous: '0.00',
      spent: '350.00',
      spent_previous: '0.00',
      budget: '100000.00',
      spent_total: '350.00',
      budget_used_percent: 0,
    });
    const month = await dashboard('this_month');
    assert.equal(month.body.kpis.received, '300.00');
    assert.equal(month.body.kpis.spent, '250.00');
    assert.equal(month.body.kpis.received_previous, '0.00');
    const three = await dashboard('last_3_months');
    // 500 + 300 fall in the last three months; the 1000 received and 100 spent four months back
    // belong to the three before.
    assert.equal(three.body.kpis.received, '800.00');
    assert.equal(three.body.kpis.received_previous, '1000.00');
    assert.equal(three.body.kpis.spent_previous, '100.00');
    const all = await dashboard('all');
    assert.equal(all.body.period.from, null);
    // A period without a start has none before it, so these are null and not 0.00.
    assert.equal(all.body.kpis.received_previous, null);
    assert.equal(all.body.kpis.spent_previous, null);
    assert.equal(all.body.kpis.received, '1800.00');

    // A year of months, oldest first, ending this month, adding up to the period's figures.
    assert.equal(b.monthly.length, 12);
    assert.equal(b.monthly.at(-1).month, today.slice(0, 7));
    // A date with a time but no zone is read as local time; the bare date would be read as UTC and
    // could give the label of the month before.
    assert.deepEqual(b.monthly.at(-1), {
      month: today.slice(0, 7),
      label: new Date(`${today}T00:00:00`).toLocaleString('en', { month: 'short' }),
      year: today.slice(0, 4),
      received: '300.00',
      spent: '250.00',
    });
    const months = b.monthly.map((m: { month: string }) => m.month);
    // Text such as 2026-03 sorts in time order, so a plain sort is enough.
    assert.deepEqual(months, [...months].sort());
    const sum = (rows: { received: string }[]) => rows.reduce((t, m) => t + Number(m.received), 0);
    // The last six months are the default period, so they must add up to the same 1000 + 500 +
    // 300.
    assert.equal(sum(b.monthly.slice(-6)), 1800);
  });

  test('lists holders, sources, counts, the latest entries newest first and spending by category group', async () => {
    const b = (await dashboard('this_month')).body;
    // Kamal's 1440 falls by the 400 handed over to Jahangir. Both sides are sorted because the
    // order of holders is not tested.
    assert.deepEqual(
      b.holders.map((h: { id: number; balance: string }) => [h.id, h.balance]).sort(),
      [
        [JAHANGIR, '400.00'],
        [KAMAL, '1040.00'],
      ].sort(),
    );
    // The owner gives money and sees every project, so stands among the sources with nothing given yet.
    assert.deepEqual(
      b.sources.map((x: { id: number; received: string; spent: string }) => [x.id, x.received, x.spent]).sort(),
      [
        [SOURCE, '1800.00', '350.00'],
        [id('owner@example.com'), '0.00', '0.00'],
      ].sort(),
    );
    // The counts cover the whole project although the period is this month: the older two receipts
    // and one expense are included.
    assert.deepEqual(b.counts, { fund_sources: 2, receivers: 2, receipts: 3, expenses: 3 });
    // The list is not cut to the period either. Today's five rows share the same date and creation
    // time, so only their order of insertion can put the repayment first.
    assert.deepEqual(
      b.recent.map((e: { kind: string; amount: string }) => [e.kind, e.amount]),
      [
        ['repayment', '10.00'],
        ['handover', '400.00'],
        ['expense', '50.00'],
        ['expense', '200.00'],
        ['receipt', '300.00'],
        ['receipt', '500.00'],
        ['expense', '100.00'],
        ['receipt', '1000.00'],
      ],
    );
    const expense = b.recent.find((e: { title: string }) => e.title === 'More cement');
    assert.equal(expense.subtitle, 'Kamal Uddin · Cement');
    assert.equal(b.recent[1].title, 'Handed to Jahangir Alam');
    // This month's spending only: the Cement group and the row without a category.
    assert.deepEqual(
      b.by_category.map((c: { id: number | null; total: string; count: number }) => [c.id === null ? null : 'group', c.total, c.count]),
      [
        ['group', '200.00', 1],
        [null, '50.00', 1],
      ],
    );
    assert.equal(b.by_category[1].name, 'No category');
  });

  test('a new project gives zeros, no budget share and an empty checklist count', async () => {
    const b = (await dashboard(undefined, 'owner', EMPTY)).body;
    assert.equal(b.kpis.held, '0.00');
    assert.equal(b.kpis.budget, null);
    assert.equal(b.kpis.budget_used_percent, null);
    // Sources and receivers are counted from the people on the project, so there are two of each
    // before any money has moved.
    assert.deepEqual(b.counts, { fund_sources: 2, receivers: 2, receipts: 0, expenses: 0 });
    assert.deepEqual(b.recent, []);
    assert.deepEqual(b.by_category, []);
    // Months without movements are still listed, with zeros.
    assert.ok(b.monthly.every((m: { received: string; spent: string }) => m.received === '0.00' && m.spent === '0.00'));
  });

  test('a change of the books shows at once, though the figures are kept between reads', async () => {
    // This first read lets the server keep its figures, so a stale copy would show in the second
    // one. The new row goes straight into the database, so the change has to be noticed there and
    // not through an API call.
    const before = Number((await dashboard('this_month')).body.kpis.spent);
    move('expense', today, 5, KAMAL, null, null, 'Nails');
    const after = (await dashboard('this_month')).body;
    assert.equal(after.kpis.spent, (before + 5).toFixed(2));
    assert.equal(after.recent[0].title, 'Nails');
  });

  test('an item moved to another group is counted there at once', async () => {
    const cement = category('Cement');
    const parent = s.db.prepare('SELECT parent_id FROM expense_categories WHERE id = ?').pluck().get(cement) as number;
    const other = s.db.prepare('SELECT id FROM expense_categories WHERE parent_id IS NULL AND id <> ? ORDER BY id LIMIT 1').pluck().get(parent) as number;
    const groups = async () => (await dashboard('this_month')).body.by_category.map((c: { id: number | null }) => c.id);
    assert.ok((await groups()).includes(parent));
    // No movement changes here, only the category, so figures kept on the strength of the
    // movements alone would still show the old group.
    s.db.prepare('UPDATE expense_categories SET parent_id = ? WHERE id = ?').run(other, cement);
    try {
      const now = await groups();
      // Cement is this month's only spending in its old group, so that group must vanish from the
      // list.
      assert.ok(now.includes(other) && !now.includes(parent), String(now));
    } finally {
      // Put back even when the check fails, because the other tests use the same database.
      s.db.prepare('UPDATE expense_categories SET parent_id = ? WHERE id = ?').run(parent, cement);
    }
  });

  test('needs money_in.view and a known period', async () => {
    assert.equal((await dashboard(undefined, 'fundsource')).status, 200);
    // The site manager and the viewer are members of the project, so the 403 comes from the
    // missing permission and not from membership.
    assert.equal((await dashboard(undefined, 'sitemanager')).status, 403);
    assert.equal((await dashboard(undefined, 'viewer')).status, 403);
    // An unknown period is refused and does not fall back to the default.
    const bad = await dashboard('last_week');
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors.period);
    assert.equal((await s.call('GET', `${api}/projects/${P}/dashboard`)).status, 401);
  });
});
