/*
 * Renders the activity log on a router stack against a test server and checks both the requests it
 * sends and what it shows. The server builds each response by calling `pages` with the requested
 * URL, and `reads` lists the URLs received so far. Before each test the default response returns
 * and the request record is emptied, so a test that needs other data assigns `pages` itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { downloadAndShare } from '../core/download';
import { SharingUnavailableError } from '../core/errors';
import { apiTestServer, renderScreens } from '../jest/screens';
import { fakeSession } from '../jest/fakeSession';
import type { ActivityEntry, ActivityPage } from './activity';
import { ActivityLog } from './ActivityLog';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));
// Just downloadAndShare is replaced. The rest of the module stays real, datedName included, so the
// export test can check the file name the screen builds.
jest.mock('../core/download', () => ({ ...jest.requireActual('../core/download'), downloadAndShare: jest.fn(async () => {}) }));
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();
const entry = (id: number, extra: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id,
  created_at: minutesAgo(5),
  log: 'auth',
  event: null,
  description: 'logged in',
  subject_type: 'User',
  subject_label: 'Kamal',
  causer: { name: 'Kamal' },
  project: null,
  properties: {},
  ...extra,
});

const summary = { today: 1, last_7_days: 9, sign_ins_today: 2, deletions_7_days: 3 };
/**
 * Read when a request arrives, so a test has to assign its own version before open(), which sends
 * the first read.
 */
let pages: (query: string) => ActivityPage;
const server = apiTestServer();
const reads = () => server.seen.map((r) => r.url);

beforeAll(() => {
  server.handle((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(pages(req.url)));
  });
});
beforeEach(() => {
  server.seen.length = 0;
  fakeSession.reset();
  // mockClear forgets the recorded calls but keeps the mock's resolving implementation.
  jest.mocked(downloadAndShare).mockClear();
  // Covers a change whose user ids need refs, an entry without a causer and one eight days old,
  // which falls under another day. The count line reads meta.total, so it says "1 entry" although
  // three entries are listed.
  pages = () => ({
    data: [
      entry(3, {
        log: 'expenses',
        event: 'updated',
        description: 'updated',
        subject_type: 'Expense',
        subject_label: 'Cement',
        project: { code: 'GH-01', name: 'Green Heights' },
        properties: { attributes: { amount: '1200', spent_by_id: 7 }, old: { amount: '1000', spent_by_id: 8 } },
      }),
      entry(2, { causer: null, description: 'file removed', log: 'attachments', subject_type: 'Expense', subject_label: 'Cement', properties: { file: 'v.jpg' } }),
      entry(1, { created_at: minutesAgo(8 * 24 * 60) }),
    ],
    meta: { current_page: 1, last_page: 1, total: 1 },
    refs: { users: { '7': 'Rina', '8': 'Sumon' }, categories: {} },
    people: [{ id: 7, name: 'Rina' }],
    summary,
  });
});

async function open() {
  renderScreens(
    {
      index: () => <Text>Home</Text>,
      activity: ActivityLog,
    },
    '/activity',
    { safeArea: true, layout: <Stack screenOptions={{ headerShown: false }} /> },
  );
  // The count line is drawn once the total is known, so finding it means that the first page has
  // arrived.
  await screen.findByText(/^\d+ entr(y|ies)/, {}, { timeout: 5000 });
}

const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
};

describe('the log', () => {
  test('reads page 1 unfiltered, shows sentences, day rows, the summary and the count', async () => {
    await open();
    expect(reads()[0]).toBe('/api/v1/activity?per_page=30&page=1');
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByText('1 entry')).toBeTruthy();
    // The spoken label uses the plural for any number, unlike the visible text, which switches to
    // "entry" at 1.
    expect(screen.getByLabelText('1 entries today')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deletions in the last 7 days: 3. Show them' })).toBeTruthy();
    // The tile's drawing lies under its one button, hidden from screen readers.
    expect(screen.getByText('Deletions ›', { includeHiddenElements: true })).toBeTruthy();
    // With details: the toggle names the sentence; the changes show the names from refs.
    await press('Details: Kamal edited an expense Cement');
    // spent_by_id went from 8 to 7, and refs turns these into Sumon, struck through, and Rina
    // after the arrow.
    expect(screen.getByText('Sumon')).toBeTruthy();
    expect(screen.getByText('→ Rina')).toBeTruthy();
    // Without a causer the entry reads "System"; without details it is one element with its time.
    expect(screen.getByLabelText(/^\d{2}:\d{2}, System removed a photo from Cement\. v\.jpg$/)).toBeTruthy();
    expect(screen.getAllByText(/^\d{2}:\d{2} · 5 min ago$/).length).toBeGreaterThan(0);
  });

  test('the Deletions tile filters to deletions, dropping the date range, and then turns into a plain caption', async () => {
    await open();
    await press('Deletions in the last 7 days: 3. Show them');
    await waitFor(() => expect(reads().at(-1)).toBe('/api/v1/activity?event=deleted&per_page=30&page=1'));
    await screen.findByText('1 entry match');
    expect(screen.getByText('Deletions', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Filters, 1 on' })).toBeTruthy();
    // The summary still counts 3 deletions, so the tile stays a button; it is disabled because the
    // filter is already on.
    expect(screen.getByRole('button', { name: /Show them$/ })).toBeDisabled();
  });

  test('the export downloads the filtered path under its dated name; a phone without sharing says so', async () => {
    await open();
    await press('Export CSV');
    // With no filters set, the path still ends in its question mark.
    expect(downloadAndShare).toHaveBeenCalledWith('/activity/export?', `activity-log-${new Date().toISOString().slice(0, 10)}.csv`, 'text/csv');
    // Rejects the next call alone, so the second press takes the error path and its message
    // appears as a toast.
    jest.mocked(downloadAndShare).mockRejectedValueOnce(new SharingUnavailableError());
    await press('Export CSV');
    expect(await screen.findByText('Sharing is not available on this phone.')).toBeTruthy();
  });

  test('no entries under a filter offers to clear filters and search; the export is off at a total of 0', async () => {
    // The response depends on the URL: the first, unfiltered read finds one entry, and a search
    // finds none.
    pages = (url) =>
      url.includes('q=')
        ? { data: [], meta: { current_page: 1, last_page: 1, total: 0 }, summary }
        : { data: [entry(1)], meta: { current_page: 1, last_page: 1, total: 1 }, summary, people: [] };
    await open();
    // The request waits for the 350 ms search delay, hence the longer timeout below, and carries
    // the text without its outer spaces.
    fireEvent.changeText(screen.getByLabelText('Search activity'), '  cement ');
    await screen.findByText('Nothing matches', {}, { timeout: 2000 });
    expect(reads().at(-1)).toBe('/api/v1/activity?q=cement&per_page=30&page=1');
    expect(screen.getByText('0 entries match')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
    await press('Clear filters');
    await screen.findByText('1 entry');
    // "Clear filters" empties the search too, whereas "Clear all" in the bar and the sheet keeps
    // it.
    expect(screen.getByLabelText('Search activity').props.value).toBe('');
  });

  test('nothing recorded at all', async () => {
    pages = () => ({ data: [], meta: { current_page: 1, last_page: 1, total: 0 }, summary });
    await open();
    expect(screen.getByText('Nothing recorded yet')).toBeTruthy();
  });
});
