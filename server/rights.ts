import { can, canAny, type AuthUser } from './auth';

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
