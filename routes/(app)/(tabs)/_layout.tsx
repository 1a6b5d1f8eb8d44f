/*
 * Chooses which tabs exist from the open project and the user's permissions. With no project open
 * there is just the project list; opening one replaces it with the home and the tabs the user may
 * view.
 */
import { Tabs } from 'expo-router/js-tabs';

import { useAuth } from '../../../core/auth';
import { useProjects } from '../../../core/projects';

// A plain tab navigator until the floating tab bar lands: the tabs that exist follow the open project.
export default function TabLayout() {
  const { can, canAny } = useAuth();
  // Drives two opposite guards, so one tab set goes as the other comes. The permission guards sit
  // inside the second and matter only while a project is open.
  const open = useProjects().current !== null;
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Protected guard={!open}>
        <Tabs.Screen name="projects" options={{ title: 'Projects' }} />
      </Tabs.Protected>
      <Tabs.Protected guard={open}>
        <Tabs.Screen name="index" options={{ title: 'Home' }} />
        <Tabs.Protected guard={can('money_in.view')}>
          <Tabs.Screen name="money-in" options={{ title: 'Money In' }} />
        </Tabs.Protected>
        <Tabs.Protected guard={can('expenses.view')}>
          <Tabs.Screen name="expenses" options={{ title: 'Expenses' }} />
        </Tabs.Protected>
        <Tabs.Protected guard={canAny(['money_in.view', 'expenses.view'])}>
          <Tabs.Screen name="files" options={{ title: 'Files' }} />
        </Tabs.Protected>
      </Tabs.Protected>
    </Tabs>
  );
}
