/*
 * Drives the category form through its routes against a test HTTP server, checking both the text
 * on screen and the JSON that leaves the app. A GET is answered with a fixed tree of three groups;
 * a request with another method is recorded in a shared list and answered with whatever the shared
 * answer holds at that moment. A test therefore sets the answer before it presses a save button,
 * waits for the toast or error, and then reads the last recorded write. Both shared variables go
 * back to their starting values before each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ExpenseCategory } from '../core/cache';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, PHONE_METRICS, renderScreens } from '../jest/screens';
import { CategoryForm, categoryFormTitle } from './CategoryForm';
import { expectKeyboardAwareScroll } from '../jest/forms';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));

/**
 * Builds an active, unused, deletable category. The extra fields are spread last, so they win over
 * these defaults.
 */
const item = (id: number, name: string, parent: number, extra: Partial<ExpenseCategory> = {}): ExpenseCategory => ({
  id,
  name,
  description: '',
  parent_id: parent,
  is_active: true,
  in_use: false,
  can: { delete: true },
  ...extra,
});
/**
 * One group with items, one hidden group and one active group without items, which are the cases
 * the form treats differently. The helper takes only a number as parent, so the groups overwrite
 * its 0 with null, the value that marks a top-level record.
 */
const TREE: ExpenseCategory[] = [
  { ...item(1, 'Materials', 0), parent_id: null, description: 'Bought for the site', children: [item(11, 'Cement', 1), item(12, 'Paint', 1)] },
  { ...item(2, 'Labour', 0), parent_id: null, is_active: false, children: [] },
  { ...item(3, 'Transport', 0), parent_id: null, children: [] },
];

const server = apiTestServer();
let writes: { method: string; url: string; body: unknown }[] = [];
let answer: { status: number; body: unknown } = { status: 201, body: { id: 99 } };

// Registered once for the whole run. It reads the tree and the answer when a request arrives, so a
// test can assign a new answer after the form is already open.
beforeAll(() => {
  server.handle((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(TREE));
      return;
    }
    // A request without a body is parsed as the text "null" and recorded as null, where parsing an
    // empty string would throw.
    writes.push({ method: req.method, url: req.url, body: JSON.parse(req.body.toString() || 'null') });
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
});
beforeEach(() => {
  writes = [];
  answer = { status: 201, body: { id: 99 } };
});

/**
 * Waits for the Name field, which appears once the tree has loaded. A timeout is swallowed here,
 * so a form that never shows the field fails at the test's own next lookup.
 */
async function open(url: string) {
  renderScreens(
    {
      // Saving goes back to the categories route, so seeing this text proves that the form was
      // left.
      categories: () => <Text>Categories list</Text>,
      'category-form': CategoryForm,
    },
    url,
    { safeArea: true },
  );
  await screen.findByLabelText('Name', {}, { timeout: 5000 }).catch(() => undefined);
}

/**
 * The async act lets the promise work started by the press settle before the test goes on.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The button is matched by the start of its name, so text that follows the label does not matter.
 */
const chooseGroup = async (label: string) => {
  await press(/^Inside which group\?/);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: label })));
};
const sent = () => writes.at(-1);

test.each<[string, number | null, string | undefined, string]>([
  ['a new group', null, undefined, 'New group'],
  ['an item of a group', null, '1', 'New item in Materials'],
  ['a parent that names no group', null, '77', 'New item in group'],
  ['an edit, by the stored name', 12, undefined, 'Edit Paint'],
])('the header title of %s', (_name, id, parent, title) => {
  // Flattens groups and their items into one list, so id 12 finds Paint inside Materials. A null
  // id stands for a new category.
  const editing = id === null ? null : (TREE.flatMap((g) => [g, ...(g.children ?? [])]).find((c) => c.id === id) ?? null);
  expect(categoryFormTitle(TREE, editing, parent)).toBe(title);
});

