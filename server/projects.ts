import type { Database } from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import { can, canAny, seesAllProjects, type AuthUser } from './auth';
import { booksReady } from './books';
import { preparedOnce } from './db';
import { idParam, notFound, type AppContext, type AppEnv } from './http';
import { statsOf, type ProjectStats } from './figures';
import { formatMoneyOrNull } from './money';

export const PROJECT_STATUSES = ['active', 'planning', 'on_hold', 'completed'] as const;
type ProjectStatus = (typeof PROJECT_STATUSES)[number];

const STATUS_LABELS: Record<ProjectStatus, string> = {
  active: 'Active',
  planning: 'Planning',
  on_hold: 'On hold',
  completed: 'Completed',
};

export type ProjectRow = {
  id: number;
  name: string;
  code: string | null;
  location: string;
  description: string;
  budget: number | null;
  start_date: string | null;
  end_date: string | null;
  status: ProjectStatus;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
  members_count: number;
};

export type { ProjectStats } from './figures';

/** Money figures of one project, from its books. */
function projectStats(db: Database, projectId: number): ProjectStats {
  return statsOf(db, projectId);
}

const PROJECT_SELECT = `
  SELECT p.id, p.name, p.code, p.location, p.description, p.budget, p.start_date, p.end_date, p.status,
         p.created_by, u.name AS created_by_name, p.created_at,
         (SELECT COUNT(*) FROM project_members m WHERE m.project_id = p.id) AS members_count
  FROM projects p LEFT JOIN users u ON u.id = p.created_by`;

const PROJECT_ORDER = `
  ORDER BY CASE p.status WHEN 'active' THEN 0 WHEN 'planning' THEN 1 WHEN 'on_hold' THEN 2 ELSE 3 END,
           p.name COLLATE NOCASE, p.id`;

const membership = preparedOnce('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?');

function isMember(db: Database, projectId: number, userId: number): boolean {
  return !!membership(db).get(projectId, userId);
}

/** Every project the user may see, in list order. */
export function visibleProjects(db: Database, user: AuthUser): ProjectRow[] {
  if (seesAllProjects(user)) return db.prepare(`${PROJECT_SELECT} ${PROJECT_ORDER}`).all() as ProjectRow[];
  return db
    .prepare(
      `${PROJECT_SELECT} WHERE p.id IN (SELECT project_id FROM project_members WHERE user_id = ?) ${PROJECT_ORDER}`,
    )
    .all(user.id) as ProjectRow[];
}

const oneProject = preparedOnce(`${PROJECT_SELECT} WHERE p.id = ?`);

/** The project if the user may see it; a 404 otherwise, so other projects' ids give nothing away. */
export function projectForUser(db: Database, user: AuthUser, projectId: number): ProjectRow {
  const row = oneProject(db).get(projectId) as ProjectRow | undefined;
  if (!row || !(seesAllProjects(user) || isMember(db, projectId, user.id))) throw notFound('Project not found.');
  return row;
}

/**
 * Before a route of one project: its books, replayed in slices when a start has
 * not read them yet, so that first read holds no other request. Only for a
 * caller who may see the project; the route answers everyone else as usual.
 */
export function booksFirst(db: Database): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const raw = c.req.param('project');
    if (raw && /^[1-9]\d{0,15}$/.test(raw)) {
      const id = Number(raw);
      const user = c.get('user');
      if (seesAllProjects(user) || isMember(db, id, user.id)) await booksReady(db, id);
    }
    await next();
  };
}

/** The books of every listed project, ready as `booksFirst` makes them. */
export const allBooksReady = (db: Database, rows: { id: number }[]) => Promise.all(rows.map((r) => booksReady(db, r.id)));

/** The caller and the project named by the route's `:project`, once they may see it. */
export function openProject(db: Database, c: AppContext): { user: AuthUser; project: ProjectRow } {
  const user = c.get('user');
  return { user, project: projectForUser(db, user, idParam(c, 'project')) };
}

/** Why a project cannot be deleted, or null when nothing stands in the way: only an empty project goes. */
export function deleteBlocker(db: Database, projectId: number): string | null {
  // Whether any row exists, not how many: the projects list asks this of every project.
  const moves = db.prepare('SELECT EXISTS (SELECT 1 FROM money_moves WHERE project_id = ?)').pluck().get(projectId) === 1;
  const files = db.prepare('SELECT EXISTS (SELECT 1 FROM attachments WHERE project_id = ?)').pluck().get(projectId) === 1;
  if (!moves && !files) return null;
  const held = [moves ? 'money entries' : '', files ? 'files' : ''].filter(Boolean).join(' and ');
  return `This project can't be deleted: it holds ${held}. Only a project with no money entries and no files can be deleted.`;
}
/** Money figures go only to those who may see money in or expenses; a viewer sees the projects without them. */
export const seesMoneyFigures = (user: AuthUser) => canAny(user, ['money_in.view', 'expenses.view']);

export function serializeProject(db: Database, row: ProjectRow, user: AuthUser) {
  const manage = can(user, 'projects.manage');
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    location: row.location,
    description: row.description,
    budget: formatMoneyOrNull(row.budget),
    start_date: row.start_date,
    end_date: row.end_date,
    status: row.status,
    status_label: STATUS_LABELS[row.status] ?? row.status,
    members_count: row.members_count,
    created_by: row.created_by === null ? null : { id: row.created_by, name: row.created_by_name ?? '' },
    created_at: row.created_at,
    ...(seesMoneyFigures(user) ? { stats: projectStats(db, row.id) } : {}),
    can: { update: manage, delete: manage && deleteBlocker(db, row.id) === null },
  };
}

export type AssignableMember = {
  id: number;
  name: string;
  email: string;
  role: string;
  is_active: boolean;
  is_fund_source: boolean;
  is_receiver: boolean;
  assigned: boolean;
};

export type AutomaticMember = { id: number; name: string; role: string };

// A role sees every project when it is locked or grants projects.access_all.
const SEES_ALL = `(r.locked = 1 OR EXISTS (SELECT 1 FROM json_each(r.permissions) WHERE value = 'projects.access_all'))`;

/**
 * Who can be chosen as a member of the project, and who sees it anyway through their role.
 * With `assignedOnly` (for those who only look), the members alone: nobody else's e-mail or role.
 */
export function projectMembers(
  db: Database,
  projectId: number,
  { assignedOnly = false } = {},
): { assignable: AssignableMember[]; automatic: AutomaticMember[] } {
  const assignable = db
    .prepare(
      `SELECT * FROM (
         SELECT u.id, u.name, u.email, r.name AS role, u.is_active, u.is_fund_source, u.is_receiver,
                EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = ? AND m.user_id = u.id) AS assigned
         FROM users u JOIN roles r ON r.id = u.role_id
         WHERE NOT ${SEES_ALL}
       ) WHERE assigned = 1 OR ? = 0
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(projectId, assignedOnly ? 1 : 0) as (Omit<AssignableMember, 'is_active' | 'is_fund_source' | 'is_receiver' | 'assigned'> & Record<'is_active' | 'is_fund_source' | 'is_receiver' | 'assigned', number>)[];
  const automatic = db
    .prepare(
      `SELECT u.id, u.name, r.name AS role FROM users u JOIN roles r ON r.id = u.role_id
       WHERE u.is_active = 1 AND ${SEES_ALL}
       ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all() as AutomaticMember[];
  return {
    assignable: assignable.map((u) => ({
      ...u,
      is_active: u.is_active === 1,
      is_fund_source: u.is_fund_source === 1,
      is_receiver: u.is_receiver === 1,
      assigned: u.assigned === 1,
    })),
    automatic,
  };
}
