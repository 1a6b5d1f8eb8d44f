/*
 * Checks which tabs show for a set of rights, how the bar answers presses and the keyboard, and
 * which offset the toasts are given. The tests that call start() run the app's own routes against
 * a local HTTP server, with the session and the open project put into storage beforehand. The last
 * group renders TabBar alone with hand-made props, so that a press can be cancelled, and tabCount
 * is also called directly. The order matters: permissions are set first, then start() is called,
 * because the server answers with whatever they are at the time of the request.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Keyboard } from 'react-native';

import { projectMemory } from '../core/auth';
import { secureStorage } from '../core/storage';
import { startTestServer } from '../jest/httpServer';
import { queryClient } from './queryClient';
import { TAB_BAR_HEIGHT, TabBar } from './TabBar';
import { tabCount } from './TabLayout';

// Every tick is refused here, so the presses below also show that moving to a tab does not depend
// on the tick succeeding.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.reject(new Error('no motor'))),
}));

/**
 * The mock prefix is required: Jest lifts the factory below above the imports and lets it use only
 * outer variables named that way. It is read when the hook runs, by which time it has its value.
 */
const mockSetToastOffset = jest.fn();
jest.mock('../ui', () => ({ ...jest.requireActual('../ui'), useSetToastOffset: () => mockSetToastOffset }));

/**
 * The id is the one the tests pass to start(2), so the stored project is found in the list.
 */
const PROJECTS = [{ id: 2, name: 'Gulshan Heights', code: 'GH', location: 'Dhaka', status: 'active', status_label: 'Active' }];

let server: Awaited<ReturnType<typeof startTestServer>>;
let permissions: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Resets the permissions to a base set, which a test or an inner beforeEach, running later, may
// replace. The handler reads the variable on each request and so sees the replacement.
beforeEach(async () => {
  permissions = ['projects.view'];
  server.handle((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (req.url === '/api/v1/auth/me') {
      res.end(JSON.stringify({ id: 1, name: 'Rahim', email: 'r@example.com', phone: null, role_label: 'Owner', permissions, is_receiver: false }));
    } else if (req.url === '/api/v1/projects') {
      res.end(JSON.stringify(PROJECTS));
    } else res.end('{}');
  });
  await secureStorage.set('api_server', server.base);
  await secureStorage.set('auth_token', 't');
  // mockClear forgets the calls but keeps the implementation, so the tick goes on rejecting after
  // it.
  (Haptics.selectionAsync as jest.Mock).mockClear();
  mockSetToastOffset.mockClear();
});
// The query client is one object for the whole module; without this a test could be served the
// answers cached by the one before.
afterEach(() => queryClient.clear());

/**
 * Stores the open project before loading projectMemory, so the load finds this test's value and
 * not the last one's. It then waits for what marks the expected screen: the chooser's header
 * without a project, the switcher button with one.
 */
async function start(project: number | null) {
  await secureStorage.set('current_project', project == null ? null : String(project));
  await projectMemory.load();
  const view = renderRouter('./routes', { initialUrl: '/' });
  await (project == null
    ? screen.findByRole('header', { name: 'Choose a project' }, { timeout: 5000 })
    : screen.findByRole('button', { name: /^Current project: .+\. Switch project$/ }, { timeout: 5000 }));
  // Lets promise work that is still pending finish inside act, so its updates do not land in the
  // middle of the test.
  await act(async () => {});
  return view;
}

/**
 * The query form returns an empty list when there is no bar, where getAllByRole would throw.
 */
const tabs = () => screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel as string);

describe('the tab set', () => {
  it('holds the projects tab alone, with no bar, while no project is open', async () => {
    // Both money rights are granted, so the missing project is the only reason for the absent bar.
    permissions = ['projects.view', 'money_in.view', 'expenses.view'];
    await start(null);
    expect(tabs()).toEqual([]);
  });

  it.each([
    [[], []],
    [['money_in.view'], ['Home', 'Money In', 'Files']],
    [['expenses.view'], ['Home', 'Expenses', 'Files']],
    [['money_in.view', 'expenses.view'], ['Home', 'Money In', 'Expenses', 'Files']],
  ])('with a project open and %j the bar reads %j', async (rights, expected) => {
    permissions = ['projects.view', ...rights];
    await start(2);
    expect(tabs()).toEqual(expected);
  });

  // Without a money right an open project still counts 1, not 2: Files comes only along with a
  // money tab. One right gives Home, that tab and Files, so 3; both rights give 4.
  it.each([
    [false, [], 1],
    [false, ['money_in.view', 'expenses.view'], 1],
    [true, [], 1],
    [true, ['money_in.view'], 3],
    [true, ['expenses.view'], 3],
    [true, ['money_in.view', 'expenses.view'], 4],
  ])('open %s with %j counts %i tabs', (open, rights, count) => {
    expect(tabCount(open, (p) => rights.includes(p))).toBe(count);
  });
});

