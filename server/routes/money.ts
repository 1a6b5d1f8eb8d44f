import { can, canAny, requireAny, type AuthUser } from '../auth';
import { projectHolders, projectSources } from '../holders';
import { idParam, type Deps, type Router } from '../http';
import { projectForUser } from '../projects';

const MONEY_READERS = [
  'expenses.view',
  'expenses.create',
  'expenses.edit',
  'money_in.view',
  'money_in.create',
  'handovers.view',
  'handovers.create',
];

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

export function moneyRoutes(api: Router, { db }: Deps) {
  api.get('/projects/:project/money/options', (c) => {
    const user = c.get('user');
    const project = projectForUser(db, user, idParam(c, 'project'));
    requireAny(user, MONEY_READERS);
    return c.json({
      receivers: projectHolders(db, project.id),
      sources: projectSources(db, project.id),
      me: { id: user.id, is_receiver: user.is_receiver, is_fund_source: user.is_fund_source },
      can: moneyRights(user),
    });
  });
}
