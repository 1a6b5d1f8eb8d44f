/*
 * Drives the files screen against a local test server and a router, with the session, the project
 * and the share step replaced by fakes. `answer` installs the server's replies and `show` draws
 * the screen at `/files`; `answer` must come first, because the screen asks for its list as soon
 * as it is drawn. Small helpers find cards by their spoken label and list the requests made. One
 * group of tests covers selecting, downloading and opening files, the other the empty, forbidden,
 * spoken and remembered states.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { setServer, setToken } from '../core/api';
import { downloadAndShare } from '../core/download';
import { SharingUnavailableError } from '../core/errors';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, STATUS_BAR_METRICS } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { palettes } from '../ui/theme';
import { FilesScreen } from './FilesScreen';
import type { ProjectFile } from './model';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn(), StatusBar: () => null }));
// A small limit keeps every file of the test drawn at once; the rule is the same at 100.
jest.mock('./model', () => ({ ...jest.requireActual('./model'), MAX_ZIP: 3 }));
// Only the share step is replaced. The rest of the module stays real, including the helper that
// dates the ZIP's name.
jest.mock('../core/download', () => ({ ...jest.requireActual('../core/download'), downloadAndShare: jest.fn() }));
// Jest lifts these calls above the imports, so the factory loads its helper itself instead of
// using an imported name that would not be ready yet.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const share = downloadAndShare as jest.MockedFunction<typeof downloadAndShare>;

const server = apiTestServer();

/**
 * Entry ids are offset by 100 so that a file id and an entry id cannot be mistaken for each other:
 * file 3 belongs to expense 103. The empty `thumb_url` makes the screen draw an icon and ask for
 * no picture.
 */
const file = (id: number, extra: Partial<ProjectFile> = {}): ProjectFile => ({
  id,
  name: `photo-${id}.jpg`,
  mime: 'image/jpeg',
  size: 2048,
  is_pdf: false,
  url: `/projects/1/attachments/${id}`,
  thumb_url: '',
  created_at: '2026-03-05T10:00:00Z',
  uploaded_by: { name: 'Owner' },
  entry: { type: 'expense', id: 100 + id, title: `Item ${id}`, amount: '100.00', date: '2026-03-02', reference: 'V-1', method_label: 'Cash', category: '', people: [] },
  ...extra,
});

/**
 * Sets what the server says from now on. `status` touches the files list only, and the totals are
 * worked out from the given files, so one PDF and one photo of 2048 bytes give 4096 bytes, 1 photo
 * and 1 PDF.
 */
