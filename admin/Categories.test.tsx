/*
 * Renders the categories screen in a small router stack against a test server, then checks the
 * requests it sends and the labels, states and messages it shows. Two variables steer the server
 * and are read as each request arrives: `answer` builds the list for a GET, and `write` gives the
 * status and body for any other method. Before each test both are reset, along with the request
 * record, the remembered open groups and the session, so no test depends on the one before it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { Switch, Text } from 'react-native';

import type { ExpenseCategory } from '../core/cache';
import { apiTestServer, renderScreens } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { Categories } from './Categories';
import { openGroupsMemory } from './categories';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

/**
 * A null parent_id makes a group, and an item passes its group's id. By default a category is
 * active, in use and not deletable, so a test row has to ask for anything else.
 */
const node = (id: number, name: string, extra: Partial<ExpenseCategory> = {}): ExpenseCategory => ({
  id,
  name,
  description: '',
  parent_id: null,
  is_active: true,
  in_use: true,
  can: { delete: false },
  ...extra,
});
const used = (count: number, spent: string) => ({ usage: { count, spent } });

/**
 * A group's usage covers its own expenses, not those of its items. Materials comes to 100 +
 * 1,000.50 = 1,100.50 and Labour to 0 + 400, together 1,500.50, which gives Materials 73%. Labour
 * and Mason are the two hidden ones, and Paint is the one never used, which leaves three active
 * out of five.
 */
function tree(withUsage: boolean): ExpenseCategory[] {
  // Without usage the key is absent altogether, which the screen must tell apart from a usage of
  // 0.
  const u = (count: number, spent: string) => (withUsage ? used(count, spent) : {});
  return [
    node(1, 'Materials', {
      description: 'Bought for the site',
      ...u(1, '100'),
      children: [node(11, 'Cement', { parent_id: 1, ...u(1, '1000.50') }), node(12, 'Paint', { parent_id: 1, in_use: false, can: { delete: true }, ...u(0, '0') })],
    }),
    node(2, 'Labour', { is_active: false, ...u(0, '0'), children: [node(21, 'Mason', { parent_id: 2, is_active: false, ...u(2, '400') })] }),
  ];
}

const server = apiTestServer();
let answer: () => ExpenseCategory[] = () => tree(true);
/**
 * Applies to each write until it is changed, so a test sets it just before the action whose answer
 * it wants to control.
 */
let write: { status: number; body: unknown } = { status: 200, body: {} };
const reads = () => server.seen.filter((r) => r.method === 'GET').map((r) => r.url);
/**
 * Bodies are parsed so that tests compare objects rather than text. A request without a body, such
 * as the DELETE, gives null.
 */
const writes = () => server.seen.filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, url: r.url, body: r.body.length ? JSON.parse(r.body.toString()) : null }));

beforeAll(() => {
  server.handle((req, res) => {
    res.writeHead(req.method === 'GET' ? 200 : write.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.method === 'GET' ? answer() : write.body));
  });
});
beforeEach(() => {
  server.seen.length = 0;
  answer = () => tree(true);
  write = { status: 200, body: {} };
  // This memory outlives the rendered screen, so without the reset a group opened in one test
  // would still be open in the next.
  openGroupsMemory.set(new Set());
  fakeSession.reset();
  fakeSession.set({ permissions: ['categories.view', 'categories.manage', 'expenses.view'], projects: [project(5, 'Green Heights', { code: 'GH-01' })], currentId: 5 });
});

/**
 * Prints the category parameter it was opened with, so a test can read from the screen which id a
 * link passed on.
 */
function ExpensesTab() {
  const { category } = useLocalSearchParams<{ category?: string }>();
  return <Text>{`Expenses tab, category ${category}`}</Text>;
}

async function open() {
  renderScreens(
    {
      index: () => <Text>Home</Text>,
      categories: Categories,
      expenses: ExpensesTab,
      'category-form': () => <Text>Category form</Text>,
    },
    '/categories',
    { safeArea: true, layout: <Stack screenOptions={{ headerShown: false }} /> },
  );
  // The empty-list test never shows this label. The catch lets open() return after the wait
  // instead of failing, and that test then looks for its own text.
  await screen.findByLabelText('Groups: 2', {}, { timeout: 5000 }).catch(() => undefined);
}

