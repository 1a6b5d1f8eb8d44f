/*
 * Checks the expense list, its CSV export and the summary against expectations worked out in
 * memory. Loading the module starts a server and writes a project with 60 expenses straight into
 * the database, keeping a copy of each in `rows`. The tests filter, sort and sum that copy and
 * compare the result with what the API returns. Login tokens arrive in the `before` hook, so the
 * request helpers work only from inside a test. The shared project is only read; the test that
 * needs other dates builds its own.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { startServer } from './helpers';

const s = startServer();
const api = '/api/v1';
/**
 * `pluck()` makes `get` return the bare column value. An email with no user gives undefined, which
 * the cast hides, so these lookups depend on the users already present once `startServer` returns.
 */
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const categoryId = (name: string) => s.db.prepare('SELECT id FROM expense_categories WHERE name = ?').pluck().get(name) as number;
/**
 * Gives null for a category that has no parent, in spite of the cast; `groupOf` relies on that.
 */
const parentOf = (cat: number) => s.db.prepare('SELECT parent_id FROM expense_categories WHERE id = ?').pluck().get(cat) as number;

const now = new Date().toISOString();
function newProject(code: string): number {
  const project = Number(
    s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)").run(`List ${code}`, code, now, now)
      .lastInsertRowid,
  );
  // The two site managers spend and the fund source gives the money. The accountant, whose token
  // reads these projects in most tests, gets no membership row here.
  for (const who of ['sitemanager', 'sitemanager2', 'fundsource']) {
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(project, id(`${who}@example.com`), now);
  }
  return project;
}
const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');
const SOURCE = id('fundsource@example.com');
const CEMENT = categoryId('Cement');
const MATERIALS = parentOf(CEMENT);
/**
 * An item from some group other than Materials, so that a filter on the Materials group has rows
 * to leave out.
 */
const OTHER = s.db.prepare('SELECT id FROM expense_categories WHERE parent_id IS NOT NULL AND parent_id <> ? LIMIT 1').pluck().get(MATERIALS) as number;

function pad(n: number) {
  return String(n).padStart(2, '0');
}
const d = new Date();
/**
 * Dates are relative to today, so the "this month" figures hold whenever the tests run. A month
 * below zero rolls into the year before: in February, three months back is month -2, which `Date`
 * turns into November.
 */
const day = (monthsBack: number, dayOfMonth: number) => {
  const t = new Date(d.getFullYear(), d.getMonth() - monthsBack, dayOfMonth);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
};

/**
 * What the tests remember of an inserted expense. `amount` is in paisa, and `on` is a YYYY-MM-DD
 * string, so comparing the strings compares the dates.
 */