describe('a new category', () => {
  test('a new group that is put in a group becomes an item', async () => {
    await open('/category-form');
    expectKeyboardAwareScroll();
    expect(screen.getByText('Group')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add group' })).toBeTruthy();
    // A new category has no status switch, yet its body below still carries is_active true.
    expect(screen.queryByText('Status')).toBeNull();
    // Options: top level first, every group, hidden ones marked.
    await press(/^Inside which group\?/);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'None: this is a top-level group',
      'Materials',
      'Labour (hidden)',
      'Transport',
    ]);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Materials' })));
    // The padding must be gone from the preview, the toast and the body, and a description of
    // spaces only must be sent as null.
    type('Name', '  Grout ');
    type('What goes here', '   ');
    expect(screen.getByText('Item')).toBeTruthy();
    expect(screen.getByLabelText('Shown as: Materials › Grout')).toBeTruthy();
    await press('Add item');
    await screen.findByText('Grout added to Materials');
    expect(sent()).toEqual({ method: 'POST', url: '/api/v1/expense-categories', body: { name: 'Grout', parent_id: 1, description: null, is_active: true } });
    // toEqual ignores the order of keys, so the order of the body's fields needs its own check.
    expect(Object.keys(sent()!.body as object)).toEqual(['name', 'parent_id', 'description', 'is_active']);
    await screen.findByText('Categories list');
  });

  test('"Save & new" from a group\'s "Add item" keeps the group and empties the rest', async () => {
    await open('/category-form?parent=1');
    type('Name', 'Sand');
    type('What goes here', 'River sand');
    await press('Save & new');
    await screen.findByText('Sand added to Materials');
    expect(sent()?.body).toEqual({ name: 'Sand', parent_id: 1, description: 'River sand', is_active: true });
    // The group stays chosen while both texts are emptied. With no name typed, the preview falls
    // back to the word Name.
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByLabelText('What goes here').props.value).toBe('');
    expect(screen.getByLabelText('Shown as: Materials › Name')).toBeTruthy();
    expect(screen.queryByText('Categories list')).toBeNull();
  });

  test('a blank name is refused before sending, and checked again as it changes', async () => {
    await open('/category-form');
    type('Name', '   ');
    await press('Add group');
    await screen.findByText('Name is required');
    // After a failed submit the rule runs again on each change, so the message goes away without a
    // second press.
    type('Name', 'Tools');
    await waitFor(() => expect(screen.queryByText('Name is required')).toBeNull());
    expect(writes).toEqual([]);
  });

  test('a parent that names no group still starts the field and is sent', async () => {
    await open('/category-form?parent=77');
    // No option has the value 77, so the select shows its prompt, but the form still holds 77 and
    // sends it.
    expect(screen.getByText('Choose…')).toBeTruthy();
    type('Name', 'Odd');
    expect(screen.getByLabelText('Shown as: Group › Odd')).toBeTruthy();
    answer = { status: 422, body: { message: 'The selected group does not exist.', errors: { parent_id: ['The selected group does not exist.'] } } };
    await press('Add item');
    // findByText fails on more than one match, so the refusal must show once and not in both the
    // field and the form alert.
    await screen.findByText('The selected group does not exist.');
    expect(sent()?.body).toEqual({ name: 'Odd', parent_id: 77, description: null, is_active: true });
  });
});

describe('an edit', () => {
  test('a group with items keeps its place; the save sends parent_id null and its status', async () => {
    answer = { status: 200, body: {} };
    await open('/category-form?id=1');
    expect(screen.getByText('This group has items, so it stays a top-level group.')).toBeTruthy();
    // Materials holds Cement and Paint, so its place is locked while its other fields can still be
    // edited.
    expect(screen.getByRole('button', { name: /^Inside which group\?/ }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('What goes here').props.value).toBe('Bought for the site');
    expect(screen.getByText('Can be chosen for new expenses.')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Active'), 'valueChange', false));
    // The caption follows the unsaved switch value, not the stored record.
    expect(screen.getByText('Hidden from new expenses. Old expenses keep it.')).toBeTruthy();
    type('Name', 'Building materials');
    await press('Save changes');
    await screen.findByText('Building materials saved');
    expect(sent()).toEqual({
      method: 'PUT',
      url: '/api/v1/expense-categories/1',
      body: { name: 'Building materials', parent_id: null, description: 'Bought for the site', is_active: false },
    });
  });

  test('an item moved to the top becomes a group, and a group without items may move into one', async () => {
    answer = { status: 200, body: {} };
    await open('/category-form?id=12');
    expect(screen.getByText('Item')).toBeTruthy();
    expect(screen.getByText('Pick another group to move this item.')).toBeTruthy();
    // Choosing the top level sets the form's value to 0, which turns Item into Group at once and
    // is sent as null.
    await chooseGroup('None: this is a top-level group');
    expect(screen.getByText('Group')).toBeTruthy();
    await press('Save changes');
    await screen.findByText('Paint saved');
    expect(sent()?.body).toMatchObject({ parent_id: null });
  });

  test('a refusal without field errors goes to the form alert; a group never lists itself', async () => {
    answer = { status: 403, body: { message: 'This action is unauthorized.' } };
    await open('/category-form?id=3');
    await chooseGroup('Materials');
    expect(screen.getByText('Item')).toBeTruthy();
    // Its own group is not among the choices.
    await press(/^Inside which group\?/);
    // The list is opened a second time only to look at the choices. Transport is the record being
    // edited, so it must be missing, and choosing Materials again keeps the value at 1.
    expect(screen.queryByRole('radio', { name: 'Transport' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Materials' })));
    await press('Save changes');
    // The text expected is the app's own wording for a 403, not the message in the server's
    // answer.
    await screen.findByText('You do not have permission to do this.');
    expect(sent()?.body).toMatchObject({ parent_id: 1 });
  });

  test('an id the tree lacks shows "Category not found"', async () => {
    // Mounts the router directly with its own providers. This route never shows a Name field, so
    // the open helper would wait out its full five seconds.
    renderRouter(
      {
        _layout: () => (
          <SafeAreaProvider initialMetrics={PHONE_METRICS}>
            <QueryClientProvider client={testQueryClient()}>
              <Stack />
            </QueryClientProvider>
          </SafeAreaProvider>
        ),
        'category-form': CategoryForm,
      },
      { initialUrl: '/category-form?id=404' },
    );
    await screen.findByText('Category not found', {}, { timeout: 5000 });
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
  });
});
