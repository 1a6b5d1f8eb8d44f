import type { Database } from 'better-sqlite3';

import type { Split } from './books';
import { formatMoney } from './money';

// How a movement reads in an answer; shared by the movements, the records and the figures.

export const PAYMENT_METHODS = ['cash', 'bank_deposit', 'cheque', 'bank_transfer', 'mobile_banking'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

const METHOD_LABELS: Record<PaymentMethod, string> = {
  cash: 'Cash',
  bank_deposit: 'Bank deposit',
  cheque: 'Cheque',
  bank_transfer: 'Bank transfer',
  mobile_banking: 'Mobile banking (bKash, Nagad…)',
};

export const methodLabel = (m: string | null) => (m && m in METHOD_LABELS ? METHOD_LABELS[m as PaymentMethod] : (m ?? ''));

/** Everyone's name by id. */
export function userNames(db: Database): Map<number, string> {
  const rows = db.prepare('SELECT id, name FROM users').raw().all() as [number, string][];
  return new Map(rows);
}

/** The split of a movement as `SourceShare`s. */
export function sharesJson(split: Split | undefined, who: Map<number, string>) {
  return (split ?? []).map(([src, amount]) => ({
    source_id: src,
    source_name: who.get(src) ?? `User #${src}`,
    amount: formatMoney(amount),
  }));
}