type Row = { id: number; on: string; amount: number; holder: number; category: number | null; method: string; description: string };
const insert = s.db.prepare(
  `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method, created_by, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
);

/** 60 expenses over this month and the four before, with money in that covers them. */
function fill(project: number, monthsBack: (i: number) => number): Row[] {
  // Each spender gets his money six months back, before the oldest expense at four. The 60
  // expenses stay under 51,000 paisa each, about 3 million in total, far below the 100 million
  // each holder receives.
  for (const holder of [KAMAL, JAHANGIR]) insert.run(project, 'receipt', day(6, 1), 100_000_000, holder, SOURCE, null, '', 'cash', now, now);
  const rows: Row[] = [];
  for (let i = 0; i < 60; i++) {
    // The remainders give every filter both hits and misses, with fixed values from run to run.
    // For i = 7: amount 1000 + 55433 % 50000 = 6433, spender KAMAL, category OTHER, method cash,
    // description "Roof 50%_off 7". Days stop at 27, so each date exists in every month.
    const row = {
      on: day(monthsBack(i), 1 + (i % 27)),
      amount: 1000 + ((i * 7919) % 50_000),
      holder: i % 3 === 0 ? JAHANGIR : KAMAL,
      category: i % 5 === 0 ? null : i % 2 === 0 ? CEMENT : OTHER,
      method: i % 4 === 0 ? 'bank_transfer' : 'cash',
      description: i % 10 === 7 ? `Roof 50%_off ${i}` : `Site item ${i}`,
    };
    const rowId = Number(insert.run(project, 'expense', row.on, row.amount, row.holder, null, row.category, row.description, row.method, now, now).lastInsertRowid);
    rows.push({ id: rowId, ...row });
  }
  return rows;
}

const P = newProject('LS-01');
/**
 * Spreads the rows evenly: 12 for each month from this one to four back.
 */
const rows = fill(P, (i) => i % 5);
const tokens: Record<string, string> = {};
before(async () => {
  for (const who of ['accountant', 'sitemanager']) tokens[who] = await s.login(`${who}@example.com`);
});
/**
 * The token is looked up when the call is made, not when this helper is defined, because `tokens`
 * is still empty until `before` has run.
 */
const get = (url: string, who = 'accountant') => s.call('GET', `${api}/projects/${P}${url}`, { token: tokens[who] });

/** Every page of a query, in order. */
async function allPages(query: string, who = 'accountant') {
  const pages = [];
  for (let page = 1; ; page++) {
    const r = await get(`/expenses?${query}&page=${page}&per_page=25`, who);
    assert.equal(r.status, 200, r.text);
    pages.push(r.body);
    if (r.body.meta.current_page >= r.body.meta.last_page) break;
    // Stops a server that keeps reporting further pages from looping forever. The 60 rows need 3
    // pages of 25, so the limit is never near in a correct run.
    assert.ok(page < 10, 'the pages never end');
  }
  return pages;
}

/**
 * On the same day the higher id, the row inserted later, comes first.
 */
const newestFirst = (a: Row, b: Row) => (a.on < b.on ? 1 : a.on > b.on ? -1 : b.id - a.id);
/**
 * Formats paisa the way the API writes amounts, with two decimals: 8919 becomes "89.19" and 100005
 * becomes "1000.05".
 */
const taka = (paisa: number) => `${Math.floor(paisa / 100)}.${pad(paisa % 100)}`;
/**
 * A top-level category counts as its own group, and an expense without a category has the group
 * null.
 */
const groupOf = (cat: number | null) => (cat === null ? null : parentOf(cat) ?? cat);

describe('expense list', () => {
  // Each case is a title, a query and the same condition written as a predicate over `rows`. Only
  // the first query names a sort, so the others also check that newest first is the default.
  const cases: [string, string, (r: Row) => boolean][] = [
    ['no filter', 'sort=-date', () => true],
    ['a category item', `category_id=${CEMENT}`, (r) => r.category === CEMENT],
    ['a category group means all its items', `category_id=${MATERIALS}`, (r) => groupOf(r.category) === MATERIALS],
    ['a spender', `spent_by_id=${JAHANGIR}`, (r) => r.holder === JAHANGIR],
    ['a method', 'method=bank_transfer', (r) => r.method === 'bank_transfer'],
    ['dates, both ends inclusive', `from=${day(2, 1)}&to=${day(1, 5)}`, (r) => r.on >= day(2, 1) && r.on <= day(1, 5)],
    ['search in the description, wildcards taken literally', 'q=50%25_off', (r) => r.description.includes('50%_off')],
    ['a search\'s blank written "+"', 'q=Roof+50%25_off', (r) => r.description.includes('Roof 50%_off')],
    ['a search\'s blank written %20', 'q=Roof%2050%25_off', (r) => r.description.includes('Roof 50%_off')],
    ['search by category name', 'q=cement', (r) => r.category === CEMENT],
    ['search by person', 'q=jahangir', (r) => r.holder === JAHANGIR],
    ['filters together', `category_id=${MATERIALS}&method=cash&spent_by_id=${KAMAL}`, (r) => groupOf(r.category) === MATERIALS && r.method === 'cash' && r.holder === KAMAL],
  ];
  for (const [name, query, keep] of cases) {
    test(`${name}: every match once, newest first, totals over all of them on page 1 only`, async () => {
      const want = rows.filter(keep).sort(newestFirst);
      // Guards against a case that passes only because nothing matches on either side.
      assert.ok(want.length > 0);
      const pages = await allPages(query);
      // Comparing the joined ids in order catches a row that is repeated, dropped or misplaced at
      // a page boundary.
      assert.deepEqual(pages.flatMap((p) => p.data.map((e: { id: number }) => e.id)), want.map((r) => r.id));
      assert.deepEqual(pages[0].totals, { count: want.length, amount: taka(want.reduce((t, r) => t + r.amount, 0)) });
      assert.equal(pages[0].meta.total, want.length);
      for (const later of pages.slice(1)) assert.equal(later.totals, undefined);
    });
  }

  test('only mine is the caller\'s own spending', async () => {
    const want = rows.filter((r) => r.holder === KAMAL).sort(newestFirst);
    // The caller is sitemanager, the same user as KAMAL, who spent 40 of the 60 rows, so the
    // result runs over two pages.
    const pages = await allPages('sort=-date&mine=1', 'sitemanager');
    assert.deepEqual(pages.flatMap((p) => p.data.map((e: { id: number }) => e.id)), want.map((r) => r.id));
    assert.equal(pages[0].totals.count, want.length);
  });

  const sorts: [string, (a: Row, b: Row) => number][] = [
    ['date', (a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : a.id - b.id)],
    ['-amount', (a, b) => b.amount - a.amount || newestFirst(a, b)],
    ['amount', (a, b) => a.amount - b.amount || newestFirst(a, b)],
  ];
  for (const [sort, order] of sorts) {
    test(`sort ${sort} holds across pages`, async () => {
      const pages = await allPages(`sort=${sort}`);
      // Sorts a copy, since `sort` works in place and `rows` is shared by all the tests.
      assert.deepEqual(pages.flatMap((p) => p.data.map((e: { id: number }) => e.id)), [...rows].sort(order).map((r) => r.id));
    });
  }

  test('a page past the end is empty and says it is the last', async () => {
    // The 60 rows fill only 3 pages. For page 9 the server reports 9 as the last page too, so a
    // client that reads until current reaches last stops here.
    const r = await get('/expenses?sort=-date&page=9&per_page=25');
    assert.deepEqual([r.body.data, r.body.meta.current_page, r.body.meta.last_page], [[], 9, 9]);
  });

  test('the export holds the same rows as the filtered list', async () => {
    const want = rows.filter((r) => r.method === 'cash' && r.holder === KAMAL).sort(newestFirst);
    const r = await s.call('GET', `${api}/projects/${P}/expenses/export?spent_by_id=${KAMAL}&method=cash&sort=-date`, { token: tokens.accountant });
    assert.equal(r.status, 200);
    // Lines end in CRLF, and `trim` drops the final one so that it makes no extra row. Only the
    // first column is compared, so commas in later fields cannot disturb the split.
    const lines = r.text.trim().split('\r\n');
    assert.match(lines[0], /^Date,Amount,/);
    assert.deepEqual(lines.slice(1).map((l) => l.split(',')[0]), want.map((x) => x.on));
  });
});

describe('expense summary', () => {
  test('all time, this month, last month and the groups largest first', async () => {
    const r = await get('/expenses/summary');
    const sum = (list: Row[]) => taka(list.reduce((t, x) => t + x.amount, 0));
    // Cuts the date to YYYY-MM, which serves as a prefix to pick out one month's rows.
    const month = day(0, 1).slice(0, 7);
    const last = day(1, 1).slice(0, 7);
    assert.equal(r.body.total_spent, sum(rows));
    assert.equal(r.body.count, rows.length);
    assert.equal(r.body.spent_this_month, sum(rows.filter((x) => x.on.startsWith(month))));
    assert.equal(r.body.spent_last_month, sum(rows.filter((x) => x.on.startsWith(last))));
    const totals: number[] = r.body.by_group.map((g: { total: string }) => Number(g.total));
    assert.deepEqual(totals, [...totals].sort((a, b) => b - a));
    // The default `sort` compares ids as text, null included. That is enough here, because both
    // sides are sorted alike and only membership matters.
    assert.deepEqual(
      r.body.by_group.map((g: { id: number | null }) => g.id).sort(),
      [...new Set(rows.map((x) => groupOf(x.category)))].sort(),
    );
    const mine = await get('/expenses/summary?mine=1', 'sitemanager');
    assert.equal(mine.body.total_spent, sum(rows.filter((x) => x.holder === KAMAL)));
  });

  test('no last month before the books begin', async () => {
    const fresh = newProject('LS-02');
    // Puts all 60 expenses in this month, while the money received still dates from six months
    // back. The missing figure therefore depends on when spending began, not on the first receipt.
    fill(fresh, () => 0);
    const r = await s.call('GET', `${api}/projects/${fresh}/expenses/summary`, { token: tokens.accountant });
    assert.equal(r.status, 200);
    // The key itself must be absent; a zero amount or null would fail.
    assert.equal('spent_last_month' in r.body, false);
    assert.equal(r.body.spent_this_month, r.body.total_spent);
  });
});
