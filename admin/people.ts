import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { api } from '../core/api';
import type { SignedInUser } from '../core/auth';
import { ROLES_KEY, userKey, type PagedList } from '../core/cache';
import type { FilterChip } from '../core/dates';

// Roles ------------------------------------------------------------------------------------------

export interface PermissionGroup {
  group: string;
  permissions: { name: string; label: string }[];
}

export interface Role {
  id: number;
  name: string;
  label: string;
  description?: string | null;
  permissions: string[];
  locked: boolean;
  built_in: boolean;
  users_count: number;
  assignable?: boolean;
}

export interface RolesAnswer {
  roles: Role[];
  catalog: PermissionGroup[];
}

/** Every role and the server's permission catalog. */
export function useRoles(enabled = true) {
  const query = useQuery({ queryKey: ROLES_KEY, queryFn: () => api<RolesAnswer>('/roles'), enabled });
  return {
    data: query.data,
    isLoading: query.isLoading,
    error: query.error,
    isRefetching: query.isRefetching,
    refetch: query.refetch,
  };
}

export function catalogTotal(catalog: readonly PermissionGroup[]): number {
  return catalog.reduce((n, g) => n + g.permissions.length, 0);
}

// Users ------------------------------------------------------------------------------------------

export interface User {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string | null;
  role_label: string;
  is_active: boolean;
  is_fund_source: boolean;
  is_receiver: boolean;
  sees_all_projects: boolean;
  projects?: { id: number; name: string }[];
  created_at: string;
  /** Sent by this server so a reply about oneself can replace the signed-in user whole. */
  permissions?: string[];
}

/**
 * Whether the signed-in person (by their role's label and rights) may change `user`'s account, as the server rules:
 * one in the locked role only someone in the locked role, any other only someone who holds every permission its role
 * grants. While the roles are not known the server decides.
 */
export function mayChangeAccount(
  user: Pick<User, 'role'>,
  me: { roleLabel: string | undefined; can: (permission: string) => boolean },
  roles: readonly Role[] | undefined,
): boolean {
  const role = roles?.find((r) => r.name === user.role);
  if (!roles || !role) return true;
  if (role.locked) return roles.some((r) => r.locked && r.label === me.roleLabel);
  return role.permissions.every((p) => me.can(p));
}

export type MoneyFilter = '' | 'fund_source' | 'receiver';
export type StatusFilter = '' | 'active' | 'inactive';

export interface UserFilters {
  role: string;
  type: MoneyFilter;
  status: StatusFilter;
}

export const NO_USER_FILTERS: UserFilters = { role: '', type: '', status: '' };

const MONEY_LABELS: Record<Exclude<MoneyFilter, ''>, string> = { fund_source: 'Gives money', receiver: 'Receives money' };
const STATUS_LABELS: Record<Exclude<StatusFilter, ''>, string> = { active: 'Active', inactive: 'Inactive' };

/** The list's query text without the page: `q`, `role`, `status`, `type`, each only when set. */
export function usersQuery(search: string, filters: UserFilters): string {
  const params = new URLSearchParams();
  const q = search.trim();
  if (q !== '') params.append('q', q);
  if (filters.role) params.append('role', filters.role);
  if (filters.status) params.append('status', filters.status);
  if (filters.type) params.append('type', filters.type);
  return params.toString();
}

/** The removable chips of the filters that are on, in the order role, money, status. */
export function userFilterChips(filters: UserFilters, roles: readonly Role[] | undefined): FilterChip<UserFilters>[] {
  const chips: FilterChip<UserFilters>[] = [];
  if (filters.role) {
    const label = roles?.find((r) => r.name === filters.role)?.label ?? filters.role;
    chips.push({ label, clear: ['role'] });
  }
  if (filters.type) chips.push({ label: MONEY_LABELS[filters.type], clear: ['type'] });
  if (filters.status) chips.push({ label: STATUS_LABELS[filters.status], clear: ['status'] });
  return chips;
}

export function useUsersList(query: string) {
  return useInfiniteQuery({
    queryKey: ['users', query],
    queryFn: ({ pageParam }) => api<PagedList<User>>(`/users?${query ? `${query}&` : ''}page=${pageParam}`),
    initialPageParam: 1,
    getNextPageParam: (last) => (last.meta.current_page < last.meta.last_page ? last.meta.current_page + 1 : undefined),
    placeholderData: (previous) => previous,
  });
}

/** One user by the route's id, kept as the route gave it. */
export function useUser(id: string | undefined) {
  return useQuery({
    queryKey: userKey(id ?? ''),
    queryFn: () => api<User>(`/users/${encodeURIComponent(id ?? '')}`),
    enabled: id !== undefined,
  });
}

/**
 * What a saved reply about oneself makes of the signed-in user. A reply without
 * permissions could leave the app without its rights, so it keeps the held ones
 * and the caller reads the account again.
 */
export function signedInFrom(reply: User, held: SignedInUser): { user: SignedInUser; complete: boolean } {
  const complete = Array.isArray(reply.permissions);
  // The account answer carries a few fields beyond the type (the role's name); the reply's replace them too.
  const user = {
    ...held,
    id: reply.id,
    name: reply.name,
    email: reply.email,
    phone: reply.phone,
    role: reply.role,
    role_label: reply.role_label,
    is_receiver: reply.is_receiver,
    is_fund_source: reply.is_fund_source,
    permissions: complete ? [...(reply.permissions as string[])] : held.permissions,
  } as SignedInUser;
  return { user, complete };
}
