/*
 * Draws the tab navigator and decides which tabs exist from two inputs: whether a project is open
 * and which view permissions the user holds. Without a project only the projects tab is reachable;
 * with one, home takes its place and money-in, expenses and files join as permissions allow. The
 * same inputs feed tabCount, whose result sets the toast offset, so its arithmetic and the guards
 * in the markup must change together.
 */
import { useFocusEffect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useCallback } from 'react';

import { useAuth } from '../core/auth';
import { useProjects } from '../core/projects';
import { useSetToastOffset, type IconName } from '../ui';
import { useTheme } from '../ui/theme';
import { DrawerProvider } from './NavDrawer';
import { TAB_BAR_HEIGHT, TabBar, TabIcon } from './TabBar';
import { TAB_TITLES } from './tabTitles';

/** How many tabs exist: the projects tab alone without an open project. */
export function tabCount(open: boolean, can: (permission: string) => boolean): number {
  if (!open) return 1;
  const moneyIn = can('money_in.view');
  const expenses = can('expenses.view');
  // Home is the leading 1, and files adds one when either permission is held. Money-in alone gives
  // 1 + 1 + 0 + 1 = 3, both give 4 and neither gives 1.
  return 1 + (moneyIn ? 1 : 0) + (expenses ? 1 : 0) + (moneyIn || expenses ? 1 : 0);
}

/**
 * Called once per tab while the module loads, so each DrawIcon keeps its identity across renders.
 * Built inside TabLayout, it would be a new component type each time and React would remount the
 * icons.
 */
const icon = (name: IconName, activeName: IconName) =>
  function DrawIcon({ focused }: { focused: boolean }) {
    return <TabIcon name={name} activeName={activeName} focused={focused} />;
  };

const TAB = {
  projects: { title: TAB_TITLES.projects, tabBarIcon: icon('office-building-outline', 'office-building') },
  index: { title: TAB_TITLES.index, tabBarIcon: icon('home-outline', 'home') },
  'money-in': { title: TAB_TITLES['money-in'], tabBarIcon: icon('arrow-down-circle-outline', 'arrow-down-circle') },
  expenses: { title: TAB_TITLES.expenses, tabBarIcon: icon('receipt-text-outline', 'receipt-text') },
  files: { title: TAB_TITLES.files, tabBarIcon: icon('folder-outline', 'folder') },
};

export function TabLayout() {
  const { can } = useAuth();
  const open = useProjects().current !== null;
  const { c } = useTheme();
  const count = tabCount(open, can);
  const setToastOffset = useSetToastOffset();

  // Toasts clear the bar only while it shows and the tabs have focus.
  useFocusEffect(
    useCallback(() => {
      setToastOffset(count > 1 ? TAB_BAR_HEIGHT : 0);
      // Runs on blur and before a changed count is applied, so the offset does not outlive the
      // tabs' focus.
      return () => setToastOffset(0);
    }, [count, setToastOffset]),
  );

  const moneyIn = can('money_in.view');
  const expenses = can('expenses.view');
  return (
    <DrawerProvider>
      <Tabs
        backBehavior="history"
        tabBar={(props) => <TabBar {...props} />}
        screenOptions={{
          headerShown: false,
          sceneStyle: { backgroundColor: c.background, width: '100%', maxWidth: 760, alignSelf: 'center' },
        }}
      >
        <Tabs.Protected guard={!open}>
          <Tabs.Screen name="projects" options={TAB.projects} />
        </Tabs.Protected>
        <Tabs.Protected guard={open}>
          <Tabs.Screen name="index" options={TAB.index} />
          <Tabs.Protected guard={moneyIn}>
            <Tabs.Screen name="money-in" options={TAB['money-in']} />
          </Tabs.Protected>
          <Tabs.Protected guard={expenses}>
            <Tabs.Screen name="expenses" options={TAB.expenses} />
          </Tabs.Protected>
          <Tabs.Protected guard={moneyIn || expenses}>
            <Tabs.Screen name="files" options={TAB.files} />
          </Tabs.Protected>
        </Tabs.Protected>
      </Tabs>
    </DrawerProvider>
  );
}