function answer(files: ProjectFile[], status = 200) {
  server.handle((req, res) => {
    // The query string is cut off before matching, so a sort or a search gets the same files in
    // the same order; tests check the address through `lists` instead.
    const p = new URL(req.url, server.base).pathname.replace('/api/v1', '');
    const json = (code: number, body: unknown) => {
      res.writeHead(code, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (p === '/expense-categories') return json(200, []);
    if (p === '/projects/1/files') {
      if (status !== 200) return json(status, { message: 'No' });
      const pdfs = files.filter((f) => f.is_pdf).length;
      return json(200, {
        data: files,
        meta: { current_page: 1, last_page: 1, total: files.length },
        totals: { files: files.length, bytes: files.reduce((n, f) => n + f.size, 0), photos: files.length - pdfs, pdfs },
        people: [],
        can: { money_in: true, expenses: true },
      });
    }
    // A request the tests did not foresee gets an answer too, so it fails quickly rather than
    // hanging.
    json(404, { message: 'Not found' });
  });
}

function show() {
  const client = testQueryClient();
  return renderScreens(
    {
      files: FilesScreen,
      'expense/[id]/index': () => <Text>Expense details</Text>,
    },
    '/files',
    { client, safeArea: STATUS_BAR_METRICS, layout: <Slot /> },
  );
}

/**
 * The role turns from button to checkbox while selecting and the label's verb changes with it, so
 * the caller must say which mode the screen is in. The comma in the pattern needs a file with an
 * entry, since the label of one without stops at its name.
 */
const card = (id: number, selecting = false) => screen.getByRole(selecting ? 'checkbox' : 'button', { name: new RegExp(`^${selecting ? 'Select' : 'Open'} photo-${id}\\.jpg,`) });
const hold = (id: number, selecting = false) => fireEvent(card(id, selecting), 'longPress');
/**
 * Path and query of the list requests in the order the server saw them, so `at(-1)` is the latest.
 */
const lists = () => server.seen.filter((r) => r.url.startsWith('/api/v1/projects/1/files?')).map((r) => r.url);

beforeEach(async () => {
  fakeSession.reset();
  fakeSession.set({ projects: [project(1, 'Gulshan Heights')], currentId: 1, permissions: ['expenses.view', 'money_in.view'] });
  await setServer(server.base);
  await setToken('tok-1');
  server.seen.length = 0;
  // A full reset also drops the result an earlier test gave the mock, not just its recorded calls.
  share.mockReset();
});

describe('Files tab selection', () => {
  it('holds, selects all shown up to the limit, refuses one more, and downloads a ZIP in the order chosen', async () => {
    answer([1, 2, 3, 4, 5].map((id) => file(id)));
    show();
    await screen.findByText('5 files · press and hold to select');
    hold(1);
    await screen.findByText('1 selected');
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    // The hint about holding is gone while selecting, so the count now stands alone.
    expect(screen.getByText('5 files')).toBeTruthy();

    fireEvent.press(screen.getByText('Select all shown (first 3)'));
    await screen.findByText('3 selected');
    // Three are already chosen, so this press is refused with a message and the count does not
    // move.
    fireEvent.press(card(4, true));
    expect(await screen.findByText('You can download up to 3 files at once.')).toBeTruthy();
    expect(screen.getByText('3 selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear selection'));
    await screen.findByText('0 selected');

    // A held press on a selected file in selection mode takes it out again.
    for (const id of [3, 1, 5]) fireEvent.press(card(id, true));
    // The selection is 3, 1, 5 at this point. Holding 1 leaves 3, 5, and holding 4 appends it,
    // which gives the `ids=3,5,4` expected below.
    hold(1, true);
    await screen.findByText('2 selected');
    hold(4, true);
    await screen.findByText('3 selected');
    // Three chosen, but not the first three: the bar offers to select those instead.
    expect(screen.getByText('Select all shown (first 3)')).toBeTruthy();
    expect(card(3, true).props.accessibilityState.checked).toBe(true);
    expect(card(2, true).props.accessibilityState.checked).toBe(false);

    share.mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Download ZIP' }));
    await screen.findByText('3 files ready to share or save');
    expect(share).toHaveBeenCalledWith('/projects/1/files/download?ids=3,5,4', `files-${new Date().toISOString().slice(0, 10)}.zip`, 'application/zip');
    // The count must vanish rather than fall to "0 selected": a finished download ends selection
    // mode and not just the selection.
    await waitFor(() => expect(screen.queryByText('3 selected')).toBeNull());
    expect(screen.getByText('5 files · press and hold to select')).toBeTruthy();
  });

  it('one file downloads under its own name; a failure keeps the selection; a new sort empties it but keeps the bar', async () => {
    answer([file(1, { name: 'bill.pdf', mime: 'application/pdf', is_pdf: true }), file(2)]);
    show();
    const pdf = await screen.findByRole('button', { name: /^Open bill\.pdf,/ });
    fireEvent(pdf, 'longPress');
    await screen.findByText('1 selected');
    share.mockRejectedValue(new SharingUnavailableError());
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Sharing is not available on this phone.')).toBeTruthy();
    // A single file is asked for at its own address, with its own name and type, and not through
    // the ZIP path.
    expect(share).toHaveBeenCalledWith('/projects/1/attachments/1', 'bill.pdf', 'application/pdf');
    expect(screen.getByText('1 selected')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'File name A–Z' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    await waitFor(() => expect(lists().at(-1)).toBe('/api/v1/projects/1/files?sort=name&per_page=48&page=1'));
    await screen.findByText('0 selected');
    // The mode has outlived the new query, so the bar is still there, but its button has nothing
    // to download.
    expect(screen.getByRole('button', { name: 'Download' }).props.accessibilityState).toMatchObject({ disabled: true });
    // Going back to the first sort does not bring the old selection back.
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Newest added' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    // The first sort adds no `sort` parameter, unlike `name` above.
    await waitFor(() => expect(lists().at(-1)).toBe('/api/v1/projects/1/files?per_page=48&page=1'));
    // Lets a late answer land before the check, so a selection brought back by it would be
    // noticed.
    await act(async () => {});
    expect(screen.getByText('0 selected')).toBeTruthy();
  });

  it('a press opens the viewer, whose details lead to the expense', async () => {
    answer([file(1), file(2, { entry: null })]);
    show();
    await screen.findByText('2 files · press and hold to select');
    fireEvent.press(card(1));
    await screen.findByText('1 of 2');
    fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(await screen.findByText('Paid by')).toBeTruthy();
    // The clock time is worked out in the time zone of the machine running the test, because the
    // screen prints local time and a fixed text would fail elsewhere.
    expect(screen.getByText('Owner · 05 Mar 2026, ' + new Date('2026-03-05T10:00:00Z').toTimeString().slice(0, 5))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open entry' }));
    await screen.findByText('Expense details');
  });
});

describe('Files tab states', () => {
  it('an empty project: no files, zero counts, no selecting, no sorts', async () => {
    answer([]);
    show();
    await screen.findByText('No files yet');
    expect(screen.getByLabelText('0 files, 0 B')).toBeTruthy();
    expect(screen.getByText('0 B in total')).toBeTruthy();
    expect(screen.getByLabelText('Photos: 0')).toBeTruthy();
    expect(screen.getByLabelText('PDFs: 0')).toBeTruthy();
    // The select button, the sort chips and the count line all depend on files being loaded, so
    // the three are missing together.
    expect(screen.queryByRole('button', { name: 'Select files' })).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: 'Sort files' })).toBeNull();
    expect(screen.queryByText(/press and hold/)).toBeNull();
    // Typing marks the list filtered at once.
    fireEvent.changeText(screen.getByLabelText('Search files'), 'x');
    // The server ignores the word and sends an empty list again; the typed text alone turns "No
    // files yet" into "No files match".
    expect(await screen.findByText('No files match')).toBeTruthy();
    expect(screen.getByLabelText('0 files, 0 B, matching filters')).toBeTruthy();
  });

  it('one file says "file"; a 403 shows "No access to files" instead of everything', async () => {
    answer([file(1)]);
    const app = show();
    await screen.findByText('1 file · press and hold to select');
    app.unmount();
    answer([], 403);
    show();
    await screen.findByText('No access to files');
    expect(screen.getByText('Files follow Money In and Expenses. Ask the owner for access to either.')).toBeTruthy();
    // The search box is part of the list's toolbar row, and the 403 screen draws no list.
    expect(screen.queryByLabelText('Search files')).toBeNull();
  });

  it('reads a file by its name, its entry and its amount, a money-in one in the money-in colour, as a card and as a row', async () => {
    const receipt = { type: 'receipt' as const, id: 7, title: 'Cheque from Anwar', amount: '956000.00', date: '2026-03-02', reference: 'CHQ-4', method_label: 'Cheque', category: '', people: [] };
    answer([file(1, { name: 'voucher-48.jpg', entry: { ...file(1).entry!, amount: '36800.00' } }), file(2, { name: 'cheque.jpg', entry: receipt }), file(3, { entry: null })]);
    show();
    await screen.findByText('3 files · press and hold to select');
    // The first round checks the cards and then switches to the list; the second checks the rows
    // and switches back, which also leaves the remembered view at grid for the test that follows.
    for (const next of ['Show as list', 'Show as grid']) {
      expect(screen.getByRole('button', { name: 'Open voucher-48.jpg, Expense, ৳ 36,800' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Open photo-3.jpg' })).toBeTruthy();
      // Digits are grouped the South Asian way, so 956000.00 reads 9,56,000, and the empty
      // decimals are dropped.
      const cheque = screen.getByRole('button', { name: 'Open cheque.jpg, Money in, ৳ 9,56,000' });
      expect(StyleSheet.flatten(within(cheque).getByText(/৳ 9,56,000/).props.style).color).toBe(palettes.light.moneyIn);
      fireEvent.press(screen.getByRole('button', { name: next }));
      // The button names the view it leads to, so the opposite label shows that the switch has
      // happened.
      await screen.findByRole('button', { name: next === 'Show as list' ? 'Show as grid' : 'Show as list' });
    }
  });

  // The view is kept outside the component, so a newly mounted screen finds it. This test leaves
  // the list view behind, which does no harm as long as it comes last.
  it('the list view outlives the screen', async () => {
    answer([file(1)]);
    const app = show();
    fireEvent.press(await screen.findByRole('button', { name: 'Show as list' }));
    await screen.findByRole('button', { name: 'Show as grid' });
    app.unmount();
    show();
    expect(await screen.findByRole('button', { name: 'Show as grid' })).toBeTruthy();
    await act(async () => {});
  });
});
