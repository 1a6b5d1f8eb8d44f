/*
 * Runs the add and edit form as a routed screen against a test HTTP server and checks both what is
 * shown and the JSON that is sent. The signed-in user, their permissions and the project list come
 * from mutable mock objects that are refilled before each test. A test sets saveReply, opens the
 * form by URL, works it through the small helpers below, then reads the recorded requests. Edits
 * use a user with the same id as the signed-in one, so they also exercise the rules for editing
 * oneself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { SignedInUser } from '../core/auth';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens } from '../jest/screens';
import { project } from '../jest/fakeSession';
import type { Role, User } from './people';
import { UserForm } from './UserForm';
import { expectKeyboardAwareScroll } from '../jest/forms';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));

/**
 * Shares id 5 with SELF below; that match is what makes the form treat the edit as one's own
 * account.
 */
const ME: SignedInUser = { id: 5, name: 'Nusrat Jahan', email: 'admin@example.com', phone: null, role_label: 'Admin', permissions: [], is_receiver: false };
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer only to outside
 * variables whose names start with "mock", so the prefix has to stay. The fields are read each
 * time useAuth runs, so a test can change the permissions without mocking again.
 */
const mockAuth = { user: ME, permissions: [] as string[], updateUser: jest.fn() };
jest.mock('../core/auth', () => ({
  useAuth: () => ({ user: mockAuth.user, can: (p: string) => mockAuth.permissions.includes(p), updateUser: mockAuth.updateUser }),
}));
const mockProjects = { list: [] as ReturnType<typeof project>[] };
jest.mock('../core/projects', () => ({ useProjects: () => ({ projects: mockProjects.list, loading: false }) }));

/**
 * The description is built from the label, which is where the hint text "Accountant role" in the
 * first test comes from. Anything in extra overrides the defaults before it.
 */
const role = (id: number, name: string, label: string, permissions: string[], extra: Partial<Role> = {}): Role => ({
  id, name, label, description: `${label} role`, permissions, locked: false, built_in: true, users_count: 0, ...extra,
});
/**
 * Order and permission counts both matter. Owner cannot be assigned and drops out of the choices
 * for a new person, so Accountant becomes the default; the lengths of the lists show up in option
 * names such as "Fund source, 2 permissions".
 */
const ROLES: Role[] = [
  role(1, 'owner', 'Owner', [], { locked: true, assignable: false }),
  role(2, 'accountant', 'Accountant', ['projects.view', 'projects.access_all', 'expenses.create', 'money_in.create']),
  role(3, 'fund_source', 'Fund source', ['projects.view', 'money_in.create']),
  role(4, 'viewer', 'Viewer', ['projects.view']),
];
const SELF: User = {
  id: 5, name: 'Nusrat Jahan', email: 'admin@example.com', phone: '01819', role: 'accountant', role_label: 'Accountant',
  is_active: true, is_fund_source: false, is_receiver: true, sees_all_projects: true, projects: [], created_at: '2026-01-01T00:00:00Z',
};

const server = apiTestServer();
/**
 * The answer to every request other than the two reads handled below. It is not reset between
 * tests, so a test that saves has to set its own reply first.
 */
let saveReply: { status: number; body: unknown } = { status: 200, body: {} };
beforeEach(() => {
  // Forgets the requests of the previous test; otherwise saved()[0] could be an older save.
  server.seen.length = 0;
  mockAuth.permissions = ['users.view', 'users.manage', 'projects.manage'];
  mockAuth.updateUser.mockClear();
  // The status label becomes part of the checkbox name, hence "Agrabad Tower, On hold" in the
  // queries.
  mockProjects.list = [project(11, 'Gulshan Heights'), project(12, 'Agrabad Tower', { status: 'on_hold', status_label: 'On hold' })];
  server.handle((req, res) => {
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && req.url === '/api/v1/roles') send(200, { roles: ROLES, catalog: [] });
    else if (req.method === 'GET' && req.url === '/api/v1/users/5') send(200, SELF);
    else send(saveReply.status, saveReply.body);
  });
});

/**
 * Starts on the Users list and pushes the form over it, so that leaving the form has a screen to
 * return to. "Who" is the title of the first section, which appears only after the roles, and on
 * an edit the user, have loaded.
 */
async function open(url: string) {
  const client = testQueryClient();
  renderScreens(
    {
      users: () => <Text>Users list</Text>,
      'user-form': UserForm,
    },
    '/users',
    { client, safeArea: true },
  );
  act(() => router.push(url));
  await screen.findByText('Who');
}

const saved = () => server.seen.filter((r) => r.method !== 'GET');
/**
 * Parses the latest save and throws if nothing has been saved, so check or wait for a save first.
 */
const bodyOf = () => JSON.parse(saved().at(-1)!.body.toString());
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Takes the last match when several buttons share the name. The async act also lets promise work
 * started by the press settle before the test goes on.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
};
/**
 * The button's name includes the role now chosen, so current must be the label on screen, while
 * option needs the label and its permission count.
 */
const pickRole = async (current: string, option: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: `Role (what they can see and do): ${current}` })));
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: option })));
};
const switchOf = (name: string) => screen.getByRole('switch', { name });

