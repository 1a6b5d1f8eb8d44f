import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { api, toFormData, type PickedFile } from './api';
import type { Amount } from './money';
import { PROJECTS_QUERY_KEY, projectPath, type Project } from './projects';
import type { ExpenseCategory, SourceShare } from './shapes';

export type { ExpenseCategory, SourceShare } from './shapes';

export interface PersonRef {
  id: number;
  name: string;
}

export interface Holder {
  id: number;
  name: string;
  balance: Amount;
  held: SourceShare[];
}

export interface MoneyOptions {
  receivers: Holder[];
  sources: PersonRef[];
  me: { id: number; is_receiver: boolean; is_fund_source: boolean };
  can: { any_holder: boolean; any_source: boolean };
}

export interface PageMeta {
  current_page: number;
  last_page: number;
  total: number;
}

export interface PagedList<T> {
  data: T[];
  meta: PageMeta;
}

type ProjectRef = { id: number } | number;

const idOf = (project: ProjectRef) => (typeof project === 'number' ? project : project.id);

/** The branch of everything about one project's money. */
export function moneyKey(project: ProjectRef) {
  return ['projects', idOf(project), 'money'] as const;
}

/** The branch of one project's expenses. */
export function expensesKey(project: ProjectRef) {
  return ['projects', idOf(project), 'expenses'] as const;
}

export const CATEGORIES_KEY = ['expense-categories'] as const;

/** Every users list and single-user read begins with this. */
export const USERS_KEY = ['users'] as const;

/** One user, under the route's id as text, shared by the user form and the user's projects. */
export function userKey(id: string) {
  return ['users', 'one', id] as const;
}

/** The roles with the permission catalog. */
export const ROLES_KEY = ['roles'] as const;

/** What every money write calls afterwards, so every list, summary and card that depends on it is read again. */
export function refreshMoney(queryClient: QueryClient, project: ProjectRef): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: moneyKey(project) }),
    queryClient.invalidateQueries({ queryKey: expensesKey(project) }),
    queryClient.invalidateQueries({ queryKey: PROJECTS_QUERY_KEY }),
  ]).then(() => undefined);
}

export function moneyOptionsQuery(project: { id: number }) {
  return queryOptions({
    queryKey: [...moneyKey(project), 'options'],
    queryFn: () => api<MoneyOptions>(`${projectPath(project)}/money/options`),
  });
}

export function useMoneyOptions(project: Project, enabled = true) {
  return useQuery({ ...moneyOptionsQuery(project), enabled });
}

/** The project's money summary; each screen names the fields it reads of the one answer. */
export function moneySummaryQuery<T>(project: { id: number }) {
  return queryOptions({
    queryKey: [...moneyKey(project), 'summary'],
    queryFn: () => api<T>(`${projectPath(project)}/money/summary`),
  });
}

function pagesOf(answer: unknown): { data?: unknown }[] {
  if (!answer || typeof answer !== 'object') return [];
  const pages = (answer as { pages?: unknown }).pages;
  if (Array.isArray(pages)) return pages as { data?: unknown }[];
  return [answer as { data?: unknown }];
}

/**
 * A handover or repayment from the project's cached list pages; the server has no read of one.
 * Looked up once per project, kind and id, not kept in step with the cache.
 */
export function useCachedListItem<T extends { id: number }>(
  project: Project,
  kind: 'handovers' | 'repayments',
  id: number,
): T | null {
  const queryClient = useQueryClient();
  const projectId = project.id;
  return useMemo(() => {
    for (const [, answer] of queryClient.getQueriesData({ queryKey: [...moneyKey(projectId), kind] })) {
      for (const page of pagesOf(answer)) {
        if (!Array.isArray(page?.data)) continue;
        const row = (page.data as T[]).find((r) => r && r.id === id);
        if (row) return row;
      }
    }
    return null;
  }, [queryClient, projectId, kind, id]);
}

/** Uploads files one at a time; gives nothing when all arrived, else a line naming each failure. */
export async function uploadAttachments(
  project: Project,
  type: string,
  id: number,
  files: readonly PickedFile[],
): Promise<string | undefined> {
  const failures: string[] = [];
  for (const file of files) {
    try {
      await api(`${projectPath(project)}/attachments`, {
        method: 'POST',
        body: toFormData({ attachable_type: type, attachable_id: id }, [file], 'file'),
        timeoutMs: 120000,
      });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'failed';
      failures.push(`${file.name}: ${message}`);
    }
  }
  if (failures.length === 0) return undefined;
  return `${failures.length} file(s) did not upload. ${failures.join(' ')}`;
}

const NO_GROUPS: ExpenseCategory[] = [];

/** The two-level category tree; it changes rarely, so it stays fresh longer than other reads. */
export const categoriesQuery = queryOptions({
  queryKey: CATEGORIES_KEY,
  queryFn: () => api<ExpenseCategory[]>('/expense-categories'),
  staleTime: 300000,
});

export function useCategories() {
  const query = useQuery(categoriesQuery);
  return {
    groups: query.data ?? NO_GROUPS,
    loading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
  };
}

/** One person who can be made a member of a project. */
export interface AssignableMember {
  id: number;
  name: string;
  email: string;
  role: string;
  is_active: boolean;
  is_fund_source: boolean;
  is_receiver: boolean;
  assigned: boolean;
}

/** Someone who sees every project through their role. */
interface AutomaticMember {
  id: number;
  name: string;
  role: string;
}

export interface ProjectMembersAnswer {
  assignable: AssignableMember[];
  automatic: AutomaticMember[];
}

/** A project's members answer, shared by its details and its members screen. */
function membersKey(project: ProjectRef) {
  return ['projects', idOf(project), 'members'] as const;
}

/** The members answer of a project; read only while enabled. */
export function useProjectMembers(projectId: number | null, enabled = true) {
  return useQuery({
    queryKey: membersKey(projectId ?? 0),
    queryFn: () => api<ProjectMembersAnswer>(`/projects/${projectId}/members`),
    enabled: enabled && projectId !== null,
  });
}
