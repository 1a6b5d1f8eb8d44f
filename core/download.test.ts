import { startTestServer } from '../jest/httpServer';
import { setServer, setToken } from './api';
import { datedName, downloadAndShare, safeFileName } from './download';
import { SharingUnavailableError } from './errors';
import { fetchDownload } from './platform/share.web';

// The phone's file system and share sheet are native; this double records what reaches them.
const fs = { made: [] as string[], downloads: [] as { url: string; to: string; options: unknown }[] };
const sharing = { available: true, shared: [] as { uri: string; options: unknown }[] };
jest.mock('expo-file-system', () => {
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
      fs.downloads.push({ url, to: to.uri, options });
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
    sharing.shared.length = 0;
    sharing.available = true;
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
    expect(fs.downloads[0].to).toBe('file:///cache/downloads/app.db');
  });

  it('fails with the sharing error when the phone cannot share, after the download', async () => {
    sharing.available = false;
    await expect(downloadAndShare('/x', 'a.csv', 'text/csv')).rejects.toBeInstanceOf(SharingUnavailableError);
    expect(fs.downloads).toHaveLength(1);
    expect(sharing.shared).toHaveLength(0);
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
    const blob = await fetchDownload(`${server.base}/api/v1/x`, { Authorization: 'Bearer t' }, 'text/csv');
    expect(await blob.text()).toBe('date,amount\n');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer t');
  });

  it.each([401, 404, 500])('fails on status %i instead of saving the error page', async (status) => {
    server.reply(status, '{"message":"nope"}');
    await expect(fetchDownload(`${server.base}/api/v1/x`, {}, 'text/csv')).rejects.toThrow(String(status));
  });
});
