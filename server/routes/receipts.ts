/*
 * Serves a project's receipts: a CSV export written here, and the record routes that
 * `moneyRecordRoutes` registers from the settings passed to it. Both use `receiptFilter`, which
 * turns the query string into SQL text and matching parameters, so the same query picks the same
 * rows in the list and in the export.
 */
import { requirePermission } from '../auth';
import { csvFile, likeAnywhere } from '../forms';
import type { Deps, Router } from '../http';
import { formatMoney } from '../money';
import { methodLabel, PAYMENT_METHODS, userNames } from '../moveTexts';
import type { MoveRow } from '../movements';
import { openProject } from '../projects';
import { date, int, oneOf, str, validate } from '../validation';
import { moneyRecordRoutes, ORDER_BY, SORTS } from './money-records';

function receiptFilter(query: Record<string, string>, projectId: number) {
  const f = validate(query, {
    q: str({ max: 200 }),
    source_user_id: int({ min: 1 }),
    received_by_id: int({ min: 1 }),
    method: oneOf(PAYMENT_METHODS),
    from: date(),
    to: date(),
    sort: oneOf(SORTS),
  });
  const where = ["m.project_id = ?", "m.kind = 'receipt'"];
  const params: unknown[] = [projectId];
  // Adds a clause together with its values, so the placeholders and `params` stay in step; the
  // project id is already first.
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  if (f.q) {
    const like = likeAnywhere(f.q);
    // Four placeholders, so the same pattern is passed four times.
    add(`(su.name LIKE ? ESCAPE '\\' OR ru.name LIKE ? ESCAPE '\\' OR m.reference LIKE ? ESCAPE '\\' OR m.notes LIKE ? ESCAPE '\\')`, like, like, like, like);
  }
  if (f.source_user_id) add('m.counterpart_id = ?', f.source_user_id);
  if (f.received_by_id) add('m.holder_id = ?', f.received_by_id);
  if (f.method) add('m.method = ?', f.method);
  if (f.from) add('m.moved_on >= ?', f.from);
  if (f.to) add('m.moved_on <= ?', f.to);
  // Both joins are inner, so a move without a counterpart_id is not returned.
  const from = `FROM money_moves m JOIN users su ON su.id = m.counterpart_id JOIN users ru ON ru.id = m.holder_id WHERE ${where.join(' AND ')}`;
  // ORDER BY text cannot be a bound parameter, so it is looked up by a key that `oneOf(SORTS)` has
  // accepted, with `-date` as the default.
  return { from, params, order: ORDER_BY[f.sort ?? '-date'] };
}

export function receiptRoutes(api: Router, deps: Deps) {
  const { db } = deps;
  const base = '/projects/:project/receipts';

  api.get(`${base}/export`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'money_in.view');
    const { from, params, order } = receiptFilter(c.req.query(), project.id);
    // No LIMIT: the export holds every row the filter matches.
    const rows = db.prepare(`SELECT m.* ${from} ORDER BY ${order}`).all(...params) as MoveRow[];
    const who = userNames(db);
    const header = ['Date', 'Amount', 'From (fund source)', 'Received by', 'Method', 'Reference', 'Notes'];
    return csvFile(
      c,
      `money-in-${project.id}.csv`,
      header,
      rows.map((r) => [r.moved_on, formatMoney(r.amount), who.get(r.counterpart_id ?? 0) ?? '', who.get(r.holder_id) ?? '', methodLabel(r.method), r.reference, r.notes]),
    );
  });

  // Last, or its `${base}/:id` would take /export.
  moneyRecordRoutes(api, deps, {
    base,
    kind: 'receipt',
    rights: { view: 'money_in.view', create: 'money_in.create', edit: 'money_in.create' },
    filter: receiptFilter,
    // The money-in rows show their proof files too.
    listFiles: true,
  });
}
