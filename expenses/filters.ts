/*
 * Holds the choices made for the expense list and turns them into two forms: ordered query pairs
 * and labelled chips. A chip carries the names of the fields it stands for, and withoutChip
 * empties exactly those in a copy, leaving the filters it was given unchanged. Empty fields and
 * blank search text drop out of the query, while the sort is sent each time.
 */
import type { ExpenseCategory, PersonRef } from '../core/cache';
import { formatDate, rangeChip, rangeDates, type DateRangeKey, type FilterChip } from '../core/dates';
import { categoryLabel, METHOD_SHORT, type PaymentMethod } from '../core/vocabulary';

export type MoneyListSort = '-date' | 'date' | '-amount' | 'amount';

export const EXPENSE_SORTS: readonly { value: MoneyListSort; label: string }[] = Object.freeze([
  { value: '-date', label: 'Newest first' },
  { value: 'date', label: 'Oldest first' },
  { value: '-amount', label: 'Biggest amount' },
  { value: 'amount', label: 'Smallest amount' },
]);

/** "" in any field means it does not filter; the id fields hold numbers once chosen. */
export interface ExpenseFilters {
  /**
   * Kept as typed; the spaces around it are trimmed when the query is built.
   */
  q: string;
  category: number | '';
  spender: number | '';
  source: number | '';
  method: PaymentMethod | '';
  range: DateRangeKey;
  from: string;
  to: string;
  /**
   * The one field whose type has no empty value, so a chip must not list it in clear.
   */
  sort: MoneyListSort;
}

/**
 * Shared and frozen, so spread it into a new object to change a field.
 */
export const EMPTY_EXPENSE_FILTERS: Readonly<ExpenseFilters> = Object.freeze({
  q: '',
  category: '',
  spender: '',
  source: '',
  method: '',
  range: '',
  from: '',
  to: '',
  sort: '-date',
});

export type ExpenseChip = FilterChip<ExpenseFilters>;

/** The filters with a chip's fields emptied. */
export function withoutChip(filters: ExpenseFilters, chip: ExpenseChip): ExpenseFilters {
  // The cast lets '' be written to a field picked at run time; the type checker no longer guards
  // which fields accept it.
  const next = { ...filters } as Record<string, unknown>;
  for (const field of chip.clear) next[field] = '';
  return next as unknown as ExpenseFilters;
}

/** The list's and the export's query, in the server's order; the date span is worked out now. */
export function expenseParams(filters: ExpenseFilters, mine: boolean): [string, string][] {
  const span = rangeDates(filters.range, filters.from, filters.to);
  const pairs: [string, string][] = [];
  const add = (name: string, value: string | number | undefined) => {
    // Tests for the two empty values and not for falsiness, so a 0 would still be sent.
    if (value !== undefined && value !== '') pairs.push([name, String(value)]);
  };
  add('q', filters.q.trim());
  add('category_id', filters.category);
  // With mine set, a chosen spender stays in the filters but is not sent.
  if (!mine) add('spent_by_id', filters.spender);
  add('source_user_id', filters.source);
  add('method', filters.method);
  add('from', span.from);
  add('to', span.to);
  add('sort', filters.sort);
  if (mine) add('mine', '1');
  return pairs;
}

const nameIn = (list: readonly PersonRef[], id: number | '') => list.find((p) => p.id === id)?.name ?? 'Unknown';

export function expenseChips(
  filters: ExpenseFilters,
  groups: readonly ExpenseCategory[],
  spenders: readonly PersonRef[],
  sources: readonly PersonRef[],
): ExpenseChip[] {
  const chips: ExpenseChip[] = [];
  if (filters.category !== '') chips.push({ label: categoryLabel(groups, filters.category), clear: ['category'] });
  if (filters.spender !== '') chips.push({ label: `Spent by: ${nameIn(spenders, filters.spender)}`, clear: ['spender'] });
  if (filters.source !== '') chips.push({ label: `${nameIn(sources, filters.source)}'s money`, clear: ['source'] });
  if (filters.method !== '') chips.push({ label: METHOD_SHORT[filters.method], clear: ['method'] });
  // Custom with neither date gives no chip, so the result is tested and not the range.
  const date = rangeChip(filters.range, filters.from, filters.to, formatDate);
  // A preset leaves from and to empty already; clearing all three keeps the chip one rule.
  if (date) chips.push({ label: date.label, clear: ['range', 'from', 'to'] });
  return chips;
}
