/*
 * Checks the drawer at two levels. The section list and the panel width are plain functions,
 * called directly with rights and window sizes. The drawer itself is rendered in a small test
 * router, with the auth and project modules replaced by fakes. Those tests share fakeSession,
 * which is reset before each one and has to be set before openApp renders. Slides run on fake
 * timers, so openMenu ends with settle before a test reads the menu.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ConfirmProvider, ToastProvider } from '../ui';
import { MenuButton } from './brand';
import { drawerSections, drawerWidth, DrawerProvider } from './NavDrawer';
import { fakeSession, project } from '../jest/fakeSession';

// Jest lifts these calls above the imports, so a factory cannot rely on an imported name. It loads
// its helper through requireActual instead.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

/**
 * Folds each section into one string such as 'Account: profile signout', so a single comparison
 * covers titles, entries and their order.
 */
const keys = (permissions: string[], current: { id: number } | null) =>
  drawerSections((p) => permissions.includes(p), current, () => {}).map((s) => `${s.title}: ${s.items.map((i) => i.key).join(' ')}`);

describe('the drawer sections', () => {
  // In the last row the right to see categories adds nothing, because that entry belongs to the
  // project section and no project is open.
  it.each([
    ['no rights, no project', [], null, ['Account: profile signout']],
    ['a project without categories.view', [], { id: 4 }, ['This project: details', 'Account: profile signout']],
    [
      'every right and a project',
      ['categories.view', 'users.view', 'activity.view', 'mail_providers.view'],
      { id: 4 },
      ['This project: details categories', 'Admin: users activity settings', 'Account: profile signout'],
    ],
    ['categories.view but no project', ['categories.view', 'activity.view'], null, ['Admin: activity', 'Account: profile signout']],
  ])('%s', (_name, permissions, current, expected) => {
    expect(keys(permissions, current)).toEqual(expected);
  });

  it('points project details at the open project and words its hint by the right to manage', () => {
    // With a project open its section comes first and details is its first entry, which is why
    // both [0] and the destructuring find it.
    const [details] = drawerSections((p) => p === 'projects.manage', { id: 12 }, () => {})[0].items;
    expect(details).toMatchObject({ match: '/project/12', hint: 'Budget, dates, members, edit' });
    expect(drawerSections(() => false, { id: 12 }, () => {})[0].items[0].hint).toBe('Budget, dates and members');
  });

  // 86% of 320 is 275.2 and rounds down, while 375 gives 322.5 and goes up to 323. At 395 the
  // result, 339.7, rounds to exactly 340, and 1024 would give 881 without the cap.
  it.each([
    [320, 275],
    [360, 310],
    [375, 323],
    [390, 335],
    [395, 340],
    [1024, 340],
  ])('a window %i wide gives a panel of %i', (window, panel) => {
    expect(drawerWidth(window)).toBe(panel);
  });
});

/**
 * Carries the menu button that openMenu presses and the text that openApp waits for.
 */
function Tab() {
  return (
    <>
      <MenuButton />
      <Text>Expenses tab</Text>
    </>
  );
}

/**
 * The providers sit in the layout around Slot, so they stay mounted when the route changes; the
 * toast in the switching test appears after such a change. The wait below means the given url has
 * to lead to the expenses screen.
 */
async function openApp(url = '/expenses') {
  const result = renderRouter(
    {
      _layout: () => (
        <ToastProvider>
          <ConfirmProvider>
            <DrawerProvider>
              <Slot />
            </DrawerProvider>
          </ConfirmProvider>
        </ToastProvider>
      ),
      expenses: Tab,
      index: () => <Text>Home tab</Text>,
      profile: () => <Text>Profile screen</Text>,
      users: () => <Text>Users screen</Text>,
    },
    { initialUrl: url },
  );
  await screen.findByText('Expenses tab');
  await settle();
  return result;
}

// The router runs on fake timers, and the end of a slide reaches React through a microtask.
const settle = () =>
  act(async () => {
    jest.runAllTicks();
    // 300 ms outlasts both slides, 260 to open and 200 to close, so either has ended when settle
    // returns.
    jest.advanceTimersByTime(300);
  });

const openMenu = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await settle();
};

beforeEach(() => fakeSession.reset());

describe('NavDrawer', () => {
  it('lists what the rights allow, marks nothing on a tab, and pushes an entry', async () => {
    fakeSession.set({ permissions: ['users.view'], projects: [project(3, 'Lake View', { code: 'LV-1' })], currentId: 3 });
    const app = await openApp();
    await openMenu();
    expect(screen.getByText('Current project · LV-1')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    // A project is open here, so the entry is absent only for want of the right.
    expect(screen.queryByRole('menuitem', { name: /Categories/ })).toBeNull();
    // The path is /expenses, which starts with no entry's match.
    for (const item of screen.getAllByRole('menuitem')) expect(item).not.toBeSelected();

    // The accessible name is the label and the hint joined by a full stop and a space.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Users & Roles. People and what they can do' }));
    expect(await screen.findByText('Users screen')).toBeTruthy();
    expect(app.getPathname()).toBe('/users');
  });

  it('captions a project without a code plainly, and "All projects" closes the project', async () => {
    fakeSession.set({ projects: [project(3, 'Lake View')], currentId: 3 });
    await openApp();
    await openMenu();
    expect(screen.getByText('Current project')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'All projects. Close this project and choose another' }));
    expect(fakeSession.setCurrentId).toHaveBeenCalledWith(null);
  });

  it('signs out only after "Sign out?" is confirmed', async () => {
    await openApp();
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findByText('Sign out?')).toBeTruthy();
    expect(screen.getByText('You will need your email and password to sign in again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(fakeSession.logout).not.toHaveBeenCalled();
    // The drawer closes before the question is asked, so after Cancel the menu is gone and has to
    // be opened again.
    expect(screen.queryByRole('menuitem', { name: 'Sign out' })).toBeNull();

    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Sign out' }));
    await screen.findByText('Sign out?');
    // Takes the last button of this name in the tree, so an earlier one with the same name does
    // not break the lookup.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    // Logout is called only after the confirm promise resolves, hence the wait.
    await waitFor(() => expect(fakeSession.logout).toHaveBeenCalledTimes(1));
  });

  it('switches the project from its own switcher: home tab, the new project open, and the toast', async () => {
    fakeSession.set({ projects: [project(3, 'Lake View'), project(5, 'Hill Top', { location: 'Sylhet' })], currentId: 3 });
    const app = await openApp();
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Switch project' }));
    await settle();
    expect(screen.getByText('Entries you add go into the project you pick.')).toBeTruthy();
    // The drawer's layer must be gone while the switcher is showing.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Hill Top. Sylhet. Active' }));
    expect(await screen.findByText('Home tab')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(fakeSession.setCurrentId).toHaveBeenCalledWith(5);
    expect(await screen.findByText('Now working on Hill Top')).toBeTruthy();
  });

  // The menu button still works here; it is the missing user that makes the drawer render nothing.
  it('draws nothing while nobody is signed in', async () => {
    fakeSession.set({ user: null });
    await openApp();
    await openMenu();
    expect(screen.queryByRole('menuitem')).toBeNull();
  });
});
