import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { Stack, useGlobalSearchParams, usePathname, type Href } from 'expo-router';
import { getFocusedRouteNameFromRoute } from 'expo-router/react-navigation';
import { useDeferredValue, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { projectMemory, useAuth, type PermissionName } from '../core/auth';
import { ProjectProvider, useProjects, type ReadAhead } from '../core/projects';
import { tellStartup } from '../core/startupHooks';
import { useTheme } from '../ui/theme';
import { WithOfflineBanner } from './OfflineBanner';
import { cappedContent, headerBack, headerInset, stackLook } from './RootLayout';
import { queryClient } from './queryClient';
import { RouteLoadError } from './RouteLoadError';
import { tabTitle } from './tabTitles';

export interface AppScreen {
  /** The route's file path under the signed-in group. */
  name: string;
  title?: string;
  modal?: boolean;
  /** The stack header shows; otherwise the screen draws its own. */
  header?: boolean;
  /** Needs an open project. */
  project?: boolean;
  /** Every one of these permissions, outermost first. */
  needs?: PermissionName[];
  /**
   * Where the stack header's back control leads when there is no history (a reload, a shared link): the screen
   * that leads here, as a path or a pattern whose parameters this screen's route holds.
   */
  back?: string;
}

/** Every screen of the signed-in group, in the order of declaration. */
export const APP_SCREENS: readonly AppScreen[] = [
  { name: '(tabs)' },
  { name: 'profile', title: 'My profile' },
  { name: 'project/[id]/index', title: 'Project' },
  { name: 'project/[id]/members', title: 'Members', header: true, back: '/project/[id]' },
  { name: 'project/new', title: 'New project', modal: true, header: true, needs: ['projects.manage'], back: '/projects' },
  { name: 'project/[id]/edit', title: 'Edit project', modal: true, header: true, needs: ['projects.manage'], back: '/project/[id]' },
  { name: 'users', title: 'Users & Roles', needs: ['users.view'] },
  { name: 'user-form', title: 'User', modal: true, header: true, needs: ['users.view', 'users.manage'], back: '/users' },
  { name: 'role-form', title: 'Role', modal: true, header: true, needs: ['users.view', 'users.manage'], back: '/users' },
  {
    name: 'user-projects',
    title: 'Projects',
    modal: true,
    header: true,
    needs: ['users.view', 'users.manage', 'projects.manage'],
    back: '/users',
  },
  { name: 'activity', title: 'Activity Log', needs: ['activity.view'] },
  { name: 'settings', title: 'Settings', needs: ['mail_providers.view'] },
  {
    name: 'mail-provider-form',
    title: 'Mail provider',
    modal: true,
    header: true,
    needs: ['mail_providers.view', 'mail_providers.manage'],
    back: '/settings',
  },
  { name: 'expense/new', title: 'Add expense', modal: true, header: true, project: true, needs: ['expenses.create'], back: '/expenses' },
  { name: 'receipt/new', title: 'Add money in', modal: true, header: true, project: true, needs: ['money_in.create'], back: '/money-in' },
  { name: 'repayment/new', title: 'Pay money back', modal: true, header: true, project: true, needs: ['money_in.create'], back: '/money-in?tab=repayments' },
  { name: 'handover/new', title: 'Give money', modal: true, header: true, project: true, needs: ['handovers.create'], back: '/money-in?tab=handovers' },
  { name: 'receipt/[id]/index', title: 'Money in', header: true, project: true, needs: ['money_in.view'], back: '/money-in' },
  { name: 'receipt/[id]/edit', title: 'Edit money in', modal: true, header: true, project: true, needs: ['money_in.view'], back: '/receipt/[id]' },
  { name: 'repayment/[id]/edit', title: 'Edit repayment', modal: true, header: true, project: true, needs: ['money_in.view'], back: '/money-in?tab=repayments' },
  { name: 'money/source/[id]', title: 'Fund source', project: true, needs: ['money_in.view'] },
  { name: 'expense/[id]/index', title: 'Expense', header: true, project: true, needs: ['expenses.view'], back: '/expenses' },
  { name: 'expense/[id]/edit', title: 'Edit expense', modal: true, header: true, project: true, needs: ['expenses.view'], back: '/expense/[id]' },
  { name: 'handover/[id]/edit', title: 'Edit handover', modal: true, header: true, project: true, needs: ['handovers.view'], back: '/money-in?tab=handovers' },
  { name: 'money/holder/[id]', title: 'Statement', project: true },
  { name: 'categories', title: 'Expense Categories', project: true, needs: ['categories.view'] },
  {
    name: 'category-form',
    title: 'Category',
    modal: true,
    header: true,
    project: true,
    needs: ['categories.view', 'categories.manage'],
    back: '/categories',
  },
];

/** The route `back` names, its parameters taken from those of the screen's route. */
export function backRoute(back: string, params: Readonly<Record<string, unknown>> | undefined): Href {
  const names = [...back.matchAll(/\[(\w+)\]/g)].map((m) => m[1]);
  if (names.length === 0) return back as Href;
  return { pathname: back, params: Object.fromEntries(names.map((n) => [n, String(params?.[n] ?? '')])) } as Href;
}

/** Whether a screen exists for this user and open project. */
export function screenAllowed(screen: AppScreen, can: (permission: PermissionName) => boolean, projectOpen: boolean): boolean {
  if (screen.project && !projectOpen) return false;
  return (screen.needs ?? []).every(can);
}

/** The screens' first reads by the address they are drawn at (see ReadAhead). */
export type ReadsAhead = Readonly<Record<string, ReadAhead>>;

export function AppLayout({ readsAhead }: { readsAhead?: ReadsAhead }) {
  // Signed in (again): the web build fetches the signed-in screens' code ahead (scripts/startupLoader.mjs); elsewhere
  // nothing listens.
  useEffect(() => {
    tellStartup('signedIn');
  }, []);
  // The cache of reads lives here, not at the root, so the sign-in screen's first load leaves it out.
  return (
    <QueryClientProvider client={queryClient}>
      <ProjectProvider>
        <WithOfflineBanner>
          <AppStack readsAhead={readsAhead} />
        </WithOfflineBanner>
      </ProjectProvider>
    </QueryClientProvider>
  );
}

/** While the stack waits for the project list, the screen at the page's address starts its reads from the id. */
function useReadAhead(projectId: number | null, readsAhead: ReadsAhead | undefined) {
  const client = useQueryClient();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const { user, can } = useAuth();
  const read = readsAhead?.[pathname];
  const started = useRef(false);
  useEffect(() => {
    // Once, for the address the page opened at: meanwhile the router's address passes through the first tab's.
    if (started.current || projectId === null || !user) return;
    started.current = true;
    read?.({ client, projectId, user, can, params });
  }, [projectId, read, client, user, can, params]);
}

function AppStack({ readsAhead }: { readsAhead?: ReadsAhead }) {
  const { can } = useAuth();
  const { current, loading } = useProjects();
  const theme = useTheme();
  const { c } = theme;
  const { width } = useWindowDimensions();
  const held = loading && projectMemory.get() !== null;
  useReadAhead(held ? projectMemory.get() : null, readsAhead);
  // The projects' answer comes as an update React draws in one piece; the stack with the first screen is drawn in
  // a render it can break off, the spinner staying until that is done.
  const waiting = useDeferredValue(held);

  // Hold the stack back while a remembered project may still open, so it does not start without it.
  if (waiting) {
    return (
      <View style={[styles.fill, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.primary} accessibilityLabel="Loading" />
      </View>
    );
  }

  const look = stackLook(theme);
  const capped = cappedContent(look.contentStyle);
  return (
    <Stack screenOptions={{ ...look, ...headerInset(width), contentStyle: capped }} unstable_screenErrorBoundary={RouteLoadError}>
      {APP_SCREENS.map((screen) => (
        <Stack.Protected key={screen.name} guard={screenAllowed(screen, can, current !== null)}>
          <Stack.Screen
            name={screen.name}
            options={({ route }) => ({
              title: screen.title,
              headerShown: !!screen.header,
              presentation: screen.modal ? 'modal' : 'card',
              ...(screen.back ? { headerLeft: headerBack(backRoute(screen.back, route.params as Record<string, unknown>)) } : null),
              // The tab layout caps each tab scene itself; a back control to the tabs is named by the tab in focus.
              ...(screen.name === '(tabs)'
                ? { contentStyle: look.contentStyle, title: tabTitle(getFocusedRouteNameFromRoute(route), current !== null) }
                : null),
            })}
          />
        </Stack.Protected>
      ))}
    </Stack>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
