import { recordActivity } from '../activity';
import { requirePermission } from '../auth';
import { HttpError, idParam, type Deps, type Router } from '../http';
import { deleteBlocker, projectForUser, serializeProject, visibleProjects } from '../projects';

export function projectRoutes(api: Router, { db }: Deps) {
  api.get('/projects', (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.view');
    return c.json(visibleProjects(db, user).map((p) => serializeProject(db, p, user)));
  });

  // Only an empty project goes, with its member list; the books and files of a used one are kept.
  api.delete('/projects/:id', (c) => {
    const user = c.get('user');
    requirePermission(user, 'projects.manage');
    const project = projectForUser(db, user, idParam(c, 'id'));
    db.transaction(() => {
      const blocker = deleteBlocker(db, project.id);
      if (blocker) throw new HttpError(422, blocker, {});
      db.prepare('DELETE FROM project_members WHERE project_id = ?').run(project.id);
      db.prepare('DELETE FROM money_books WHERE project_id = ?').run(project.id);
      db.prepare('DELETE FROM projects WHERE id = ?').run(project.id);
      recordActivity(db, {
        log: 'projects',
        event: 'deleted',
        description: 'deleted',
        subjectType: 'Project',
        subjectId: project.id,
        subjectLabel: project.name,
        causerId: user.id,
        properties: { attributes: { name: project.name, code: project.code, status: project.status } },
      });
    })();
    return c.body(null, 204);
  });
}
