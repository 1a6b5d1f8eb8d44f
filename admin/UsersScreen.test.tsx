/*
 * Renders the `Users` screen inside `TestProviders` against a local API server and checks what a
 * person can see, press and send. Auth, router and projects are mocked, while people and roles
 * travel through real requests answered from `PEOPLE` and `ROLES`. `mockPermissions` and
 * `mockRoleLabel` are shared by the tests and decide what the signed-in user, id 2, may do, so
 * they must be set before the screen renders. Rows and buttons are found by their accessible
 * names, and requests are read back from `server.seen`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { apiTestServer, TestProviders } from '../jest/screens';
import type { User } from './people';
import { Users } from './UsersScreen';
import { user } from '../jest/adminRecords';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The router wraps this one in an arrow function, so it is read
 * when a push happens and not while the factory runs.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a), canGoBack: () => false, replace: jest.fn(), back: jest.fn() },
  useNavigation: () => null,
}));
/**
 * Read again on each call to `can`, so a new array takes effect at the next render without mocking
 * the module again.
 */
let mockPermissions: string[] = [];
let mockRoleLabel = 'Admin';
jest.mock('../core/auth', () => ({
  useAuth: () => ({ user: { id: 2, name: 'Nusrat Jahan', role_label: mockRoleLabel }, can: (p: string) => mockPermissions.includes(p) }),
}));
jest.mock('../core/projects', () => ({ useProjects: () => ({ projects: [], current: null, setCurrentId: jest.fn() }) }));

const person = (id: number, name: string, extra: Partial<User> = {}) =>
  user({ id, name, email: `${name.split(' ')[0].toLowerCase()}@example.com`, created_at: '2026-02-03T10:00:00Z', ...extra });
/**
 * The order matters: the server handler picks index 2, Rina, for the inactive filter and for the
 * reply to a change. Id 2 is the signed-in user, which makes Nusrat's row the "(you)" row.
 */
const PEOPLE = [
  person(2, 'Nusrat Jahan', { role: 'admin', role_label: 'Admin', sees_all_projects: true, is_receiver: false, phone: '01819' }),
  person(6, 'Kamal Uddin', { projects: [{ id: 1, name: 'Gulshan' }, { id: 2, name: 'Agrabad' }, { id: 3, name: 'Halishahar' }] }),
  person(9, 'Rina Sultana', { is_active: false, is_fund_source: true }),
  person(4, 'Anwar Hossain', { role: 'owner', role_label: 'Owner', sees_all_projects: true }),
];
/**
 * The handler reads this array at request time, so a test can swap an element before opening the
 * screen. Index 2 is the role that one test below replaces and puts back.
 */
const ROLES = [
  { id: 1, name: 'owner', label: 'Owner', permissions: [], locked: true, built_in: true, users_count: 2 },
  { id: 2, name: 'admin', label: 'Admin', permissions: [], locked: false, built_in: true, users_count: 1 },
  { id: 5, name: 'site_manager', label: 'Site manager', permissions: [], locked: false, built_in: true, users_count: 2 },
];

const server = apiTestServer();
// Sheets finish sliding away inside act, so nothing updates after a test ends.
afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300))));
beforeEach(() => {
  // Setting the length empties the array in place, so requests from an earlier test are not
  // counted in the next one.
  server.seen.length = 0;
  mockRoleLabel = 'Admin';
  mockPush.mockClear();
  server.handle((req, res) => {
    const send = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/api/v1/roles') return send({ roles: ROLES, catalog: [] });
    // The name in the reply differs from the one in the list, which lets a test tell whether the
    // toast uses the reply or the row that was pressed.
    if (req.method === 'PUT') return send({ ...PEOPLE[2], name: 'Rina S.', is_active: true });
    // Of the filters, the handler applies the inactive status alone. That leaves one person and a
    // total of 1; the money filter is checked through the requested address instead.
    const filtered = req.url.includes('status=inactive') ? PEOPLE.slice(2, 3) : PEOPLE;
    send({ data: filtered, meta: { current_page: 1, last_page: 1, total: filtered.length } });
  });
});

/**
 * Permissions are set before rendering, and the wait for "4 people" ends once the first page has
 * arrived, so callers can press rows straight away.
 */
async function open(permissions: string[]) {
  mockPermissions = permissions;
  render(
    <TestProviders safeArea>
      <Users />
    </TestProviders>,
  );
  await screen.findByText('4 people');
}
/**
 * The prefix also matches a PUT to a single user, so the result is a count of list reads just in
 * tests that change nobody.
 */
const listReads = () => server.seen.filter((r) => r.url.startsWith('/api/v1/users')).map((r) => r.url);
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });

