/*
 * Drives the new and edit expense screens through their rendered labels and buttons, with a test
 * server answering the API calls. `show` sets up the answers to the reads and then opens a route;
 * `saves` collects the multipart saves and replies with whatever `saves.reply` returns. The tests
 * check both what is on screen and what was sent. Remembered choices are stored by project id, so
 * tests set and read them under `current.id`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PickedFile } from '../core/api';
import { lastUsed } from '../core/vocabulary';
import { catchMultipart, expectRefusalShown, photo, pickPhotos as pickWith, press, pressTogether, projectPerTest, showForm } from '../jest/forms';
import { answerJson, apiTestServer } from '../jest/screens';
import { EditExpense, NewExpense } from './ExpenseForm';
import type { Expense } from './types';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// The factories load their helpers with `requireActual` because Jest hoists `jest.mock` above the
// imports, where an imported helper could not be used yet.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());
jest.mock('../ui/photoPick', () => jest.requireActual('../jest/photoPick').fakePhotoPickModule());

const server = apiTestServer();

const KAMAL = { id: 7, name: 'Kamal Uddin' };
const RINA = { id: 8, name: 'Rina Akter' };
/**
 * A receiver as the money options list it; `held` stays empty, so only the balance matters in
 * these tests.
 */
const holder = (p: { id: number; name: string }, balance: string) => ({ ...p, balance, held: [] });
/**
 * One group with two categories. `EXPENSE` uses 11, and `fillNew` picks 12.
 */
const TREE = [
  { id: 1, name: 'Materials', is_active: true, children: [{ id: 11, name: 'Cement', is_active: true }, { id: 12, name: 'Rod', is_active: true }] },
];

type Options = { receivers: ReturnType<typeof holder>[]; me?: { id: number; is_receiver: boolean }; anyHolder?: boolean };
/**
 * By default the user is no receiver but may record for any holder, which is enough to pass the
 * form's gate.
 */
const options = ({ receivers, me = { id: 1, is_receiver: false }, anyHolder = true }: Options) => ({
  receivers,
  sources: [],
  me: { ...me, is_fund_source: false },
  can: { any_holder: anyHolder, any_source: false },
});

/**
 * The saved record behind the edit tests. Its 500.00 counts on top of `KAMAL`'s balance while it
 * is edited, and its one voucher already satisfies the photo rule.
 */
const EXPENSE: Expense = {
  id: 40,
  amount: '500.00',
  description: 'Sand, one truck',
  spent_on: '2026-03-02',
  category: { id: 11, name: 'Cement', full_name: 'Materials › Cement' },
  spent_by: KAMAL,
  method: 'cash',
  method_label: 'Cash',
  reference: 'V-1',
  notes: '',
  paid_with: [],
  attachments: [{ id: 3, name: 'v.jpg', mime: 'image/jpeg', url: '/projects/1/attachments/3' }],
  can: { update: true, delete: true, attach: true },
};

function answer(opts: ReturnType<typeof options>, expense: Expense = EXPENSE) {
  // The paths accept any project number, because the id comes from `current`. Expense 40 is the
  // one record that exists; other paths get a 404.
  answerJson(server, (_method, p) => {
    if (p === '/expense-categories') return [200, TREE];
    if (/^\/projects\/\d+\/money\/options$/.test(p)) return [200, opts];
    if (/^\/projects\/\d+\/expenses\/40$/.test(p)) return [200, expense];
    return [404, { message: 'Expense not found.' }];
  });
}

/**
 * The success message quotes the amount and description from this reply, so they match what
 * `fillNew` types, after trimming.
 */
const created = () => new Response(JSON.stringify({ ...EXPENSE, amount: '1250.50', description: 'Binding wire' }), { status: 201 });
/**
 * `created` is the starting reply. Tests of refusals and of editing put their own function in
 * `saves.reply`.
 */
const saves = catchMultipart(server, created);
const current = projectPerTest(server, ['expenses.view', 'expenses.create']);

/**
 * The answers must be in place before the form mounts, since it asks for options and categories at
 * once. The `expenses` route is a marker: its text on screen proves that the form was left.
 */
async function show(url: string, opts: ReturnType<typeof options>, expense?: Expense) {
  answer(opts, expense);
  showForm({ expenses: () => <Text>Expenses tab</Text>, 'expense/new': NewExpense, 'expense/[id]/edit': EditExpense }, url);
}

/**
 * The default opener is the one on the new form; the edit test passes "Add photo" instead.
 */
const pickPhotos = (files: PickedFile[], opener = 'Gallery or PDF') => pickWith(files, opener);

/**
 * Fills everything except the spender, so that must be preselected or chosen beforehand. The stray
 * spaces are there to show which fields are trimmed on saving. It looks for the cash label of the
 * reference, so it has to run before another method is chosen.
 */
