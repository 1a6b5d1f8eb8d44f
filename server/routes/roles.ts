/*
 * Lists, creates, edits and deletes roles, which are stored with their permissions as JSON text.
 * Reads share one SELECT that also counts each role's users, and rows pass through `serializeRole`
 * before they are sent. A write checks the caller's permission, then the body, then the name and
 * whether the caller may hand out the permissions; only after that does a transaction store the
 * role and its activity entries. Locked roles cannot be edited, and neither locked nor built-in
 * ones can be deleted.
 */
import type { Database } from 'better-sqlite3';
import { recordActivity } from '../activity';
import { requirePermission } from '../auth';
import { bool, nowIso } from '../db';
import { fieldError, idParam, notFound, readJson, ValidationError, type Deps, type Router } from '../http';
import { ALL_PERMISSIONS, effectivePermissions, parsePermissionList, PERMISSION_CATALOG } from '../permissions';
import { rolePermissionsRefusal } from '../rights';
import { str, validate, type Field } from '../validation';

/**
 * A row as SQLite returns it: `permissions` is still JSON text, the three flags are numbers that
 * `bool` converts, and `users_count` is computed by the query rather than stored.
 */
export type RoleRow = {
  id: number;
  name: string;
  label: string;
  description: string | null;
  permissions: string;
  locked: number;
  built_in: number;
  assignable: number;
  users_count: number;
};

/**
 * The count is a subquery, not a join, so a role without users still comes back, with 0.
 */
const ROLE_SELECT = `
  SELECT r.id, r.name, r.label, r.description, r.permissions, r.locked, r.built_in, r.assignable,
         (SELECT COUNT(*) FROM users u WHERE u.role_id = r.id) AS users_count
  FROM roles r`;

// Built-in roles first, in the order they come with the system, then custom roles by name.
const ROLE_ORDER = `ORDER BY r.built_in DESC, CASE WHEN r.built_in = 1 THEN r.id END, r.label COLLATE NOCASE, r.id`;

function roleRows(db: Database): RoleRow[] {
  // For custom roles the CASE in `ROLE_ORDER` gives null, so they tie there and fall through to
  // the label, then the id.
  return db.prepare(`${ROLE_SELECT} ${ROLE_ORDER}`).all() as RoleRow[];
}

function roleById(db: Database, id: number): RoleRow | undefined {
  return db.prepare(`${ROLE_SELECT} WHERE r.id = ?`).get(id) as RoleRow | undefined;
}

/**
 * NOCASE ignores the case of ASCII letters only, so `Foreman` finds `foreman`.
 */
export function roleByName(db: Database, name: string): RoleRow | undefined {
  return db.prepare(`${ROLE_SELECT} WHERE r.name = ? COLLATE NOCASE`).get(name) as RoleRow | undefined;
}

/**
 * The permissions sent are the effective ones, worked out from the locked flag and the stored
 * list, so they need not equal the stored text.
 */
function serializeRole(row: RoleRow) {
  const locked = bool(row.locked);
  return {
    id: row.id,
    name: row.name,
    label: row.label,
    description: row.description ?? '',
    permissions: effectivePermissions({ locked, permissions: parsePermissionList(row.permissions) }),
    locked,
    built_in: bool(row.built_in),
    users_count: row.users_count,
    assignable: bool(row.assignable),
  };
}

/**
 * A list of catalog permission names, each once, in the order given; any other name is
 * refused, except one the role holds already (kept from an older catalog).
 */
const permissionList = (kept: readonly string[] = []): Field<string[] | undefined> => (raw, label) => {
  // Left out is not the same as empty: undefined lets an edit keep the present list, while []
  // takes every permission away.
  if (raw === undefined) return { value: undefined };
  if (!Array.isArray(raw)) return { error: `The ${label} field must be a list.` };
  const out: string[] = [];
  for (const item of raw) {
    if (typeof item !== 'string' || !(ALL_PERMISSIONS.includes(item) || kept.includes(item))) {
      return { error: `Unknown permission: ${typeof item === 'string' ? item : String(item)}.` };
    }
    // A repeat is dropped at its later place, so [a, b, a] becomes [a, b].
    if (!out.includes(item)) out.push(item);
  }
  return { value: out };
};

const ROLE_NAME_MAX = 50;
const DESCRIPTION_MAX = 255;

/**
 * On a create `exceptId` is undefined, which equals no id, so any match is refused. On an edit the
 * role may match itself, which lets `foreman` be renamed to `Foreman`.
 */
function checkNameFree(db: Database, name: string, exceptId?: number) {
  const taken = roleByName(db, name);
  if (taken && taken.id !== exceptId) throw fieldError('name', 'A role with this name already exists.');
}

