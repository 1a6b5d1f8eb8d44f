/*
 * Serves the expense summary and the CSV export, and hands the rest to the shared money record
 * routes with the settings for expenses. expenseFilter turns the query into SQL for both the
 * export and those routes, so the two understand the same filters. What a payment was made with is
 * not looked up in SQL: it comes from the splits in the replayed books.
 */
import type { Database } from 'better-sqlite3';
import { requirePermission, type AuthUser } from '../auth';
import { projectBooks } from '../books';
import { localToday } from '../db';
import { csvFile, likeAnywhere } from '../forms';
import type { Deps, Router } from '../http';
import { formatMoney } from '../money';
import { methodLabel, PAYMENT_METHODS, userNames } from '../moveTexts';
import type { MoveRow } from '../movements';
import { openProject } from '../projects';
import { categoryRefs } from '../records';
import { bool, date, int, oneOf, str, validate } from '../validation';
import { moneyRecordRoutes, ORDER_BY, SORTS } from './money-records';

/**
 * Gives back the FROM and WHERE text, its bound values and the sort order, and leaves the selected
 * columns to the caller. The text refers to the table as m, so callers must use that alias too.
 */
function expenseFilter(db: Database, user: AuthUser, query: Record<string, string>, projectId: number) {
  const f = validate(query, {
    q: str({ max: 200 }),
    category_id: int({ min: 1 }),
    spent_by_id: int({ min: 1 }),
    source_user_id: int({ min: 1 }),
    method: oneOf(PAYMENT_METHODS),
    from: date(),
    to: date(),
    sort: oneOf(SORTS),
    mine: bool(),
  });
  const where = ['m.project_id = ?', "m.kind = 'expense'"];
  const params: unknown[] = [projectId];
  // Keeps clause and values in step: placeholders are bound by position, so each clause must bring
  // exactly as many values as it has question marks, in the same order.
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  // The text is looked for in the description, the spender's name, the category's name and its
  // group's name. That makes four placeholders, hence the same pattern four times.
  if (f.q) {
    // Names are matched in their own small tables first, so the search reads no join per expense.
    const like = likeAnywhere(f.q);
    add(
      `(m.description LIKE ? ESCAPE '\\'
        OR m.holder_id IN (SELECT id FROM users WHERE name LIKE ? ESCAPE '\\')
        OR m.category_id IN (SELECT c.id FROM expense_categories c LEFT JOIN expense_categories g ON g.id = c.parent_id
                             WHERE c.name LIKE ? ESCAPE '\\' OR g.name LIKE ? ESCAPE '\\'))`,
      like,
      like,
      like,
      like,
    );
  }
  // A group stands for itself and all its items.
  if (f.category_id) add('m.category_id IN (SELECT id FROM expense_categories WHERE id = ? OR parent_id = ?)', f.category_id, f.category_id);
  if (f.spent_by_id) add('m.holder_id = ?', f.spent_by_id);
  // Joined with AND like the other filters, so mine together with another person's spent_by_id
  // finds nothing.
  if (f.mine) add('m.holder_id = ?', user.id);
  if (f.method) add('m.method = ?', f.method);
  // Both ends are included. Days are compared as text, which sorts by date because year, month and
  // day have fixed widths.
  if (f.from) add('m.moved_on >= ?', f.from);
  if (f.to) add('m.moved_on <= ?', f.to);
  if (f.source_user_id) {
    // Paid with that source's money: known only from the books.
    const books = projectBooks(db, projectId);
    const ids: number[] = [];
    // A split is a list of pairs of source id and amount. An expense paid from sources 4 and 9 is
    // found under either one, and its row still counts with its full amount.
    for (const [id, split] of books.splits) if (split.some((s) => s[0] === f.source_user_id)) ids.push(id);
    // One JSON value carries any number of ids, so a long list cannot run into SQLite's limit on
    // bound variables. An empty list matches no row, which is right when the source paid for
    // nothing.
    add('m.id IN (SELECT value FROM json_each(?))', JSON.stringify(ids));
  }
  const from = `FROM money_moves m WHERE ${where.join(' AND ')}`;
  // The order goes into the SQL as text, so it is picked from a fixed table by a validated key and
  // not taken from the query itself. Newest date first is the default.
  return { from, params, order: ORDER_BY[f.sort ?? '-date'] };
}

