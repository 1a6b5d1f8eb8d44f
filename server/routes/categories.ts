import { categoryTree } from '../categories';
import type { Deps, Router } from '../http';
import { projectForUser } from '../projects';
import { int, validate } from '../validation';

export function categoryRoutes(api: Router, { db }: Deps) {
  // Every signed-in user reads the tree: the expense form and filters need it.
  api.get('/expense-categories', (c) => {
    const user = c.get('user');
    const { project_id } = validate(c.req.query(), { project_id: int({ min: 1 }) });
    if (project_id !== undefined) projectForUser(db, user, project_id);
    return c.json(categoryTree(db, user, project_id));
  });
}
