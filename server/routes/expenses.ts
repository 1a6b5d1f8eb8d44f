import type { Database } from 'better-sqlite3';
import { requirePermission, type AuthUser } from '../auth';
import { projectBooks } from '../books';
import { localToday } from '../figures';
import { csvFile, likeAnywhere } from '../forms';
import type { Deps, Router } from '../http';
import { formatMoney } from '../money';
import { methodLabel, PAYMENT_METHODS, userNames, type MoveRow } from '../movements';
import { openProject } from '../projects';
import { categoryRefs } from '../records';
import { bool, date, int, oneOf, str, validate } from '../validation';
import { moneyRecordRoutes, ORDER_BY, SORTS } from './money-records';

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
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  if (f.q) {
    const like = likeAnywhere(f.q);
    add(`(m.description LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR g.name LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')`, like, like, like, like);
  }
  // A group stands for itself and all its items.
  if (f.category_id) add('(m.category_id = ? OR c.parent_id = ?)', f.category_id, f.category_id);
  if (f.spent_by_id) add('m.holder_id = ?', f.spent_by_id);
  if (f.mine) add('m.holder_id = ?', user.id);
  if (f.method) add('m.method = ?', f.method);
  if (f.from) add('m.moved_on >= ?', f.from);
  if (f.to) add('m.moved_on <= ?', f.to);
  if (f.source_user_id) {
    // Paid with that source's money: known only from the books.
    const books = projectBooks(db, projectId);
    const ids: number[] = [];
    for (const [id, split] of books.splits) if (split.some((s) => s[0] === f.source_user_id)) ids.push(id);
    add('m.id IN (SELECT value FROM json_each(?))', JSON.stringify(ids));
  }
  const from = `FROM money_moves m JOIN users u ON u.id = m.holder_id
    LEFT JOIN expense_categories c ON c.id = m.category_id LEFT JOIN expense_categories g ON g.id = c.parent_id
    WHERE ${where.join(' AND ')}`;
  return { from, params, order: ORDER_BY[f.sort ?? '-date'] };
}

export function expenseRoutes(api: Router, deps: Deps) {
  const { db } = deps;
  const base = '/projects/:project/expenses';

  api.get(`${base}/summary`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'expenses.view');
    const { mine } = validate(c.req.query(), { mine: bool() });
    const rows = db
      .prepare(
        `SELECT m.amount, m.moved_on, m.category_id, c.parent_id FROM money_moves m
         LEFT JOIN expense_categories c ON c.id = m.category_id
         WHERE m.project_id = ? AND m.kind = 'expense' AND (? = 0 OR m.holder_id = ?)`,
      )
      .all(project.id, mine ? 1 : 0, user.id) as { amount: number; moved_on: string; category_id: number | null; parent_id: number | null }[];
    const today = localToday();
    const month = today.slice(0, 7);
    const y = Number(today.slice(0, 4));
    const mo = Number(today.slice(5, 7));
    const lastMonth = mo === 1 ? `${y - 1}-12` : `${y}-${String(mo - 1).padStart(2, '0')}`;
    const cats = categoryRefs(db);
    let total = 0;
    let thisMonth = 0;
    let prevMonth = 0;
    const groups = new Map<number | null, { total: number; count: number }>();
    for (const r of rows) {
      total += r.amount;
      if (r.moved_on.startsWith(month)) thisMonth += r.amount;
      if (r.moved_on.startsWith(lastMonth)) prevMonth += r.amount;
      const group = r.category_id === null ? null : (r.parent_id ?? r.category_id);
      const g = groups.get(group) ?? { total: 0, count: 0 };
      g.total += r.amount;
      g.count++;
      groups.set(group, g);
    }
    const byGroup = [...groups.entries()]
      .sort((a, b) => b[1].total - a[1].total || (a[0] ?? 0) - (b[0] ?? 0))
      .map(([id, g]) => ({ id, name: id === null ? 'No category' : (cats.get(id)?.name ?? 'Category'), total: formatMoney(g.total), count: g.count }));
    return c.json({
      total_spent: formatMoney(total),
      count: rows.length,
      spent_this_month: formatMoney(thisMonth),
      spent_last_month: formatMoney(prevMonth),
      by_group: byGroup,
    });
  });

  api.get(`${base}/export`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'expenses.view');
    const { from, params, order } = expenseFilter(db, user, c.req.query(), project.id);
    const rows = db.prepare(`SELECT m.* ${from} ORDER BY ${order}`).all(...params) as MoveRow[];
    const who = userNames(db);
    const cats = categoryRefs(db);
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
    filter: (query, projectId, user) => expenseFilter(db, user, query, projectId),
    listFiles: false,
  });
}
