/*
 * Lists, creates, edits and deletes projects and sets their members. Each route checks a
 * permission first, and routes for one project then find it through `projectForUser`, so the
 * user's own view of projects decides what can be reached. Bodies are read before a transaction
 * opens, since its function cannot await; checks that depend on stored rows run inside it, next to
 * the writes and the activity entry, and a throw there rolls everything back. Answers are read
 * from the database again after the commit.
 */
import type { Database } from 'better-sqlite3';
import { diffProperties, recordActivity } from '../activity';
import { can, requirePermission, seesAllProjects, type AuthUser } from '../auth';
import { nowIso } from '../db';
import { forbidden, HttpError, idParam, readJson, ValidationError, type Deps, type FieldErrors, type Router } from '../http';
import { formatMoneyOrNull } from '../money';
import {
  allBooksReady,
  deleteBlocker,
  projectForUser,
  projectMembers,
  PROJECT_STATUSES,
  seesMoneyFigures,
  serializeProject,
  visibleProjects,
  type ProjectRow,
} from '../projects';
import { date, idList, money, oneOf, str, validate } from '../validation';

const PROJECT_SHAPE = {
  name: str({ required: true, max: 255 }),
  code: str({ nullable: true, max: 20 }),
  location: str({ nullable: true, max: 255 }),
  description: str({ nullable: true, max: 5000 }),
  budget: money({ required: true }),
  start_date: date({ nullable: true }),
  end_date: date({ nullable: true }),
  status: oneOf(PROJECT_STATUSES, { required: true }),
};

/**
 * Checked values as the INSERT and UPDATE store them: a missing location or description is an
 * empty string, while a missing code or date stays null.
 */
type ProjectValues = {
  name: string;
  code: string | null;
  location: string;
  description: string;
  budget: number;
  start_date: string | null;
  end_date: string | null;
  status: ProjectRow['status'];
};

