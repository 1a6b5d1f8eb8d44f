/*
 * Checks the cache layer over a real query client and a local HTTP server, so keys, invalidation
 * and requests run as they do in the app. One server serves the whole run; before each test its
 * request log is emptied and the address and token are set again. The tests seed or fill a client,
 * call the code, then look at query state, rendered text or the requests the server saw. Timer
 * tests use a fake clock, which has to be handed back before tests that wait on real requests.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { deadAddress, startTestServer } from '../jest/httpServer';
import { testQueryClient } from '../jest/queryClient';
import { setServer, setToken } from './api';
import { expensesKey, moneyKey, refreshMoney, uploadAttachments, useCachedListItem } from './cache';
import { useDebounced } from './debounce';
import { PROJECTS_QUERY_KEY, type Project } from './projects';

/**
 * The cast lets two fields stand in for a whole project; the cache keys read only the id.
 */
const PROJECT = { id: 4, name: 'Tower' } as Project;

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Setting the length empties the log in place, so a test counts only its own requests.
  server.seen.length = 0;
  // Needed before each test, since the unreachable-server test leaves the address pointing at a
  // dead port.
  await setServer(server.base);
  await setToken('t');
});

describe('keys', () => {
  it('are the same for a project and its id, and differ for the id as text', () => {
    expect(moneyKey(PROJECT)).toEqual(moneyKey(4));
    expect(expensesKey(PROJECT)).toEqual(['projects', 4, 'expenses']);
    // A numeric 4 and the text '4' make separate cache entries, so a key built from route text
    // would miss the data.
    expect(moneyKey(4)).not.toEqual(['projects', '4', 'money']);
  });
});

describe('refreshMoney', () => {
  it("marks the project's money, expenses and the project list stale, and nothing else", async () => {
    const client = testQueryClient();
    // The first five keys lie under the three prefixes that are invalidated; the last two, another
    // project's money and the categories, must stay untouched.
    const keys = [
      [...moneyKey(4), 'summary'],
      [...moneyKey(4), 'holder', '9'],
      [...moneyKey(4), 'receipts', 'page=1'],
      [...expensesKey(4), 'list', ''],
      PROJECTS_QUERY_KEY,
      [...moneyKey(5), 'summary'],
      ['expense-categories'],
    ];
    // Invalidation marks only entries that exist, so each key is seeded first.
    for (const key of keys) client.setQueryData(key, { any: 1 });
    await refreshMoney(client, PROJECT);
    // Nothing observes these queries, so none is refetched and the stale flag stays set to be read
    // here.
    const stale = keys.map((key) => client.getQueryState(key)?.isInvalidated);
    expect(stale).toEqual([true, true, true, true, true, false, false]);
  });
});

describe('useCachedListItem', () => {
  function wrapperWith(client: QueryClient) {
    return function Wrapper({ children }: { children: ReactNode }) {
      return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    };
  }

  it('finds a record in any cached page of the kind, by its numeric id only', () => {
    const client = testQueryClient();
    // Id 3 is a repayment in project 4 and a handover in project 5, so looking for handover 3 in
    // project 4 shows that neither the kind nor the project leaks.
    client.setQueryData([...moneyKey(4), 'handovers', 'a'], { pages: [{ data: [{ id: 1, amount: '5' }] }, { data: [{ id: 2, amount: '7' }] }] });
    client.setQueryData([...moneyKey(4), 'repayments', 'a'], { pages: [{ data: [{ id: 3, amount: '9' }] }] });
    client.setQueryData([...moneyKey(5), 'handovers', 'a'], { pages: [{ data: [{ id: 3, amount: '1' }] }] });
    const wrapper = wrapperWith(client);

    // Each call mounts a new hook, so no memoised answer carries over; the cast lets a text id
    // through the types.
    const lookup = (kind: 'handovers' | 'repayments', id: unknown) =>
      renderHook(() => useCachedListItem(PROJECT, kind, id as number), { wrapper }).result.current;
    expect(lookup('handovers', 2)).toEqual({ id: 2, amount: '7' });
    expect(lookup('handovers', 3)).toBeNull();
    expect(lookup('repayments', 3)).toEqual({ id: 3, amount: '9' });
    // Rows are matched with strict equality, so '2' does not find id 2.
    expect(lookup('handovers', '2')).toBeNull();
  });
});

