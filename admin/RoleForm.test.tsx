/*
 * Drives the role form through real navigation and a test HTTP server: a users screen is opened
 * first and the form pushed on top, so a save can be seen to go back. The tests fill in fields by
 * their labels, press buttons and then read the recorded requests to check the path and the exact
 * body. They cover a new role, a built-in role and an id that matches nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { apiTestServer, renderScreens } from '../jest/screens';
import { RoleForm } from './RoleForm';
import { expectKeyboardAwareScroll } from '../jest/forms';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));

/**
 * The built-in role has a name and a label that differ in case, so a test can tell which of the
 * two is shown. The second role has a null description.
 */
const ANSWER = {
  catalog: [{ group: 'Projects', permissions: [{ name: 'projects.view', label: 'See projects' }] }],
  roles: [
    { id: 4, name: 'viewer', label: 'Viewer', description: 'Looks', permissions: [], locked: false, built_in: true, users_count: 0 },
    { id: 9, name: 'Store', label: 'Store', description: null, permissions: [], locked: false, built_in: false, users_count: 0 },
  ],
};

const server = apiTestServer();
beforeEach(() => {
  // The request list outlives a single test, so it is emptied in place before each one.
  server.seen.length = 0;
  // Every GET gets the same roles answer, and every other method succeeds with an empty object.
  server.handle((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.method === 'GET' ? ANSWER : {}));
  });
});

function open(url: string) {
  renderScreens(
    {
      users: () => <Text>Users list</Text>,
      'role-form': RoleForm,
    },
    '/users',
    { safeArea: true },
  );
  // The form is pushed over the users screen so that `goBack` has somewhere to return to.
  act(() => router.push(url));
}
/**
 * Leaves out the reads, so index 0 is the first request that changes something.
 */
const writes = () => server.seen.filter((r) => r.method !== 'GET');
const press = async (name: string) => {
  // Takes the last match when several buttons share a name. The async `act` lets promises started
  // by the press run before the test goes on.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
};

test('a name of spaces is refused in the alert; a new role travels trimmed and the toast names it', async () => {
  open('/role-form');
  await screen.findByText('Permissions to start with');
  expectKeyboardAwareScroll();
  fireEvent.changeText(screen.getByLabelText('Name'), '   ');
  await press('Create role');
  await screen.findByText('Name is required');
  // The check for an empty name must stop the save before any request goes out.
  expect(writes()).toHaveLength(0);

  fireEvent.changeText(screen.getByLabelText('Name'), '  Supervisor ');
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Everything' })));
  await press('Create role');
  await screen.findByText('Supervisor created. Open it to tick exactly what it may do.');
  // "Everything" expands to all the permission names in the catalog, which here is just one.
  expect(JSON.parse(writes()[0].body.toString())).toEqual({ name: 'Supervisor', description: '', permissions: ['projects.view'] });
  await screen.findByText('Users list');
});

test('a built-in role shows its label read-only and sends only the description; a changed form asks before leaving', async () => {
  open('/role-form?id=4');
  await screen.findByText('Built-in roles keep their name.');
  expect(screen.getByLabelText('Name').props.editable).toBe(false);
  // "Viewer" is the label; the stored name is "viewer".
  expect(screen.getByLabelText('Name').props.value).toBe('Viewer');
  expect(screen.queryByText('Permissions to start with')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Description'), '');
  await press('Cancel');
  await screen.findByText('Discard changes?');
  // Staying keeps the edit, so the save that follows still sends the emptied description.
  await press('Keep editing');
  await press('Save');
  await screen.findByText('Role saved');
  expect(writes()[0].url).toBe('/api/v1/roles/4');
  // `toEqual` would fail on an extra `name` key, so this proves that the name is not sent.
  expect(JSON.parse(writes()[0].body.toString())).toEqual({ description: '' });
});

test('an id that matches no role says so', async () => {
  open('/role-form?id=77');
  await screen.findByText('Role not found');
  screen.getByText('It may have been deleted.');
});