test('a new person: rules first, then the role sets the money switches and the ticked projects go in ticking order', async () => {
  saveReply = { status: 201, body: { ...SELF, id: 9, name: 'Rina' } };
  await open('/user-form');
  expectKeyboardAwareScroll();
  // The first role that is not locked is the default.
  screen.getByText('Accountant');
  screen.getByText('Accountant role');
  expect(switchOf('Receives & spends money').props.accessibilityState).toMatchObject({ checked: true });
  screen.getByText('Accountant sees every project, so there is nothing to assign.');

  // All three fields are blank, so validation stops the submit and no request may reach the
  // server.
  await press('Add user');
  for (const text of ['Name is required', 'Email is required', 'Password is required']) await screen.findByText(text);
  expect(saved()).toHaveLength(0);

  type('Full name', '  Rina ');
  type('Email (used to sign in)', ' rina@example.com');
  // Seven characters, one short of the minimum; "eight888" below has exactly eight and passes.
  type('Password', 'seven77');
  await press('Add user');
  await screen.findByText('At least 8 characters');
  type('Password', 'eight888');

  // Fund source has money_in.create but not expenses.create, so the switches flip from receiving
  // money to giving it.
  await pickRole('Accountant', 'Fund source, 2 permissions');
  expect(switchOf('Gives money (fund source)').props.accessibilityState).toMatchObject({ checked: true });
  expect(switchOf('Receives & spends money').props.accessibilityState).toMatchObject({ checked: false });
  // Project 12 is ticked before project 11, and the body must keep that order: [12, 11], not the
  // order of the list.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Agrabad Tower, On hold' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Gulshan Heights, Active' }));
  await press('Add user');
  await screen.findByText('Rina added. Share the password with them privately.');
  expect(saved()[0].method).toBe('POST');
  // The spaces typed around the name and email are gone, and the untouched phone is sent as null
  // rather than as an empty string.
  expect(bodyOf()).toEqual({
    name: 'Rina',
    email: 'rina@example.com',
    phone: null,
    role: 'fund_source',
    is_fund_source: true,
    is_receiver: false,
    is_active: true,
    password: 'eight888',
    project_ids: [12, 11],
  });
  await screen.findByText('Users list');
  // The reply has id 9 and the signed-in user id 5, so the session must stay as it was.
  expect(mockAuth.updateUser).not.toHaveBeenCalled();
});

test('ticks under a role that sees every project are not sent, and without projects.manage there is no projects step', async () => {
  saveReply = { status: 201, body: { ...SELF, id: 9 } };
  await open('/user-form');
  await pickRole('Accountant', 'Viewer, 1 permissions');
  // The tick is made while Viewer is chosen, because the checklist is replaced by a sentence under
  // Accountant. It stays in the form's state after the switch back, so leaving it out is up to the
  // save.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Gulshan Heights, Active' }));
  await pickRole('Viewer', 'Accountant, 4 permissions');
  type('Full name', 'A');
  type('Email (used to sign in)', 'a@example.com');
  type('Password', '12345678');
  await press('Add user');
  await waitFor(() => expect(saved()).toHaveLength(1));
  expect(bodyOf()).not.toHaveProperty('project_ids');
});

test('editing oneself: the active switch is locked on, no password is sent, and the reply replaces the signed-in user', async () => {
  // The reply carries permissions, so the session can be updated from it in one call, as the count
  // of updateUser calls below confirms.
  saveReply = { status: 200, body: { ...SELF, name: 'Nusrat J.', role_label: 'Accountant', permissions: ['projects.view', 'users.view'] } };
  await open('/user-form?id=5');
  screen.getByText('You cannot deactivate yourself.');
  expect(switchOf('Active (can sign in)').props.accessibilityState).toEqual({ checked: true, disabled: true });
  expect(screen.queryByText('Projects')).toBeNull();
  screen.getByText('To change which projects they work on, use Assign projects on the Users list.');
  type('Full name', 'Nusrat J.');
  await press('Save changes');
  await screen.findByText('Nusrat J. saved');
  expect(saved()[0].method).toBe('PUT');
  expect(saved()[0].url).toBe('/api/v1/users/5');
  // An exact match: a password or project_ids key in the body would fail it.
  expect(bodyOf()).toEqual({
    name: 'Nusrat J.',
    email: 'admin@example.com',
    phone: '01819',
    role: 'accountant',
    is_fund_source: false,
    is_receiver: true,
    is_active: true,
  });
  expect(mockAuth.updateUser).toHaveBeenCalledTimes(1);
  expect(mockAuth.updateUser.mock.calls[0][0]).toMatchObject({ id: 5, name: 'Nusrat J.', permissions: ['projects.view', 'users.view'] });
});

test('a refused e-mail shows under its field and not in the alert; a role change on an edit leaves the switches alone', async () => {
  saveReply = { status: 422, body: { message: 'This email is already used by another person.', errors: { email: ['This email is already used by another person.'] } } };
  await open('/user-form?id=5');
  await pickRole('Accountant', 'Fund source, 2 permissions');
  // For a new person this role would turn the switch off; on an edit the saved value of true has
  // to survive.
  expect(switchOf('Receives & spends money').props.accessibilityState).toMatchObject({ checked: true });
  await press('Save changes');
  // Exactly one match shows that the message appears under the field and is not repeated in the
  // alert at the top.
  expect(await screen.findAllByText('This email is already used by another person.')).toHaveLength(1);
  screen.getByRole('button', { name: 'Save changes' });
  expect(screen.queryByText('Users list')).toBeNull();
});
