/*
 * Tests the section that lists roles as folding cards with permission checkboxes. A test server
 * supplies the roles and records each write, while the router and the sign-in check are mocked, so
 * that a test picks the user's permissions and sees where a press would navigate. Each test opens
 * the section with a permission list, acts on the cards or their sheet, and then checks the
 * screen, the recorded requests or both. Together they cover folding, ticking, saving, a refused
 * save, deleting and read-only use.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { apiTestServer, TestProviders } from '../jest/screens';
import type { RolesAnswer } from './people';
import { RolesSection } from './RolesSection';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));
const mockPush = jest.fn();
// Jest hoists this call above the imports, so the factory can run before `mockPush` is set. The
// arrow function reads it only when `push` is called; passing `mockPush` directly would read it
// too early. The `mock` prefix is what lets a hoisted factory refer to an outer variable.
jest.mock('expo-router', () => ({ router: { push: (...a: unknown[]) => mockPush(...a) }, useNavigation: () => null }));
/**
 * Read again at each `can` call, so the value `open` sets before rendering takes effect without a
 * new mock.
 */
let mockPermissions: string[] = [];
jest.mock('../core/auth', () => ({ useAuth: () => ({ can: (p: string) => mockPermissions.includes(p) }) }));

const CATALOG = [
  { group: 'Projects', permissions: [{ name: 'projects.view', label: 'See projects' }, { name: 'projects.manage', label: 'Manage projects' }] },
  { group: 'Expenses', permissions: [{ name: 'expenses.view', label: 'See expenses' }, { name: 'expenses.create', label: 'Record expenses' }] },
];
/**
 * One role for each case: locked with everything, built-in with users, custom with users, and
 * custom with nobody, which is the one that can be deleted.
 */
const ANSWER: RolesAnswer = {
  catalog: CATALOG,
  roles: [
    { id: 1, name: 'owner', label: 'Owner', description: 'Runs it', permissions: ['projects.view', 'projects.manage', 'expenses.view', 'expenses.create'], locked: true, built_in: true, users_count: 1, assignable: false },
    { id: 2, name: 'viewer', label: 'Viewer', description: 'Looks', permissions: ['projects.view'], locked: false, built_in: true, users_count: 2 },
    // A name outside the catalog still counts and is saved again.
    { id: 7, name: 'Store', label: 'Store', description: '', permissions: ['expenses.view', 'legacy.thing'], locked: false, built_in: false, users_count: 3 },
    { id: 8, name: 'Temp', label: 'Temp', description: null, permissions: [], locked: false, built_in: false, users_count: 0 },
  ],
};

const server = apiTestServer();
/**
 * Lets a single test make PUT fail; it is reset before each test so the failure does not carry
 * over.
 */
let putStatus = 200;
// Sheets finish sliding away inside act, so nothing updates after a test ends.
afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300))));
beforeEach(() => {
  server.seen.length = 0;
  putStatus = 200;
  mockPush.mockClear();
  server.handle((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(ANSWER));
    } else if (req.method === 'PUT' && putStatus !== 200) {
      res.writeHead(putStatus, { 'Content-Type': 'application/json' });
      // Holds a general message and a field error with different texts, so a test can tell which
      // one reaches the screen.
      res.end(JSON.stringify({ message: 'Nope.', errors: { permissions: ['Unknown permission: x.'] } }));
    } else {
      // 204 means a reply without a body, so DELETE ends empty while other writes answer with an
      // empty object.
      res.writeHead(req.method === 'DELETE' ? 204 : 200, { 'Content-Type': 'application/json' });
      res.end(req.method === 'DELETE' ? undefined : '{}');
    }
  });
});

async function open(permissions: string[]) {
  // Must be set before the render, because the section asks `can` while it draws.
  mockPermissions = permissions;
  render(
    <TestProviders safeArea>
      <RolesSection />
    </TestProviders>,
  );
  // The Owner card exists only once the roles have arrived, so the tests can query the cards right
  // after `open`.
  await screen.findByRole('button', { name: /^Owner, / });
}

// The drawn card head is hidden from assistive tech behind its one button.
const HIDDEN = { includeHiddenElements: true };
/**
 * Anchored at the start and closed by a comma, so "Store" finds the card header and not the
 * "Actions for Store" button.
 */
