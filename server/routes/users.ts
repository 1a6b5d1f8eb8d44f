/*
 * Serves the administration of user accounts: a filtered and paged list, single reads, creation,
 * partial updates and the set of projects a person is on. The writing handlers check the caller's
 * rights, validate the input, apply the rules on roles, e-mails and projects, and then save in one
 * transaction together with the activity log entries. Replies are read back from the database by
 * userAnswer after the save, not built from the input. Reading a body and hashing a password are
 * asynchronous, so the e-mail and locked-role checks are repeated inside the transaction.
 */
import type { Database } from 'better-sqlite3';
import { recordActivity } from '../activity';
import { can, loadUser, requirePermission, revokeUserTokens, seesAllProjects, signedInUser, type AuthUser, type UserColumns } from '../auth';
import { bool as isTrue, nowIso } from '../db';
import { fieldError, forbidden, idParam, notFound, readJson, ValidationError, type Deps, type Router } from '../http';
import { effectivePermissions, parsePermissionList } from '../permissions';
import { hashPassword } from '../passwords';
import { visibleProjects } from '../projects';
import { accountChangeRefusal, mayChangeAccount } from '../rights';
import { bool, idList, int, oneOf, str, validate } from '../validation';
import { MIN_PASSWORD_LENGTH } from './password';
import { roleByName, type RoleRow } from './roles';

const PER_PAGE = 25;

type UserRow = UserColumns & { created_at: string };

/**
 * Besides feeding replies, the ids returned here are the current membership that setProjects and
 * the projects route compare a new list against. The id in the ordering settles projects whose
 * names differ only in case or not at all.
 */
