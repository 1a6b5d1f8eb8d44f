/*
 * Turns a bearer token into the user a request acts for, and answers what that user may do. The
 * middleware hashes the presented token, finds its `api_tokens` row, loads the user joined with
 * the role, and puts user and token id on the request context. The permission checks then work on
 * that loaded object alone, with no further query. Since user and role are read again at each
 * authentication, a changed role or a switched-off account takes effect at the next request.
 */
import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import type { AuthUser } from './authUser';
import { bool, nowIso } from './db';
import { forbidden, unauthenticated, type AppEnv } from './http';
import { effectivePermissions, parsePermissionList } from './permissions';

export type { AuthUser } from './authUser';

/** A `users` row as stored (flags as 0/1), without its secrets. */
export type UserColumns = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  is_active: number;
  is_fund_source: number;
  is_receiver: number;
  role_id: number;
};

type UserRow = UserColumns & {
  role_name: string;
  role_label: string;
  role_locked: number;
  role_permissions: string;
};

/**
 * Both lookups append their own WHERE to this text. The join is an inner one, so a user without a
 * matching role row is not found at all.
 */
const USER_SELECT = `
  SELECT u.id, u.name, u.email, u.phone, u.is_active, u.is_fund_source, u.is_receiver,
         r.id AS role_id, r.name AS role_name, r.label AS role_label,
         r.locked AS role_locked, r.permissions AS role_permissions
  FROM users u JOIN roles r ON r.id = u.role_id`;

function toAuthUser(row: UserRow): AuthUser {
  const locked = bool(row.role_locked);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    is_active: bool(row.is_active),
    is_fund_source: bool(row.is_fund_source),
    is_receiver: bool(row.is_receiver),
    role: { id: row.role_id, name: row.role_name, label: row.role_label, locked },
    permissions: effectivePermissions({ locked, permissions: parsePermissionList(row.role_permissions) }),
  };
}

export function loadUser(db: Database, id: number): AuthUser | null {
  const row = db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  return row ? toAuthUser(row) : null;
}

/**
 * Replacing by a string pattern changes the first match only, which puts the hash column into this
 * one SELECT. The hash is returned beside the user, so passing the `AuthUser` on does not carry it
 * along. Inactive users are found too, with `is_active` false.
 */
export function findUserForLogin(db: Database, email: string): { user: AuthUser; password_hash: string } | null {
  const row = db
    .prepare(`${USER_SELECT.replace('SELECT', 'SELECT u.password_hash,')} WHERE u.email = ? COLLATE NOCASE`)
    .get(email) as (UserRow & { password_hash: string }) | undefined;
  return row ? { user: toAuthUser(row), password_hash: row.password_hash } : null;
}

export const can = (user: AuthUser, permission: string): boolean => user.permissions.includes(permission);
export const canAny = (user: AuthUser, permissions: string[]): boolean => permissions.some((p) => can(user, p));

/** The locked role, or `projects.access_all`, sees every project without being a member. */
export const seesAllProjects = (user: AuthUser): boolean => user.role.locked || can(user, 'projects.access_all');

export function requirePermission(user: AuthUser, permission: string): void {
  if (!can(user, permission)) throw forbidden();
}

/**
 * An empty list refuses everyone, as `some` on no elements is false.
 */
export function requireAny(user: AuthUser, permissions: string[]): void {
  if (!canAny(user, permissions)) throw forbidden();
}

/** The answer of sign-in and `/auth/me`. */
export function signedInUser(user: AuthUser) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role.name,
    role_label: user.role.label,
    permissions: user.permissions,
    is_receiver: user.is_receiver,
    is_fund_source: user.is_fund_source,
  };
}

// Tokens: the client gets the random text once; only its SHA-256 is kept.
const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
/**
 * Screens out malformed tokens before any hashing or query. Issued tokens fit: 48 random bytes
 * make 64 base64url characters.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{40,200}$/;

export function issueToken(db: Database, userId: number, deviceName: string): string {
  const token = crypto.randomBytes(48).toString('base64url');
  const now = nowIso();
  db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, hashToken(token), deviceName, now, now);
  return token;
}

export function revokeToken(db: Database, tokenId: number): void {
  db.prepare('DELETE FROM api_tokens WHERE id = ?').run(tokenId);
}

/** Ends every session of a user, optionally keeping one (the caller's own). */
export function revokeUserTokens(db: Database, userId: number, keepTokenId?: number): void {
  // Without a token to keep, the bound value is null and `id IS NOT NULL` holds for every row.
  // With `<>` the comparison would yield NULL and nothing would be deleted.
  db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND id IS NOT ?').run(userId, keepTokenId ?? null);
}

const LAST_USED_STEP_MS = 60_000;

/**
 * Every failure gives the same null, so the caller cannot tell a missing header from an unknown,
 * expired or inactive one.
 */
export function authenticate(
  db: Database,
  header: string | undefined,
  idleDays: number,
): { user: AuthUser; tokenId: number } | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!m || !TOKEN_SHAPE.test(m[1])) return null;
  const row = db
    .prepare('SELECT id, user_id, created_at, last_used_at FROM api_tokens WHERE token_hash = ?')
    .get(hashToken(m[1])) as { id: number; user_id: number; created_at: string; last_used_at: string | null } | undefined;
  if (!row) return null;
  const now = Date.now();
  // A device left unused that long is taken to be lost: its token is worth nothing from then on.
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  // An unreadable date parses to NaN, and NaN compares false with everything, so it is tested for
  // separately and counts as expired. With `idleDays` 30 the limit is 2,592,000,000 ms.
  if (!Number.isFinite(lastUsed) || now - lastUsed > idleDays * 86_400_000) {
    revokeToken(db, row.id);
    return null;
  }
  const user = loadUser(db, row.user_id);
  // The token row stays here, unlike after expiry, so an account switched on again can go on using
  // it until it idles out.
  if (!user || !user.is_active) return null;
  // Saves a write on every read while still telling which devices are in use.
  if (now - lastUsed > LAST_USED_STEP_MS) {
    db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.id);
  }
  return { user, tokenId: row.id };
}

export function requireAuth(db: Database, idleDays: number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const found = authenticate(db, c.req.header('Authorization'), idleDays);
    // Throwing before `next` means the handlers behind this can rely on both context values being
    // set.
    if (!found) throw unauthenticated();
    c.set('user', found.user);
    c.set('tokenId', found.tokenId);
    await next();
  };
}