/** The body of a create or an edit, with every failing field named; `exceptId` is the project being edited. */
function projectValues(db: Database, body: Record<string, unknown>, exceptId: number | null): ProjectValues {
  let errors: FieldErrors = {};
  let input: Partial<ReturnType<typeof validate<typeof PROJECT_SHAPE>>> = {};
  try {
    input = validate(body, PROJECT_SHAPE);
  } catch (error) {
    // Only an error that names fields is collected here; anything else, such as a ValidationError
    // without a field map, goes straight to the caller.
    if (!(error instanceof ValidationError) || !error.errors) throw error;
    // A copy, because the checks below add their own entries and must not alter the caught error.
    errors = { ...error.errors };
    // Work on with the fields that passed, so the checks below still speak about them.
    const passed = Object.fromEntries(Object.keys(PROJECT_SHAPE).filter((k) => !errors[k]).map((k) => [k, body[k]]));
    // The shape shrinks along with the body, or a failed required field would be reported missing
    // and throw again. Example: with no name and an end date before the start date, the first pass
    // records `name`, this pass still yields both dates, and the date check adds `end_date`, so
    // the user gets both messages in one answer.
    const shape = Object.fromEntries(Object.entries(PROJECT_SHAPE).filter(([k]) => !errors[k]));
    input = validate(passed, shape) as typeof input;
  }
  // Stored in upper case, so `ab-1` becomes `AB-1`; an empty code becomes null and skips the
  // uniqueness query.
  const code = input.code ? input.code.toUpperCase() : null;
  if (code && !errors.code) {
    // `IS NOT` matters on a create, where `exceptId` is null: every row with an id passes, while
    // `<>` against null would match nothing and let duplicates through. On an edit it leaves out
    // the project itself, so it can keep its code.
    const taken = db.prepare('SELECT 1 FROM projects WHERE code = ? COLLATE NOCASE AND id IS NOT ?').get(code, exceptId);
    if (taken) errors.code = ['The code has already been taken.'];
  }
  // Compared as strings, which follows the calendar only as long as `date()` yields year-first,
  // zero-padded text. Equal dates pass, and a project with only one date is not checked.
  if (input.start_date && input.end_date && input.end_date < input.start_date && !errors.end_date) {
    errors.end_date = ['The end date must be a date after or equal to the start date.'];
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  // The casts below hold because no errors means the whole shape passed, so the required fields
  // are present.
  return {
    name: input.name as string,
    code,
    location: input.location ?? '',
    description: input.description ?? '',
    budget: input.budget as number,
    start_date: input.start_date ?? null,
    end_date: input.end_date ?? null,
    status: input.status as ProjectRow['status'],
  };
}

/** What the activity log keeps of a project: money as text, as the app shows it. */
const logged = (v: ProjectValues) => ({ ...v, budget: formatMoneyOrNull(v.budget) });

/**
 * Goes through `projectForUser` again instead of using values at hand, so the answer shows the
 * stored row as this user may see it.
 */
function loadProject(db: Database, user: AuthUser, id: number) {
  return serializeProject(db, projectForUser(db, user, id), user);
}

export function projectRoutes(api: Router, { db }: Deps) {
  api.get('/projects', async (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.view');
    // The list is queried again after this wait, because projects may have changed while the books
    // were being made ready. Users who see no money figures skip the wait.
    if (seesMoneyFigures(user)) await allBooksReady(db, visibleProjects(db, user));
    return c.json(visibleProjects(db, user).map((p) => serializeProject(db, p, user)));
  });

  api.post('/projects', async (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.manage');
    const body = await readJson(c);
    // The code check in `projectValues` and the insert share this transaction, so no other write
    // can take the code between them.
    const id = db.transaction(() => {
      const v = projectValues(db, body, null);
      const now = nowIso();
      const result = db
        .prepare(
          `INSERT INTO projects (name, code, location, description, budget, start_date, end_date, status, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(v.name, v.code, v.location, v.description, v.budget, v.start_date, v.end_date, v.status, user.id, now, now);
      // better-sqlite3 types the row id as number or bigint; the log entry and the JSON answer
      // need a plain number.
      const projectId = Number(result.lastInsertRowid);
      // A maker whose role sees only their own projects would lose sight of the new one otherwise.
      if (!seesAllProjects(user)) {
        db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(projectId, user.id, now);
      }
      recordActivity(db, {
        log: 'projects',
        event: 'created',
        description: 'created',
        subjectType: 'Project',
        subjectId: projectId,
        subjectLabel: v.name,
        causerId: user.id,
        projectId,
        properties: { attributes: logged(v) },
      });
      return projectId;
    })();
    return c.json(loadProject(db, user, id), 201);
  });

  api.put('/projects/:id', async (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.manage');
    const project = projectForUser(db, user, idParam(c, 'id'));
    const body = await readJson(c);
    db.transaction(() => {
      const v = projectValues(db, body, project.id);
      // Built in the same shape as `v`, so the diff compares like with like. A null budget counts
      // as 0, so saving 0 over it is no change.
      const before: ProjectValues = {
        name: project.name,
        code: project.code,
        location: project.location,
        description: project.description,
        budget: project.budget ?? 0,
        start_date: project.start_date,
        end_date: project.end_date,
        status: project.status,
      };
      const changes = diffProperties(logged(before), logged(v));
      // Leaves only the transaction function: the row and the log stay untouched, and the handler
      // still answers with the project.
      if (Object.keys(changes.attributes).length === 0) return;
      db.prepare(
        `UPDATE projects SET name = ?, code = ?, location = ?, description = ?, budget = ?, start_date = ?, end_date = ?,
                             status = ?, updated_at = ? WHERE id = ?`,
      ).run(v.name, v.code, v.location, v.description, v.budget, v.start_date, v.end_date, v.status, nowIso(), project.id);
      recordActivity(db, {
        log: 'projects',
        event: 'updated',
        description: 'updated',
        subjectType: 'Project',
        subjectId: project.id,
        subjectLabel: v.name,
        causerId: user.id,
        projectId: project.id,
        properties: changes,
      });
    })();
    // Has to come before `loadProject`, which serializes the figures that depend on the books.
    if (seesMoneyFigures(user)) await allBooksReady(db, [project]);
    return c.json(loadProject(db, user, project.id));
  });

  // Only an empty project goes, with its member list; the books and files of a used one are kept.
  api.delete('/projects/:id', (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.manage');
    const project = projectForUser(db, user, idParam(c, 'id'));
    db.transaction(() => {
      // Asked inside the transaction, so nothing can be added to the project between this answer
      // and the deletes.
      const blocker = deleteBlocker(db, project.id);
      if (blocker) throw new HttpError(422, blocker, {});
      // Rows that carry the project's id go first and the project last, so no statement leaves
      // them pointing at a missing project.
      db.prepare('DELETE FROM project_members WHERE project_id = ?').run(project.id);
      db.prepare('DELETE FROM money_books WHERE project_id = ?').run(project.id);
      db.prepare('DELETE FROM projects WHERE id = ?').run(project.id);
      // Unlike the created and updated entries, this one passes no `projectId`. Name, code and
      // status are copied into it because the row can no longer be looked up.
      recordActivity(db, {
        log: 'projects',
        event: 'deleted',
        description: 'deleted',
        subjectType: 'Project',
        subjectId: project.id,
        subjectLabel: project.name,
        causerId: user.id,
        properties: { attributes: { name: project.name, code: project.code, status: project.status } },
      });
    })();
    return c.body(null, 204);
  });

  api.get('/projects/:id/members', (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.view');
    const project = projectForUser(db, user, idParam(c, 'id'));
    // Only those who choose members need everyone who could be one; the rest see a read-only list.
    return c.json(projectMembers(db, project.id, { assignedOnly: !can(user, 'projects.manage') }));
  });

  // The whole choice at once; only people who can be chosen are touched.
  api.put('/projects/:id/members', async (c) => {
    const user = c.get('user');
    if (!can(user, 'projects.manage')) throw forbidden();
    const project = projectForUser(db, user, idParam(c, 'id'));
    const { user_ids } = validate(await readJson(c), { user_ids: idList({ required: true }) });
    db.transaction(() => {
      // Called without `assignedOnly`, so it also holds people who are not members yet; the lookup
      // by id doubles as the test of who may be chosen.
      const people = new Map(projectMembers(db, project.id).assignable.map((p) => [p.id, p]));
      // A set, so an id sent twice leads to one insert.
      const wanted = new Set(user_ids);
      for (const id of wanted) {
        const person = people.get(id);
        if (!person) throw new ValidationError({ user_ids: ['Only people who can be chosen may be members.'] });
        // Someone inactive who is already a member may stay on the list; only adding them anew is
        // refused. Both refusals come before the first write.
        if (!person.is_active && !person.assigned) throw new ValidationError({ user_ids: [`${person.name} is inactive and cannot be added.`] });
      }
      // With members 1 and 2 and a body of [2, 3], `added` is 3 and `removed` is 1. Member 2 is in
      // neither list, so that row keeps its created_at.
      const added = [...people.values()].filter((p) => wanted.has(p.id) && !p.assigned);
      const removed = [...people.values()].filter((p) => !wanted.has(p.id) && p.assigned);
      if (added.length === 0 && removed.length === 0) return;
      const now = nowIso();
      const insert = db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)');
      const remove = db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?');
      for (const p of added) insert.run(project.id, p.id, now);
      for (const p of removed) remove.run(project.id, p.id);
      recordActivity(db, {
        log: 'projects',
        description: 'members changed',
        subjectType: 'Project',
        subjectId: project.id,
        subjectLabel: project.name,
        causerId: user.id,
        projectId: project.id,
        properties: { added: added.map((p) => p.name), removed: removed.map((p) => p.name) },
      });
    })();
    return c.json(projectMembers(db, project.id));
  });
}
