/*
 * Lists the active people who can be named in a project, using one prepared query and turning its
 * 0/1 flags into booleans.
 */
import type { Database } from 'better-sqlite3';

import { preparedOnce } from './db';

export type Person = {
  id: number;
  name: string;
  is_receiver: boolean;
  is_fund_source: boolean;
};

/**
 * `EXISTS` keeps a member whose role also sees every project from appearing twice. A locked role
 * counts without listing the permission. The id settles equal names.
 */
const peopleOf = preparedOnce(
  `SELECT u.id, u.name, u.is_receiver, u.is_fund_source
   FROM users u JOIN roles r ON r.id = u.role_id
   WHERE u.is_active = 1
     AND (EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = ? AND m.user_id = u.id)
          OR r.locked = 1
          OR EXISTS (SELECT 1 FROM json_each(r.permissions) WHERE value = 'projects.access_all'))
   ORDER BY u.name COLLATE NOCASE, u.id`,
);

/**
 * Active people who take part in a project: its members, and the people whose
 * role sees every project.
 */
export function projectPeople(db: Database, projectId: number): Person[] {
  const rows = peopleOf(db).all(projectId) as { id: number; name: string; is_receiver: number; is_fund_source: number }[];
  return rows.map((r) => ({ id: r.id, name: r.name, is_receiver: r.is_receiver === 1, is_fund_source: r.is_fund_source === 1 }));
}
