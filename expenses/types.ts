import type { Attachment } from '../ui';
import type { PageMeta, PersonRef, SourceShare } from '../core/cache';
import type { Amount } from '../core/money';
import type { PaymentMethod } from '../core/vocabulary';

interface CategoryRef {
  id: number;
  name: string;
  /** "Group › Item", or the group's own name. */
  full_name: string;
}

/** One expense as the server sends it; amounts may come as text or numbers. */
export interface Expense {
  id: number;
  amount: Amount;
  description: string;
  spent_on: string;
  category: CategoryRef | null;
  spent_by: PersonRef;
  method: PaymentMethod;
  method_label: string;
  reference?: string | null;
  notes?: string | null;
  /** Always sent, possibly empty. */
  paid_with: SourceShare[];
  attachments_count?: number;
  attachments?: Attachment[];
  created_by?: { name: string } | null;
  created_at?: string | null;
  can: { update: boolean; delete: boolean; attach: boolean };
}

/** A page of the expense list; page 1 also carries the totals of every match. */
export interface ExpensePage {
  data: Expense[];
  meta: PageMeta;
  totals?: { count: number; amount: Amount };
}

export interface CategoryTotal {
  id: number | null;
  name: string;
  total: Amount;
  count: number;
}

export interface ExpenseSummary {
  total_spent: Amount;
  count: number;
  spent_this_month: Amount;
  /** Missing when there is no month before this one to compare with. */
  spent_last_month?: Amount;
  by_group: CategoryTotal[];
}

export const attachmentCount = (e: Pick<Expense, 'attachments_count'>) => e.attachments_count ?? 0;
