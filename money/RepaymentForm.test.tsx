/*
 * Runs the new and edit repayment screens through a shared money-form harness, with auth, projects
 * and the status bar mocked. A test shows a route with chosen options, cached records and
 * sometimes server list pages, then fills the form by its spoken labels. What it proves is read
 * from the screen and from what the harness recorded: `form.seen` for the saves with their bodies,
 * `form.requests` for the requests made. A failing reply has to be set with `replyWith` before the
 * save is pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { press } from '../jest/forms';
import type { Repayment } from './moneyIn';
import { EditRepayment, NewRepayment } from './RepaymentForm';
import { ANWAR, choose, JAHANGIR, KAMAL, moneyFormHarness, moneyOptions, progress, RAFIQ } from '../jest/moneyForms';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// Jest lifts these mock calls above the imports, so the factories can't use imported names; they
// load the session fakes themselves through `requireActual`.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

/**
 * The spread comes last, so a test that passes its own `sources` replaces these two.
 */
const options = (o: Parameters<typeof moneyOptions>[0] = {}) => moneyOptions({ sources: [RAFIQ, ANWAR], ...o });

/**
 * The amount has a trailing zero on purpose: the edit form shows and sends '250.5', which tells
 * the form's own text apart from the server's.
 */
const REPAYMENT: Repayment = {
  id: 60,
  amount: '250.50',
  spent_on: '2026-03-04',
  spent_by: KAMAL,
  repaid_user: ANWAR,
  method: 'bank_transfer',
  paid_with: [],
  reference: 'TRX-9',
  notes: 'March instalment',
  can: { update: true, delete: true },
};

const form = moneyFormHarness<Repayment>({
  list: 'repayments',
  permissions: ['money_in.view', 'money_in.create'],
  screens: { 'repayment/new': NewRepayment, 'repayment/[id]/edit': EditRepayment },
});
/**
 * Record 60 is in the cache unless a test passes other records, so the edit route finds it without
 * reading the list.
 */
const show = (url: string, opts = options(), cached: Repayment[] = [REPAYMENT]) => form.show(url, opts, cached);
/**
 * Found by its placeholder, which stays the same while the label changes with the payment method.
 * Comparing this element with the one found by label proves that both are the same field.
 */
const reference = () => screen.getByPlaceholderText('Cheque no., instalment no.');

