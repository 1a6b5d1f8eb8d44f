import { useQuery } from '@tanstack/react-query';

import { api } from '../core/api';
import { expensesKey } from '../core/cache';
import { projectPath, type Project } from '../core/projects';
import type { Expense } from './types';

export const MISSING_EXPENSE = 'It may have been deleted.';

/** A route id as the whole number it must be before it reaches an API path, or nothing. */
export function expenseId(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^[1-9]\d*$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

function expenseKey(project: Project | number, id: number) {
  return [...expensesKey(project), 'one', id] as const;
}

/**
 * One expense, shared by its details and its edit screen; nothing is asked for an id that is no whole number.
 * `gone` is read whenever a read would start, so a record deleted here is not read again on its way out.
 */
export function useExpense(project: Project, id: number | undefined, gone?: { readonly current: boolean }) {
  return useQuery({
    queryKey: expenseKey(project, id ?? 0),
    queryFn: () => api<Expense>(`${projectPath(project)}/expenses/${id}`),
    enabled: () => id !== undefined && !gone?.current,
  });
}
