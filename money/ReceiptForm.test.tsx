/*
 * Runs the new and edit forms for money in against a test server, from the first filled-in values
 * to the request that is sent. Reads such as the options and the entry are answered by `answer`,
 * while saves are caught by `saves`, whose `sent` list holds the url and parts of each request.
 * Remembered choices are kept per project, so the tests go through `current.id`. Server answers
 * and remembered values must be in place before `show` mounts the form, and most tests then wait
 * for the progress label before typing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PickedFile } from '../core/api';
import { lastUsed } from '../core/vocabulary';
import { catchMultipart, expectRefusalShown, photo, pickPhotos as pickWith, press, pressTogether, projectPerTest, showForm } from '../jest/forms';
import { answerJson, apiTestServer } from '../jest/screens';
import type { Receipt } from './records';
import { EditReceipt, NewReceipt } from './ReceiptForm';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());
// Replaces the photo picker, so files can be handed to the form without a device gallery.
jest.mock('../ui/photoPick', () => jest.requireActual('../jest/photoPick').fakePhotoPickModule());

const server = apiTestServer();

const RAFIQ = { id: 3, name: 'Rafiqul Islam' };
const ANWAR = { id: 5, name: 'Anwar Hossain' };
const KAMAL = { id: 7, name: 'Kamal Uddin' };
const RINA = { id: 8, name: 'Rina Akter' };
/**
 * Receivers carry a balance and held amounts in the options; sources are plain id and name pairs.
 */
const holder = (p: { id: number; name: string }) => ({ ...p, balance: '1000', held: [] });

type Opts = { sources?: { id: number; name: string }[]; receivers?: { id: number; name: string }[]; anySource?: boolean; fundSource?: boolean };
/**
 * By default the user may pick any source. With `anySource` off, `fundSource` decides between a
 * locked source and no form at all.
 */
const options = ({ sources = [RAFIQ, ANWAR], receivers = [KAMAL, RINA], anySource = true, fundSource = false }: Opts = {}) => ({
  receivers: receivers.map(holder),
  sources,
  me: { id: 1, is_receiver: false, is_fund_source: fundSource },
  can: { any_holder: true, any_source: anySource },
});

/**
 * A cheque with its one required file already saved, so the edit form starts complete. Its source
 * is 3 and its receiver 7, which a test can leave out of the offered people.
 */
const RECEIPT: Receipt = {
  id: 40,
  amount: '250000.50',
  source: RAFIQ,
  received_by: KAMAL,
  received_on: '2026-03-02',
  method: 'cheque',
  method_label: 'Cheque',
  reference: 'CHQ-1',
  notes: null,
  attachments: [{ id: 3, name: 'cheque.jpg', mime: 'image/jpeg', url: '/projects/1/attachments/3' }],
  can: { update: true, delete: true, attach: true },
};

function answer(opts: ReturnType<typeof options>, receipt: Receipt = RECEIPT) {
  // Any project number is accepted because the current project's id is not fixed here. Entry 40 is
  // the one that exists; 41 falls through to the 404.
  answerJson(server, (_method, p) => {
    if (/^\/projects\/\d+\/money\/options$/.test(p)) return [200, opts];
    if (/^\/projects\/\d+\/receipts\/40$/.test(p)) return [200, receipt];
    return [404, { message: 'Money in not found.' }];
  });
}

/**
 * A function and not a ready `Response`, because a response body can be read just once. The reply
 * is the same whatever was sent: 250000.50 from source 5 to receiver 8.
 */
const created = () => new Response(JSON.stringify({ ...RECEIPT, amount: '250000.50', source: ANWAR, received_by: RINA }), { status: 201 });
const saves = catchMultipart(server, created);
const current = projectPerTest(server, ['money_in.view', 'money_in.create']);

