/*
 * Drives the screens for a new and an edited handover through a shared harness, filling them in as
 * a user would and checking both the screen and the requests. `show` opens a URL with given form
 * options and cached handovers; `form.seen` then holds the saves with their bodies,
 * `form.requests` the requests as text, and `form.replyWith` sets the answer to a save, so it is
 * called before the press that saves. The expectations show that the form warns about the giver's
 * holdings but leaves the judgement to the server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press } from '../jest/forms';
import { EditHandover, NewHandover } from './HandoverForm';
import type { Handover } from './records';
import { choose, JAHANGIR, KAMAL, moneyFormHarness, moneyOptions as options, progress } from '../jest/moneyForms';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// Jest lifts these mocks above the imports, so their factories can't use imported names and load
// the fakes with `requireActual` instead.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

/**
 * The amount matters to the edit tests: these 500 are added back to what Kamal holds when the new
 * amount is checked.
 */
const HANDOVER: Handover = {
  id: 40,
  amount: '500.00',
  handed_on: '2026-03-02',
  from: KAMAL,
  to: JAHANGIR,
  paid_with: [],
  reference: 'H-1',
  notes: null,
  can: { update: true, delete: true },
};

/**
 * The routes are real patterns, so the edit screen gets its id from the URL. Whether a record may
 * be changed comes from its own `can`, not from this list.
 */
const form = moneyFormHarness<Handover>({
  list: 'handovers',
  permissions: ['handovers.view', 'handovers.create'],
  screens: { 'handover/new': NewHandover, 'handover/[id]/edit': EditHandover },
});
/**
 * The record is cached unless a test says otherwise, so the edit screen can start without looking
 * for it.
 */
const show = (url: string, opts: ReturnType<typeof options>, cached: Handover[] = [HANDOVER]) => form.show(url, opts, cached);

