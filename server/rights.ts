import { can, canAny, type AuthUser } from './auth';
import { HttpError } from './http';
import { ALL_PERMISSIONS, PERMISSION_CATALOG } from './permissions';

/**
 * Office roles that see every project and may edit expenses or hand money on
 * act for any holder; people on site act only for themselves. Likewise only
 * such roles record money from any fund source; a fund source records their own.
 */
export function moneyRights(user: AuthUser) {
  const office = user.role.locked || can(user, 'projects.access_all');
  return {
    any_holder: user.role.locked || (office && canAny(user, ['expenses.edit', 'handovers.create'])),
    any_source: user.role.locked || (office && can(user, 'money_in.create')),
  };
}

/** Whatever a role grants, as `effectivePermissions` gives it, with whether it is the locked role. */
type Grants = { locked: boolean; permissions: readonly string[] };
const grantsOf = (user: AuthUser): Grants => ({ locked: user.role.locked, permissions: user.permissions });

/** Full access: the locked role, or any role that grants every permission of the catalog. */
const hasFullAccess = (role: Grants): boolean => role.locked || ALL_PERMISSIONS.every((p) => role.permissions.includes(p));

/** A refusal for the screens: 403 with its reason, also under the field it is about, so the form shows why. */
const refusal = (field: string, message: string) => new HttpError(403, message, { [field]: [message] });

/** The labels of the catalog permissions in `permissions` that `user` does not hold, and so may not hand out. */
function notHeld(user: AuthUser, permissions: readonly string[]): string[] {
  return PERMISSION_CATALOG.flatMap((g) => g.permissions).filter((p) => permissions.includes(p.name) && !can(user, p.name)).map((p) => p.label);
}

/**
 * Who may change someone's account (password, e-mail, role, status, and the rest of it):
 * an account in the locked role only someone in the locked role, any other account only someone
 * who holds every permission its role grants (so a full-access account only someone with full
 * access): whoever sets a password may sign in with it. The users screen offers Edit and
 * Deactivate by the same rule.
 */
export function mayChangeAccount(me: AuthUser, target: AuthUser): boolean {
  if (target.role.locked) return me.role.locked;
  return hasFullAccess(grantsOf(me)) || notHeld(me, target.permissions).length === 0;
}

/**
 * Why `me` may not make this change to `target`'s account (null for a new account), or null
 * when they may: besides `mayChangeAccount`, nobody changes their own role, and a role is given
 * only by someone who holds every permission it grants.
 */
export function accountChangeRefusal(
  me: AuthUser,
  target: AuthUser | null,
  newRole: (Grants & { label: string }) | null,
): HttpError | null {
  if (target && !mayChangeAccount(me, target)) {
    return refusal(
      'role',
      target.role.locked
        ? `Only someone with the ${target.role.label} role can change this account.`
        : hasFullAccess(grantsOf(target))
          ? 'Only someone with full access can change an account that has full access.'
          : `You cannot change this account: its role has permissions you do not have (${notHeld(me, target.permissions).join('; ')}).`,
    );
  }
  if (!newRole) return null;
  if (target && target.id === me.id) return refusal('role', 'You cannot change your own role.');
  const missing = notHeld(me, newRole.permissions);
  if (missing.length > 0) {
    return refusal('role', `You cannot give the ${newRole.label} role: it has permissions you do not have (${missing.join('; ')}).`);
  }
  return null;
}

/**
 * Why `me` may not give a role these permissions (`added`: those it does not hold yet),
 * or null when they may: nobody grants what they do not hold, and a built-in role's
 * permissions change only by someone with full access.
 */
export function rolePermissionsRefusal(me: AuthUser, role: { builtIn: boolean; label: string } | null, added: readonly string[]): HttpError | null {
  if (role?.builtIn && !hasFullAccess(grantsOf(me))) {
    return refusal('permissions', `Only someone with full access can change the permissions of the built-in role ${role.label}.`);
  }
  const missing = notHeld(me, added);
  if (missing.length > 0) return refusal('permissions', `You cannot grant permissions you do not have: ${missing.join('; ')}.`);
  return null;
}