async function fillNew() {
  await pickPhotos([photo('a.jpg')]);
  fireEvent.changeText(screen.getByLabelText('Amount'), '1250.50');
  fireEvent.changeText(screen.getByLabelText('What was it for?'), '  Binding wire ');
  press(/^Category: not chosen\./);
  fireEvent.press(await screen.findByRole('radio', { name: 'Rod' }));
  fireEvent.changeText(screen.getByLabelText('Voucher / memo no. *'), ' vm-1 ');
  fireEvent.changeText(screen.getByLabelText('Notes'), ' as typed ');
}

describe('Expense form, new', () => {
  // Each row gives the case, the options, the remembered spender and the expected label. A plain
  // string means a spender was preselected; the pattern means the choice was left open. The last
  // row shows that a remembered spender wins over the user's own entry.
  it.each([
    ['an office user who is no receiver, one receiver', { receivers: [holder(KAMAL, '900')] }, undefined, 'Spent by: Kamal Uddin'],
    ['several receivers and nothing remembered', { receivers: [holder(KAMAL, '900'), holder(RINA, '300')] }, undefined, /^Spent by: not chosen\./],
    ['a remembered spender who no longer receives', { receivers: [holder(KAMAL, '900'), holder(RINA, '300')] }, 99, /^Spent by: not chosen\./],
    ['the user among the receivers', { receivers: [holder(KAMAL, '900'), holder(RINA, '300')], me: { id: 8, is_receiver: true } }, undefined, 'Spent by: Rina Akter'],
    ['a remembered spender', { receivers: [holder(KAMAL, '900'), holder(RINA, '300')], me: { id: 8, is_receiver: true } }, 7, 'Spent by: Kamal Uddin'],
  ])('starts the spender for %s', async (_case, opts, remembered, label) => {
    // Category 55 is not in `TREE`, and spender 99 is not among the receivers, so neither may be
    // preselected.
    if (remembered !== undefined) lastUsed.remember(current.id, { expenseSpender: remembered, expenseCategory: 55 });
    await show('/expense/new', options(opts));
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    // A remembered category that is not on offer is not used either.
    expect(screen.getByRole('button', { name: /^Category: not chosen\./ })).toBeTruthy();
  });

  it('locks the spender to the user without any_holder, and shuts out whoever receives no money', async () => {
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900')], me: { id: 7, is_receiver: true }, anyHolder: false }));
    expect(await screen.findByLabelText('Spent by: Kamal Uddin')).toBeTruthy();
    // A locked spender keeps its label but is no button, so it cannot be opened for another
    // choice.
    expect(screen.queryByRole('button', { name: /^Spent by/ })).toBeNull();
    // The first form has to go, or its texts could still answer the queries meant for the second.
    screen.unmount();
    // `me` falls back to user 1, who is no receiver; without `any_holder` too, the gate message
    // replaces the form.
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900')], anyHolder: false }));
    expect(await screen.findByText('Only receivers record spending')).toBeTruthy();
  });

  it('saving an empty form shows every message at once and sends nothing; a pick clears the photo message', async () => {
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900'), holder(RINA, '300')] }));
    // Waiting for this label also waits for the loading to end. The count is 0 although day and
    // method are preset: details also need a description and a category, and payment needs a
    // reference.
    await screen.findByLabelText('Saving to Gulshan Heights. 0 of 4 parts done');
    press('Save expense');
    for (const text of [
      'Add a photo of the voucher or invoice. Every expense needs one.',
      'Amount is required',
      'Choose who spent the money',
      'Say what the money was for',
      'Choose a category',
      'Enter the voucher or memo number.',
    ]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    expect(saves.sent).toEqual([]);
    await pickPhotos([photo('a.jpg')]);
    expect(screen.queryByText('Add a photo of the voucher or invoice. Every expense needs one.')).toBeNull();
    // Removing the photo does not bring the message back by itself; it is set by an attempt to
    // save.
    press('Remove a.jpg');
    expect(screen.queryByText('Add a photo of the voucher or invoice. Every expense needs one.')).toBeNull();

    // Three decimals are refused while typing, without a second press of Save.
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.345');
    expect(await screen.findByText('Enter an amount like 250000 or 250000.50')).toBeTruthy();
    // With 0 the format message goes, and the button keeps its plain title instead of naming an
    // amount.
    fireEvent.changeText(screen.getByLabelText('Amount'), '0');
    await waitFor(() => expect(screen.queryByText('Enter an amount like 250000 or 250000.50')).toBeNull());
    expect(screen.getByRole('button', { name: 'Save expense' })).toBeTruthy();
  });

  it('names the reference after the method, in its label, placeholder and message', async () => {
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900')] }));
    expect((await screen.findByLabelText('Voucher / memo no. *')).props.placeholder).toBe('Cash memo or voucher number');
    // Changing the method must change the label, the placeholder and the validation message
    // together, since all three come from the same table entry.
    fireEvent.press(screen.getByRole('radio', { name: 'Cheque' }));
    expect(screen.getByLabelText('Cheque no. *').props.placeholder).toBe('e.g. 0045871, DBBL');
    press('Save expense');
    expect(await screen.findByText('Enter the cheque number.')).toBeTruthy();
  });

  it('sends one multipart save of the fields in order, trimmed, with the photos; a second press meanwhile sends nothing', async () => {
    // The balance has to cover 1250.50. With 900 the amount would be over the limit and the save
    // button disabled.
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900000')] }));
    await screen.findByLabelText('Saving to Gulshan Heights. 0 of 4 parts done');
    await fillNew();
    // Method and notes do not count towards the four parts.
    expect(screen.getByLabelText('Saving to Gulshan Heights. 4 of 4 parts done')).toBeTruthy();
    // Both buttons are pressed before a redraw, so the guard against a second save is tested and
    // not merely a disabled button. The first press wins, which is why the form is left
    // afterwards.
    await pressTogether('Save ৳ 1,250.50', 'Save & new');
    expect(await screen.findByText('Saved ৳ 1,250.50 for "Binding wire"')).toBeTruthy();
    expect(saves.sent).toHaveLength(1);
    expect(saves.sent[0].url).toBe(`/api/v1/projects/${current.id}/expenses`);
    // The list is compared whole, so a changed order or an extra field fails the test. Description
    // and reference arrive trimmed, the notes exactly as typed. The day is today by default and is
    // therefore matched by its shape.
    expect(saves.sent[0].parts).toEqual([
      ['spent_by_id', '7'],
      ['amount', '1250.50'],
      ['description', 'Binding wire'],
      ['category_id', '12'],
      ['spent_on', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
      ['method', 'cash'],
      ['reference', 'vm-1'],
      ['notes', ' as typed '],
      ['photos[]', 'file:///cache/a.jpg'],
    ]);
    // The ids are remembered as numbers, although the multipart body carries them as text.
    expect(lastUsed.get(current.id)).toEqual({ expenseSpender: 7, expenseCategory: 12, expenseMethod: 'cash' });
    expect(await screen.findByText('Expenses tab')).toBeTruthy();
  });

  it('"Save & new" empties the amount, purpose, reference, notes and photos and keeps the choices', async () => {
    // With two receivers nothing is preselected, so the spender seen at the end is the one chosen
    // here and kept through the reset.
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900000'), holder(RINA, '300')] }));
    await screen.findByLabelText('Saving to Gulshan Heights. 0 of 4 parts done');
    press(/^Spent by: not chosen\./);
    fireEvent.press(await screen.findByRole('radio', { name: /^Kamal Uddin/ }));
    await fillNew();
    // The method changes after `fillNew`, and from then on the reference is found under its cheque
    // label.
    fireEvent.press(screen.getByRole('radio', { name: 'Cheque' }));
    fireEvent.changeText(screen.getByLabelText('Cheque no. *'), '0045');
    await act(async () => press('Save & new'));
    expect(await screen.findByText('Saved ৳ 1,250.50 for "Binding wire"')).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.getByLabelText('What was it for?').props.value).toBe('');
    // The label still says cheque, which shows that the method was kept while its number was
    // emptied.
    expect(screen.getByLabelText('Cheque no. *').props.value).toBe('');
    expect(screen.getByLabelText('Notes').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Remove a.jpg' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Spent by: Kamal Uddin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Category: Rod' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Cheque' }).props.accessibilityState.checked).toBe(true);
    expect(screen.queryByText('Expenses tab')).toBeNull();
  });

  // The last two columns are the message expected beside a field and the one expected in the
  // form's alert; each row has one of them and null for the other. A refusal of `photos.1` belongs
  // to the photos, and one of `project` has no field here, so it goes to the alert.
  it.each([
    ['only the second file refused', 422, { message: 'The photos.1 failed.', errors: { 'photos.1': ['The file may not be larger than 10 MB.'] } }, 'The file may not be larger than 10 MB.', null],
    ['a 403 without field errors', 403, { message: 'This action is unauthorized.' }, null, 'You do not have permission to do this.'],
    ['a field refused by the server', 422, { message: 'x', errors: { category_id: ['The selected category is hidden.'] } }, 'The selected category is hidden.', null],
    ['an error on a field the form does not show', 422, { message: 'x', errors: { project: ['The project is closed.'] } }, null, 'The project is closed.'],
  ])('a failed save with %s keeps everything and shows it where it belongs', async (_case, status, body, under, alert) => {
    saves.reply = () => new Response(JSON.stringify(body), { status });
    await show('/expense/new', options({ receivers: [holder(KAMAL, '900000')] }));
    await screen.findByLabelText('Saving to Gulshan Heights. 0 of 4 parts done');
    await fillNew();
    await act(async () => press('Save ৳ 1,250.50'));
    await expectRefusalShown(under, alert);
    // The spaces are still there because trimming happens in the body that is sent, not in the
    // field.
    expect(screen.getByLabelText('What was it for?').props.value).toBe('  Binding wire ');
    expect(screen.getByRole('button', { name: 'Remove a.jpg' })).toBeTruthy();
    // Choices are remembered after a successful save, so a refused one leaves nothing behind.
    expect(lastUsed.get(current.id)).toEqual({});
    expect(screen.queryByText('Expenses tab')).toBeNull();
  });
});

describe('Expense form, edit', () => {
  it('counts the saved amount as still held by its spender, and only that spender', async () => {
    // An empty reply is enough for an edit, whose success message does not quote the answer.
    saves.reply = () => new Response(null, { status: 204 });
    await show('/expense/40/edit', options({ receivers: [holder(KAMAL, '200'), holder(RINA, '300')] }));
    const amount = await screen.findByLabelText('Amount');
    // The stored 500.00 is shown in its plain form, as a user would type it.
    expect(amount.props.value).toBe('500');
    // The only voucher stays: the server would refuse its removal.
    expect(screen.getByLabelText('Open v.jpg')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove v.jpg' })).toBeNull();
    // The limit is the balance of 200 plus the 500 this expense already took, so 700 passes and
    // 700.01 is refused.
    fireEvent.changeText(amount, '700');
    expect(screen.queryByText(/available\.$/)).toBeNull();
    fireEvent.changeText(amount, '700.01');
    expect(screen.getByText('Only ৳ 700 available.')).toBeTruthy();
    expect(screen.getByText('Kamal Uddin holds ৳ 200 — not enough for this amount')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save changes' }).props.accessibilityState.disabled).toBe(true);
    // The 500 was not taken from `RINA`, so her limit is her bare balance of 300.
    press('Spent by: Kamal Uddin');
    fireEvent.press(await screen.findByRole('radio', { name: /^Rina Akter/ }));
    expect(screen.getByText('Only ৳ 300 available.')).toBeTruthy();
    fireEvent.changeText(amount, '300');
    expect(screen.getByRole('button', { name: 'Save changes' }).props.accessibilityState.disabled).toBe(false);

    await act(async () => press('Save changes'));
    expect(await screen.findByText('Changes saved')).toBeTruthy();
    expect(saves.sent[0].url).toBe(`/api/v1/projects/${current.id}/expenses/40`);
    // Saved files are not sent again; the edit goes as POST with _method.
    expect(saves.sent[0].parts.map(([name]) => name)).toEqual(['spent_by_id', 'amount', 'description', 'category_id', 'spent_on', 'method', 'reference', 'notes', '_method']);
    // The new spender and amount are sent, not those of the saved record.
    expect(saves.sent[0].parts.slice(0, 2)).toEqual([['spent_by_id', '8'], ['amount', '300']]);
    // Correcting an old expense must not change what the next new one starts with.
    expect(lastUsed.get(current.id)).toEqual({});
  });

  it('puts the voucher last and lets at most ten files count', async () => {
    // Eight saved files leave room for two more, so the third of the three picked below is
    // dropped.
    const files = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `v${i}.jpg`, mime: 'image/jpeg', url: `/projects/1/attachments/${i + 1}` }));
    await show('/expense/40/edit', options({ receivers: [holder(KAMAL, '200')] }), { ...EXPENSE, category: null, attachments: files });
    expect(await screen.findByText('Saved photos')).toBeTruthy();
    const headings = screen.getAllByRole('header').map((h) => h.props.accessibilityLabel);
    // Details is the one required step not done, because the record has no category. The voucher
    // step counts the saved files, before anything is picked.
    expect(headings).toEqual(['Step 1: Money spent, done', 'Step 2: Details', 'Step 3: Payment, done', 'Step 4: Anything else?, optional', 'Step 5: Voucher, done']);
    await pickPhotos([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')], 'Add photo');
    expect(screen.getByRole('button', { name: 'Remove b.jpg' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove c.jpg' })).toBeNull();
  });

  it.each([
    ['an id that is no whole number', '/expense/4x/edit', EXPENSE, "Couldn't open this expense"],
    ['a record the user may not change', '/expense/40/edit', { ...EXPENSE, can: { update: false, delete: false, attach: false } }, "You can't edit this expense"],
  ])('shows a state of its own for %s', async (_case, url, record, title) => {
    await show(url, options({ receivers: [holder(KAMAL, '200')] }), record);
    expect(await screen.findByText(title)).toBeTruthy();
    // A malformed id must be caught before any request for an expense goes out.
    if (url.includes('4x')) expect(server.seen.filter((r) => r.url.includes('/expenses/'))).toEqual([]);
  });
});
