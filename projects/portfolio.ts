// The projects tab works over the whole visible list on the phone: its sums, counts, search and sorts.
import { sumMoney, toPaisa, type Amount } from '../core/money';
import type { Project } from '../core/projects';
import { PROJECT_STATUS_OPTIONS, type ProjectStatus } from '../core/vocabulary';
import { budgetUsed, percentOf } from './figures';

export type ProjectSort = '' | 'name' | 'budget' | 'used' | 'recent';

export const PROJECT_SORTS: readonly { value: ProjectSort; label: string }[] = Object.freeze([
  { value: '', label: 'Status (active first)' },
  { value: 'name', label: 'Name A–Z' },
  { value: 'budget', label: 'Biggest budget' },
  { value: 'used', label: 'Most budget used' },
  { value: 'recent', label: 'Recent activity' },
]);

export function sortLabel(sort: ProjectSort): string {
  return PROJECT_SORTS.find((s) => s.value === sort)?.label ?? PROJECT_SORTS[0].label;
}

const budgetPaisa = (p: Project) => toPaisa(p.budget) ?? 0;

const COMPARE: Record<Exclude<ProjectSort, ''>, (a: Project, b: Project) => number> = {
  name: (a, b) => (a.name ?? '').localeCompare(b.name ?? ''),
  budget: (a, b) => budgetPaisa(b) - budgetPaisa(a),
  used: (a, b) => (budgetUsed(b) ?? -1) - (budgetUsed(a) ?? -1),
  recent: (a, b) => {
    const x = a.stats?.last_activity_on || '';
    const y = b.stats?.last_activity_on || '';
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x < y ? 1 : -1;
  },
};

/** A sorted copy; projects with equal keys keep the server's order. "" is the server's order itself. */
export function sortProjects(projects: readonly Project[], sort: ProjectSort): Project[] {
  const copy = projects.slice();
  if (!sort || !COMPARE[sort]) return copy;
  const compare = COMPARE[sort];
  const at = new Map(projects.map((p, i) => [p, i]));
  return copy.sort((a, b) => compare(a, b) || (at.get(a) ?? 0) - (at.get(b) ?? 0));
}

/** The projects of a status ("" for all) whose name, code or location holds the search text. */
export function filterProjects(projects: readonly Project[], status: ProjectStatus | '', search: string): Project[] {
  const needle = search.trim().toLowerCase();
  return projects.filter((p) => {
    if (status && p.status !== status) return false;
    if (!needle) return true;
    return [p.name, p.code, p.location].some((field) => typeof field === 'string' && field.toLowerCase().includes(needle));
  });
}

export interface Portfolio {
  count: number;
  active: number;
  budget: string;
  /** Each null when no project has a value for it. */
  spent: string | null;
  received: string | null;
  held: string | null;
  spentPercent: number | null;
}

function sumKnown(values: Amount[]): string | null {
  return values.some((v) => v != null) ? sumMoney(values) : null;
}

export function portfolioOf(projects: readonly Project[]): Portfolio {
  const budget = sumMoney(projects.map((p) => p.budget));
  const spent = sumKnown(projects.map((p) => p.stats?.spent));
  const total = toPaisa(budget) ?? 0;
  return {
    count: projects.length,
    active: projects.filter((p) => p.status === 'active').length,
    budget,
    spent,
    received: sumKnown(projects.map((p) => p.stats?.received)),
    held: sumKnown(projects.map((p) => p.stats?.held)),
    spentPercent: spent == null || total === 0 ? null : percentOf(toPaisa(spent) ?? 0, total),
  };
}

/** How many projects have each status, and all of them under "". */
export function statusCounts(projects: readonly Project[]): Record<ProjectStatus | '', number> {
  const counts = { '': projects.length } as Record<ProjectStatus | '', number>;
  for (const { value } of PROJECT_STATUS_OPTIONS) counts[value] = 0;
  for (const p of projects) if (p.status in counts) counts[p.status] += 1;
  return counts;
}