function projectsOf(db: Database, userId: number): { id: number; name: string }[] {
  return db
    .prepare(
      `SELECT p.id, p.name FROM project_members m JOIN projects p ON p.id = m.project_id
       WHERE m.user_id = ? ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .all(userId) as { id: number; name: string }[];
}

/**
 * A person account as administered. It holds the whole signed-in user answer,
 * so that a reply about oneself can stand in for it.
 */
function serializeUser(db: Database, user: AuthUser, createdAt: string) {
  return {
    ...signedInUser(user),
    is_active: user.is_active,
    sees_all_projects: seesAllProjects(user),
    projects: projectsOf(db, user.id),
    created_at: createdAt,
  };
}

function userRow(db: Database, id: number): UserRow | undefined {
  return db
    .prepare('SELECT id, name, email, phone, is_active, is_fund_source, is_receiver, role_id, created_at FROM users WHERE id = ?')
    .get(id) as UserRow | undefined;
}

/**
 * Needs two reads: userRow supplies `created_at`, loadUser the account with its role. If either
 * finds nothing the answer is a 404. The list route calls this once per row, so its cost is
 * multiplied by up to PER_PAGE.
 */
function userAnswer(db: Database, id: number) {
  const row = userRow(db, id);
  const user = row ? loadUser(db, id) : null;
  if (!row || !user) throw notFound('User not found.');
  return serializeUser(db, user, row.created_at);
}

/**
 * Makes the LIKE wildcards and the backslash itself literal, so `50%_a` becomes `50\%\_a`. It
 * works only together with `ESCAPE '\'` in the query.
 */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * `exceptId` is the account being edited, so sending one's present address again passes. Addresses
 * that differ only in the case of their letters count as the same. This only reads, so a caller
 * that awaits anything between the check and its write has to check again.
 */
function checkEmailFree(db: Database, email: string, exceptId?: number) {
  const taken = db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as { id: number } | undefined;
  if (taken && taken.id !== exceptId) throw fieldError('email', 'This email is already used by another person.');
}

/** The role to give; one that is not handed out only stays with someone who has it already. */
function roleToGive(db: Database, name: string, currentRoleId?: number): RoleRow {
  const role = roleByName(db, name);
  // An unknown role and a withheld one give the same message. On creation `currentRoleId` is left
  // out, so a role that is not assignable is then refused in every case.
  if (!role || (!isTrue(role.assignable) && role.id !== currentRoleId)) throw fieldError('role', 'The selected role is invalid.');
  return role;
}

/** What a role row grants, for the rules of who may give it. */
const roleGrants = (role: RoleRow) => {
  const locked = isTrue(role.locked);
  return { label: role.label, locked, permissions: effectivePermissions({ locked, permissions: parsePermissionList(role.permissions) }) };
};

/**
 * Refuses a change that would leave the locked role, which always has full access, without
 * an active user: nobody could be given it again. Run inside the write, so two such changes
 * at once cannot both pass.
 */
function checkLockedRoleKept(db: Database, target: AuthUser, next: { roleId: number; active: boolean }) {
  // There is something to check only when an active holder of the locked role loses that role or
  // is switched off. Any other change, such as a new name, returns before the count.
  if (!target.role.locked || !target.is_active || (next.roleId === target.role.id && next.active)) return;
  // The target's own row is left out of the count, so the result is the same whether this runs
  // before or after the update. Inactive holders do not count as someone who could give the role
  // again.
  const others = db
    .prepare('SELECT COUNT(*) FROM users u JOIN roles r ON r.id = u.role_id WHERE r.locked = 1 AND u.is_active = 1 AND u.id != ?')
    .pluck()
    .get(target.id) as number;
  if (others === 0) {
    // The error goes to the field that caused it. If the account stays active the role change is
    // to blame; otherwise the switch-off is, even when the role changes as well.
    throw fieldError(
      next.active ? 'role' : 'is_active',
      `${target.name} is the last active ${target.role.label}: the ${target.role.label} role must always have someone active, as nobody can be given it later.`,
    );
  }
}

/**
 * The projects a user may be put on: each must exist and be one the caller
 * sees, except those the user is on already (kept although the caller cannot see them).
 */
function checkProjects(db: Database, me: AuthUser, ids: number[], keep: number[], inactiveName?: string) {
  if (ids.length === 0) return;
  // Builds one placeholder per id, so three ids give `IN (?,?,?)` and the values themselves stay
  // bound parameters.
  const existing = new Set(
    (db.prepare(`SELECT id FROM projects WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { id: number }[]).map(
      (r) => r.id,
    ),
  );
  const visible = new Set(visibleProjects(db, me).map((p) => p.id));
  for (const id of ids) {
    // Being in `keep` replaces only the visibility test; the project must still exist. With
    // visible projects 1 and 2 and `keep` [4], the list [1, 4] passes and [1, 5] fails. The
    // message is the same whether project 5 is missing or just not visible, so the reply does not
    // tell which.
    if (!existing.has(id) || (!visible.has(id) && !keep.includes(id))) {
      throw fieldError('project_ids', 'The selected projects are invalid.');
    }
  }
  // A name is passed only for an inactive person, and that switches this rule on. Dropping
  // projects or resending the present ones passes, while a single new id refuses the whole list.
  if (inactiveName !== undefined && ids.some((id) => !keep.includes(id))) {
    throw fieldError('project_ids', `${inactiveName} is inactive: they keep their projects but cannot be added to new ones.`);
  }
}

/** Puts the user on exactly these projects and logs each project whose members changed. */
function setProjects(db: Database, me: AuthUser, userId: number, userName: string, ids: number[]) {
  // Opens no transaction itself, so callers must wrap it for membership and log to agree. From [1,
  // 2, 3] to [2, 3, 5] it adds 5 and removes 1; projects 2 and 3 keep their rows and get no log
  // entry.
  const before = projectsOf(db, userId).map((p) => p.id);
  const added = ids.filter((id) => !before.includes(id));
  const removed = before.filter((id) => !ids.includes(id));
  const now = nowIso();
  const insert = db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?');
  const nameOf = db.prepare('SELECT name FROM projects WHERE id = ?');
  for (const id of added) insert.run(id, userId, now);
  for (const id of removed) remove.run(id, userId);
  // Each entry names the person in either `added` or `removed` and leaves the other list empty,
  // because a project is in only one of the two groups.
  for (const [id, change] of [...added.map((id) => [id, 'added'] as const), ...removed.map((id) => [id, 'removed'] as const)]) {
    const project = nameOf.get(id) as { name: string } | undefined;
    recordActivity(db, {
      log: 'projects',
      description: 'members changed',
      subjectType: 'Project',
      subjectId: id,
      subjectLabel: project?.name ?? null,
      causerId: me.id,
      projectId: id,
      properties: { added: change === 'added' ? [userName] : [], removed: change === 'removed' ? [userName] : [] },
    });
  }
}

/**
 * Used for creation, where name, e-mail and role are required. The update route declares its own
 * fields because there each one may be missing.
 */
const personFields = {
  name: str({ required: true, max: 255 }),
  email: str({ required: true, email: true, max: 255 }),
  phone: str({ nullable: true, max: 30 }),
  role: str({ required: true, max: 50 }),
  is_fund_source: bool(),
  is_receiver: bool(),
  is_active: bool(),
};

/**
 * Not trimmed, so spaces typed at either end are part of the password. It is optional here: an
 * update without it keeps the stored hash.
 */
const password = str({ trim: false, min: MIN_PASSWORD_LENGTH, max: 255 });

export function userRoutes(api: Router, { db }: Deps) {
  api.get('/users', (c) => {
    requirePermission(c.get('user'), 'users.view');
    const input = validate(c.req.query(), {
      q: str({ max: 255 }),
      role: str({ max: 50 }),
      status: oneOf(['active', 'inactive'] as const),
      type: oneOf(['fund_source', 'receiver'] as const),
      page: int({ min: 1 }),
    });
    // Conditions and bound values grow side by side: every `?` added to `where` needs its value
    // added to `args` in the same order. Status and type only choose between fixed texts and so
    // add no value.
    const where: string[] = [];
    const args: unknown[] = [];
    if (input.q) {
      const like = `%${likeEscape(input.q)}%`;
      // One search text is tried on three columns, hence bound three times. The outer parentheses
      // keep the ORs together once other conditions are joined on with AND.
      where.push(`(u.name LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR COALESCE(u.phone, '') LIKE ? ESCAPE '\\')`);
      args.push(like, like, like);
    }
    if (input.role) {
      where.push('r.name = ? COLLATE NOCASE');
      args.push(input.role);
    }
    if (input.status) where.push(input.status === 'active' ? 'u.is_active = 1' : 'u.is_active = 0');
    if (input.type) where.push(input.type === 'fund_source' ? 'u.is_fund_source = 1' : 'u.is_receiver = 1');
    // The count and the page query share this text and `args`, so the total always belongs to the
    // same filter as the rows. A role plus status `active` gives `WHERE r.name = ? COLLATE NOCASE
    // AND u.is_active = 1`.
    const filter = `FROM users u JOIN roles r ON r.id = u.role_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
    const { total } = db.prepare(`SELECT COUNT(*) AS total ${filter}`).get(...args) as { total: number };
    // An empty result still counts as one page, and 51 matches give 3. The requested page is not
    // clamped: one past the end returns an empty list with the real last page in `meta`.
    const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
    const page = input.page ?? 1;
    const ids = db
      .prepare(`SELECT u.id ${filter} ORDER BY u.name COLLATE NOCASE, u.id LIMIT ? OFFSET ?`)
      .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as { id: number }[];
    return c.json({
      data: ids.map((r) => userAnswer(db, r.id)),
      meta: { current_page: page, last_page: lastPage, per_page: PER_PAGE, total },
    });
  });

  api.get('/users/:id', (c) => {
    requirePermission(c.get('user'), 'users.view');
    return c.json(userAnswer(db, idParam(c, 'id')));
  });

  api.post('/users', async (c) => {
    const me = c.get('user');
    requirePermission(me, 'users.manage');
    const input = validate(await readJson(c), {
      ...personFields,
      password: str({ required: true, trim: false, min: MIN_PASSWORD_LENGTH, max: 255 }),
      project_ids: idList(),
    });
    // A first check, so a taken address is reported before the slow hashing starts.
    checkEmailFree(db, input.email);
    const role = roleToGive(db, input.role);
    // Null stands for the account that does not exist yet, so the rule has only the caller and the
    // role to be given to go by. The refusal is returned, not thrown, and must be thrown here.
    const refused = accountChangeRefusal(me, null, roleGrants(role));
    if (refused) throw refused;
    const projectIds = input.project_ids ?? [];
    // Putting the new person on projects needs a second right; without projects `users.manage` is
    // enough. The empty keep list means the caller must see each project.
    if (projectIds.length > 0) {
      requirePermission(me, 'projects.manage');
      checkProjects(db, me, projectIds, []);
    }
    // Done before the transaction because a better-sqlite3 transaction function has to be
    // synchronous and cannot await.
    const passwordHash = await hashPassword(input.password);
    // Serves both the insert and the log entry. The password hash is kept apart so that it does
    // not end up in the log.
    const attributes = {
      name: input.name,
      email: input.email,
      phone: input.phone ?? null,
      role: role.name,
      is_active: input.is_active ?? true,
      is_fund_source: input.is_fund_source ?? false,
      is_receiver: input.is_receiver ?? false,
    };
    const id = db.transaction(() => {
      // Checked again inside the write: two saves of one address may race.
      checkEmailFree(db, input.email);
      const now = nowIso();
      const result = db
        .prepare(
          `INSERT INTO users (name, email, phone, role_id, is_active, is_fund_source, is_receiver, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          attributes.name,
          attributes.email,
          attributes.phone,
          role.id,
          attributes.is_active ? 1 : 0,
          attributes.is_fund_source ? 1 : 0,
          attributes.is_receiver ? 1 : 0,
          passwordHash,
          now,
          now,
        );
      const userId = Number(result.lastInsertRowid);
      recordActivity(db, {
        log: 'users',
        event: 'created',
        description: 'added user',
        subjectType: 'User',
        subjectId: userId,
        subjectLabel: attributes.name,
        causerId: me.id,
        properties: { attributes },
      });
      // Part of the same transaction, so a failure here also undoes the new user. With no projects
      // it writes and logs nothing.
      setProjects(db, me, userId, attributes.name, projectIds);
      return userId;
    })();
    return c.json(userAnswer(db, id), 201);
  });

  api.put('/users/:id', async (c) => {
    const me = c.get('user');
    requirePermission(me, 'users.manage');
    const row = userRow(db, idParam(c, 'id'));
    const current = row ? loadUser(db, row.id) : null;
    if (!row || !current) throw notFound('User not found.');
    // Every field may be left out: switching an account on or off sends only `is_active`.
    const input = validate(await readJson(c), {
      name: str({ max: 255 }),
      email: str({ email: true, max: 255 }),
      phone: str({ nullable: true, max: 30 }),
      role: str({ max: 50 }),
      is_fund_source: bool(),
      is_receiver: bool(),
      is_active: bool(),
      password,
    });
    const self = current.id === me.id;
    if (self && input.is_active === false) throw fieldError('is_active', 'You cannot deactivate yourself.');
    const role = input.role !== undefined ? roleToGive(db, input.role, current.role.id) : null;
    // Stays null when no role is sent and also when the role sent is the present one, so resending
    // it is neither judged nor logged as a change. For someone with role 3, sending role 3 gives
    // null and sending role 5 gives that row.
    const newRole = role !== null && role.id !== current.role.id ? role : null;
    // Said before the own-role rule, so the last of them hears why they cannot step down.
    if (mayChangeAccount(me, current)) {
      // Fields left out of the request count as unchanged, so both values fall back to the current
      // ones.
      checkLockedRoleKept(db, current, { roleId: newRole?.id ?? current.role.id, active: input.is_active ?? current.is_active });
    }
    // Otherwise a new password, a new e-mail or a switch-off would hand that account's rights to anyone who manages users.
    const refused = accountChangeRefusal(me, current, newRole && roleGrants(newRole));
    if (refused) throw refused;
    if (input.email !== undefined) checkEmailFree(db, input.email, current.id);
    const passwordHash = input.password !== undefined ? await hashPassword(input.password) : null;

    // Role and password are missing from these snapshots on purpose of the log: each has an entry
    // of its own further down.
    const before = {
      name: current.name,
      email: current.email,
      phone: current.phone,
      is_active: current.is_active,
      is_fund_source: current.is_fund_source,
      is_receiver: current.is_receiver,
    };
    const next = {
      name: input.name ?? before.name,
      email: input.email ?? before.email,
      phone: input.phone === undefined ? before.phone : input.phone,
      is_active: input.is_active ?? before.is_active,
      is_fund_source: input.is_fund_source ?? before.is_fund_source,
      is_receiver: input.is_receiver ?? before.is_receiver,
    };
    // Collect only the fields that differ, with the new value in one and the previous value in the
    // other. A save that changes just the role or the password leaves both empty, and then no
    // "updated user" entry is written.
    const attributes: Record<string, unknown> = {};
    const old: Record<string, unknown> = {};
    for (const key of Object.keys(next) as (keyof typeof next)[]) {
      if (next[key] !== before[key]) {
        attributes[key] = next[key];
        old[key] = before[key];
      }
    }
    db.transaction(() => {
      // Both checks run again because other requests may have been handled while the password was
      // being hashed. Throwing here rolls the transaction back.
      checkLockedRoleKept(db, current, { roleId: newRole?.id ?? current.role.id, active: next.is_active });
      if (input.email !== undefined) checkEmailFree(db, input.email, current.id);
      // Binding null for the password makes COALESCE keep the stored hash.
      db.prepare(
        `UPDATE users SET name = ?, email = ?, phone = ?, is_active = ?, is_fund_source = ?, is_receiver = ?, role_id = ?,
                          password_hash = COALESCE(?, password_hash), updated_at = ?
         WHERE id = ?`,
      ).run(
        next.name,
        next.email,
        next.phone,
        next.is_active ? 1 : 0,
        next.is_fund_source ? 1 : 0,
        next.is_receiver ? 1 : 0,
        role?.id ?? current.role.id,
        passwordHash,
        nowIso(),
        current.id,
      );
      if (Object.keys(attributes).length > 0) {
        recordActivity(db, {
          log: 'users',
          event: 'updated',
          description: 'updated user',
          subjectType: 'User',
          subjectId: current.id,
          subjectLabel: next.name,
          causerId: me.id,
          properties: { attributes, old },
        });
      }
      if (newRole) {
        recordActivity(db, {
          log: 'users',
          event: 'updated',
          description: 'role changed',
          subjectType: 'User',
          subjectId: current.id,
          subjectLabel: next.name,
          causerId: me.id,
          properties: { from: current.role.name, to: newRole.name },
        });
      }
      // One save can leave up to three entries: fields, role and password. This one goes to the
      // `auth` log and records only that the password changed, not any value.
      if (passwordHash !== null) {
        recordActivity(db, {
          log: 'auth',
          description: 'password changed',
          subjectType: 'User',
          subjectId: current.id,
          subjectLabel: next.name,
          causerId: me.id,
        });
      }
      // A switched-off account or a new password ends that person's sessions at once;
      // someone who sets their own password here keeps the session they did it from.
      if (!next.is_active) revokeUserTokens(db, current.id);
      else if (passwordHash !== null) revokeUserTokens(db, current.id, self ? c.get('tokenId') : undefined);
    })();
    return c.json(userAnswer(db, current.id));
  });

  api.put('/users/:id/projects', async (c) => {
    const me = c.get('user');
    requirePermission(me, 'users.manage');
    // Both rights are needed, as this changes a person and the membership of projects.
    if (!can(me, 'projects.manage')) throw forbidden();
    const row = userRow(db, idParam(c, 'id'));
    if (!row) throw notFound('User not found.');
    const body = await readJson(c);
    // A missing list must be refused here: further down it would count as empty and take the
    // person off every project. An empty list that is really sent is a valid request to do just
    // that.
    if (!Array.isArray(body.project_ids)) throw new ValidationError({ project_ids: ['The project ids field must be a list.'] });
    const { project_ids: ids } = validate(body, { project_ids: idList({ required: false }) });
    // Present memberships are passed on so that a caller can resend projects they cannot see
    // themselves.
    const keep = projectsOf(db, row.id).map((p) => p.id);
    checkProjects(db, me, ids ?? [], keep, isTrue(row.is_active) ? undefined : row.name);
    db.transaction(() => setProjects(db, me, row.id, row.name, ids ?? []))();
    return c.json(userAnswer(db, row.id));
  });
}