export function roleRoutes(api: Router, { db }: Deps) {
  api.get('/roles', (c) => {
    requirePermission(c.get('user'), 'users.view');
    return c.json({ roles: roleRows(db).map(serializeRole), catalog: PERMISSION_CATALOG });
  });

  api.post('/roles', async (c) => {
    const me = c.get('user');
    requirePermission(me, 'users.manage');
    const input = validate(await readJson(c), {
      name: str({ required: true, max: ROLE_NAME_MAX }),
      description: str({ nullable: true, trim: false, max: DESCRIPTION_MAX }),
      permissions: permissionList(),
    });
    // Nothing is awaited from here to the insert, so no other request in this process can take the
    // name in between.
    checkNameFree(db, input.name);
    const permissions = input.permissions ?? [];
    // The refusal is returned, not thrown, so it has to be thrown here. Null is passed because
    // there is no existing role to judge.
    const refused = rolePermissionsRefusal(me, null, permissions);
    if (refused) throw refused;
    const now = nowIso();
    const id = db.transaction(() => {
      // The name is stored as the label too. The fixed flags 0, 0, 1 make the role unlocked,
      // custom and assignable.
      const result = db
        .prepare(
          `INSERT INTO roles (name, label, description, permissions, locked, built_in, assignable, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, 0, 1, ?, ?)`,
        )
        .run(input.name, input.name, input.description ?? '', JSON.stringify(permissions), now, now);
      const roleId = Number(result.lastInsertRowid);
      recordActivity(db, {
        log: 'roles',
        event: 'created',
        description: 'role created',
        subjectType: 'Role',
        subjectId: roleId,
        subjectLabel: input.name,
        causerId: me.id,
        properties: { role: input.name, added: permissions, removed: [] },
      });
      return roleId;
    })();
    return c.json(serializeRole(roleById(db, id)!), 201);
  });

  api.put('/roles/:id', async (c) => {
    const me = c.get('user');
    requirePermission(me, 'users.manage');
    const role = roleById(db, idParam(c, 'id'));
    if (!role) throw notFound('Role not found.');
    if (bool(role.locked)) throw new ValidationError({}, 'This role always has full access and cannot be changed.');
    const input = validate(await readJson(c), {
      name: str({ max: ROLE_NAME_MAX }),
      description: str({ nullable: true, trim: false, max: DESCRIPTION_MAX }),
      permissions: permissionList(parsePermissionList(role.permissions)),
    });
    const builtIn = bool(role.built_in);
    // A name sent back unchanged passes, also for a built-in role. The comparison is exact, so a
    // change of case alone counts as a rename.
    if (input.name !== undefined && input.name !== role.name) {
      if (builtIn) throw fieldError('name', 'Built-in roles keep their name.');
      checkNameFree(db, input.name, role.id);
    }
    const before = parsePermissionList(role.permissions);
    // Fields left out keep their stored value. A null description is stored as an empty string.
    const next = {
      name: input.name ?? role.name,
      // A custom role is shown by the name it was given.
      label: builtIn ? role.label : (input.name ?? role.label),
      description: input.description === undefined ? (role.description ?? '') : (input.description ?? ''),
      permissions: input.permissions ?? before,
    };
    // With [a, b] stored and [b, c] sent, `added` is [c] and `removed` is [a]. A list that is only
    // reordered leaves both empty, so it skips the check and the log entry, yet the new order is
    // saved.
    const added = next.permissions.filter((p) => !before.includes(p));
    const removed = before.filter((p) => !next.permissions.includes(p));
    if (added.length > 0 || removed.length > 0) {
      // A save that only removes permissions is checked too, with an empty `added`; the check then
      // has just the caller and the role to go by.
      const refused = rolePermissionsRefusal(me, { builtIn, label: role.label }, added);
      if (refused) throw refused;
    }
    db.transaction(() => {
      // Runs even when nothing differs, so updated_at moves on each accepted save; the log entries
      // below depend on real differences.
      db.prepare('UPDATE roles SET name = ?, label = ?, description = ?, permissions = ?, updated_at = ? WHERE id = ?').run(
        next.name,
        next.label,
        next.description,
        JSON.stringify(next.permissions),
        nowIso(),
        role.id,
      );
      const attributes: Record<string, unknown> = {};
      const old: Record<string, unknown> = {};
      if (next.name !== role.name) {
        attributes.name = next.name;
        old.name = role.name;
      }
      // A stored null counts as an empty string, so saving an empty description over it is not
      // logged as a change.
      if (next.description !== (role.description ?? '')) {
        attributes.description = next.description;
        old.description = role.description ?? '';
      }
      if (Object.keys(attributes).length > 0) {
        recordActivity(db, {
          log: 'roles',
          event: 'updated',
          description: 'edited the role',
          subjectType: 'Role',
          subjectId: role.id,
          subjectLabel: next.label,
          causerId: me.id,
          properties: { attributes, old },
        });
      }
      // Kept apart from the entry above, so one save that renames a role and changes its
      // permissions writes two entries, both under the new label.
      if (input.permissions !== undefined && (added.length > 0 || removed.length > 0)) {
        recordActivity(db, {
          log: 'roles',
          event: 'updated',
          description: 'permissions changed',
          subjectType: 'Role',
          subjectId: role.id,
          subjectLabel: next.label,
          causerId: me.id,
          properties: { role: next.name, added, removed },
        });
      }
    })();
    return c.json(serializeRole(roleById(db, role.id)!));
  });

  api.delete('/roles/:id', (c) => {
    const me = c.get('user');
    requirePermission(me, 'users.manage');
    const role = roleById(db, idParam(c, 'id'));
    if (!role) throw notFound('Role not found.');
    if (bool(role.built_in) || bool(role.locked)) throw new ValidationError({}, 'Built-in roles cannot be deleted.');
    db.transaction(() => {
      // Counted inside the write, so a user given the role meanwhile still blocks it.
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM users WHERE role_id = ?').get(role.id) as { n: number };
      // The throw ends the transaction before the delete, so the role stays and nothing is logged.
      if (n > 0) {
        throw new ValidationError({}, `This role still has ${n} ${n === 1 ? 'user' : 'users'}. Give them another role first.`);
      }
      db.prepare('DELETE FROM roles WHERE id = ?').run(role.id);
      // Label and name are copied into the entry, since the role's row is gone by now.
      recordActivity(db, {
        log: 'roles',
        event: 'deleted',
        description: 'role deleted',
        subjectType: 'Role',
        subjectId: role.id,
        subjectLabel: role.label,
        causerId: me.id,
        properties: { role: role.name },
      });
    })();
    return c.body(null, 204);
  });
}
