import { useQuery, type QueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api } from './api';
import { projectMemory, useAuth, type PermissionName, type SignedInUser } from './auth';
import type { Amount } from './money';
import type { ProjectStatus } from './vocabulary';

export interface ProjectStats {
  spent: Amount;
  received: Amount;
  held: Amount;
  repaid: Amount;
  last_activity_on: string | null;
}

export interface Project {
  id: number;
  name: string;
  code: string | null;
  location: string;
  description: string;
  budget: Amount;
  start_date: string | null;
  end_date: string | null;
  status: ProjectStatus;
  status_label: string;
  members_count: number;
  created_by: { id?: number; name: string } | null;
  created_at: string;
  stats?: ProjectStats;
  can: { update: boolean; delete: boolean };
}

export const PROJECTS_QUERY_KEY = ['projects', 'visible'] as const;

export function projectPath(project: { id: number }): string {
  return `/projects/${project.id}`;
}

const readProjects = () => api<Project[]>('/projects');

/**
 * Asks for the project list beside the session check of a stored session, not after it. ProjectProvider
 * uses the answer only once the user's rights allow it.
 */
export function readProjectsAhead(client: QueryClient): void {
  void client.prefetchQuery({ queryKey: PROJECTS_QUERY_KEY, queryFn: readProjects });
}

/**
 * Starts a screen's first reads from the remembered project's id alone, while the project list that opens
 * the project is still on its way: into the cache entries the screen then reads, under the same rights.
 */
export type ReadAhead = (start: {
  client: QueryClient;
  projectId: number;
  user: SignedInUser;
  can: (permission: PermissionName) => boolean;
  params: Readonly<Record<string, string | string[] | undefined>>;
}) => void;

interface ProjectsValue {
  projects: Project[];
  current: Project | null;
  setCurrentId(id: number | null): void;
  loading: boolean;
  error: Error | null;
  refetch(): void;
  refreshing: boolean;
}

const ProjectsContext = createContext<ProjectsValue | null>(null);
const NO_PROJECTS: Project[] = [];

function remember(id: number | null) {
  // The open id changes at once; the storage write finishes on its own.
  void projectMemory.set(id).catch(() => undefined);
}

export function ProjectProvider({ children }: { children: ReactNode }) {
  const { can } = useAuth();
  const allowed = can('projects.view');
  const [openId, setOpenId] = useState<number | null>(() => projectMemory.get());

  const query = useQuery({
    queryKey: PROJECTS_QUERY_KEY,
    queryFn: readProjects,
    enabled: allowed,
  });
  const answer = allowed ? query.data : undefined;
  const { refetch: refetchQuery } = query;

  // A project that was deleted or can no longer be seen closes itself once a list without it arrives.
  if (answer !== undefined && openId !== null && !answer.some((p) => p.id === openId)) setOpenId(null);
  // Also after an id the list lacks was opened: it closes at once and must not be remembered.
  useEffect(() => {
    const remembered = projectMemory.get();
    if (answer !== undefined && remembered !== null && !answer.some((p) => p.id === remembered)) remember(null);
  }, [answer, openId]);

  const setCurrentId = useCallback((id: number | null) => {
    setOpenId(id);
    remember(id);
  }, []);

  const refetch = useCallback(() => {
    if (allowed) void refetchQuery();
  }, [allowed, refetchQuery]);

  const value = useMemo<ProjectsValue>(() => {
    const projects = answer ?? NO_PROJECTS;
    return {
      projects,
      current: projects.find((p) => p.id === openId) ?? null,
      setCurrentId,
      // A read with no answer yet: the first one, or a new attempt after only failures.
      loading: allowed && answer === undefined && query.isFetching,
      error: allowed ? query.error : null,
      refetch,
      refreshing: allowed && answer !== undefined && query.isFetching,
    };
  }, [answer, openId, setCurrentId, allowed, query.isFetching, query.error, refetch]);

  return <ProjectsContext.Provider value={value}>{children}</ProjectsContext.Provider>;
}

export function useProjects(): ProjectsValue {
  const value = useContext(ProjectsContext);
  if (!value) throw new Error('useProjects must be used inside ProjectProvider');
  return value;
}

/** The open project, for screens that only exist while one is open. */
export function useCurrentProject(): Project {
  const value = useContext(ProjectsContext);
  if (!value) throw new Error('useCurrentProject must be used inside ProjectProvider');
  if (!value.current) throw new Error('No project is open');
  return value.current;
}

/** The visible project with this id; route parameters arrive as text and are compared as text. */
export function useProject(id: string | number | null | undefined): Project | null {
  const { projects } = useProjects();
  if (id == null) return null;
  const wanted = String(id);
  return projects.find((p) => String(p.id) === wanted) ?? null;
}
