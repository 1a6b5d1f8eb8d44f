// What the home tab reads from the server, and under which cache keys.
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';

import { api } from '../core/api';
import type { PermissionName, SignedInUser } from '../core/auth';
import { expensesKey, moneyKey, type Holder, type SourceShare } from '../core/cache';
import type { Amount } from '../core/money';
import { projectPath, type ReadAhead } from '../core/projects';
import type { LedgerEntryKind } from '../core/vocabulary';
import type { DashboardPeriod } from '../ui/chartScale';

export type { DashboardPeriod };

export interface MonthFlow {
  month: string;
  label: string;
  year: string;
  received: Amount;
  spent: Amount;
}

export interface CategoryTotal {
  id: number | null;
  name: string;
  total: Amount;
  count: number;
}

export interface FundSourceTotals {
  id: number;
  name: string;
  received: Amount;
  spent: Amount;
  used_to_repay?: Amount;
  available: Amount;
}

export type RecentEntryKind = 'receipt' | 'expense' | 'handover' | 'repayment';

export interface RecentEntry {
  kind: RecentEntryKind;
  id: number;
  title: string;
  subtitle: string;
  date: string;
  amount: Amount;
}

export interface DashboardCounts {
  fund_sources: number;
  receivers: number;
  receipts: number;
  expenses: number;
}

export interface DashboardAnswer {
  kpis: {
    held: Amount;
    received: Amount;
    received_previous: Amount;
    spent: Amount;
    spent_previous: Amount;
    budget: Amount;
    spent_total: Amount;
    budget_used_percent: number | null;
  };
  period: { label: string; from: string | null; to: string };
  holders: Holder[];
  sources: FundSourceTotals[];
  monthly: MonthFlow[];
  counts: DashboardCounts;
  recent: RecentEntry[];
  by_category: CategoryTotal[];
}

/** One line of a holder statement or fund-source ledger; `in` or `out` says its direction, never `kind`. */
export interface LedgerEntry {
  kind: LedgerEntryKind | (string & {});
  id: number;
  date: string;
  description: string;
  detail?: string | null;
  reference?: string | null;
  note?: string | null;
  /** What of the entry's money has been paid back. */
  returned?: Amount;
  in?: Amount;
  out?: Amount;
  /** Statement only: what the holder holds after this entry. */
  balance?: Amount;
  /** Ledger only: what of the source's money is still with people after this entry. */
  available?: Amount;
}

export interface HolderStatement {
  holder: Holder & { phone?: string | null };
  entries: LedgerEntry[];
}

/** The fields of the expense summary that the home tab reads of a user's own spending. */
export interface OwnSpending {
  spent_this_month: Amount;
  total_spent: Amount;
  count: number;
  by_group: CategoryTotal[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Fills what an answer leaves out, so a short or older answer draws as empty rather than failing. */
function dashboardAnswer(raw: unknown): DashboardAnswer {
  const a = (raw ?? {}) as Partial<DashboardAnswer>;
  const k = (a.kpis ?? {}) as Partial<DashboardAnswer['kpis']>;
  const p = (a.period ?? {}) as Partial<DashboardAnswer['period']>;
  const n = (a.counts ?? {}) as Partial<DashboardCounts>;
  return {
    kpis: {
      held: k.held ?? 0,
      received: k.received ?? 0,
      received_previous: k.received_previous ?? null,
      spent: k.spent ?? 0,
      spent_previous: k.spent_previous ?? null,
      budget: k.budget ?? null,
      spent_total: k.spent_total ?? 0,
      budget_used_percent: typeof k.budget_used_percent === 'number' ? k.budget_used_percent : null,
    },
    period: { label: p.label ?? '', from: p.from || null, to: p.to ?? '' },
    holders: list<Holder>(a.holders).map((h) => ({ ...h, held: list<SourceShare>(h.held) })),
    sources: list(a.sources),
    monthly: list(a.monthly),
    counts: { fund_sources: n.fund_sources ?? 0, receivers: n.receivers ?? 0, receipts: n.receipts ?? 0, expenses: n.expenses ?? 0 },
    recent: list(a.recent),
    by_category: list(a.by_category),
  };
}

function holderStatement(raw: unknown): HolderStatement | null {
  const a = (raw ?? {}) as Partial<HolderStatement>;
  if (!a.holder) return null;
  return { holder: { ...a.holder, held: list<SourceShare>(a.holder.held) }, entries: list(a.entries) };
}

function ownSpending(raw: unknown): OwnSpending {
  const a = (raw ?? {}) as Partial<OwnSpending>;
  return { spent_this_month: a.spent_this_month, total_spent: a.total_spent, count: a.count ?? 0, by_group: list(a.by_group) };
}

export const DEFAULT_PERIOD: DashboardPeriod = 'last_6_months';

const dashboardKey = (project: { id: number }, period: DashboardPeriod) => [...moneyKey(project), 'dashboard', period] as const;
/** Shared with the holder statement screen, so one read shows on both. */
export const holderKey = (project: { id: number }, userId: number | string) => [...moneyKey(project), 'holder', String(userId)] as const;
/** Shared with the expenses tab's "Only mine" summary. */
const ownSpendingKey = (project: { id: number }) => [...expensesKey(project), 'summary', true] as const;

const dashboardQuery = (project: { id: number }, period: DashboardPeriod) =>
  queryOptions({
    queryKey: dashboardKey(project, period),
    queryFn: async () => dashboardAnswer(await api<unknown>(`${projectPath(project)}/dashboard?period=${period}`)),
  });

/** The dashboard of one period; a newly chosen period keeps the last answer on screen until its own arrives. */
export function useDashboard(project: { id: number }, period: DashboardPeriod) {
  return useQuery({ ...dashboardQuery(project, period), placeholderData: keepPreviousData });
}

/** One person's statement; the cache keeps the answer as sent, and each reader tidies it with `select`. */
export const holderStatementQuery = (project: { id: number }, userId: number | string) => ({
  queryKey: holderKey(project, userId),
  queryFn: () => api<HolderStatement>(`${projectPath(project)}/money/holders/${userId}`),
  select: holderStatement,
});

export function useHolderStatement(project: { id: number }, userId: number | undefined) {
  return useQuery({ ...holderStatementQuery(project, userId ?? 0), enabled: userId != null });
}

const ownSpendingQuery = (project: { id: number }) =>
  queryOptions({
    queryKey: ownSpendingKey(project),
    queryFn: () => api<OwnSpending>(`${projectPath(project)}/expenses/summary?mine=1`),
  });

export function useOwnSpending(project: { id: number }, enabled: boolean) {
  return useQuery({ ...ownSpendingQuery(project), select: ownSpending, enabled });
}

/** What the home tab shows: the project's dashboard with the money's view, else one's own, else the quick actions. */
export function homeView(user: SignedInUser | null, can: (permission: PermissionName) => boolean): 'project' | 'mine' | 'plain' {
  if (can('money_in.view')) return 'project';
  if (user?.is_receiver || can('expenses.view')) return 'mine';
  return 'plain';
}

/** The tab's first reads, as it makes them when it opens. */
export const readHomeAhead: ReadAhead = ({ client, projectId, user, can }) => {
  const project = { id: projectId };
  const view = homeView(user, can);
  if (view === 'project') void client.prefetchQuery(dashboardQuery(project, DEFAULT_PERIOD));
  if (view !== 'mine') return;
  void client.prefetchQuery(holderStatementQuery(project, user.id));
  if (can('expenses.view')) void client.prefetchQuery(ownSpendingQuery(project));
};