function show(url: string, opts: ReturnType<typeof options>, receipt?: Receipt) {
  // Comes before the mount, as the form asks for its options when it opens.
  answer(opts, receipt);
  showForm({ 'money-in': () => <Text>Money In tab</Text>, 'receipt/new': NewReceipt, 'receipt/[id]/edit': EditReceipt }, url);
}

/**
 * Also serves as the wait for a loaded form, since the label cannot be found before the options
 * have arrived.
 */
const progress = (done: number, total: number) => screen.findByLabelText(`Saving to Gulshan Heights. ${done} of ${total} parts done`);

const pickPhotos = (files: PickedFile[]) => pickWith(files, 'Add photo');

async function choose(field: string, name: string) {
  // The parentheses in "From (fund source)" are escaped; unescaped they would form a group and the
  // pattern would not match the label.
  press(new RegExp(`^${field.replace(/[()]/g, '\\$&')}: `));
  // Anchored at the start alone, so a row may say more after the person's name.
  fireEvent.press(await screen.findByRole('radio', { name: new RegExp(`^${name}`) }));
}

describe('Money-in form, new', () => {
  // The order of precedence: a person given in the url wins over a remembered one, a remembered
  // one counts only while still offered, and a sole person on offer is chosen without asking. In
  // the third case source 3 is remembered but just 5 is offered, so 5 is taken. "5x" is not read
  // as 5.
  it.each([
    ['one source and one receiver', '/receipt/new', { sources: [RAFIQ], receivers: [KAMAL] }, {}, 'Rafiqul Islam', 'Kamal Uddin'],
    ['remembered people still offered', '/receipt/new', {}, { receiptSource: 5, receiptReceiver: 8 }, 'Anwar Hossain', 'Rina Akter'],
    ['a remembered source no longer offered', '/receipt/new', { sources: [ANWAR] }, { receiptSource: 3 }, 'Anwar Hossain', /not chosen/],
    ['the holder statement\'s receiver over the remembered one', '/receipt/new?receiver=7', {}, { receiptReceiver: 8 }, /not chosen/, 'Kamal Uddin'],
    ['the ledger\'s source', '/receipt/new?source=5', {}, { receiptSource: 3 }, 'Anwar Hossain', /not chosen/],
    ['a preset that is no whole number', '/receipt/new?source=5x', { sources: [RAFIQ] }, {}, 'Rafiqul Islam', /not chosen/],
  ])('starts from %s', async (_case, url, opts, remembered, source, receiver) => {
    // Stored before the form mounts, because these are its starting values.
    lastUsed.remember(current.id, remembered);
    show(url, options(opts));
    // A string must match the whole label. A pattern is rebuilt behind the label, such as
    // `^Received by: not chosen`, and allows more text to follow.
    const spoken = (label: string, who: string | RegExp) => (typeof who === 'string' ? `${label}: ${who}` : new RegExp(`^${label.replace(/[()]/g, '\\$&')}: ${who.source}`));
    expect(await screen.findByRole('button', { name: spoken('From (fund source)', source) })).toBeTruthy();
    expect(screen.getByRole('button', { name: spoken('Received by', receiver) })).toBeTruthy();
  });

  it('shows part 1 done once an amount above 0 is typed when both people are chosen', async () => {
    show('/receipt/new', options({ sources: [RAFIQ], receivers: [KAMAL] }));
    await progress(1, 2);
    fireEvent.changeText(screen.getByLabelText('Amount'), '0');
    // An amount of 0 does not count as filled in: the button keeps its plain name until 250000 is
    // typed and then shows the sum without decimals.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount'), '250000');
    await progress(2, 2);
    expect(screen.getByRole('button', { name: 'Save ৳ 2,50,000' })).toBeTruthy();
  });

  // The locked source is shown as a label and not as a button, so it cannot be changed. The name
  // does not come from the options, which give just the user's id.
  it('locks the source to a fund source without any_source, and shuts out everyone else', async () => {
    show('/receipt/new', options({ anySource: false, fundSource: true }));
    expect(await screen.findByLabelText('From (fund source): Nadia Karim')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^From \(fund source\)/ })).toBeNull();
    // Removes the first form, so that the searches below see the second one alone.
    screen.unmount();
    show('/receipt/new', options({ anySource: false }));
    expect(await screen.findByText('Only fund sources can add money')).toBeTruthy();
    expect(screen.getByText('Only fund-source users can add their money here. Ask an owner to mark you as a fund source.')).toBeTruthy();
  });

  it('warns of an empty receiver list and stops at the receiver rule', async () => {
    show('/receipt/new', options({ receivers: [] }));
    expect(await screen.findByText('No receiver in this project yet. Mark a user as "Receives money" and add them to the project.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount'), '10');
    // Two sources are offered and none is remembered, so one has to be chosen; otherwise the
    // missing source would be a problem too.
    await choose('From (fund source)', 'Rafiqul Islam');
    press('Save ৳ 10');
    expect(await screen.findByText('Choose who received the money')).toBeTruthy();
    // The form's own check stops the save before any request is made.
    expect(saves.sent).toEqual([]);
  });

  it('asks for a reference and a proof file for every method but cash', async () => {
    show('/receipt/new', options({ sources: [RAFIQ], receivers: [KAMAL] }));
    await progress(1, 2);
    expect(screen.getByLabelText('Receipt no.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Cheque' }));
    // Cash has two parts, one of them done from the start. A cheque adds the file as a third part
    // and makes the reference compulsory, so the count drops from 1 of 2 to 0 of 3.
    await progress(0, 3);
    expect(screen.getByLabelText('Cheque no. *').props.placeholder).toBe('e.g. 0045871, DBBL');
    expect(screen.getByText('Required for Cheque payments. A clear phone photo or a PDF is fine.')).toBeTruthy();
    // Three decimals make the amount invalid, which is why the button below is still called "Save"
    // without a sum.
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.345');
    press('Save');
    // Every problem at once, the file rule's too.
    expect(await screen.findByText('Enter an amount like 250000 or 250000.50')).toBeTruthy();
    expect(screen.getByText('Enter the cheque number.')).toBeTruthy();
    expect(screen.getByText('Add a photo of the cheque. It is required for Cheque payments.')).toBeTruthy();
    // The reference follows the method at once after a first attempt.
    fireEvent.press(screen.getByRole('radio', { name: /^Mobile banking/ }));
    expect(await screen.findByText('Enter the transaction ID.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    // Cash needs neither a reference nor a file, so both messages go away without another press on
    // "Save".
    await waitFor(() => expect(screen.queryByText('Enter the transaction ID.')).toBeNull());
    expect(screen.queryByText(/^Add a photo of the/)).toBeNull();
    expect(saves.sent).toEqual([]);
  });

  it('sends one multipart save in order, remembers the choices, toasts and leaves; a second press sends nothing', async () => {
    show('/receipt/new', options());
    await progress(1, 2);
    await choose('From (fund source)', 'Anwar Hossain');
    await choose('Received by', 'Rina Akter');
    fireEvent.changeText(screen.getByLabelText('Amount'), '250000.50');
    fireEvent.press(screen.getByRole('radio', { name: 'Bank deposit' }));
    // Typed with spaces around it on purpose: the reference is sent trimmed, while the notes below
    // keep theirs.
    fireEvent.changeText(screen.getByLabelText('Deposit slip no. *'), ' ds-104522 ');
    fireEvent.changeText(screen.getByLabelText('Notes'), ' as typed ');
    await pickPhotos([photo('slip.jpg')]);
    await progress(3, 3);
    // Presses both save buttons together, so the second press comes while the first save is under
    // way. One request must be the result.
    await pressTogether('Save ৳ 2,50,000.50', 'Save & new');
    expect(await screen.findByText('Saved ৳ 2,50,000.50 from Anwar Hossain to Rina Akter')).toBeTruthy();
    expect(saves.sent).toHaveLength(1);
    expect(saves.sent[0].url).toBe(`/api/v1/projects/${current.id}/receipts`);
    // Order matters in this comparison: people, amount, day, method, texts, then files. Ids travel
    // as text, and the day is checked by its shape because it depends on when the test runs.
    expect(saves.sent[0].parts).toEqual([
      ['source_user_id', '5'],
      ['received_by_id', '8'],
      ['amount', '250000.50'],
      ['received_on', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
      ['method', 'bank_deposit'],
      ['reference', 'ds-104522'],
      ['notes', ' as typed '],
      ['photos[]', 'file:///cache/slip.jpg'],
    ]);
    // The method is remembered along with both people; the amount, the texts and the day are not.
    expect(lastUsed.get(current.id)).toEqual({ receiptSource: 5, receiptReceiver: 8, receiptMethod: 'bank_deposit' });
    expect(await screen.findByText('Money In tab')).toBeTruthy();
  });

  it('"Save & new" keeps the people, day and method and empties the rest', async () => {
    show('/receipt/new', options({ sources: [RAFIQ], receivers: [KAMAL] }));
    await progress(1, 2);
    fireEvent.changeText(screen.getByLabelText('Amount'), '500');
    fireEvent.changeText(screen.getByLabelText('Receipt no.'), 'R-1');
    await pickPhotos([photo('a.jpg')]);
    await act(async () => press('Save & new'));
    // Matches just the beginning, since the fixed reply names another amount and other people than
    // the ones entered here.
    expect(await screen.findByText(/^Saved ৳ /)).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.getByLabelText('Receipt no.').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Remove a.jpg' })).toBeNull();
    expect(screen.getByRole('button', { name: 'From (fund source): Rafiqul Islam' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Cash' }).props.accessibilityState.checked).toBe(true);
    // The form stays open for the next entry instead of leaving for the tab.
    expect(screen.queryByText('Money In tab')).toBeNull();
  });

  // The last two columns say where the text belongs: under a field, or in the alert when there is
  // no field for it. `photos.0` points at the first uploaded file. The 403 shows the app's own
  // wording and not the server's message.
  it.each([
    ['only the first photo refused', () => new Response(JSON.stringify({ message: 'x', errors: { 'photos.0': ['The file must be a photo or a PDF.'] } }), { status: 422 }), 'The file must be a photo or a PDF.', null],
    ['a 403 without field errors', () => new Response(JSON.stringify({ message: 'This action is unauthorized.' }), { status: 403 }), null, 'You do not have permission to do this.'],
    ['a refused amount', () => new Response(JSON.stringify({ message: 'x', errors: { amount: ['The amount must be more than 0.'] } }), { status: 422 }), 'The amount must be more than 0.', null],
    ['a refused method, which has no place of its own', () => new Response(JSON.stringify({ message: 'x', errors: { method: ['The method is invalid.'] } }), { status: 422 }), null, 'The method is invalid.'],
    ['no answer', () => Promise.reject(new TypeError('Network request failed')), null, "Can't reach the server. Check your internet connection and try again."],
  ])('a failed save with %s keeps everything and shows it where it belongs', async (_case, fail, under, alert) => {
    // Swaps the reply for this failure before the form is opened.
    saves.reply = fail;
    show('/receipt/new', options({ sources: [RAFIQ], receivers: [KAMAL] }));
    await progress(1, 2);
    // The form lets a 0 through and leaves the refusal to the server, so the request is really
    // sent, as the amount part below confirms.
    fireEvent.changeText(screen.getByLabelText('Amount'), '0');
    await pickPhotos([photo('a.jpg')]);
    await act(async () => press('Save'));
    await waitFor(() => expect(saves.sent).toHaveLength(1));
    expect(saves.sent[0].parts[2]).toEqual(['amount', '0']);
    await expectRefusalShown(under, alert);
    expect(screen.getByLabelText('Amount').props.value).toBe('0');
    expect(screen.getByRole('button', { name: 'Remove a.jpg' })).toBeTruthy();
    // Choices are remembered after a successful save, not on the attempt.
    expect(lastUsed.get(current.id)).toEqual({});
  });
});

describe('Money-in form, edit', () => {
  it('starts from the entry, saves without a new file while one is saved, and writes nothing remembered', async () => {
    // Neither of the entry's own people is on offer here, so the names checked below can come from
    // the entry alone.
    show('/receipt/40/edit', options({ sources: [ANWAR], receivers: [RINA] }));
    const amount = await screen.findByLabelText('Amount');
    // Shown grouped while not focused; the text in the field is 250000.5.
    expect(amount.props.value).toBe('2,50,000.5');
    // People no longer offered still show.
    expect(screen.getByRole('button', { name: 'From (fund source): Rafiqul Islam' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Received by: Kamal Uddin' })).toBeTruthy();
    expect(screen.getByText('Saved photos')).toBeTruthy();
    // The cheque's only proof: the server would refuse its removal.
    expect(screen.getByLabelText('Open cheque.jpg')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove cheque.jpg' })).toBeNull();
    // The saved file counts as the cheque's proof, so all three parts are done without picking
    // anything.
    expect(screen.getByLabelText('Saving to Gulshan Heights. 3 of 3 parts done')).toBeTruthy();
    await act(async () => press('Save changes'));
    expect(await screen.findByText('Changes saved')).toBeTruthy();
    expect(saves.sent[0].url).toBe(`/api/v1/projects/${current.id}/receipts/40`);
    // There is no `photos[]` because nothing new was picked. The notes part is present even though
    // the entry's notes are null.
    expect(saves.sent[0].parts.map(([name]) => name)).toEqual(['source_user_id', 'received_by_id', 'amount', 'received_on', 'method', 'reference', 'notes', '_method']);
    // The entry's 250000.50 becomes 250000.5 in the field and is sent that way, without the
    // grouping commas shown on screen.
    expect(saves.sent[0].parts[2]).toEqual(['amount', '250000.5']);
    // The update travels as a multipart form, and this extra field tells the server to treat it as
    // a PUT.
    expect(saves.sent[0].parts[7]).toEqual(['_method', 'PUT']);
    // Editing an old entry must not change what the next new one starts with.
    expect(lastUsed.get(current.id)).toEqual({});
  });

  it('a picked file alone is a change to ask about before leaving', async () => {
    show('/receipt/40/edit', options());
    await screen.findByText('Saved photos');
    await pickPhotos([photo('more.jpg')]);
    // No field was touched, so the question that follows can come from the picked file alone.
    press('Cancel');
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Money In tab')).toBeTruthy();
  });

  it('without the right to attach shows the saved files without remove buttons and no picker', async () => {
    // The right to update is kept, so the form still opens; the attach right alone takes away the
    // remove buttons and the picker.
    show('/receipt/40/edit', options(), { ...RECEIPT, can: { update: true, delete: false, attach: false } });
    expect(await screen.findByText('Saved photos')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gallery or PDF' })).toBeNull();
  });

  // The first case is read successfully and stopped by its rights. The other two share one title:
  // 41 gets the 404, and "4x" is no usable id.
  it.each([
    ['an entry that may not be changed', '/receipt/40/edit', { ...RECEIPT, can: { update: false, delete: false, attach: false } }, "You can't edit this entry"],
    ['an entry that cannot be read', '/receipt/41/edit', RECEIPT, "Couldn't open this entry"],
    ['an id that is no whole number', '/receipt/4x/edit', RECEIPT, "Couldn't open this entry"],
  ])('shows its state for %s', async (_case, url, receipt, title) => {
    show(url, options(), receipt);
    expect(await screen.findByText(title)).toBeTruthy();
    // The server's message is checked just for 41, where the 404 supplies it.
    if (url.includes('41')) expect(screen.getByText('Money in not found.')).toBeTruthy();
  });
});
