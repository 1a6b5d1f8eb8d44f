import { useQuery } from '@tanstack/react-query';

import { api } from '../core/api';
import { moneyKey, type PersonRef, type SourceShare } from '../core/cache';
import type { Amount } from '../core/money';
import { projectPath, type Project } from '../core/projects';
import type { PaymentMethod } from '../core/vocabulary';
import type { Attachment } from '../ui';

/** One money-in entry as the server sends it. */
export interface Receipt {
  id: number;
  amount: Amount;
  source: PersonRef;
  received_by: PersonRef;
  received_on: string;
  method: PaymentMethod;
  method_label?: string;
  reference: string | null;
  notes: string | null;
  attachments_count?: number;
  attachments?: Attachment[];
  created_by?: { name: string } | null;
  created_at?: string | null;
  can: { update: boolean; delete: boolean; attach: boolean };
}

/** Cash one holder gave another; the server works out whose money it was. */
export interface Handover {
  id: number;
  amount: Amount;
  handed_on: string;
  from: PersonRef;
  to: PersonRef;
  paid_with: SourceShare[];
  reference: string | null;
  notes: string | null;
  can: { update: boolean; delete: boolean };
}

/** One entry, shared by its details and its edit screen. */
function receiptKey(project: Project | number, id: number) {
  return [...moneyKey(project), 'receipt', id] as const;
}

/**
 * One money-in entry; nothing is asked while the id is not a whole number. `gone` is read whenever a read would
 * start, so an entry deleted here is not read again on its way out.
 */
export function useReceipt(project: Project, id: number | null, gone?: { readonly current: boolean }) {
  return useQuery({
    queryKey: receiptKey(project, id ?? 0),
    queryFn: () => api<Receipt>(`${projectPath(project)}/receipts/${id}`),
    enabled: () => id !== null && !gone?.current,
  });
}
