/*
 * Registers list, create, update and delete endpoints for two kinds of money movement by looping
 * over one table, so both kinds share the same handlers. Each handler first gets the caller and
 * the project from openProject, then checks a permission, and only after that works on the
 * records. Replies with records go through a serializer built per request for that caller and
 * project.
 */
import { requirePermission } from '../auth';
import { pageMeta, paging } from '../forms';
import { idParam, readJson, type Deps, type Router } from '../http';
import { createMove, deleteMove, findMove, VIEW_RIGHT, updateMove, type MoveRow } from '../movements';
import { openProject } from '../projects';
import { recordSerializer } from '../records';

/**
 * Creating, changing and deleting share the one `write` right; listing takes its right from
 * VIEW_RIGHT instead.
 */
const LISTS = [
  { path: 'handovers', kind: 'handover', write: 'handovers.create' },
  { path: 'repayments', kind: 'repayment', write: 'money_in.create' },
] as const;

/** Handovers and repayments: JSON records with a paged list, no single read. */
export function transferRoutes(api: Router, { db, dataDir }: Deps) {
  for (const { path, kind, write } of LISTS) {
    const base = `/projects/:project/${path}`;

    api.get(base, (c) => {
      const { user, project } = openProject(db, c);
      requirePermission(user, VIEW_RIGHT[kind]);
      const { page, perPage } = paging(c.req.query());
      const total = db.prepare('SELECT COUNT(*) FROM money_moves WHERE project_id = ? AND kind = ?').pluck().get(project.id, kind) as number;
      // The id breaks ties between moves of one day, so the order is fixed and paging neither
      // repeats nor skips a row. Page 3 at 25 per page gives OFFSET 50.
      const rows = db
        .prepare('SELECT * FROM money_moves WHERE project_id = ? AND kind = ? ORDER BY moved_on DESC, id DESC LIMIT ? OFFSET ?')
        .all(project.id, kind, perPage, (page - 1) * perPage) as MoveRow[];
      return c.json({ data: recordSerializer(db, user, project.id)(rows), meta: pageMeta(page, perPage, total) });
    });

    api.post(base, async (c) => {
      const { user, project } = openProject(db, c);
      requirePermission(user, write);
      const row = createMove({ db, dataDir, user, projectId: project.id, kind, body: await readJson(c) });
      return c.json(recordSerializer(db, user, project.id)([row])[0], 201);
    });

    api.put(`${base}/:id`, async (c) => {
      const { user, project } = openProject(db, c);
      requirePermission(user, write);
      const id = idParam(c, 'id');
      findMove(db, project.id, kind, id);
      // The kind goes along with the id, so the engine is told which of the two lists the record
      // is expected in.
      const row = updateMove({ db, dataDir, user, projectId: project.id, kind, id, body: await readJson(c) });
      return c.json(recordSerializer(db, user, project.id)([row])[0]);
    });

    api.delete(`${base}/:id`, (c) => {
      const { user, project } = openProject(db, c);
      requirePermission(user, write);
      deleteMove({ db, dataDir, user, projectId: project.id, kind, id: idParam(c, 'id') });
      return c.body(null, 204);
    });
  }
}