describe('the tab bar', () => {
  beforeEach(() => {
    permissions = ['projects.view', 'money_in.view', 'expenses.view'];
  });

  it('moves to another tab with a tick, and a press on the focused tab does nothing', async () => {
    const view = await start(2);
    const home = screen.getByRole('tab', { name: 'Home' });
    expect(home).toBeSelected();
    // The tab is focused already, so the handler returns after its event, before the tick and the
    // navigation.
    fireEvent.press(home);
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');

    fireEvent.press(screen.getByRole('tab', { name: 'Expenses' }));
    await waitFor(() => expect(view.getPathname()).toBe('/expenses'));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Expenses' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  });

  it('hides while the keyboard is up', async () => {
    // Keeps each handler under its event name, so the test can raise and drop the keyboard by
    // calling it.
    const listeners: Record<string, () => void> = {};
    const remove = jest.fn();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
      listeners[event] = listener;
      return { remove };
    }) as never);
    const view = await start(2);
    act(() => listeners.keyboardDidShow());
    expect(tabs()).toEqual([]);
    act(() => listeners.keyboardDidHide());
    expect(tabs()).toHaveLength(4);
    // Unmounted by hand while the spy is still in place, so that the removal of both listeners,
    // show and hide, can be counted.
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});

describe('the toast offset', () => {
  // Takes the latest value handed to the setter, since earlier renders may have set others; it is
  // undefined if there was no call.
  const lastOffset = () => mockSetToastOffset.mock.calls.at(-1)?.[0];

  it.each([
    ['is 0 with no project open', null, ['money_in.view', 'expenses.view'], 0],
    ['is 0 with a project open and no money rights', 2, [], 0],
    ['clears the bar with a project open and money_in.view', 2, ['money_in.view'], TAB_BAR_HEIGHT],
  ])('%s', async (_name, project, rights, offset) => {
    permissions = ['projects.view', ...rights];
    await start(project);
    expect(lastOffset()).toBe(offset);
  });

  it('drops to 0 under a stack screen and comes back with the tabs', async () => {
    permissions = ['projects.view', 'money_in.view', 'expenses.view'];
    await start(2);
    expect(lastOffset()).toBe(TAB_BAR_HEIGHT);
    // The tabs stay in the history under the pushed screen, so the offset has to follow what is on
    // top and not just what is mounted.
    await act(async () => router.push('/profile'));
    await screen.findByText('Your details');
    expect(lastOffset()).toBe(0);
    await act(async () => router.back());
    await screen.findByRole('button', { name: /^Current project: .+\. Switch project$/ });
    expect(lastOffset()).toBe(TAB_BAR_HEIGHT);
  });
});

describe('a tab press', () => {
  // Index 0 makes Home the focused tab, so a press on Expenses gets past the focus check. The emit
  // mock returns the defaultPrevented value under test.
  function bar(prevented: boolean) {
    const navigation = { emit: jest.fn(() => ({ defaultPrevented: prevented })), navigate: jest.fn() };
    const routes = [
      { key: 'home-1', name: 'index', params: undefined },
      { key: 'exp-1', name: 'expenses', params: { range: 'this_month' } },
    ];
    const descriptors = Object.fromEntries(routes.map((r) => [r.key, { options: { title: r.name === 'index' ? 'Home' : 'Expenses' } }]));
    const props = { state: { index: 0, routes }, descriptors, navigation, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
    render(<TabBar {...(props as unknown as BottomTabBarProps)} />);
    return navigation;
  }

  it.each([
    [false, 1],
    [true, 0],
  ])('cancelled %p: the tick plays, and it navigates %i times', (prevented, navigations) => {
    const navigation = bar(prevented);
    fireEvent.press(screen.getByRole('tab', { name: 'Expenses' }));
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'exp-1', canPreventDefault: true });
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(navigations);
    // The route's own params go along, so the tab opens with the range it already had.
    if (navigations) expect(navigation.navigate).toHaveBeenCalledWith('expenses', { range: 'this_month' });
  });

  it('a long press only sends its event', () => {
    const navigation = bar(false);
    fireEvent(screen.getByRole('tab', { name: 'Expenses' }), 'longPress');
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: 'exp-1' });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });
});
