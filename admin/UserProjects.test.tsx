/*
 * Checks the project assignment screen of one person against a test HTTP server, from the notes at
 * the top to the body of the PUT and the toast. The person is saved on two projects, 40 and 1,
 * while the mocked project list holds 1 and 2, so one saved project has no checkbox. A second test
 * opens an id the server answers with 404.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { apiTestServer, renderScreens } from '../jest/screens';
import { project } from '../jest/fakeSession';
import type { User } from './people';
import { UserProjects } from './UserProjects';
import { expectKeyboardAwareScroll } from '../jest/forms';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));
/**
 * The prefix "mock" is required, because the factory below is lifted above this line and Jest
 * allows only such names in it.
 */
const mockProjects = [project(1, 'Gulshan Heights'), project(2, 'Agrabad Tower')];
jest.mock('../core/projects', () => ({ useProjects: () => ({ projects: mockProjects, loading: false }) }));

// Project 40 is one the signed-in person cannot see.
const KAMAL: User = {
  id: 6, name: 'Kamal Uddin', email: 'k@example.com', phone: null, role: 'accountant', role_label: 'Accountant', is_active: false,
  is_fund_source: false, is_receiver: true, sees_all_projects: true, projects: [{ id: 40, name: 'Hidden' }, { id: 1, name: 'Gulshan Heights' }],
  created_at: '2026-01-01T00:00:00Z',
};

const server = apiTestServer();
beforeEach(() => {
  server.seen.length = 0;
  server.handle((req, res) => {
    // The id in the URL picks the reply, so opening '404' is enough to reach the error screen.
    const missing = req.url.endsWith('/users/404');
    res.writeHead(missing ? 404 : 200, { 'Content-Type': 'application/json' });
    // The PUT reply lists no projects whatever was sent, which is how the test can tell that the
    // toast counts the reply and not the ticks.
    res.end(JSON.stringify(missing ? { message: 'User not found.' } : req.method === 'PUT' ? { ...KAMAL, projects: [] } : KAMAL));
  });
});

/**
 * Does not wait for content, since the two tests end up on different screens; each awaits its own
 * first text.
 */
async function open(id: string) {
  renderScreens(
    {
      users: () => <Text>Users list</Text>,
      'user-projects': UserProjects,
    },
    '/users',
    { safeArea: true },
  );
  act(() => router.push(`/user-projects?id=${id}`));
}
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
};

test('hidden projects count and travel again; ticking back disables the save; an empty save toasts "no projects"', async () => {
  await open('6');
  await screen.findByText('Kamal Uddin can open and record money only in the projects ticked here.');
  expectKeyboardAwareScroll();
  screen.getByText('Their role (Accountant) already sees every project. What you tick here only matters if their role changes.');
  screen.getByText('Kamal Uddin is inactive: they keep their projects but cannot be added to new ones.');
  screen.getByText('2 of 2 selected');
  // A function, so each check queries the button again and sees its state after the latest press.
  const save = () => screen.getByRole('button', { name: 'Save projects' });
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });

  fireEvent.press(screen.getByRole('checkbox', { name: 'Agrabad Tower, Active' }));
  expect(save().props.accessibilityState).toMatchObject({ disabled: false });
  fireEvent.press(screen.getByRole('checkbox', { name: 'Agrabad Tower, Active' }));
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });

  fireEvent.press(screen.getByRole('checkbox', { name: 'Agrabad Tower, Active' }));
  // The selection starts as 40, 1 and becomes 40, 1, 2 with the tick above. Unticking 1 leaves 40,
  // 2, and ticking it again puts it last, hence [40, 2, 1] in the body.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Gulshan Heights, Active' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Gulshan Heights, Active' }));
  await press('Save projects');
  await screen.findByText('Kamal Uddin is on no projects');
  const put = server.seen.find((r) => r.method === 'PUT')!;
  expect(put.url).toBe('/api/v1/users/6/projects');
  expect(JSON.parse(put.body.toString())).toEqual({ project_ids: [40, 2, 1] });
  await screen.findByText('Users list');
});

test('a user that cannot be read shows why, with no retry', async () => {
  await open('404');
  await screen.findByText("Couldn't open this user");
  screen.getByText('User not found.');
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
