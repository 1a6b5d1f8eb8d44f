/*
 * Checks file naming and both ways of downloading. The phone path runs against doubles of the file
 * system and share sheet, which record each call in the shared fs and sharing objects and can be
 * told to fail; these are reset between tests. A local HTTP server answers the follow-up request
 * made after a refused phone download, and the browser download too. Names are checked on their
 * own first, then through the whole download, so that the final path is seen as well.
 */
import { startTestServer } from '../jest/httpServer';
import { ApiError, setServer, setToken, setUnauthorizedHandler } from './api';
import { datedName, downloadAndShare, safeFileName } from './download';
import { SharingUnavailableError } from './errors';
import { fetchDownload } from './platform/share.web';

// The phone's file system and share sheet are native; this double records what reaches them.
const fs = { made: [] as string[], downloads: [] as { url: string; to: string; options: unknown }[], fails: null as Error | null };
/**
 * Turning available off makes the double act like a phone that has no sharing.
 */
const sharing = { available: true, shared: [] as { uri: string; options: unknown }[] };
// Jest lifts this call above the imports, so fs and sharing are touched only inside methods, which
// run once the tests do.
jest.mock('expo-file-system', () => {
  // Parts may be strings or objects with a uri, as when a File is given its Directory, and are
  // joined with slashes.
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {
      fs.made.push(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    static async downloadFileAsync(url: string, to: File, options: unknown) {
      // Recorded before the failure is thrown, so a refused download still counts as one attempt.
      fs.downloads.push({ url, to: to.uri, options });
      if (fs.fails) throw fs.fails;
      return to;
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => sharing.available,
  shareAsync: async (uri: string, options: unknown) => {
    sharing.shared.push({ uri, options });
  },
}));

describe('safeFileName', () => {
  // Both kinds of slash split the name, and only the last segment stays. 'receipts/' ends in an
  // empty segment, so it falls back to 'download', as do the dot names and blanks; control
  // characters are dropped and the rest is kept.
  it.each([
    ['expenses-2026-03-09.csv', 'expenses-2026-03-09.csv'],
    ['../../shared_prefs/auth.xml', 'auth.xml'],
    ['/data/data/app/files/x.pdf', 'x.pdf'],
    ['..\\..\\evil.jpg', 'evil.jpg'],
    ['receipts/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['   ', 'download'],
    ['a\u0000b\nc.pdf', 'abc.pdf'],
    ['Site plan (final) v2.pdf', 'Site plan (final) v2.pdf'],
  ])('%j → %j', (hostile, safe) => {
    expect(safeFileName(hostile)).toBe(safe);
  });
});

describe('datedName', () => {
  // The name depends on the moment and not on the zone of the machine, so the cases give fixed
  // instants.
  it('writes the UTC day, which may be yesterday just after local midnight ahead of UTC', () => {
    // 00:30 on 1 March in Dhaka (UTC+6) is still 28 February in UTC.
    expect(datedName('expenses', 'csv', new Date('2026-03-01T00:30:00+06:00'))).toBe('expenses-2026-02-28.csv');
    expect(datedName('files', 'zip', new Date('2026-12-31T23:59:59Z'))).toBe('files-2026-12-31.zip');
  });
});

describe('downloadAndShare on the phone', () => {
  beforeEach(async () => {
    fs.made.length = 0;
    fs.downloads.length = 0;
    fs.fails = null;
    sharing.shared.length = 0;
    sharing.available = true;
    // Nothing is sent to this address, because the double takes the download; it only shows how
    // the full URL is built.
    await setServer('http://server.test');
    await setToken('tok-9');
  });

  it('downloads with the token into cache/downloads, replacing, and shares with the name as title', async () => {
    await downloadAndShare('/projects/4/expenses/export?from=2026-01-01', 'expenses-2026-03-09.csv', 'text/csv');
    expect(fs.made).toEqual(['file:///cache/downloads']);
    expect(fs.downloads).toEqual([
      {
        url: 'http://server.test/api/v1/projects/4/expenses/export?from=2026-01-01',
        to: 'file:///cache/downloads/expenses-2026-03-09.csv',
        options: { headers: { Authorization: 'Bearer tok-9' }, idempotent: true },
      },
    ]);
    expect(sharing.shared).toEqual([
      { uri: 'file:///cache/downloads/expenses-2026-03-09.csv', options: { mimeType: 'text/csv', dialogTitle: 'expenses-2026-03-09.csv' } },
    ]);
  });

  it('keeps a hostile name inside the downloads folder', async () => {
    await downloadAndShare('/files/1', '../../../databases/app.db', 'application/octet-stream');
    // The folders in the name are gone before the path is joined, so only app.db is left under
    // downloads.
    expect(fs.downloads[0].to).toBe('file:///cache/downloads/app.db');
  });

  it('fails with the sharing error when the phone cannot share, after the download', async () => {
    sharing.available = false;
    await expect(downloadAndShare('/x', 'a.csv', 'text/csv')).rejects.toBeInstanceOf(SharingUnavailableError);
    // The file is fetched before sharing is found to be unavailable, so one download is recorded
    // and nothing shared.
    expect(fs.downloads).toHaveLength(1);
    expect(sharing.shared).toHaveLength(0);
  });
});

describe('a refused download on the phone', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    fs.downloads.length = 0;
    sharing.shared.length = 0;
    // Here the address must be real, because a refused download is followed by a request that
    // reads the reason.
    await setServer(server.base);
    await setToken('tok-9');
  });

  it("reads the server's reason for the status, does not sign out on a 401, and shares nothing", async () => {
    const signedOut = jest.fn();
    setUnauthorizedHandler(signedOut);
    for (const [status, body, message] of [
      [422, '{"message":"These files cannot be found: 95."}', 'These files cannot be found: 95.'],
      [401, '{"message":"Unauthenticated."}', 'Unauthenticated.'],
    ] as const) {
      // The native error tells only the status, inside its text; the server's message has to come
      // from asking again.
      fs.fails = new Error(`Call to function 'FileSystem.downloadFileAsync' has been rejected.\n→ Caused by: Unable to download a file: response has status: ${status}`);
      server.reply(status, body);
      // Catching the rejection gives the error as a value for several checks; a call that
      // succeeded would give undefined and fail the first one.
      const error = await downloadAndShare('/projects/4/files/download?ids=95', 'files.zip', 'application/zip').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status, message });
      // The double makes no network call, so this request is the follow-up, sent to the same path
      // with the same token.
      expect(server.seen.at(-1)).toMatchObject({ url: '/api/v1/projects/4/files/download?ids=95', headers: { authorization: 'Bearer tok-9' } });
    }
    // A 401 from an ordinary API call may end the session, but one met here must leave the user
    // signed in.
    expect(signedOut).not.toHaveBeenCalled();
    expect(sharing.shared).toEqual([]);
    // The handler outlives the test, so it is taken off again.
    setUnauthorizedHandler(null);
  });

  it('keeps a failure that is not a refusal as it was, without asking again', async () => {
    // The text holds no response status, so there is no refusal to ask the server about.
    const lost = new Error('Unable to download a file: timeout');
    fs.fails = lost;
    // The server is shared with the test before, whose requests would otherwise still be in the
    // log.
    server.seen.length = 0;
    // toBe asks for the very same error object, not a copy or a wrapper.
    await expect(downloadAndShare('/x', 'a.csv', 'text/csv')).rejects.toBe(lost);
    expect(server.seen).toEqual([]);
  });
});

describe('the browser download', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('sends the bearer header and gives the bytes', async () => {
    server.reply(200, 'date,amount\n', { 'Content-Type': 'text/csv' });
    // This goes through to the local server, with no double in between, so the header and the
    // bytes are those really sent.
    const blob = await fetchDownload(`${server.base}/api/v1/x`, { Authorization: 'Bearer t' }, 'text/csv');
    expect(await blob.text()).toBe('date,amount\n');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer t');
  });

  // Only the first body is JSON with a message; the HTML page and the empty body have none to
  // read, so they get the general text while keeping their own status.
  it.each([
    [422, '{"message":"These files cannot be found: 95."}', 'These files cannot be found: 95.'],
    [404, '<html>Not here</html>', 'Something went wrong. Please try again.'],
    [500, '', 'Something went wrong. Please try again.'],
  ])('turns a refusal %i into the server\'s ApiError instead of saving the error page', async (status, body, message) => {
    server.reply(status, body);
    // A refusal must reject: if the error page came back as a blob, the instance check would fail.
    const error = await fetchDownload(`${server.base}/api/v1/x`, {}, 'text/csv').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });
});
