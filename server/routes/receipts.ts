import type { Context } from 'hono';
import { requirePermission } from '../auth';
import { csvLine, likeAnywhere, pageMeta, paging, prepareFiles, readBody } from '../forms';
import { idParam, type AppEnv, type Deps, type Router } from '../http';
import { formatMoney } from '../money';
import { createMove, deleteMove, findMove, methodLabel, PAYMENT_METHODS, updateMove, userNames, type MoveRow } from '../movements';
import { projectForUser } from '../projects';
import { recordSerializer } from '../records';
import { date, int, oneOf, str, validate } from '../validation';

const SORTS = ['-date', 'date', '-amount', 'amount'] as const;
export const ORDER_BY: Record<(typeof SORTS)[number], string> = {
  '-date': 'm.moved_on DESC, m.id DESC',
  date: 'm.moved_on ASC, m.id ASC',
  '-amount': 'm.amount DESC, m.moved_on DESC, m.id DESC',
  amount: 'm.amount ASC, m.moved_on DESC, m.id DESC',
};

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
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  if (f.q) {
    const like = likeAnywhere(f.q);
    add(`(su.name LIKE ? ESCAPE '\\' OR ru.name LIKE ? ESCAPE '\\' OR m.reference LIKE ? ESCAPE '\\' OR m.notes LIKE ? ESCAPE '\\')`, like, like, like, like);
  }
  if (f.source_user_id) add('m.counterpart_id = ?', f.source_user_id);
  if (f.received_by_id) add('m.holder_id = ?', f.received_by_id);
  if (f.method) add('m.method = ?', f.method);
  if (f.from) add('m.moved_on >= ?', f.from);
  if (f.to) add('m.moved_on <= ?', f.to);
  const from = `FROM money_moves m JOIN users su ON su.id = m.counterpart_id JOIN users ru ON ru.id = m.holder_id WHERE ${where.join(' AND ')}`;
  return { from, params, order: ORDER_BY[f.sort ?? '-date'] };
}

export function receiptRoutes(api: Router, { db, dataDir }: Deps) {
  const base = '/projects/:project/receipts';
  const open = (c: Context<AppEnv>) => {
    const user = c.get('user');
    const project = projectForUser(db, user, idParam(c, 'project'));
    return { user, project };
  };

  api.get(base, (c) => {
    const { user, project } = open(c);
    requirePermission(user, 'money_in.view');
    const query = c.req.query();
    const { page, perPage } = paging(query);
    const { from, params, order } = receiptFilter(query, project.id);
    const sums = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(m.amount), 0) AS paisa ${from}`).get(...params) as { n: number; paisa: number };
    const rows = db
      .prepare(`SELECT m.* ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, perPage, (page - 1) * perPage) as MoveRow[];
    return c.json({
      // The money-in rows show their proof files too.
      data: recordSerializer(db, user, project.id)(rows, { attachments: true }),
      meta: pageMeta(page, perPage, sums.n),
      ...(page === 1 ? { totals: { count: sums.n, amount: formatMoney(sums.paisa) } } : {}),
    });
  });

  api.get(`${base}/export`, (c) => {
    const { user, project } = open(c);
    requirePermission(user, 'money_in.view');
    const { from, params, order } = receiptFilter(c.req.query(), project.id);
    const rows = db.prepare(`SELECT m.* ${from} ORDER BY ${order}`).all(...params) as MoveRow[];
    const who = userNames(db);
    const lines = [csvLine(['Date', 'Amount', 'From (fund source)', 'Received by', 'Method', 'Reference', 'Notes'])];
    for (const r of rows) {
      lines.push(
        csvLine([r.moved_on, formatMoney(r.amount), who.get(r.counterpart_id ?? 0) ?? '', who.get(r.holder_id) ?? '', methodLabel(r.method), r.reference, r.notes]),
      );
    }
    return c.body(`${lines.join('\r\n')}\r\n`, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="money-in-${project.id}.csv"`,
    });
  });

  api.get(`${base}/:id`, (c) => {
    const { user, project } = open(c);
    requirePermission(user, 'money_in.view');
    const row = findMove(db, project.id, 'receipt', idParam(c, 'id'));
    return c.json(recordSerializer(db, user, project.id)([row], { attachments: true })[0]);
  });

  api.post(base, async (c) => {
    const { user, project } = open(c);
    requirePermission(user, 'money_in.create');
    const body = await readBody(c);
    const { files, errors } = await prepareFiles(body.files);
    const row = createMove({ db, dataDir, user, projectId: project.id, kind: 'receipt', body: body.fields, files, fileErrors: errors });
    return c.json(recordSerializer(db, user, project.id)([row], { attachments: true })[0], 201);
  });

  api.put(`${base}/:id`, async (c) => {
    const { user, project } = open(c);
    requirePermission(user, 'money_in.create');
    const id = idParam(c, 'id');
    findMove(db, project.id, 'receipt', id);
    const body = await readBody(c);
    const { files, errors } = await prepareFiles(body.files);
    const row = updateMove({ db, dataDir, user, projectId: project.id, kind: 'receipt', id, body: body.fields, files, fileErrors: errors });
    return c.json(recordSerializer(db, user, project.id)([row], { attachments: true })[0]);
  });

  api.delete(`${base}/:id`, (c) => {
    const { user, project } = open(c);
    requirePermission(user, 'money_in.create');
    deleteMove({ db, dataDir, user, projectId: project.id, kind: 'receipt', id: idParam(c, 'id') });
    return c.body(null, 204);
  });
}