test('rows speak their role, money part and projects; the count says "match" only while searching or filtering', async () => {
  await open(['users.view', 'users.manage', 'projects.manage']);
  expect(listReads()).toEqual(['/api/v1/users?page=1']);
  button('Nusrat Jahan (you), Admin, All projects');
  // Three projects read as the first two names and "+1". The role and "receives money" come from
  // the defaults of `user`, as `person` sets neither here.
  button('Kamal Uddin, Site manager, receives money, Gulshan, Agrabad +1');
  button('Rina Sultana, Site manager, inactive, gives money, receives money, No projects');
  button('Add user');

  // Spaces trim to an empty search, so the count must stay "4 people" without "match".
  fireEvent.changeText(screen.getByLabelText('Search users'), '   ');
  await waitFor(() => expect(listReads()).toHaveLength(1), { timeout: 600 });
  screen.getByText('4 people');

  await press(button('Filters'));
  await press(screen.getByRole('radio', { name: 'Inactive' }));
  await press(screen.getByRole('radio', { name: 'Receives money' }));
  await screen.findByText('1 person match');
  // The two presses add up: choosing the money part keeps the status chosen before it.
  expect(listReads().at(-1)).toBe('/api/v1/users?status=inactive&type=receiver&page=1');
  button('Filters, 2 on');
  await press(screen.getByRole('button', { name: 'Clear all' }));
  await screen.findByText('4 people');
});

test("with manage: the own row has Edit but no switch-off; a person who sees every project has no Assign; activation confirms and toasts the reply's name", async () => {
  await open(['users.view', 'users.manage', 'projects.manage']);
  await press(button(/^Nusrat Jahan \(you\)/));
  await screen.findByText('Admin · added 03 Feb 2026');
  button('Edit');
  // Nusrat is the signed-in user, and an own account gets no status row even where Edit is
  // offered. Assign is missing because she sees every project already.
  expect(screen.queryByRole('button', { name: 'Deactivate' })).toBeNull();
  expect(screen.queryByRole('button', { name: /^Assign projects/ })).toBeNull();
  await press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);

  await press(button(/^Kamal Uddin/));
  await press(await screen.findByRole('button', { name: 'Assign projects. Gulshan, Agrabad +1' }));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/user-projects', params: { id: '6' } });

  await press(button(/^Rina Sultana/));
  await press(await screen.findByRole('button', { name: 'Activate' }));
  await screen.findByText('Activate Rina Sultana?');
  screen.getByText('They will be able to sign in again.');
  // The row in the sheet and the button of the confirmation share this name, so the last match is
  // taken to reach the confirmation.
  await press(screen.getAllByRole('button', { name: 'Activate' }).at(-1)!);
  await screen.findByText('Rina S. can sign in again');
  const put = server.seen.find((r) => r.method === 'PUT')!;
  expect(put.url).toBe('/api/v1/users/9');
  // The change sends the flipped status and no other field, so the name and role of the account
  // are left out of the request.
  expect(JSON.parse(put.body.toString())).toEqual({ is_active: true });
  // The confirmation's slide-out reports its end a moment later.
  await act(async () => {});
});

// Anwar's role is the locked one. Both runs hold the same permissions, so the difference in what
// is offered comes from the viewer's role label alone. The second column just completes the test
// title.
test.each([
  ['Admin', 'offers nothing the server would refuse', []],
  ['Owner', 'offers Edit and Deactivate', ['Edit', 'Deactivate']],
])('an account that always has full access, to someone whose role is %s, %s', async (label, _, offered) => {
  mockRoleLabel = label;
  await open(['users.view', 'users.manage', 'projects.manage']);
  await waitFor(() => expect(server.seen.some((r) => r.url === '/api/v1/roles')).toBe(true));
  await press(button(/^Anwar Hossain/));
  await screen.findByText('anwar@example.com');
  expect(['Edit', 'Deactivate'].filter((name) => screen.queryByRole('button', { name }))).toEqual(offered);
});

test.each<[string[], string[]]>([
  [['users.view', 'users.manage'], []],
  [['users.view', 'users.manage', 'expenses.view'], ['Edit', 'Deactivate']],
])('an account whose role grants %j and more is offered for change only to one who holds all of it', async (permissions, offered) => {
  const siteManager = ROLES[2];
  // The copy replaces the array element and leaves the original object untouched for the `finally`
  // block. The cast is needed because the empty `permissions` lists make TypeScript infer
  // `never[]`.
  ROLES[2] = { ...siteManager, permissions: ['expenses.view'] as never[] };
  try {
    await open(permissions);
    await waitFor(() => expect(server.seen.some((r) => r.url === '/api/v1/roles')).toBe(true));
    await press(button(/^Kamal Uddin/));
    await screen.findByText(/^Site manager · added/);
    expect(['Edit', 'Deactivate'].filter((name) => screen.queryByRole('button', { name }))).toEqual(offered);
  } finally {
    // Put back even when an assertion throws, since later tests read the same array.
    ROLES[2] = siteManager;
  }
});

test('with users.view alone the sheet shows contact rows and the note, and nothing can be added', async () => {
  await open(['users.view']);
  expect(screen.queryByRole('button', { name: 'Add user' })).toBeNull();
  await press(button(/^Nusrat Jahan/));
  await screen.findByText('Only people who manage users can change them.');
  screen.getByText('admin@example.com'.replace('admin', 'nusrat'));
  screen.getByText('01819');
  expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
});

// Changing section unmounts the users list, so the typed "kam" is gone when the list is mounted
// again.
test('switching to roles and back starts the users section afresh', async () => {
  await open(['users.view']);
  fireEvent.changeText(screen.getByLabelText('Search users'), 'kam');
  await press(screen.getByRole('radio', { name: 'Roles & permissions' }));
  await screen.findByText(/^A role is a set of permissions/);
  await press(screen.getByRole('radio', { name: 'Users' }));
  expect(screen.getByLabelText('Search users').props.value).toBe('');
});