/**
 * getByRole throws when several buttons match, so each press also checks that the name is unique
 * on the screen.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

// A sheet sliding away is still drawn: the sheet's own row comes before the question's button.
const pressFirst = async (name: string) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name })[0]));
};

describe('with usage', () => {
  test('the summary, the groups and the items read their spending; items with expenses link to the tab', async () => {
    await open();
    expect(reads()).toEqual(['/api/v1/expense-categories?project_id=5']);
    expect(screen.getByLabelText('Spent in Green Heights: ৳ 1,500.50, most in Materials')).toBeTruthy();
    expect(screen.getByText('Spent in GH-01')).toBeTruthy();
    // getByLabelText throws for a missing label, so this line fails at the first figure that is
    // absent or wrong.
    expect(['Groups: 2', 'Items: 3', 'Hidden: 2', 'Unused: 1'].every((l) => screen.getByLabelText(l))).toBe(true);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['All 5', 'Active 3', 'Hidden 2', 'Never used 1']);
    expect(screen.getByText('Items in a hidden group cannot be chosen either, even if they are switched on.')).toBeTruthy();
    await press('Materials, 2 items, ৳ 1,100.50 spent, 73%');
    expect(screen.getByText('৳ 1,100.50 spent · 73%')).toBeTruthy();
    expect(screen.getByText('৳ 1,000.50 · 1 expense')).toBeTruthy();
    // Paint has no expenses: no caption and no link.
    expect(screen.getByLabelText('Paint, ৳ 0 in 0 expenses').props.accessibilityState).toMatchObject({ disabled: true });
    // The fixture gives Cement the id 11, which is what the tab has to receive.
    await act(async () => fireEvent.press(screen.getByLabelText('Cement, ৳ 1,000.50 in 1 expenses')));
    await screen.findByText('Expenses tab, category 11');
  });

  test('"See expenses" on a group passes the group\'s own id', async () => {
    await open();
    await press('Actions for Labour');
    // Labour has the id 2 and its item Mason the id 21, so the text below shows that the group's
    // own id was passed and not that of an item.
    await press('See expenses');
    await screen.findByText('Expenses tab, category 2', {}, { timeout: 2000 });
  });
});

describe('without usage', () => {
  test('a user without expenses.view reads the list without a project and sees descriptions, not spending', async () => {
    fakeSession.set({ permissions: ['categories.view'] });
    answer = () => tree(false);
    await open();
    expect(reads()).toEqual(['/api/v1/expense-categories']);
    expect(screen.getByText('Every expense is recorded under one, so reports add up the same way everywhere.')).toBeTruthy();
    expect(screen.getByText('Bought for the site')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New group' })).toBeNull();
    await press('Labour, 1 item, hidden');
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getAllByText('Hidden').length).toBeGreaterThan(1);
    await press('Actions for Mason');
    expect(screen.getByText('Only people who manage categories can change them.')).toBeTruthy();
  });

  test('an answer that leaves usage out though asked shows no spending', async () => {
    // The session still has expenses.view and the request still names the project. What hides the
    // spending is the missing usage in the answer, not a permission.
    answer = () => tree(false);
    await open();
    expect(reads()).toEqual(['/api/v1/expense-categories?project_id=5']);
    expect(screen.getByText('Every expense is recorded under one, so reports add up the same way everywhere.')).toBeTruthy();
    await press('Actions for Materials');
    expect(screen.queryByRole('button', { name: 'See expenses' })).toBeNull();
  });
});

describe('changes', () => {
  test('quick add sends the trimmed name into the group; a refusal stays under the field with the text', async () => {
    await open();
    await press(/^Materials, /);
    const field = screen.getByLabelText('New item in Materials');
    fireEvent.changeText(field, '   ');
    // Spaces alone do not count as a name, so there is nothing to add yet.
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    write = { status: 422, body: { message: 'Bad', errors: { name: ['The name has already been taken.'] } } };
    fireEvent.changeText(field, '  Sand ');
    // Submits from the keyboard; the second attempt further down uses the Add button, so both ways
    // of sending are covered.
    await act(async () => fireEvent(field, 'submitEditing'));
    await screen.findByText('The name has already been taken.');
    expect(writes()).toEqual([{ method: 'POST', url: '/api/v1/expense-categories', body: { name: 'Sand', parent_id: 1 } }]);
    // Trimming affects the request alone: after a refusal the field still holds the text exactly
    // as typed, spaces included.
    expect(screen.getByLabelText('New item in Materials').props.value).toBe('  Sand ');
    // Editing the text is enough to remove the old message, before anything is sent again.
    fireEvent.changeText(screen.getByLabelText('New item in Materials'), '  Sand');
    expect(screen.queryByText('The name has already been taken.')).toBeNull();
    write = { status: 201, body: { id: 13 } };
    await press('Add');
    await screen.findByText('Sand added to Materials');
    expect(screen.getByLabelText('New item in Materials').props.value).toBe('');
  });

  test('a switch keeps the stored value after a failure, and the list is read again after a success', async () => {
    await open();
    await press(/^Materials, /);
    write = { status: 403, body: { message: 'This action is unauthorized.' } };
    await act(async () => fireEvent(screen.getByLabelText('Cement can be chosen for new expenses'), 'valueChange', false));
    await screen.findByText('You do not have permission to do this.');
    // Finds the Switch component itself, because its value and disabled props are what the test
    // compares. It is a function so that each call reads the current tree and not an element from
    // before the update.
    const cement = () => screen.UNSAFE_getAllByType(Switch).find((s) => s.props.accessibilityLabel === 'Cement can be chosen for new expenses')!;
    // The switch is disabled while the request runs, so its value is compared once it can be used
    // again. It is still on, as stored.
    await waitFor(() => expect(cement().props.disabled).toBe(false));
    expect(cement().props.value).toBe(true);
    expect(writes().at(-1)).toEqual({ method: 'PUT', url: '/api/v1/expense-categories/11', body: { is_active: false } });
    // Counted after the failed attempt, so the one extra read expected below belongs to the
    // successful change.
    const before = reads().length;
    write = { status: 200, body: {} };
    await act(async () => fireEvent(screen.getByLabelText('Cement can be chosen for new expenses'), 'valueChange', false));
    await screen.findByText('Cement is hidden from new expenses');
    await waitFor(() => expect(reads().length).toBe(before + 1));
  });

  test('delete asks first; cancelling sends nothing', async () => {
    await open();
    await press(/^Materials, /);
    await press('Actions for Paint');
    await pressFirst('Delete');
    await screen.findByText('Delete Paint?', {}, { timeout: 2000 });
    await press('Cancel');
    expect(writes()).toEqual([]);
    await press('Actions for Paint');
    await pressFirst('Delete');
    await screen.findByText('Delete Paint?', {}, { timeout: 2000 });
    // Set before the question is confirmed, since the server reads it when the DELETE arrives.
    write = { status: 204, body: null };
    // Once the action sheet has gone, the question's button is the only one left.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1), { timeout: 2000 });
    await press('Delete');
    await screen.findByText('Paint deleted');
    // The whole record is compared, so this also shows that the cancelled round sent nothing and
    // that confirming sent a single request.
    expect(writes()).toEqual([{ method: 'DELETE', url: '/api/v1/expense-categories/12', body: null }]);
  });

  test('an empty list offers a first group to managers and nothing else', async () => {
    answer = () => [];
    await open();
    await screen.findByText('No categories yet');
    expect(screen.queryByLabelText('Search categories')).toBeNull();
    await press('New group');
    await screen.findByText('Category form');
  });
});

// Leaving is simulated by unmounting and rendering anew, which discards all component state. Only
// the memory kept outside the screen can carry the open groups over.
test('open groups stay open after the screen is left and opened again', async () => {
  await open();
  await press(/^Materials, /);
  expect([...openGroupsMemory.get()]).toEqual([1]);
  await press('Expand all');
  // "Expand all" adds Labour, id 2, to the group opened by hand, and the button then offers the
  // opposite action.
  expect([...openGroupsMemory.get()]).toEqual([1, 2]);
  expect(screen.getByRole('button', { name: 'Collapse all' })).toBeTruthy();
  screen.unmount();
  await open();
  // Nothing has been pressed since the screen was opened again, so this field is there because
  // Labour was remembered as open.
  expect(screen.getByLabelText('New item in Labour')).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Materials, / }).props.accessibilityState).toMatchObject({ expanded: true });
});
