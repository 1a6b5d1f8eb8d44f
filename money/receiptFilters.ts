// The money-in list's filters: the record, its query parameters and its removable chips.
import { formatDate, rangeChip, rangeDates, type DateRangeKey, type FilterChip } from '../core/dates';
import { METHOD_SHORT, type PaymentMethod } from '../core/vocabulary';
import type { MoneyListSort } from '../expenses/filters';

export type { MoneyListSort };

/** "" in any field means it does not filter; the id fields hold numbers once chosen. */
export interface ReceiptFilters {
  q: string;
  source: number | '';
  receiver: number | '';
  method: PaymentMethod | '';
  range: DateRangeKey;
  /**
   * `from` and `to` are days as YYYY-MM-DD, meant for the `custom` range. They may linger after
   * the range changes: with range '' a left-over `from` is not sent.
   */
  from: string;
  to: string;
  sort: MoneyListSort;
}

/**
 * Frozen because it is one shared object; make a changed record by spreading it. `sort` is the one
 * field that starts filled, so an unfiltered list still sends `sort=-date`.
 */
export const EMPTY_FILTERS: Readonly<ReceiptFilters> = Object.freeze({
  q: '',
  source: '',
  receiver: '',
  method: '',
  range: '',
  from: '',
  to: '',
  sort: '-date',
});

export const RECEIPT_SORTS: readonly { value: MoneyListSort; label: string }[] = Object.freeze([
  { value: '-date', label: 'Newest first' },
  { value: 'date', label: 'Oldest first' },
  { value: '-amount', label: 'Biggest amount' },
  { value: 'amount', label: 'Smallest amount' },
]);

export type ReceiptChip = FilterChip<ReceiptFilters>;

/** The list's and the export's parameters, in the server's order; the date span is worked out now. */
export function receiptParams(filters: ReceiptFilters): [string, string][] {
  // Relative ranges depend on today, so parameters should not be kept for later: `last_month`
  // means April when asked in May and May when asked in June.
  const span = rangeDates(filters.range, filters.from, filters.to);
  const pairs: [string, string][] = [];
  // Drops empty and undefined values, while a number is kept even if it is 0. The order of the
  // calls below is the order of the query.
  const add = (name: string, value: string | number | undefined) => {
    if (value !== undefined && value !== '') pairs.push([name, String(value)]);
  };
  add('q', filters.q.trim());
  add('source_user_id', filters.source);
  add('received_by_id', filters.receiver);
  add('method', filters.method);
  add('from', span.from);
  add('to', span.to);
  add('sort', filters.sort);
  return pairs;
}

/** The filters with a chip's fields emptied. */
export function withoutChip(filters: ReceiptFilters, chip: ReceiptChip): ReceiptFilters {
  // The field names are known only at run time, so the compiler cannot check that '' fits them. It
  // holds because `filterChips` lists only fields whose type allows '', and never `sort`.
  const next = { ...filters } as Record<string, unknown>;
  for (const field of chip.clear) next[field] = '';
  return next as unknown as ReceiptFilters;
}

type Named = { id: number; name: string };
/**
 * An id missing from the list, for example while the list is still empty, gives a label instead of
 * failing.
 */
const nameIn = (list: readonly Named[], id: number | '') => list.find((p) => p.id === id)?.name ?? 'Unknown';

export function filterChips(filters: ReceiptFilters, sources: readonly Named[], holders: readonly Named[]): ReceiptChip[] {
  const chips: ReceiptChip[] = [];
  if (filters.source !== '') chips.push({ label: `From: ${nameIn(sources, filters.source)}`, clear: ['source'] });
  if (filters.receiver !== '') chips.push({ label: `Received by: ${nameIn(holders, filters.receiver)}`, clear: ['receiver'] });
  if (filters.method !== '') chips.push({ label: METHOD_SHORT[filters.method], clear: ['method'] });
  // Gives nothing when there is no span to show, such as `custom` with neither day. The chip
  // clears all three fields, since emptying `range` alone would leave old days in the record.
  const date = rangeChip(filters.range, filters.from, filters.to, formatDate);
  if (date) chips.push({ label: date.label, clear: ['range', 'from', 'to'] });
  return chips;
}