const header = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}, `) });
const box = (name: string) => screen.getByRole('checkbox', { name });
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
};

test('for a manager: a locked role is read-only and full, built-in roles start folded and custom ones open', async () => {
  await open(['users.manage']);
  screen.getByText('A role is a set of permissions. Open one to see exactly what it may do, tick or untick, then Save.');
  screen.getByText('Always full access', HIDDEN);
  screen.getByText('1 user · all permissions', HIDDEN);
  // A locked role offers no actions, even to a manager.
  expect(screen.queryByRole('button', { name: 'Actions for Owner' })).toBeNull();
  expect(header('Viewer').props.accessibilityState).toMatchObject({ expanded: false });
  expect(header('Store').props.accessibilityState).toMatchObject({ expanded: true });
  // Store's count of 2 includes `legacy.thing`, which has no checkbox in the catalog.
  screen.getByText('3 users · 2 permissions', HIDDEN);
  // Store and Temp are the two roles that are not built in.
  expect(screen.getAllByText('Custom', HIDDEN)).toHaveLength(2);
  screen.getByRole('button', { name: 'Actions for Viewer' });
  screen.getByRole('button', { name: 'New role' });

  await press(header('Owner'));
  for (const name of ['Owner: See projects', 'Owner: Record expenses']) {
    // `toEqual` wants exactly these two keys: the boxes are ticked and cannot be changed.
    expect(box(name).props.accessibilityState).toEqual({ checked: true, disabled: true });
  }
});

test('ticking counts in the caption at once, unticking again undoes it, and Save sends the saved order then the new ticks', async () => {
  await open(['users.manage']);
  await press(box('Store: Record expenses'));
  screen.getByText('3 users · 3 permissions', HIDDEN);
  // The spoken header still counts what is saved.
  expect(header('Store').props.accessibilityLabel).toBe('Store, 3 users, 2 permissions');
  await press(box('Store: Record expenses'));
  // Ticking and unticking the same box brings the draft back to what is saved, so there is nothing
  // left to save.
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

  await press(box('Store: See projects'));
  await press(box('Store: See expenses'));
  await press(screen.getByRole('button', { name: 'Save' }));
  await screen.findByText('Store saved. People with this role get the change when the app next loads their account.');
  const put = server.seen.find((r) => r.method === 'PUT')!;
  expect(put.url).toBe('/api/v1/roles/7');
  // The saved list was `expenses.view`, `legacy.thing`. Unticking removes the first, the name
  // outside the catalog stays in place, and the new tick goes last, although `projects.view` comes
  // first in the catalog.
  expect(JSON.parse(put.body.toString())).toEqual({ permissions: ['legacy.thing', 'projects.view'] });
  expect(screen.queryByRole('button', { name: 'Undo changes' })).toBeNull();
});

test('a refused save keeps the ticks with Undo and Save on screen', async () => {
  // Set before the save, since the handler looks at it when each request arrives.
  putStatus = 422;
  await open(['users.manage']);
  await press(box('Temp: See projects'));
  await press(screen.getByRole('button', { name: 'Save' }));
  // The field error is what the user sees, not the general "Nope." in the same reply.
  await screen.findByText('Unknown permission: x.');
  screen.getByRole('button', { name: 'Undo changes' });
  expect(box('Temp: See projects').props.accessibilityState).toMatchObject({ checked: true });
  // Undo returns to the saved permissions, and Temp has none.
  await press(screen.getByRole('button', { name: 'Undo changes' }));
  expect(box('Temp: See projects').props.accessibilityState).toMatchObject({ checked: false });
});

test('the sheet: a built-in role only describes, a role with people cannot go, an empty custom role is deleted after asking', async () => {
  await open(['users.manage']);
  await press(screen.getByRole('button', { name: 'Actions for Viewer' }));
  screen.getByRole('button', { name: 'Edit description' });
  expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  await press(screen.getByRole('button', { name: 'Edit description' }));
  // The id travels as text, as route parameters do, although the role holds the number 2.
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/role-form', params: { id: '2' } });

  await press(screen.getByRole('button', { name: 'Actions for Store' }));
  // The number in the sentence comes from the role's `users_count`, which is 3 for Store.
  await screen.findByText('To delete this role, first give its 3 users another role.');
  screen.getByRole('button', { name: 'Rename' });
  await press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);

  await press(screen.getByRole('button', { name: 'Actions for Temp' }));
  await press(await screen.findByRole('button', { name: 'Delete' }));
  await screen.findByText('Delete the role "Temp"?');
  screen.getByText('Nobody has this role, so it can be removed.');
  // The question's confirm button has the same name as the one in the sheet, so the last match is
  // pressed.
  await press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
  await screen.findByText('Temp deleted');
  // Polls the recorded requests until the DELETE for role 8 is there, instead of expecting it at
  // once.
  await waitFor(() => expect(server.seen.some((r) => r.method === 'DELETE' && r.url === '/api/v1/roles/8')).toBe(true));
});

// `users.view` opens the section but grants no changes: the intro text loses its part about
// ticking and saving, and the action buttons are gone.
test('without users.manage every card is read-only and nothing can be added', async () => {
  await open(['users.view']);
  screen.getByText('A role is a set of permissions. Open one to see exactly what it may do.');
  expect(screen.queryByRole('button', { name: /^Actions for/ })).toBeNull();
  expect(screen.queryByRole('button', { name: 'New role' })).toBeNull();
  // The box still shows the saved tick, so a reader sees what the role may do without being able
  // to change it.
  expect(box('Store: See expenses').props.accessibilityState).toEqual({ checked: true, disabled: true });
});
