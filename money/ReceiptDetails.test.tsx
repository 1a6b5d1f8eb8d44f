/*
 * Renders the money-in detail screen inside a router tree and drives it against a test server,
 * checking both what appears and which requests go out. Most tests call `show`, which installs the
 * server's answers, mounts the route and waits for the loaded title. The handler reads the shared
 * `entry` at request time, so changing it after the mount changes what the next read returns.
 * Request counts come from `server.seen`, which is emptied before each test together with the
 * session reset. Session changes must come before `show`, so that the first render already sees
 * them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Slot, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { answerJson, apiTestServer, renderScreens, type Answer } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { palettes } from '../ui/theme';
import type { Receipt } from './records';
import { ReceiptDetails } from './ReceiptDetails';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// Jest hoists these calls above the imports, so a factory cannot use an imported name. Loading the
// fake with `requireActual` inside the factory avoids that.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();

/**
 * The url has the same shape as the path the attachment branch in `answer` matches, with the id as
 * its last segment.
 */
const file = (id: number) => ({ id, name: `slip-${id}.pdf`, mime: 'application/pdf', url: `/projects/1/attachments/${id}` });
/**
 * A cheque with exactly one file: even with the attach right, the gallery offers no removal for
 * it. Tests that need a remove button switch the method to cash or add a second file.
 */
const RECEIPT: Receipt = {
  id: 40,
  amount: '250000.50',
  source: { id: 3, name: 'Rafiqul Islam' },
  received_by: { id: 7, name: 'Kamal Uddin' },
  received_on: '2026-03-02',
  method: 'cheque',
  method_label: 'Cheque',
  reference: 'CHQ-1',
  notes: 'Paid at the site office',
  attachments: [file(5)],
  created_by: { name: 'Nadia Karim' },
  created_at: '2026-03-02T10:15:00',
  can: { update: true, delete: true, attach: true },
};

type Answers = { receipt?: Receipt | null; remove?: Answer };
/**
 * What the server holds at the moment. Null stands for an entry it does not have.
 */
let entry: Receipt | null;
/**
 * Both defaults apply to undefined alone. `show` can therefore pass on a missing `remove` and
 * still get 204, while a null receipt stays null and leads to the 404.
 */
function answer({ receipt = RECEIPT, remove = [204] }: Answers = {}) {
  entry = receipt;
  answerJson(server, (method, p) => {
    // This check has to come before the next one, which matches the same path for any method. A
    // delete leaves `entry` in place, so a further read would still succeed; it is the GET count
    // that tells whether the screen read again.
    if (p === '/projects/1/receipts/40' && method === 'DELETE') return remove;
    if (p === '/projects/1/receipts/40') return entry ? [200, entry] : [404, { message: 'Money in not found.' }];
    const removed = /^\/projects\/1\/attachments\/(\d+)$/.exec(p);
    if (removed && method === 'DELETE' && entry) {
      // Replaces the object instead of changing it, so the shared RECEIPT keeps its file for the
      // next test. The captured id is text, hence the `Number` before comparing.
      entry = { ...entry, attachments: entry.attachments?.filter((a) => a.id !== Number(removed[1])) };
      return [204];
    }
    return undefined;
  });
}

/**
 * Prints the route's id next to a fixed word, so a text such as "Ledger 3" proves both the target
 * route and the parameter passed to it.
 */
function Shown({ what }: { what: string }) {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`${what} ${id}`}</Text>;
}

/**
 * The keys are route paths, and those with `[id]` take their parameter from the url. The screen's
 * own pushes must match these keys to land anywhere a test can see.
 */
function mount(url: string) {
  renderScreens(
    {
      'money-in': () => <Text>Money In tab</Text>,
      'receipt/[id]/index': ReceiptDetails,
      'receipt/[id]/edit': () => <Shown what="Edit form" />,
      'money/source/[id]': () => <Shown what="Ledger" />,
      'money/holder/[id]': () => <Shown what="Statement" />,
    },
    url,
    { safeArea: true, layout: <Slot /> },
  );
}

async function show(receipt: Receipt | null = RECEIPT, url = '/receipt/40', remove?: Answer) {
  answer({ receipt, remove });
  mount(url);
  // Waits for the title only where it can appear. With a null receipt or another url the search
  // would time out, so those tests wait for their own text.
  if (receipt && url === '/receipt/40') await screen.findByText('Rafiqul Islam → Kamal Uddin');
}

beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ projects: [project(1, 'Gulshan Heights')], currentId: 1, permissions: ['money_in.view'] });
  // Empties the array in place, because `seen` belongs to the server object and the counts read
  // that same array.
  server.seen.length = 0;
});