describe('uploadAttachments', () => {
  const files = ['a.jpg', 'b.jpg', 'c.pdf'].map((name) => ({ uri: `file:///${name}`, name, type: 'image/jpeg' }));

  it('sends every file, one request each, and names the ones the server refused', async () => {
    // Files go up one after another, so the second request is b.jpg and the refusal can be tied to
    // that name.
    let n = 0;
    server.handle((_req, res) => {
      n += 1;
      res.writeHead(n === 2 ? 422 : 201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(n === 2 ? { message: 'The file is too large.' } : { id: n }));
    });
    const result = await uploadAttachments(PROJECT, 'expense', 11, files);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(Array(3).fill('POST /api/v1/projects/4/attachments'));
    expect(result).toBe('1 file(s) did not upload. b.jpg: The file is too large.');
  });

  it('gives nothing when all arrived, and the network text when the server is unreachable', async () => {
    server.reply(201, '{}');
    expect(await uploadAttachments(PROJECT, 'expense', 11, files.slice(0, 1))).toBeUndefined();
    await setServer(await deadAddress());
    // A failure does not stop the loop: the second file is still tried, and both are named in
    // order.
    expect(await uploadAttachments(PROJECT, 'expense', 11, files.slice(0, 2))).toBe(
      "2 file(s) did not upload. a.jpg: Can't reach the server. Check your internet connection and try again. " +
        "b.jpg: Can't reach the server. Check your internet connection and try again.",
    );
  });
});

describe('useDebounced', () => {
  afterEach(() => jest.useRealTimers());

  it('gives the first value at once and only the last of quick changes, after the delay', () => {
    jest.useFakeTimers();
    const seen: string[] = [];
    function Field({ text }: { text: string }) {
      const value = useDebounced(text);
      // Only a changed value is recorded, so re-renders that give the same text add nothing.
      if (seen[seen.length - 1] !== value) seen.push(value);
      return <Text>{value}</Text>;
    }
    const view = render(<Field text="a" />);
    for (const text of ['ab', 'abc', 'abcd']) {
      view.rerender(<Field text={text} />);
      // 100 ms is shorter than the default delay of 350 ms, so each new text cancels the timer of
      // the one before.
      act(() => jest.advanceTimersByTime(100));
    }
    // The last change already has 100 ms behind it: 249 more make 349, just short of the delay,
    // and the next 1 ms reaches 350.
    act(() => jest.advanceTimersByTime(249));
    expect(seen).toEqual(['a']);
    act(() => jest.advanceTimersByTime(1));
    expect(seen).toEqual(['a', 'abcd']);
    expect(screen.getByText('abcd')).toBeTruthy();
  });
});

describe('a read that the cache holds', () => {
  it('is read again after refreshMoney while on screen', async () => {
    const client = testQueryClient();
    let n = 0;
    server.handle((_req, res) => {
      // The total counts the reads, so 'total 2' can appear only after a second request.
      n += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ total: n }));
    });
    function Summary() {
      const { data } = useQuery({ queryKey: [...moneyKey(4), 'summary'], queryFn: () => fetch(`${server.base}/s`).then((r) => r.json()) });
      return <Text>{data ? `total ${data.total}` : 'loading'}</Text>;
    }
    render(
      <QueryClientProvider client={client}>
        <Summary />
      </QueryClientProvider>,
    );
    await screen.findByText('total 1');
    // The mounted component keeps the query active, so invalidating it starts a refetch at once
    // instead of only marking it stale.
    await act(() => refreshMoney(client, 4));
    await waitFor(() => expect(screen.getByText('total 2')).toBeTruthy());
  });
});