describe('Handover form', () => {
  // Follows one handover from the empty form to the saved message. Giver and receiver together
  // make the first step and the amount the second, so all three are needed for `progress(2)`.
  it('with any_holder starts with nobody chosen; a giver\'s holdings show, and turn to a warning above them', async () => {
    show('/handover/new', options());
    await progress(0);
    expect(screen.getByRole('button', { name: /^From: not chosen/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^To: not chosen/ })).toBeTruthy();
    await choose('From', 'Kamal Uddin');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000')).toBeTruthy();
    // The giver's 1,000 split by the source it came from: 600 and 400.
    expect(screen.getByText('Rafiqul Islam ৳ 600 · Anwar Hossain ৳ 400')).toBeTruthy();
    // One paisa above the 1,000 held, the smallest amount that brings the warning.
    fireEvent.changeText(screen.getByLabelText('Amount'), '1000.01');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000 — not enough for this amount')).toBeTruthy();
    await choose('To', 'Rina Akter');
    await progress(2);
    // The warning blocks nothing: the server judges.
    await act(async () => press('Give ৳ 1,000.01'));
    expect(await screen.findByText('৳ 1,000.01 handed to Rina Akter')).toBeTruthy();
    // Ids are sent as numbers and the amount as the text typed. The date was never touched, so the
    // form fills one in, and fields left empty go as `null`.
    expect(form.seen).toEqual([
      {
        method: 'POST',
        path: `/projects/${form.projectId}/handovers`,
        body: { from_user_id: 7, to_user_id: 8, amount: '1000.01', handed_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), reference: null, notes: null },
      },
    ]);
    // `toEqual` above ignores the order of keys, so the key list is compared as well to pin it.
    expect(Object.keys(form.seen[0].body as object)).toEqual(['from_user_id', 'to_user_id', 'amount', 'handed_on', 'reference', 'notes']);
    expect(await screen.findByText('Money In tab')).toBeTruthy();
  });

  it('without any_holder locks the giver to the user, so the receiver alone completes step 1', async () => {
    // The user is id 8, Rina Akter, who becomes the giver without choosing.
    show('/handover/new', options({ anyHolder: false, me: { id: 8, is_receiver: true } }));
    expect(await screen.findByLabelText('From: Rina Akter')).toBeTruthy();
    // The locked giver is plain text under the same label, so no button for it may exist.
    expect(screen.queryByRole('button', { name: /^From: / })).toBeNull();
    await progress(0);
    await choose('To', 'Kamal Uddin');
    await progress(1);
    // A zero gives the save button no amount to name, yet the form doesn't stop it: the body below
    // carries "0".
    fireEvent.changeText(screen.getByLabelText('Amount'), '0');
    expect(screen.getByRole('button', { name: 'Give money' })).toBeTruthy();
    // Spaces alone count as empty, so the reference goes as `null`.
    fireEvent.changeText(screen.getByLabelText('Reference'), '   ');
    await act(async () => press('Give money'));
    await waitFor(() => expect(form.seen).toHaveLength(1));
    expect(form.seen[0].body).toMatchObject({ from_user_id: 8, to_user_id: 7, amount: '0', reference: null });
  });

  it('a giver chosen after the same receiver is no longer offered as the receiver, and the ids go as chosen', async () => {
    show('/handover/new', options());
    await progress(0);
    await choose('To', 'Rina Akter');
    await choose('From', 'Rina Akter');
    // The receiver button reads as not chosen while the form still holds id 8, as the body below
    // shows.
    expect(await screen.findByRole('button', { name: /^To: not chosen/ })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount'), '5');
    await act(async () => press('Give ৳ 5'));
    await waitFor(() => expect(form.seen).toHaveLength(1));
    expect(form.seen[0].body).toMatchObject({ from_user_id: 8, to_user_id: 8 });
  });

  it('shuts out whoever neither receives money nor may act for any holder', async () => {
    // The default user is not a receiver, so without `anyHolder` neither way in is open and the
    // form gives way to a message.
    show('/handover/new', options({ anyHolder: false }));
    expect(await screen.findByText('Only receivers can hand money on')).toBeTruthy();
    expect(screen.getByText('Only people who receive money can give it to someone else.')).toBeTruthy();
  });

  it('saving an empty form shows each rule and sends nothing', async () => {
    show('/handover/new', options());
    await progress(0);
    // No digit after the point.
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.');
    // The button keeps its plain name because "12." is no amount it could show.
    press('Give money');
    expect(await screen.findByText('Enter an amount like 250000 or 250000.50')).toBeTruthy();
    await form.expectRules('Give money', ['Choose who gives the money', 'Choose who gets the money']);
  });

  // With field errors the field's own text is shown, not the general message "x". The 403 has
  // none, and the form shows its own words instead of the server's.
  it.each([
    ['a refused amount', { status: 422, body: { message: 'x', errors: { amount: ['Kamal Uddin holds only ৳ 1,000.'] } } }, 'Kamal Uddin holds only ৳ 1,000.'],
    ['a 403 without field errors', { status: 403, body: { message: 'This action is unauthorized.' } }, 'You do not have permission to do this.'],
  ])('a failed save with %s keeps everything', async (_case, failure, text) => {
    form.replyWith(failure.status, failure.body);
    show('/handover/new', options());
    await progress(0);
    await choose('From', 'Kamal Uddin');
    await choose('To', 'Rina Akter');
    fireEvent.changeText(screen.getByLabelText('Amount'), '900');
    fireEvent.changeText(screen.getByLabelText('Notes'), ' cement advance ');
    await act(async () => press('Give ৳ 900'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The notes stay as typed, spaces included: a failed save must not trim or clear what is on
    // the screen.
    expect(screen.getByLabelText('Notes').props.value).toBe(' cement advance ');
    expect(screen.queryByText('Money In tab')).toBeNull();
  });
});

describe('Handover form, edit', () => {
  it('starts from the cached record, counts its amount as still held by its giver, and sends a PUT', async () => {
    show('/handover/40/edit', options());
    expect(await screen.findByRole('button', { name: 'From: Kamal Uddin' })).toBeTruthy();
    // A receiver no longer offered still shows.
    expect(screen.getByRole('button', { name: 'To: Jahangir Alam' })).toBeTruthy();
    expect(screen.getByLabelText('Reference').props.value).toBe('H-1');
    const amount = screen.getByLabelText('Amount');
    // Kamal holds 1,000 now and would get these 500 back, so 1,500 is the most he can give without
    // a warning. One paisa more brings it, though the text still names the 1,000 he holds.
    fireEvent.changeText(amount, '1500');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000')).toBeTruthy();
    fireEvent.changeText(amount, '1500.01');
    expect(screen.getByText('Kamal Uddin holds ৳ 1,000 — not enough for this amount')).toBeTruthy();
    fireEvent.changeText(amount, '750');
    form.replyWith(200, {});
    await act(async () => press('Save changes'));
    expect(await screen.findByText('Handover updated')).toBeTruthy();
    // A field that wasn't touched goes back with its old value, and notes that were `null` stay
    // `null` rather than becoming an empty text.
    expect(form.seen[0]).toMatchObject({ method: 'PUT', path: `/projects/${form.projectId}/handovers/40`, body: { from_user_id: 7, to_user_id: 9, amount: '750', handed_on: '2026-03-02', reference: 'H-1', notes: null } });
  });

  it('asks before leaving with changes, and not after leaving them unchanged', async () => {
    show('/handover/40/edit', options());
    await screen.findByRole('button', { name: 'From: Kamal Uddin' });
    fireEvent.changeText(screen.getByLabelText('Notes'), 'x');
    press('Cancel');
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    // Clearing the notes brings them back to the record's empty value, so the form counts as
    // unchanged although it was edited, and Cancel leaves at once.
    fireEvent.changeText(screen.getByLabelText('Notes'), '');
    press('Cancel');
    expect(await screen.findByText('Money In tab')).toBeTruthy();
  });

  // "4.0" is refused as written, though it equals a whole number. The second record is cached, so
  // its `can` alone is enough to refuse it.
  it.each([
    ['an id that is no whole number', '/handover/4.0/edit', [HANDOVER], 'Open it from the Handovers list'],
    ['a handover that may not be changed', '/handover/40/edit', [{ ...HANDOVER, can: { update: false, delete: false } }], "You can't edit this handover"],
  ])('shows its state for %s and reads nothing', async (_case, url, cached, title) => {
    form.show(url, options(), cached);
    expect(await screen.findByText(title)).toBeTruthy();
    if (title.startsWith('Open')) expect(screen.getByText("This handover isn't loaded. Go to Money In → Handovers and tap it there.")).toBeTruthy();
    // Both cases are settled from the URL and the cache, before any request goes out.
    expect(form.requests).toEqual([]);
  });

  // Keeps only the reads of list pages, told by the query after the path, so other requests of the
  // screen don't count.
  const listReads = () => form.requests.filter((r) => r.startsWith('GET') && r.includes('/handovers?'));

  it('a handover on no cached page is looked for on the list\'s pages in turn', async () => {
    const far = { ...HANDOVER, id: 77 };
    // The third argument is what is cached, the fourth the pages the server gives. Record 77 is
    // only on the last of them, so each page has to be asked for.
    form.show('/handover/77/edit', options(), [HANDOVER], [[HANDOVER], [{ ...HANDOVER, id: 76 }], [far]]);
    expect(await screen.findByRole('button', { name: 'From: Kamal Uddin' })).toBeTruthy();
    // Cutting everything up to the question mark leaves the page number. The first page is read
    // again although its record is cached.
    expect(listReads().map((r) => r.replace(/.*\?/, ''))).toEqual(['page=1', 'page=2', 'page=3']);
  });

  it('a handover on none of the list\'s pages shows its state with a way to the list', async () => {
    form.show('/handover/77/edit', options(), [HANDOVER], [[HANDOVER], [{ ...HANDOVER, id: 76 }]]);
    expect(await screen.findByText('Open it from the Handovers list')).toBeTruthy();
    // The search ends with the last page: two pages, two reads, and no request for a third.
    expect(listReads()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Handovers' }));
    expect(await screen.findByText('Money In tab')).toBeTruthy();
  });
});
