/*
 * Answers read-only questions about a project's money: its holders and sources along with the
 * user's own rights, the summary, and the statement of one holder or one source. Each route opens
 * the project first and checks the user's rights before any figure is worked out; the figures
 * themselves come from `../figures`.
 */
import { can, requireAny, requirePermission } from '../auth';
import { sendStored } from '../compression';
import { holderStatement, moneySummary, sourceLedger } from '../figures';
import { projectHolders, projectSources } from '../holders';
import { forbidden, idParam, type Deps, type Router } from '../http';
import { openProject } from '../projects';
import { moneyRights } from '../rights';

/**
 * One of these rights is enough for the options route, so a user who may only record expenses
 * still gets the lists.
 */
const MONEY_READERS = [
  'expenses.view',
  'expenses.create',
  'expenses.edit',
  'money_in.view',
  'money_in.create',
  'handovers.view',
  'handovers.create',
];

export function moneyRoutes(api: Router, { db }: Deps) {
  api.get('/projects/:project/money/options', (c) => {
    const { user, project } = openProject(db, c);
    requireAny(user, MONEY_READERS);
    return c.json({
      receivers: projectHolders(db, project.id),
      sources: projectSources(db, project.id),
      me: { id: user.id, is_receiver: user.is_receiver, is_fund_source: user.is_fund_source },
      can: moneyRights(user),
    });
  });

  api.get('/projects/:project/money/summary', (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'money_in.view');
    return c.json(moneySummary(db, project.id));
  });

  // Anyone in the project reads their own statement; another's needs money_in.view.
  api.get('/projects/:project/money/holders/:user', (c) => {
    const { user, project } = openProject(db, c);
    const holderId = idParam(c, 'user');
    if (holderId !== user.id && !can(user, 'money_in.view')) throw forbidden();
    return sendStored(c, holderStatement(db, project.id, holderId));
  });

  api.get('/projects/:project/money/sources/:user', (c) => {
    const { user, project } = openProject(db, c);
    const sourceId = idParam(c, 'user');
    // The same rule as for holders. It compares ids alone, so a refusal does not reveal whether
    // the other user is a source.
    if (sourceId !== user.id && !can(user, 'money_in.view')) throw forbidden();
    return sendStored(c, sourceLedger(db, project.id, sourceId));
  });
}