describe('Repayment form', () => {
  it('pays back by cheque above the payer\'s holdings: the reference follows the method, the server judges', async () => {
    show('/repayment/new');
    // Progress counts finished steps, 0 to 2. The day is already filled in here, but the amount
    // step also needs a positive amount.
    await progress(0);
    expect(screen.getByRole('button', { name: /^Paid by: not chosen/ })).toBeTruthy();
    // Cash is where a new repayment starts.
    expect(screen.getByLabelText(/^Receipt no\./)).toBe(reference());
    // The outer spaces must survive the change of method in the field and be gone from the saved
    // body, where the reference is 'CHQ-0045'.
    fireEvent.changeText(reference(), ' CHQ-0045 ');
    fireEvent.press(screen.getByRole('radio', { name: 'Cheque' }));
    expect(screen.getByLabelText(/^Cheque no\./)).toBe(reference());
    expect(reference().props.value).toBe(' CHQ-0045 ');

    await choose('Paid by', 'Kamal Uddin');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000')).toBeTruthy();
    await choose('Repay (fund source)', 'Rafiqul Islam');
    await progress(1);
    // Without a positive amount the button keeps its plain title; with 1000.01 typed it becomes
    // 'Pay back ৳ 1,000.01'.
    expect(screen.getByRole('button', { name: 'Save repayment' })).toBeTruthy();
    // One paisa more than the 1,000 the payer holds. The form only warns: the step still counts as
    // finished and the save goes out.
    fireEvent.changeText(screen.getByLabelText('Amount'), '1000.01');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000 — not enough for this amount')).toBeTruthy();
    await progress(2);
    await act(async () => press('Pay back ৳ 1,000.01'));
    expect(await screen.findByText('৳ 1,000.01 paid back to Rafiqul Islam')).toBeTruthy();
    // The whole list is compared, so a second save would fail the test too. The day is matched by
    // its shape because a new repayment starts on today's date.
    expect(form.seen).toEqual([
      {
        method: 'POST',
        path: `/projects/${form.projectId}/repayments`,
        body: { spent_by_id: 7, repaid_user_id: 3, amount: '1000.01', spent_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), method: 'cheque', reference: 'CHQ-0045', notes: null },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the body's fields needs a check of its
    // own.
    expect(Object.keys(form.seen[0].body as object)).toEqual(['spent_by_id', 'repaid_user_id', 'amount', 'spent_on', 'method', 'reference', 'notes']);
    // Saved, so no discard question on the way back.
    expect(await screen.findByText('Money In tab')).toBeTruthy();
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it('without any_holder locks the payer even for a user who receives nothing, and sends their own id with "0"', async () => {
    // The refusal names the payer field. With the payer locked that field is not among those that
    // can show an error, which is what sends the text to the alert below.
    form.replyWith(422, { message: 'x', errors: { spent_by_id: ['The selected person does not receive money in this project.'] } });
    show('/repayment/new', options({ anyHolder: false, me: { id: 1, is_receiver: false } }));
    // The signed-in user, who is in no list of receivers.
    expect(await screen.findByLabelText('Paid by: Nadia Karim')).toBeTruthy();
    // A locked payer is a labelled row and not a button, so there is nothing to press to change
    // it.
    expect(screen.queryByRole('button', { name: /^Paid by: / })).toBeNull();
    // The payer is already set to user 1, yet the first step stays open: it needs the fund source
    // as well.
    await progress(0);
    await choose('Repay (fund source)', 'Anwar Hossain');
    await progress(1);
    // Zero is not a positive amount, so the title stays plain and the second step stays open. It
    // is still sent, as '0', and judging it is left to the server.
    fireEvent.changeText(screen.getByLabelText('Amount'), '0');
    expect(screen.getByRole('button', { name: 'Save repayment' })).toBeTruthy();
    await act(async () => press('Save repayment'));
    await waitFor(() => expect(form.seen).toHaveLength(1));
    expect(form.seen[0].body).toMatchObject({ spent_by_id: 1, repaid_user_id: 5, amount: '0', method: 'cash', reference: null });
    // The locked row has no place for it: the refusal shows in the form alert.
    expect(within(await screen.findByRole('alert')).getByText('The selected person does not receive money in this project.')).toBeTruthy();
    // The refusal leaves the form as it was: people chosen, amount still zero, so one step of two.
    await progress(1);
  });

  // User 7 is among the receivers, so the form finds an entry with a balance for them. User 1 in
  // the test above has no such entry.
  it('without any_holder a receiver pays as their own entry, with their holdings', async () => {
    show('/repayment/new', options({ anyHolder: false, me: { id: 7, is_receiver: true } }));
    expect(await screen.findByLabelText('Paid by: Kamal Uddin')).toBeTruthy();
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000')).toBeTruthy();
  });

  it('saving an empty form shows each rule and sends nothing', async () => {
    show('/repayment/new');
    await progress(0);
    await form.expectRules('Save repayment', ['Choose who pays', 'Choose who is being repaid']);
  });

  // Columns: case, status, reply, expected text, and whether the text belongs in the alert. An
  // error on `amount` has a field to appear under; one on `method` has none, as the picker draws
  // no errors. The 403 row expects the app's own wording instead of the server's message, while a
  // 422 without field errors shows the message as sent. Status 0 stands for no answer at all.
  it.each([
    ['a refused amount, under its field', 422, { message: 'x', errors: { amount: ['Only ৳ 1,000 is available: that is what Kamal Uddin holds on 04 Mar 2026.'] } }, 'Only ৳ 1,000 is available: that is what Kamal Uddin holds on 04 Mar 2026.', false],
    ['a refused method, in the alert', 422, { message: 'x', errors: { method: ['The selected method is invalid.'] } }, 'The selected method is invalid.', true],
    ['a 403 without field errors, in the alert', 403, { message: 'This action is unauthorized.' }, 'You do not have permission to do this.', true],
    ['another refusal, in the alert', 422, { message: 'The books are closed.' }, 'The books are closed.', true],
    ['no answer, in the alert', 0, {}, "Can't reach the server. Check your internet connection and try again.", true],
  ])('a failed save with %s keeps everything', async (_case, status, body, text, inAlert) => {
    form.replyWith(status, body);
    show('/repayment/new');
    await progress(0);
    await choose('Paid by', 'Kamal Uddin');
    await choose('Repay (fund source)', 'Rafiqul Islam');
    fireEvent.changeText(screen.getByLabelText('Amount'), '900');
    fireEvent.changeText(screen.getByLabelText('Notes'), ' loan ');
    await act(async () => press('Pay back ৳ 900'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Finding the text is not enough: it must be inside the alert, or, for a field error, there
    // must be no alert.
    if (inAlert) expect(within(screen.getByRole('alert')).getByText(text)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    // The spaces are still there because trimming happens only while the body is built, never in
    // the field.
    expect(screen.getByLabelText('Notes').props.value).toBe(' loan ');
    expect(screen.queryByText('Money In tab')).toBeNull();
  });
});

describe('Repayment form, edit', () => {
  it('starts from the cached record and sends a PUT', async () => {
    show('/repayment/60/edit');
    expect(await screen.findByRole('button', { name: 'Paid by: Kamal Uddin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Repay (fund source): Anwar Hossain' })).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('250.5');
    expect(screen.getByLabelText(/^Transaction ID/)).toBe(reference());
    expect(reference().props.value).toBe('TRX-9');
    await progress(2);
    // Notes of nothing but spaces count as empty and are sent as null.
    fireEvent.changeText(screen.getByLabelText('Notes'), '   ');
    await act(async () => press('Save changes'));
    expect(await screen.findByText('Repayment updated')).toBeTruthy();
    // An edit sends every field, the untouched ones too, and keeps the record's own day instead of
    // today's.
    expect(form.seen).toEqual([
      {
        method: 'PUT',
        path: `/projects/${form.projectId}/repayments/60`,
        body: { spent_by_id: 7, repaid_user_id: 5, amount: '250.5', spent_on: '2026-03-04', method: 'bank_transfer', reference: 'TRX-9', notes: null },
      },
    ]);
  });

  it('a repayment to nobody known starts with Repay empty, and needs a fund source to save', async () => {
    show('/repayment/60/edit', options(), [{ ...REPAYMENT, repaid_user: null }]);
    expect(await screen.findByRole('button', { name: /^Repay \(fund source\): not chosen/ })).toBeTruthy();
    // The one finished step is the amount, which comes from the record. The people step is open
    // because the fund source is missing.
    await progress(1);
    press('Save changes');
    expect(await screen.findByText('Choose who is being repaid')).toBeTruthy();
    expect(form.seen).toEqual([]);
    await choose('Repay (fund source)', 'Rafiqul Islam');
    await act(async () => press('Save changes'));
    await waitFor(() => expect(form.seen).toHaveLength(1));
    expect(form.seen[0].body).toMatchObject({ repaid_user_id: 3 });
  });

  // User 7 may only pay as themselves, but the record was paid by person 9 and repaid to person
  // 11, who is not among the sources. Saving must not move it to other people, so ids 9 and 11
  // have to come back in the body.
  it('keeps the record\'s payer and fund source when neither is offered any more, locked payer included', async () => {
    const OLD = { id: 11, name: 'Old Lender' };
    show('/repayment/60/edit', options({ anyHolder: false, me: { id: 7, is_receiver: true } }), [{ ...REPAYMENT, spent_by: JAHANGIR, repaid_user: OLD, amount: '1200.00' }]);
    // The record's payer, not the user's own entry.
    expect(await screen.findByLabelText('Paid by: Jahangir Alam')).toBeTruthy();
    // Shown grouped; sent plain.
    expect(screen.getByLabelText('Amount').props.value).toBe('1,200');
    press('Repay (fund source): Old Lender');
    // The picker offers the record's own fund source next to the current ones.
    expect(await screen.findByRole('radio', { name: /^Old Lender/ })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^Rafiqul Islam/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: /^Old Lender/ }));
    await act(async () => press('Save changes'));
    await waitFor(() => expect(form.seen).toHaveLength(1));
    expect(form.seen[0].body).toMatchObject({ spent_by_id: 9, repaid_user_id: 11, amount: '1200' });
  });

  // The payer holds 1,000 after this repayment of 250.50 was taken out, so up to 1,250.50 can be
  // covered. 1250.50 gives no warning; 1250.51 does. The balance shown stays 1,000.
  it('counts the record\'s own amount as still held by its payer', async () => {
    show('/repayment/60/edit');
    await screen.findByRole('button', { name: 'Paid by: Kamal Uddin' });
    const amount = screen.getByLabelText('Amount');
    fireEvent.changeText(amount, '1250.50');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000')).toBeTruthy();
    fireEvent.changeText(amount, '1250.51');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000 — not enough for this amount')).toBeTruthy();
  });

  // `Number('6e1')` is 60, the id of the cached record, so a loose reading of the route would open
  // the wrong repayment. In the second row deleting is allowed but updating is not, and only
  // updating counts here.
  it.each([
    ['an id that is no whole number', '/repayment/6e1/edit', [{ ...REPAYMENT, id: 60 }], 'Open it from the Paid back list'],
    ['a repayment that may not be changed', '/repayment/60/edit', [{ ...REPAYMENT, can: { update: false, delete: true } }], "You can't edit this repayment"],
  ])('shows its state for %s and reads nothing', async (_case, url, cached, title) => {
    form.show(url, options(), cached);
    expect(await screen.findByText(title)).toBeTruthy();
    if (title.startsWith('Open')) expect(screen.getByText("This repayment isn't loaded. Go to Money In → Paid back and tap it there.")).toBeTruthy();
    // Nothing is requested, not even the form's options.
    expect(form.requests).toEqual([]);
  });

  // The question mark keeps this to page reads of the list; a save's path ends at `/repayments` or
  // goes on with an id.
  const listReads = () => form.requests.filter((r) => r.startsWith('GET') && r.includes('/repayments?'));

  // Record 77 is only on the third server page. The search starts at page 1 although the cache
  // already holds a record, and goes page by page.
  it('a repayment on no cached page is looked for on the list\'s pages in turn', async () => {
    const far = { ...REPAYMENT, id: 77 };
    form.show('/repayment/77/edit', options(), [REPAYMENT], [[REPAYMENT], [{ ...REPAYMENT, id: 76 }], [far]]);
    expect(await screen.findByRole('button', { name: 'Paid by: Kamal Uddin' })).toBeTruthy();
    expect(listReads().map((r) => r.replace(/.*\?/, ''))).toEqual(['page=1', 'page=2', 'page=3']);
  });

  it('a repayment on none of the list\'s pages shows its state with a way to the list', async () => {
    form.show('/repayment/77/edit', options(), [REPAYMENT], [[REPAYMENT], [{ ...REPAYMENT, id: 76 }]]);
    expect(await screen.findByText('Open it from the Paid back list')).toBeTruthy();
    // Both pages are read once and the search ends there.
    expect(listReads()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Paid back' }));
    expect(await screen.findByText('Money In tab')).toBeTruthy();
  });
});
