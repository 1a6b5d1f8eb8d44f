/*
 * Keeps the session: who is signed in, what they may do, and whether the held token still works.
 * The provider starts from the token in ./api's memory, so a stored session must be loaded before
 * its first render. With a token it asks `/auth/me`, and the outcome moves the status on from
 * 'checking'. Signing in, signing out and a 401 to any request that held a token also forget the
 * open project and empty the cache of reads, so nothing carries over to the next user.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ApiError, api, getToken, setToken, setUnauthorizedHandler } from './api';
import { deviceModelName } from './platform/device';
import { secureStorage } from './storage';

/**
 * 'offline' means a token is held but could not be checked; it is kept, so `retry` can try again.
 */
export type AuthStatus = 'checking' | 'signedIn' | 'signedOut' | 'offline';

export type PermissionName =
  | 'projects.view'
  | 'projects.manage'
  | 'projects.access_all'
  | 'expenses.view'
  | 'expenses.create'
  | 'expenses.edit'
  | 'money_in.view'
  | 'money_in.create'
  | 'handovers.view'
  | 'handovers.create'
  | 'categories.view'
  | 'categories.manage'
  | 'users.view'
  | 'users.manage'
  | 'activity.view'
  | 'mail_providers.view'
  | 'mail_providers.manage';

export interface SignedInUser {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role_label: string;
  permissions: string[];
  is_receiver: boolean;
}

export interface LoginAnswer {
  token: string;
  user: SignedInUser;
}

const PROJECT_KEY = 'current_project';

/**
 * Lets `get` answer without waiting for storage; it is null until `load` or `set` has run.
 */
let rememberedProject: number | null = null;

/** The id of the open project, remembered across starts. */
export const projectMemory = {
  async load(): Promise<number | null> {
    const text = await secureStorage.get(PROJECT_KEY);
    const id = text ? Number(text) : NaN;
    rememberedProject = Number.isFinite(id) && id !== 0 ? id : null;
    return rememberedProject;
  },
  get(): number | null {
    return rememberedProject;
  },
  set(id: number | null): Promise<void> {
    rememberedProject = id;
    return secureStorage.set(PROJECT_KEY, id == null ? null : String(id));
  },
};

/**
 * An empty model falls back too, and the limit of 100 counts the prefix.
 */
export function deviceName(model: string | null): string {
  return `Korvalo · ${model || 'Android'}`.slice(0, 100);
}

interface AuthValue {
  status: AuthStatus;
  user: SignedInUser | null;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  can(permission: PermissionName | string): boolean;
  canAny(permissions: (PermissionName | string)[]): boolean;
  updateUser(user: SignedInUser): void;
  retry(): void;
}

const AuthContext = createContext<AuthValue | null>(null);

// The signed-in screens' cache of reads (shell/queryClient.ts) stays out of the sign-in's first load: it hands
// over how to empty it when it is made, and before that nothing was read that could outlive a session.
let clearReads: () => void = () => undefined;

/** How signing in and out empties the cache of reads. */
export function setReadsClearer(clear: () => void): void {
  clearReads = clear;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // Decided once, at the first render: a token loaded later would not start a check by itself.
  const [status, setStatus] = useState<AuthStatus>(() => (getToken() ? 'checking' : 'signedOut'));
  const [user, setUser] = useState<SignedInUser | null>(null);
  const [checkRun, setCheckRun] = useState(0);
  // Signing in and out raise this number as well, which makes a `/auth/me` answer still on its way
  // count as outdated.
  const latestCheck = useRef(0);

  const signOutLocally = useCallback(() => {
    // Memory changes at once; the storage writes finish on their own.
    void setToken(null).catch(() => undefined);
    void projectMemory.set(null).catch(() => undefined);
    latestCheck.current += 1;
    setUser(null);
    setStatus('signedOut');
    clearReads();
  }, []);

  useEffect(() => {
    setUnauthorizedHandler(signOutLocally);
    return () => setUnauthorizedHandler(null);
  }, [signOutLocally]);

  useEffect(() => {
    if (!getToken()) return;
    const run = ++latestCheck.current;
    // `live` covers an unmount or a rerun of the effect, `run` a sign-in or sign-out during the
    // check.
    let live = true;
    api<SignedInUser>('/auth/me').then(
      (me) => {
        if (!live || run !== latestCheck.current) return;
        setUser(me);
        setStatus('signedIn');
      },
      (error: unknown) => {
        // A 401 usually stops here: `api` has already called the handler, whose sign-out raised
        // the counter.
        if (!live || run !== latestCheck.current) return;
        if (error instanceof ApiError && error.status === 401) signOutLocally();
        else setStatus('offline');
      },
    );
    return () => {
      live = false;
    };
  }, [checkRun, signOutLocally]);

  const login = useCallback(
    async (email: string, password: string) => {
      // A model that cannot be read must not block signing in, so it becomes null and gets the
      // fallback name.
      const model = await deviceModelName().catch(() => null);
      const answer = await api<LoginAnswer>('/auth/login', {
        method: 'POST',
        json: { email, password, device_name: deviceName(model) },
      });
      // The token is in place before the status changes, so the first requests of the signed-in
      // screens carry it.
      await setToken(answer.token);
      await projectMemory.set(null);
      // Emptied before the new user is set, so their screens do not start from the previous user's
      // data.
      clearReads();
      latestCheck.current += 1;
      setUser(answer.user);
      setStatus('signedIn');
    },
    [],
  );

  const logout = useCallback(async () => {
    try {
      // Goes before the local sign-out because the request needs the token that step clears. The
      // wait is capped at 8000 ms instead of the default 30000.
      await api('/auth/logout', { method: 'POST', timeoutMs: 8000 });
    } catch {
      // Signing out never fails: the local sign-out below runs whatever the server said.
    }
    signOutLocally();
  }, [signOutLocally]);

  const retry = useCallback(() => {
    setStatus('checking');
    // A counter gives the effect a new value on each call, so a second retry starts another check
    // even while the first is running.
    setCheckRun((n) => n + 1);
  }, []);

  // `can` closes over `user`, so the value is rebuilt when the user changes; otherwise screens
  // would go on using the old rights.
  const value = useMemo<AuthValue>(() => {
    const can = (permission: string) => !!user && user.permissions.includes(permission);
    return {
      status,
      user,
      login,
      logout,
      can,
      canAny: (permissions) => permissions.some(can),
      updateUser: setUser,
      retry,
    };
  }, [status, user, login, logout, retry]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
