import type { Database } from 'better-sqlite3';
import { can, canAny, seesAllProjects, type AuthUser } from './auth';
import { idParam, notFound, type AppContext } from './http';
import { statsOf, type ProjectStats } from './figures';
import { formatMoneyOrNull } from './money';

export const PROJECT_STATUSES = ['active', 'planning', 'on_hold', 'completed'] as const;
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

export const STATUS_LABELS: Record<ProjectStatus, string> = {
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
export function projectStats(db: Database, projectId: number): ProjectStats {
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

export function isMember(db: Database, projectId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId);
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

/** The project if the user may see it; a 404 otherwise, so other projects' ids give nothing away. */
export function projectForUser(db: Database, user: AuthUser, projectId: number): ProjectRow {
  const row = db.prepare(`${PROJECT_SELECT} WHERE p.id = ?`).get(projectId) as ProjectRow | undefined;
  if (!row || !(seesAllProjects(user) || isMember(db, projectId, user.id))) throw notFound('Project not found.');
  return row;
}

/** The caller and the project named by the route's `:project`, once they may see it. */
export function openProject(db: Database, c: AppContext): { user: AuthUser; project: ProjectRow } {
  const user = c.get('user');
  return { user, project: projectForUser(db, user, idParam(c, 'project')) };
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
    can: { update: manage, delete: manage },
  };
}

export type Person = {
  id: number;
  name: string;
  is_receiver: boolean;
  is_fund_source: boolean;
};

/**
 * Active people who take part in a project: its members, and the people whose
 * role sees every project.
 */
export function projectPeople(db: Database, projectId: number): Person[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.is_receiver, u.is_fund_source
       FROM users u JOIN roles r ON r.id = u.role_id
       WHERE u.is_active = 1
         AND (EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = ? AND m.user_id = u.id)
              OR r.locked = 1
              OR EXISTS (SELECT 1 FROM json_each(r.permissions) WHERE value = 'projects.access_all'))
       ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all(projectId) as { id: number; name: string; is_receiver: number; is_fund_source: number }[];
  return rows.map((r) => ({ id: r.id, name: r.name, is_receiver: r.is_receiver === 1, is_fund_source: r.is_fund_source === 1 }));
}
