/** The tabs' titles by route name: the tab bar's labels, and the name of a back control that returns to a tab. */
export const TAB_TITLES = {
  projects: 'Projects',
  index: 'Home',
  'money-in': 'Money In',
  expenses: 'Expenses',
  files: 'Files',
} as const;

type TabName = keyof typeof TAB_TITLES;

/** The title of the tab in focus; before the tabs keep a state of their own, the first tab there is. */
export function tabTitle(focused: string | undefined, projectOpen: boolean): string {
  const name = focused ?? (projectOpen ? 'index' : 'projects');
  return name in TAB_TITLES ? TAB_TITLES[name as TabName] : TAB_TITLES[projectOpen ? 'index' : 'projects'];
}
