/*
 * Serves the expense category tree and lets users with the manage right create, edit and delete
 * its entries. Writes are checked first, then stored together with their activity entry in one
 * transaction, so a change and its log line stand or fall together. The tree has two levels,
 * groups and items, and checkParent guards that shape for both create and edit.
 */
import { diffProperties, recordActivity } from '../activity';
import { requirePermission } from '../auth';
import { categoryTree, categoryUsed, childCount, findCategory, loggedCategory, type CategoryRecord } from '../categories';
import { nowIso } from '../db';
import { HttpError, idParam, notFound, readJson, ValidationError, type Deps, type FieldErrors, type Router } from '../http';
import { projectForUser } from '../projects';
import { bool, int, str, validate } from '../validation';

/**
 * Spread into each activity entry below, so that all category changes are logged under one log
 * name and subject type.
 */
const LOG = { log: 'categories', subjectType: 'ExpenseCategory' } as const;

export function categoryRoutes(api: Router, { db }: Deps) {
  // Every signed-in user reads the tree: the expense form and filters need it.
  api.get('/expense-categories', (c) => {
    const user = c.get('user');
    const { project_id } = validate(c.req.query(), { project_id: int({ min: 1 }) });
    // Its result is dropped: the call stands here so that anything it throws ends the request
    // before the tree is built.
    if (project_id !== undefined) projectForUser(db, user, project_id);
    return c.json(categoryTree(db, user, project_id));
  });

  // No field is required here, as an edit may send just what changes; create overrides name with a
  // required one. Null is allowed for parent_id and description, and means something other than
  // leaving them out.
  const fields = {
    name: str({ max: 255 }),
    parent_id: int({ nullable: true, min: 1 }),
    description: str({ nullable: true, max: 1000 }),
    is_active: bool(),
  };

  /** The tree keeps two levels: a parent is an existing group, and a group with items stays on top. */
  const checkParent = (parentId: number | null | undefined, self: number | null, errors: FieldErrors) => {
    // Undefined leaves the parent alone and null puts the category at the top, and neither can add
    // a third level. For a new category self is null, which skips the child count. An example of
    // the last rule: if group 3 has items, moving it under group 5 would put those items on a
    // third level.
    if (parentId === undefined || parentId === null) return;
    const parent = findCategory(db, parentId);
    if (!parent) errors.parent_id = ['The selected group does not exist.'];
    else if (parent.id === self) errors.parent_id = ['A category cannot sit inside itself.'];
    else if (parent.parent_id !== null) errors.parent_id = ['The selected group is an item; choose a top-level group.'];
    else if (self !== null && childCount(db, self) > 0) errors.parent_id = ['This group has items, so it stays a top-level group.'];
  };

  api.post('/expense-categories', async (c) => {
    const user = c.get('user');
    requirePermission(user, 'categories.manage');
    const input = validate(await readJson(c), { ...fields, name: str({ required: true, max: 255 }) });
    const errors: FieldErrors = {};
    checkParent(input.parent_id, null, errors);
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    // Left-out values get their defaults here: top level, and active unless is_active is exactly
    // false. SQLite has no boolean type, so the flag is kept as 0 or 1.
    const row = {
      name: input.name,
      description: input.description ?? '',
      parent_id: input.parent_id ?? null,
      is_active: input.is_active === false ? 0 : 1,
    };
    const id = db.transaction(() => {
      const now = nowIso();
      const made = db
        .prepare('INSERT INTO expense_categories (name, description, parent_id, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.name, row.description, row.parent_id, row.is_active, now, now);
      // better-sqlite3 types the new row id as number or bigint, so it is turned into a plain
      // number for the log and the JSON reply.
      const newId = Number(made.lastInsertRowid);
      recordActivity(db, {
        ...LOG,
        event: 'created',
        description: 'created',
        subjectId: newId,
        subjectLabel: row.name,
        causerId: user.id,
        properties: { attributes: loggedCategory(row) },
      });
      return newId;
    })();
    return c.json({ id, ...loggedCategory(row), description: row.description }, 201);
  });

  api.put('/expense-categories/:id', async (c) => {
    const user = c.get('user');
    requirePermission(user, 'categories.manage');
    const id = idParam(c, 'id');
    const current = findCategory(db, id);
    if (!current) throw notFound();
    const body = await readJson(c);
    // The raw body is kept beside the validated input because the name check below needs both: a
    // name that was sent but came out undefined was blank, while one missing from both was left
    // out.
    const input = validate(body, fields);
    const errors: FieldErrors = {};
    // A blank name is a mistake, not a wish to keep the old one.
    if (input.name === undefined && body.name !== undefined) errors.name = ['The name field is required.'];
    checkParent(input.parent_id, id, errors);
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    // The full row after the edit: undefined keeps the stored value, while null clears the
    // description or lifts the category to the top level. Using ?? for parent_id would lose that
    // difference and make it impossible to move an item out of its group.
    const next = {
      name: input.name ?? current.name,
      description: input.description === undefined ? current.description : (input.description ?? ''),
      parent_id: input.parent_id === undefined ? current.parent_id : input.parent_id,
      is_active: input.is_active === undefined ? current.is_active : input.is_active ? 1 : 0,
    };
    // Old and new are compared in their logged form. With no difference nothing is written, so
    // saving an unchanged form adds no log entry and leaves updated_at as it was.
    const changes = diffProperties(loggedCategory(current), loggedCategory(next));
    if (Object.keys(changes.attributes).length > 0) {
      db.transaction(() => {
        db.prepare('UPDATE expense_categories SET name = ?, description = ?, parent_id = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
          next.name,
          next.description,
          next.parent_id,
          next.is_active,
          nowIso(),
          id,
        );
        recordActivity(db, {
          ...LOG,
          event: 'updated',
          description: 'updated',
          subjectId: id,
          subjectLabel: next.name,
          causerId: user.id,
          properties: changes,
        });
      })();
    }
    return c.json({ id, ...loggedCategory(next), description: next.description });
  });

  api.delete('/expense-categories/:id', (c) => {
    const user = c.get('user');
    requirePermission(user, 'categories.manage');
    const id = idParam(c, 'id');
    const current = findCategory(db, id);
    if (!current) throw notFound();
    // This has to come before any delete, because the loop below removes the items without asking
    // again.
    if (categoryUsed(db, id)) {
      throw new HttpError(422, 'Expenses use this category, so it cannot be deleted. Hide it from new expenses instead.');
    }
    db.transaction(() => {
      // A group goes with its items; none of them is used, or the check above refused.
      const items = db.prepare('SELECT id, name, description, parent_id, is_active FROM expense_categories WHERE parent_id = ?').all(id) as CategoryRecord[];
      // Items come before their group, so no row is left pointing at a parent that is already
      // deleted. Each one gets its own log entry holding its old values, as the row itself will be
      // gone.
      for (const gone of [...items, current]) {
        db.prepare('DELETE FROM expense_categories WHERE id = ?').run(gone.id);
        recordActivity(db, {
          ...LOG,
          event: 'deleted',
          description: 'deleted',
          subjectId: gone.id,
          subjectLabel: gone.name,
          causerId: user.id,
          properties: { old: loggedCategory(gone) },
        });
      }
    })();
    return c.body(null, 204);
  });
}
