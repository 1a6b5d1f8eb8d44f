// Test doubles for the session and the project list, switchable from a test.
import { useSyncExternalStore } from 'react';

import type { SignedInUser } from '../core/auth';
import type { Project } from '../core/projects';

export const OWNER: SignedInUser = {
  id: 1,
  name: 'Nadia Karim',
  email: 'owner@example.com',
  phone: null,
  role_label: 'Owner',
  permissions: [],
  is_receiver: false,
};

export function project(id: number, name: string, extra: Partial<Project> = {}): Project {
  return {
    id,
    name,
    code: null,
    location: '',
    description: '',
    budget: '0',
    start_date: null,
    end_date: null,
    status: 'active',
    status_label: 'Active',
    members_count: 1,
    created_by: null,
    created_at: '2026-01-01T00:00:00Z',
    can: { update: true, delete: true },
    ...extra,
  };
}

type State = { user: SignedInUser | null; permissions: string[]; projects: Project[]; currentId: number | null };

/**
 * One state for the whole module, shared by the hooks and the test that drives them; it carries
 * over from test to test until reset.
 */
let state: State = { user: OWNER, permissions: [], projects: [], currentId: null };
const listeners = new Set<() => void>();

function set(next: Partial<State>): void {
  // useSyncExternalStore compares snapshots by identity, so a new object is what makes the hooks
  // redraw; changing state in place would not.
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

/**
 * logout and setCurrentId are mocks that also change the state, so a test can check the call and
 * see the screen follow it.
 */
export const fakeSession = {
  logout: jest.fn(async () => set({ user: null, currentId: null })),
  setCurrentId: jest.fn((id: number | null) => set({ currentId: id })),
  set,
  // Replaces the state without telling the listeners, so call it before rendering. mockClear
  // forgets the recorded calls but keeps what the mocks do.
  reset() {
    state = { user: OWNER, permissions: [], projects: [], currentId: null };
    fakeSession.logout.mockClear();
    fakeSession.setCurrentId.mockClear();
  },
};

function useState_() {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}

export function useFakeAuth() {
  const s = useState_();
  // Rights come from the state's permissions, not the user's own list, and need a user: after
  // logout the list is still there, but can answers false.
  const can = (p: string) => !!s.user && s.permissions.includes(p);
  return { status: s.user ? 'signedIn' : 'signedOut', user: s.user, can, canAny: (ps: string[]) => ps.some(can), logout: fakeSession.logout };
}

export function useFakeProjects() {
  const s = useState_();
  // With projects 1 and 2, a currentId of 3 or null gives a current of null.
  return {
    projects: s.projects,
    current: s.projects.find((p) => p.id === s.currentId) ?? null,
    setCurrentId: fakeSession.setCurrentId,
    loading: false,
    error: null,
    refetch: () => {},
    refreshing: false,
  };
}

/** `useProject` over the fake list: the project whose id matches, whether the route gave it as text or number. */
export function useFakeProject(id: unknown) {
  const { projects } = useFakeProjects();
  return projects.find((p) => id != null && String(p.id) === String(id)) ?? null;
}