/**
 * Tag texts in render order. Each tag must hold exactly one non-empty text, or `getByText` throws.
 */
const tags = () => screen.getAllByTestId('detail-tag').map((t) => within(t).getByText(/.+/).props.children);
/**
 * A style prop may be a nested array, so it is flattened before the colour is read.
 */
const colour = (text: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(text.props.style).color;
/**
 * The result follows this fixed order, not the order on screen. A string name must match in full,
 * so the dialog's "Delete money in" does not count as "Delete".
 */
const buttons = () => ['Delete', 'Edit'].filter((name) => screen.queryByRole('button', { name }));
/**
 * Compares the whole url including the `/api/v1` prefix; a request with a query string would not
 * be counted.
 */
const asked = (method: string, path: string) => server.seen.filter((r) => r.method === method && r.url === `/api/v1${path}`).length;

describe('Money-in details', () => {
  it('shows the hero, who gave to whom with their links, and who recorded it when', async () => {
    await show();
    expect(screen.getByText('MONEY IN')).toBeTruthy();
    // Grouped the Indian way: the last three digits, then pairs, so 250000.50 reads 2,50,000.50.
    // The plus sign is added by the screen.
    expect(screen.getByText('+৳ 2,50,000.50')).toBeTruthy();
    expect(tags()).toEqual(['02 Mar 2026', 'Cheque']);
    expect(screen.getByText('CHQ-1')).toHaveStyle({ fontFamily: 'monospace' });
    expect(screen.getByText('Paid at the site office')).toBeTruthy();
    expect(screen.getByText(' · 02 Mar 2026, 10:15')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'From Rafiqul Islam. Open ledger' }));
    expect(await screen.findByText('Ledger 3')).toBeTruthy();
  });

  it('the receiver opens their statement; without Money In the fund source is no link', async () => {
    fakeSession.set({ permissions: [] });
    await show();
    expect(screen.queryByRole('link', { name: /^From/ })).toBeNull();
    // The spoken label also loses its "Open ledger" ending, since the row can no longer be
    // pressed.
    expect(screen.getByLabelText('From Rafiqul Islam')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Received by Kamal Uddin. Open statement' }));
    expect(await screen.findByText('Statement 7')).toBeTruthy();
  });

  it.each([
    [0, 'None'],
    [1, '1 file'],
    [3, '3 files'],
  ])('with %i files the slip card reads "%s"', async (count, caption) => {
    await show({ ...RECEIPT, attachments: Array.from({ length: count }, (_, i) => file(i + 1)) });
    // `getByText` fails on two matches. For a count of 0 this works because reference and notes
    // are filled in, so the caption is the one "None" on screen.
    expect(screen.getByText(caption)).toBeTruthy();
    expect(!!screen.queryByText('No photos attached.')).toBe(count === 0);
    expect(screen.queryAllByLabelText(/^Open slip-/)).toHaveLength(count);
  });

  it('an entry without reference, notes or recorder shows "None" faint and "Unknown"; a name without a time stands alone', async () => {
    await show({ ...RECEIPT, reference: null, notes: '', created_by: null, created_at: null });
    const nones = screen.getAllByText('None');
    // One for the null reference and one for the empty notes. The file caption adds none, as the
    // entry still has a file and reads "1 file".
    expect(nones).toHaveLength(2);
    for (const none of nones) expect(colour(none)).toBe(palettes.light.textFaint);
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.queryByText(/ · /)).toBeNull();
  });

  it('names the recorder alone when the time is missing', async () => {
    await show({ ...RECEIPT, created_at: null });
    expect(screen.getByText('Nadia Karim')).toBeTruthy();
    expect(screen.queryByText(/ · /)).toBeNull();
  });

  it.each([
    [{ update: true, delete: true }, ['Delete', 'Edit']],
    [{ update: false, delete: true }, ['Delete']],
    [{ update: true, delete: false }, ['Edit']],
    [{ update: false, delete: false }, []],
  ])('rights %j give the bar %j', async (rights, shown) => {
    await show({ ...RECEIPT, can: { ...rights, attach: false } });
    expect(buttons()).toEqual(shown);
  });

  it('"Edit" opens the edit form of this entry', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Edit form 40')).toBeTruthy();
  });

  it('files show without remove buttons unless the entry may have its files changed', async () => {
    await show({ ...RECEIPT, can: { update: true, delete: true, attach: false } });
    expect(screen.getByLabelText('Open slip-5.pdf')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove slip-5.pdf' })).toBeNull();
  });

  // A method that needs proof keeps its last file: one cheque file gives no button, two give both.
  // Cash needs no proof, so even its single file can go. `as const` keeps the method names as
  // literal types.
  it.each([
    ['a cheque with one proof', 'cheque', [file(5)], []],
    ['a cheque with two files', 'cheque', [file(5), file(6)], ['Remove slip-5.pdf', 'Remove slip-6.pdf']],
    ['cash with one slip', 'cash', [file(5)], ['Remove slip-5.pdf']],
  ] as const)('%s offers removal only where the server allows it', async (_, method, attachments, offered) => {
    // The `as const` table makes the lists readonly, so they are copied into a plain array to fit
    // the receipt's type.
    await show({ ...RECEIPT, method, attachments: [...attachments] });
    expect(screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel)).toEqual(offered);
  });

  it('removing the last file of cash money in reads the entry again, and the caption turns to "None"', async () => {
    await show({ ...RECEIPT, method: 'cash', method_label: 'Cash' });
    fireEvent.press(screen.getByRole('button', { name: 'Remove slip-5.pdf' }));
    // The exact name "Remove" is the dialog's button and does not match "Remove slip-5.pdf". The
    // async `act` lets the work started by the press settle.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Remove' })));
    expect(await screen.findByText('No photos attached.')).toBeTruthy();
    expect(screen.getByText('None')).toBeTruthy();
    expect(asked('DELETE', '/projects/1/attachments/5')).toBe(1);
    // One read on mount and one after the removal. The second returns the entry without file 5,
    // and that is where the new caption comes from.
    expect(asked('GET', '/projects/1/receipts/40')).toBe(2);
  });

  it('a confirmed delete sends it once, says so and lands on the Money In tab without reading the entry again', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete this money in?')).toBeTruthy();
    expect(
      screen.getByText(
        '৳ 2,50,000.50 from Rafiqul Islam to Kamal Uddin on 02 Mar 2026 will disappear from all totals. It can only be deleted if Kamal Uddin has not spent it. The record stays in the activity log.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete money in' })));
    expect(await screen.findByText('Money In tab')).toBeTruthy();
    expect(screen.getByText('Money in deleted')).toBeTruthy();
    expect(asked('DELETE', '/projects/1/receipts/40')).toBe(1);
    // The screen refreshes the money data after deleting, so a count of 2 here would mean that the
    // deleted flag was not set in time or not respected.
    expect(asked('GET', '/projects/1/receipts/40')).toBe(1);
  });

  it('a delete the server refuses keeps the entry on screen and shows the server\'s text', async () => {
    const refusal = "This money in can't be deleted: Kamal Uddin has already spent or passed on some of it. Delete or change those entries first.";
    // The refusal replaces the default 204 for the DELETE; reading the entry still works as usual.
    await show(RECEIPT, '/receipt/40', [422, { message: refusal, errors: {} }]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Delete money in' })));
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(screen.getByText('Rafiqul Islam → Kamal Uddin')).toBeTruthy();
    // The button is disabled while the request runs, so it may need a moment to come back after
    // the refusal.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete' })).not.toBeDisabled());
  });

  it('cancelling the question sends nothing', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByText('Delete this money in?')).toBeNull());
    expect(asked('DELETE', '/projects/1/receipts/40')).toBe(0);
  });

  // Letters, a fraction, a negative, zero and a number past the largest exact integer. "0x28"
  // matters because a plain `Number` conversion gives 40, which would open a real entry.
  it.each(['abc', '1.5', '0x28', '-40', '0', '99999999999999999999'])('an id "%s" shows the error state and asks nothing', async (id) => {
    await show(RECEIPT, `/receipt/${id}`);
    expect(await screen.findByText("Couldn't open this entry")).toBeTruthy();
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // Checks the whole list and not one path, so a request to any address would fail the test.
    expect(server.seen).toHaveLength(0);
  });

  it('shows a skeleton while the entry is read, and no way to act on it yet', async () => {
    let release = () => {};
    // Holds the response open instead of answering: `release` starts as an empty function and gets
    // its real body when the request arrives.
    server.handle((_req, res) => {
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(RECEIPT));
      };
    });
    mount('/receipt/40');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(buttons()).toEqual([]);
    // Without this wait `release` could still be the empty function, and the request would then
    // stay unanswered.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    release();
    expect(await screen.findByText('Rafiqul Islam → Kamal Uddin')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('an entry the server does not have shows its message, and "Try again" reads it again', async () => {
    await show(null);
    expect(await screen.findByText("Couldn't open this entry")).toBeTruthy();
    expect(screen.getByText('Money in not found.')).toBeTruthy();
    // Changed after the first 404, so the same handler answers the retry with the entry.
    entry = RECEIPT;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Rafiqul Islam → Kamal Uddin')).toBeTruthy();
  });
});