export function expenseRoutes(api: Router, deps: Deps) {
  const { db } = deps;
  const base = '/projects/:project/expenses';

  // Totals for the whole project, or for the caller's own expenses with mine. The list's other
  // filters do not apply here.
  api.get(`${base}/summary`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'expenses.view');
    const { mine } = validate(c.req.query(), { mine: bool() });
    const today = localToday();
    const y = Number(today.slice(0, 4));
    const mo = Number(today.slice(5, 7));
    const monthStart = `${today.slice(0, 7)}-01`;
    // January steps back into the previous year: in January 2024 this is 2023-12-01, in March 2024
    // it is 2024-02-01. Last month then runs from this day up to, but not including, monthStart.
    const lastStart = mo === 1 ? `${y - 1}-12-01` : `${y}-${String(mo - 1).padStart(2, '0')}-01`;
    // One pass over the list index, by category; the groups and months are added up here.
    const rows = db
      .prepare(
        `SELECT m.category_id AS category, COUNT(*) AS count, SUM(m.amount) AS total,
                COALESCE(SUM(CASE WHEN m.moved_on >= ? THEN m.amount END), 0) AS this_month,
                COALESCE(SUM(CASE WHEN m.moved_on >= ? AND m.moved_on < ? THEN m.amount END), 0) AS last_month,
                MIN(m.moved_on) AS first_day
         FROM money_moves m WHERE m.project_id = ? AND m.kind = 'expense' AND (? = 0 OR m.holder_id = ?)
         GROUP BY m.category_id`,
      )
      .all(monthStart, lastStart, monthStart, project.id, mine ? 1 : 0, user.id) as {
      category: number | null;
      count: number;
      total: number;
      this_month: number;
      last_month: number;
      first_day: string;
    }[];
    const parents = new Map(
      (db.prepare('SELECT id, parent_id FROM expense_categories').all() as { id: number; parent_id: number | null }[]).map((r) => [r.id, r.parent_id]),
    );
    // Running sums over the category rows. first_day stays null when there are no expenses, which
    // also keeps last month out of the reply.
    const sums = { n: 0, total: 0, this_month: 0, last_month: 0, first_day: null as string | null };
    const byGroup = new Map<number | null, { total: number; count: number }>();
    for (const r of rows) {
      sums.n += r.count;
      sums.total += r.total;
      sums.this_month += r.this_month;
      sums.last_month += r.last_month;
      // Each row has the first day of its own category; the earliest of them is the first day of
      // all.
      if (sums.first_day === null || r.first_day < sums.first_day) sums.first_day = r.first_day;
      // An item maps to its parent's id. A group has a null parent, so ?? falls back to its own
      // id, as it does for a category not in the map. Spending without a category stays together
      // under null.
      const group = r.category === null ? null : (parents.get(r.category) ?? r.category);
      const g = byGroup.get(group) ?? { total: 0, count: 0 };
      g.total += r.total;
      g.count += r.count;
      byGroup.set(group, g);
    }
    // Largest total first, with equal totals ordered by id so the list does not shuffle between
    // requests.
    const groups = [...byGroup.entries()]
      .map(([id, g]) => ({ id, ...g }))
      .sort((a, b) => b.total - a.total || (a.id ?? 0) - (b.id ?? 0));
    const cats = categoryRefs(db);
    return c.json({
      total_spent: formatMoney(sums.total),
      count: sums.n,
      spent_this_month: formatMoney(sums.this_month),
      // Only when the books reach back before this month is there a last month to compare with.
      ...(sums.first_day !== null && sums.first_day < monthStart ? { spent_last_month: formatMoney(sums.last_month) } : {}),
      by_group: groups.map((g) => ({
        id: g.id,
        name: g.id === null ? 'No category' : (cats.get(g.id)?.name ?? 'Category'),
        total: formatMoney(g.total),
        count: g.count,
      })),
    });
  });

  // Uses the list's filter and order but sets no limit, so the file holds every matching expense.
  api.get(`${base}/export`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'expenses.view');
    const { from, params, order } = expenseFilter(db, user, c.req.query(), project.id);
    const rows = db.prepare(`SELECT m.* ${from} ORDER BY ${order}`).all(...params) as MoveRow[];
    const who = userNames(db);
    const cats = categoryRefs(db);
    // Needed for the last column. An expense paid from two sources shows both names with their
    // shares, joined by a plus sign; one without a split gets an empty cell.
    const books = projectBooks(db, project.id);
    const header = ['Date', 'Amount', 'Description', 'Category', 'Spent by', 'Method', 'Reference', 'Notes', 'Paid with'];
    return csvFile(
      c,
      `expenses-${project.id}.csv`,
      header,
      rows.map((r) => [
        r.moved_on,
        formatMoney(r.amount),
        r.description,
        r.category_id === null ? '' : (cats.get(r.category_id)?.full_name ?? ''),
        who.get(r.holder_id) ?? '',
        methodLabel(r.method),
        r.reference,
        r.notes,
        (books.splits.get(r.id) ?? []).map(([src, amount]) => `${who.get(src) ?? ''} ${formatMoney(amount)}`).join(' + '),
      ]),
    );
  });

  // Last, or its `${base}/:id` would take /summary and /export.
  moneyRecordRoutes(api, deps, {
    base,
    kind: 'expense',
    rights: { view: 'expenses.view', create: 'expenses.create', edit: 'expenses.edit' },
    // The shared routes pass the query first and the user last, so the arguments are put in the
    // order expenseFilter takes them.
    filter: (query, projectId, user) => expenseFilter(db, user, query, projectId),
    listFiles: false,
  });
}
