import { requirePermission } from '../auth';
import type { Deps, Router } from '../http';
import { serializeProject, visibleProjects } from '../projects';

export function projectRoutes(api: Router, { db }: Deps) {
  api.get('/projects', (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.view');
    return c.json(visibleProjects(db, user).map((p) => serializeProject(db, p, user)));
  });
}
