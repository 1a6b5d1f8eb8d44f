import { queryOptions } from '@tanstack/react-query';

import { api } from '../core/api';
import { categoriesQuery, expensesKey, moneyOptionsQuery, moneySummaryQuery, type MoneyOptions, type PersonRef } from '../core/cache';
import { pagedListQuery, type PagedSource } from '../core/pagedList';
import { projectPath, type ReadAhead } from '../core/projects';
import { queryText } from '../core/query';
import { EMPTY_EXPENSE_FILTERS, expenseParams } from './filters';
import type { ExpensePage, ExpenseSummary } from './types';

const PER_PAGE = 25;

/** What the expenses tab reads of the money summary. */
export type MoneySummaryPeople = { holders?: PersonRef[]; sources?: PersonRef[] };

/** A receiver who may record only their own spending sees only that until they choose otherwise. */
export const mineByDefault = (options: MoneyOptions | undefined) => !!options && !options.can.any_holder && options.me.is_receiver;

/** A route parameter as a positive id, or nothing. */
export function idParam(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

export function expenseSummaryQuery(project: { id: number }, mine: boolean) {
  return queryOptions({
    queryKey: [...expensesKey(project), 'summary', mine],
    queryFn: () => api<ExpenseSummary>(`${projectPath(project)}/expenses/summary${mine ? '?mine=1' : ''}`),
  });
}

/** The expense list under these query parameters: its cache key and the address of one page. */
export function expensePages(project: { id: number }, query: string): PagedSource {
  return {
    queryKey: [...expensesKey(project), 'list', query],
    pageUrl: (page) => `${projectPath(project)}/expenses?${query}&page=${page}&per_page=${PER_PAGE}`,
  };
}

/** The tab's first reads, as it makes them when it opens at this address. */
export const readExpensesAhead: ReadAhead = ({ client, projectId, can, params }) => {
  if (!can('expenses.view')) return;
  const project = { id: projectId };
  const category = idParam(params.category);
  const filters = category === undefined ? EMPTY_EXPENSE_FILTERS : { ...EMPTY_EXPENSE_FILTERS, category };
  const lists = (mine: boolean) => {
    void client.prefetchQuery(expenseSummaryQuery(project, mine));
    void client.prefetchInfiniteQuery(pagedListQuery<ExpensePage>(expensePages(project, queryText(expenseParams(filters, mine)))));
  };
  void client.prefetchQuery(categoriesQuery);
  if (can('money_in.view')) void client.prefetchQuery(moneySummaryQuery<MoneySummaryPeople>(project));
  lists(false);
  if (can('expenses.create') || can('expenses.edit')) {
    // The tab turns to the user's own spending once the options say so: those reads go out as soon as they do.
    // A failed read shows on the tab itself, which asks again.
    void client
      .fetchQuery(moneyOptionsQuery(project))
      .then((options) => {
        if (mineByDefault(options)) lists(true);
      })
      .catch(() => undefined);
  }
};
