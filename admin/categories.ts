// Figures, search and status filter of the expense categories screen.
import type { ExpenseCategory } from '../core/cache';
import { fromPaisa, toPaisa } from '../core/money';

export type CategoryStatusFilter = '' | 'active' | 'inactive' | 'unused';

export const CATEGORY_STATUS_FILTERS: readonly { value: CategoryStatusFilter; label: string }[] = Object.freeze([
  { value: '', label: 'All' },
  { value: 'active', label: 'Active' },
  { value: 'inactive', label: 'Hidden' },
  { value: 'unused', label: 'Never used' },
]);

export interface CategoryFigures {
  groups: number;
  items: number;
  inactive: number;
  unused: number;
  counts: Record<CategoryStatusFilter, number>;
  /** What was spent under a group and its items, as amount text. */
  spentOf: (group: ExpenseCategory) => string;
  total: string;
  top: ExpenseCategory | null;
  maxGroup: string;
  /** The group's share of `total` in whole percent, halves up; null while nothing was spent. */
  percentOf: (group: ExpenseCategory) => number | null;
  /** `spentOf` / `maxGroup`, from 0 to 1, for the group's bar. */
  barOf: (group: ExpenseCategory) => number;
}

// Sums run in whole paisa, so no float decides an amount.
const spentPaisa = (category: ExpenseCategory) => toPaisa(category.usage?.spent ?? 0) ?? 0;

export const itemsOf = (group: ExpenseCategory): ExpenseCategory[] => group.children ?? [];

export function categoryFigures(answer: readonly ExpenseCategory[]): CategoryFigures {
  const records = answer.flatMap((group) => [group, ...itemsOf(group)]);
  const inactive = records.filter((r) => !r.is_active).length;
  const unused = records.filter((r) => !r.in_use).length;
  const byGroup = new Map<number, number>();
  for (const group of answer) byGroup.set(group.id, itemsOf(group).reduce((sum, item) => sum + spentPaisa(item), spentPaisa(group)));
  const paisaOf = (group: ExpenseCategory) => byGroup.get(group.id) ?? 0;
  const total = answer.reduce((sum, group) => sum + paisaOf(group), 0);
  let top: ExpenseCategory | null = null;
  for (const group of answer) if (paisaOf(group) > 0 && (top === null || paisaOf(group) > paisaOf(top))) top = group;
  const max = Math.max(100, ...answer.map(paisaOf));
  return {
    groups: answer.length,
    items: records.length - answer.length,
    inactive,
    unused,
    counts: { '': records.length, active: records.length - inactive, inactive, unused },
    spentOf: (group) => fromPaisa(paisaOf(group)),
    total: fromPaisa(total),
    top,
    maxGroup: fromPaisa(max),
    percentOf: (group) => (total > 0 ? Math.floor((paisaOf(group) * 200 + total) / (2 * total)) : null),
    barOf: (group) => paisaOf(group) / max,
  };
}

function passes(category: ExpenseCategory, status: CategoryStatusFilter): boolean {
  if (status === 'active') return category.is_active;
  if (status === 'inactive') return !category.is_active;
  if (status === 'unused') return !category.in_use;
  return true;
}

export interface ShownGroup {
  group: ExpenseCategory;
  items: ExpenseCategory[];
}

/** The groups that pass the search and status filter, each with the items it keeps. */
export function filterCategories(answer: readonly ExpenseCategory[], query: string, status: CategoryStatusFilter): ShownGroup[] {
  const q = query.trim().toLowerCase();
  const out: ShownGroup[] = [];
  for (const group of answer) {
    const byName = q === '' || group.name.toLowerCase().includes(q);
    const items = itemsOf(group).filter((item) => passes(item, status) && (byName || item.name.toLowerCase().includes(q)));
    if ((byName && passes(group, status)) || items.length > 0) out.push({ group, items });
  }
  return out;
}

export const filterActive = (query: string, status: CategoryStatusFilter) => query.trim() !== '' || status !== '';

let rememberedOpen: ReadonlySet<number> = new Set();

/** The open groups, kept for the life of the app: leaving the screen, switching project or signing out keep them. */
export const openGroupsMemory = {
  get: (): ReadonlySet<number> => rememberedOpen,
  set: (next: ReadonlySet<number>) => {
    rememberedOpen = next;
  },
};

/** The group's chart colour, by its place in the whole answer. */
export const groupColor = (series: readonly string[], index: number) => series[index % series.length];
