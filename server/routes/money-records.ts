import { requirePermission, type AuthUser } from '../auth';
import { pageMeta, paging, prepareFiles, readBody } from '../forms';
import { idParam, type Deps, type Router } from '../http';
import { formatMoney } from '../money';
import { createMove, deleteMove, findMove, updateMove, type MoveRow } from '../movements';
import { openProject } from '../projects';
import { recordSerializer } from '../records';

export const SORTS = ['-date', 'date', '-amount', 'amount'] as const;
export const ORDER_BY: Record<(typeof SORTS)[number], string> = {
  '-date': 'm.moved_on DESC, m.id DESC',
  date: 'm.moved_on ASC, m.id ASC',
  '-amount': 'm.amount DESC, m.moved_on DESC, m.id DESC',
  amount: 'm.amount ASC, m.moved_on DESC, m.id DESC',
};

/** The list's SQL from the query: `from` runs from FROM through WHERE, over `money_moves m`. */
type ListFilter = (query: Record<string, string>, projectId: number, user: AuthUser) => { from: string; params: unknown[]; order: string };

type RecordKind = {
  base: string;
  kind: 'expense' | 'receipt';
  rights: { view: string; create: string; edit: string };
  filter: ListFilter;
  /** Whether list rows carry their files as well as the single read. */
  listFiles: boolean;
};

/**
 * The list, single read, create, edit and delete of a kind of record that
 * carries files, so written as multipart forms. Register any other
 * `${base}/word` route first: `${base}/:id` would take it otherwise.
 */
export function moneyRecordRoutes(api: Router, { db, dataDir }: Deps, { base, kind, rights, filter, listFiles }: RecordKind) {
  const one = (user: AuthUser, projectId: number, row: MoveRow) => recordSerializer(db, user, projectId)([row], { attachments: true })[0];

  api.get(base, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, rights.view);
    const query = c.req.query();
    const { page, perPage } = paging(query);
    const { from, params, order } = filter(query, project.id, user);
    // Ids first, from the index alone; one more than a page tells whether another page follows.
    const ids = db
      .prepare(`SELECT m.id ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, perPage + 1, (page - 1) * perPage) as number[];
    const more = ids.length > perPage;
    const shown = ids.slice(0, perPage);
    const byId = new Map(
      (db.prepare('SELECT * FROM money_moves WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(shown)) as MoveRow[]).map((r) => [r.id, r]),
    );
    const rows = shown.map((rowId) => byId.get(rowId)).filter((r): r is MoveRow => !!r);
    const data = recordSerializer(db, user, project.id)(rows, { attachments: listFiles });
    // Only the first page counts and sums every match; later pages only say whether one more follows.
    if (page > 1) return c.json({ data, meta: { current_page: page, last_page: more ? page + 1 : page, per_page: perPage } });
    // Counted in date order, so a search that reads the rows themselves reads them in the order they lie on disk.
    const counted = from.replace(/^FROM money_moves m\b/, 'FROM money_moves m INDEXED BY money_moves_list');
    const sums = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(m.amount), 0) AS paisa ${counted}`).get(...params) as { n: number; paisa: number };
    return c.json({ data, meta: pageMeta(page, perPage, sums.n), totals: { count: sums.n, amount: formatMoney(sums.paisa) } });
  });

  api.get(`${base}/:id`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, rights.view);
    return c.json(one(user, project.id, findMove(db, project.id, kind, idParam(c, 'id'))));
  });

  api.post(base, async (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, rights.create);
    const body = await readBody(c);
    const { files, errors } = await prepareFiles(body.files);
    const row = createMove({ db, dataDir, user, projectId: project.id, kind, body: body.fields, files, fileErrors: errors });
    return c.json(one(user, project.id, row), 201);
  });

  api.put(`${base}/:id`, async (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, rights.edit);
    const id = idParam(c, 'id');
    findMove(db, project.id, kind, id);
    const body = await readBody(c);
    const { files, errors } = await prepareFiles(body.files);
    const row = updateMove({ db, dataDir, user, projectId: project.id, kind, id, body: body.fields, files, fileErrors: errors });
    return c.json(one(user, project.id, row));
  });

  api.delete(`${base}/:id`, (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, rights.edit);
    deleteMove({ db, dataDir, user, projectId: project.id, kind, id: idParam(c, 'id') });
    return c.body(null, 204);
  });
}
