import type { Database } from 'better-sqlite3';
import { can, canAny, type AuthUser } from './auth';
import { formatMoney } from './money';

type CategoryRow = {
  id: number;
  name: string;
  description: string;
  parent_id: number | null;
  is_active: number;
};

export type Usage = { count: number; paisa: number };

/** Ids of the categories any expense uses. */
function categoriesInUse(db: Database): Set<number> {
  const ids = db
    .prepare("SELECT DISTINCT category_id FROM money_moves WHERE kind = 'expense' AND category_id IS NOT NULL")
    .pluck()
    .all() as number[];
  return new Set(ids);
}

/** Per category, how many of the project's expenses use it and their total. */
function categoryUsage(db: Database, projectId: number): Map<number, Usage> {
  const rows = db
    .prepare(
      `SELECT category_id, COUNT(*) AS count, SUM(amount) AS paisa FROM money_moves
       WHERE project_id = ? AND kind = 'expense' AND category_id IS NOT NULL GROUP BY category_id`,
    )
    .all(projectId) as { category_id: number; count: number; paisa: number }[];
  return new Map(rows.map((r) => [r.category_id, { count: r.count, paisa: r.paisa }]));
}

export function categoryTree(db: Database, user: AuthUser, projectId?: number) {
  const rows = db
    .prepare(
      `SELECT id, name, description, parent_id, is_active FROM expense_categories
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all() as CategoryRow[];
  const inUse = categoriesInUse(db);
  const usage = projectId === undefined || !canAny(user, ['money_in.view', 'expenses.view']) ? null : categoryUsage(db, projectId);
  const manage = can(user, 'categories.manage');

  const node = (r: CategoryRow, used: boolean) => {
    const u = usage?.get(r.id);
    return {
      id: r.id,
      name: r.name,
      description: r.description,
      parent_id: r.parent_id,
      is_active: r.is_active === 1,
      in_use: used,
      ...(usage ? { usage: { count: u?.count ?? 0, spent: formatMoney(u?.paisa ?? 0) } } : {}),
      can: { delete: manage && !used },
    };
  };

  return rows
    .filter((r) => r.parent_id === null)
    .map((group) => {
      const children = rows.filter((r) => r.parent_id === group.id).map((item) => node(item, inUse.has(item.id)));
      // A group is used through its items: it cannot go either, or they would lose their group.
      const groupUsed = inUse.has(group.id) || children.some((c) => c.in_use);
      return { ...node(group, groupUsed), can: { delete: manage && !groupUsed }, children };
    });
}

export type CategoryRecord = CategoryRow;

export function findCategory(db: Database, id: number): CategoryRecord | undefined {
  return db.prepare('SELECT id, name, description, parent_id, is_active FROM expense_categories WHERE id = ?').get(id) as
    | CategoryRecord
    | undefined;
}

export function childCount(db: Database, id: number): number {
  return db.prepare('SELECT COUNT(*) FROM expense_categories WHERE parent_id = ?').pluck().get(id) as number;
}

/** Whether any money entry is filed under the category, or, for a group, under one of its items. */
export function categoryUsed(db: Database, id: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM money_moves WHERE category_id = ?
          OR category_id IN (SELECT id FROM expense_categories WHERE parent_id = ?) LIMIT 1`,
    )
    .get(id, id);
}

/** The logged shape of a category: what the activity log shows as its fields. */
export function loggedCategory(r: Pick<CategoryRow, 'name' | 'description' | 'parent_id' | 'is_active'>) {
  return { name: r.name, parent_id: r.parent_id, description: r.description === '' ? null : r.description, is_active: r.is_active === 1 };
}
