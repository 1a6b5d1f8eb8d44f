// What the money-in tab reads, and its sections.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';

import { moneyKey, moneySummaryQuery, type Holder, type PagedList, type PersonRef, type SourceShare } from '../core/cache';
import type { Amount } from '../core/money';
import { toPaisa } from '../core/money';
import { pagedListQuery, type PagedSource } from '../core/pagedList';
import { projectPath, type Project, type ReadAhead } from '../core/projects';
import { queryText } from '../core/query';
import type { PaymentMethod } from '../core/vocabulary';
import type { FundSourceTotals } from './dashboard';
import { EMPTY_FILTERS, receiptParams } from './receiptFilters';
import type { Receipt as ReceiptRecord } from './records';

export interface MoneySummary {
  total_received: Amount;
  received_this_month: Amount;
  total_spent: Amount;
  total_repaid: Amount;
  money_held: Amount;
  sources: FundSourceTotals[];
  holders: Holder[];
}

export type MoneyInTab = 'receipts' | 'sources' | 'holders' | 'handovers' | 'repayments';

/** `count` is null while the summary it comes with loads, and missing on a tab that shows none. */
export type SectionTabItem = { key: MoneyInTab; label: string; count?: number | null; show: boolean };

/** What the screen hands each section's list. */
export type SectionFrame = {
  hero: ReactElement;
  tabBar: ReactElement;
  onScrolled: (past: boolean) => void;
};

type Can = { update?: boolean; delete?: boolean };

/** A row of the money-in list: the entry as its details read it, though a list row may leave its rights out. */
export type Receipt = Omit<ReceiptRecord, 'can'> & { can?: Partial<ReceiptRecord['can']> };

export interface ReceiptPage {
  data: Receipt[];
  meta: { current_page: number; last_page: number };
  totals?: { count: number; amount: Amount };
}

export interface Repayment {
  id: number;
  amount: Amount;
  spent_on: string;
  spent_by: PersonRef;
  repaid_user: PersonRef | null;
  method?: PaymentMethod;
  paid_with: SourceShare[];
  reference: string | null;
  notes?: string | null;
  can?: Can;
}

export function useMoneySummary(project: Project, enabled = true) {
  return useQuery({ ...moneySummaryQuery<MoneySummary>(project), enabled });
}

const RECEIPTS_PER_PAGE = 25;

/** The money-in list under these query parameters: its cache key and the address of one page. */
export function receiptPages(project: { id: number }, params: string): PagedSource {
  return {
    queryKey: [...moneyKey(project), 'receipts', params],
    pageUrl: (page) => `${projectPath(project)}/receipts?${params}&page=${page}&per_page=${RECEIPTS_PER_PAGE}`,
  };
}

/** The handovers or repayments list, newest first. */
export function movePages(project: { id: number }, word: 'handovers' | 'repayments'): PagedSource {
  return { queryKey: [...moneyKey(project), word], pageUrl: (page) => `${projectPath(project)}/${word}?page=${page}` };
}

const above0 = (v: Amount) => (toPaisa(v) ?? 0) > 0;

/** Holders whose balance is above 0. */
export const holdingCount = (holders: readonly Holder[]) => holders.filter((h) => above0(h.balance)).length;

/** The section tabs in display order; counts are absent until the summary is there. */
export function sectionTabs(summary: MoneySummary | undefined, canViewHandovers: boolean): SectionTabItem[] {
  return [
    { key: 'receipts', label: 'Money in', show: true },
    { key: 'sources', label: 'Fund sources', count: summary ? summary.sources.length : null, show: true },
    { key: 'holders', label: 'Who holds money', count: summary ? holdingCount(summary.holders) : null, show: true },
    { key: 'handovers', label: 'Handovers', show: canViewHandovers },
    { key: 'repayments', label: 'Paid back', show: true },
  ];
}

/** The user's pick, else the route's `tab` when it names a shown section, else the money in. */
export function activeSection(picked: MoneyInTab | null, param: string | undefined, shown: readonly SectionTabItem[]): MoneyInTab {
  if (picked) return picked;
  const fromRoute = shown.find((t) => t.key === param);
  return fromRoute ? fromRoute.key : 'receipts';
}

/** A copy of the holders by balance, high to low; equal balances keep the server's order. */
export function holdersByBalance(holders: readonly Holder[]): Holder[] {
  return holders
    .map((h, i) => ({ h, i, paisa: toPaisa(h.balance) ?? 0 }))
    .sort((a, b) => b.paisa - a.paisa || a.i - b.i)
    .map((x) => x.h);
}

/** The tab's first reads, as it makes them when it opens at this address. */
export const readMoneyInAhead: ReadAhead = ({ client, projectId, can, params }) => {
  if (!can('money_in.view')) return;
  const project = { id: projectId };
  void client.prefetchQuery(moneySummaryQuery<MoneySummary>(project));
  const tab = Array.isArray(params.tab) ? params.tab[0] : params.tab;
  const section = activeSection(null, tab, sectionTabs(undefined, can('handovers.view')).filter((t) => t.show));
  if (section === 'receipts') {
    void client.prefetchInfiniteQuery(pagedListQuery<ReceiptPage>(receiptPages(project, queryText(receiptParams(EMPTY_FILTERS)))));
  } else if (section === 'handovers' || section === 'repayments') {
    void client.prefetchInfiniteQuery(pagedListQuery<PagedList<unknown>>(movePages(project, section)));
  }
};
