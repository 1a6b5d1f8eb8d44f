import type { Amount } from './money';

// Shapes of the server's answers that both the cache and the vocabulary name.

/** One fund source's part of an amount. */
export interface SourceShare {
  source_id: number | null;
  source_name: string;
  amount: Amount;
}

export interface ExpenseCategory {
  id: number;
  name: string;
  description: string;
  parent_id: number | null;
  is_active: boolean;
  in_use: boolean;
  usage?: { count: number; spent: Amount };
  can: { delete: boolean };
  children?: ExpenseCategory[];
}
