/*
 * Sends bodies that are cut off, cannot be stored or are too large, and checks the answer as well
 * as what is left behind. The three groups share one server, its database and its uploads folder.
 * The first two call the app in process through `s.app.request`, which is enough for statuses,
 * messages, rows and files. The last listens on a real port and writes raw HTTP over sockets,
 * because whether a connection closes can be seen only there.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { serve } from '@hono/node-server';
import { startServer } from './helpers';

const s = startServer();
const uploads = path.join(s.dir, 'data', 'uploads');
/**
 * A missing folder, or a plain file standing at its path, counts as empty. `existsSync` has to
 * come first because `statSync` throws on a path that does not exist.
 */
const leftInUploads = () => (fs.existsSync(uploads) && fs.statSync(uploads).isDirectory() ? fs.readdirSync(uploads) : []);
/**
 * The table name is spliced into the SQL because an identifier cannot be bound as a parameter, so
 * pass literal names here.
 */
const count = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * Ends with the blank line that closes the part's headers, so whatever is appended is file
 * content. Without a later `--b--` the form stays unfinished. The `b` must match the boundary that
 * `post` declares.
 */
const FILE_PART = '--b\r\nContent-Disposition: form-data; name="photos[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
const FIELD_PART = '--b\r\nContent-Disposition: form-data; name="description"\r\n\r\n';

/** A body sent in pieces, without a length, as chunked transfer sends it. */
const chunked = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(ctrl) {
      const bytes = new TextEncoder().encode(text);
      // Pieces of 7 bytes split boundaries and part headers across reads. A text of 15 bytes goes
      // out as 7, 7 and 1, since `subarray` stops at the end of the array.
      for (let at = 0; at < bytes.length; at += 7) ctrl.enqueue(bytes.subarray(at, at + 7));
      ctrl.close();
    },
  });

/**
 * Sets the multipart header by hand so that the boundary is the `b` used in the parts above; a
 * `FormData` body would choose its own and always be complete.
 */
function post(url: string, token: string, body: string | ReadableStream<Uint8Array>) {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=b' };
  // A string declares its length in bytes, while a stream goes without one; that is the difference
  // between the "with a length" and "chunked" cases.
  if (typeof body === 'string') headers['Content-Length'] = String(Buffer.byteLength(body));
  // Fetch demands `duplex: 'half'` when the body is a stream and throws without it. The cast is
  // there for that extra option.
  return s.app.request(url, { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
}

describe('a form body that breaks off', () => {
  test('answers 400 with a message, leaves no file, and the server goes on serving', async () => {
    const viewer = await s.login('viewer@example.com');
    const accountant = await s.login('accountant@example.com');
    // Name, URL, token and body. The unknown path expects the same 400 as the others, not a 404,
    // so the broken body decides the answer before the missing route does.
    const cases: [string, string, string, string | ReadableStream<Uint8Array>][] = [
      ['inside a file part, with a length', '/api/v1/projects/1/expenses', viewer, `${FILE_PART}abcdefgh`],
      ['inside a file part, chunked', '/api/v1/projects/1/expenses', accountant, chunked(`${FILE_PART}${'x'.repeat(200_000)}`)],
      ['inside a file part, on a path that takes no form', '/api/v1/nowhere', viewer, `${FILE_PART}abcdefgh`],
      ['inside a field', '/api/v1/projects/1/expenses', accountant, `${FIELD_PART}Tea for the cr`],
      ['inside the closing boundary', '/api/v1/projects/1/expenses', accountant, `${FIELD_PART}Tea\r\n${FILE_PART}abcd\r\n--`],
      ['inside the first boundary', '/api/v1/projects/1/expenses', viewer, '--b\r\nContent-Dispo'],
    ];
    // Taken once before the loop and compared after it, so a row added by any of the cases shows
    // up.
    const expenses = count('money_moves');
    for (const [name, url, token, body] of cases) {
      const res = await post(url, token, body);
      assert.equal(res.status, 400, name);
      assert.deepEqual(await res.json(), { message: 'The request body could not be read.' }, name);
      assert.deepEqual(leftInUploads(), [], name);
      // An ordinary request after each broken one shows that the server still answers and that the
      // token still works.
      assert.equal((await s.call('GET', '/api/v1/auth/me', { token })).status, 200, name);
    }
    assert.equal(count('money_moves'), expenses);
  });
});

/** Lowers this process's file-size limit while `run` runs (the server runs in it). */
async function withFileSizeLimit<T>(bytes: number, run: () => Promise<T>): Promise<T> {
  // Works through the `prlimit` command, so it needs Linux. The limit holds for every file this
  // process writes, not just the upload, so `run` should do little else and two calls must not
  // overlap.
  const pid = String(process.pid);
  const soft = execFileSync('prlimit', ['--pid', pid, '--fsize', '--raw', '--noheadings', '--output=SOFT']).toString().trim();
  // The trailing colon changes the soft limit and leaves the hard one alone; 256 KiB becomes
  // `--fsize=262144:`. With the hard limit lowered too, an unprivileged process could not raise
  // the soft one again.
  execFileSync('prlimit', ['--pid', pid, `--fsize=${bytes}:`]);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and lift the
    // limit before the upload had been written.
    return await run();
  } finally {
    execFileSync('prlimit', ['--pid', pid, `--fsize=${soft}:`]);
  }
}

describe('a disk that fails while an upload is stored', () => {
  test('answers 500 or 507 with a plain message, logged once, with nothing written', async () => {
    const token = await s.login('accountant@example.com');
    const holder = s.db.prepare("SELECT id FROM users WHERE email = 'sitemanager@example.com'").pluck().get() as number;
    const category = s.db.prepare('SELECT id FROM expense_categories WHERE parent_id IS NOT NULL').pluck().get() as number;
    // Builds a new form on each call with a file of `bytes` times the letter "a". It is named like
    // a photo but is none, so a working disk ends in 422 and the faults below must be answered
    // before that verdict.
    const expense = (bytes: number) => {
      const f = new FormData();
      const fields = { spent_by_id: holder, amount: '10', description: 'Tea', category_id: category, spent_on: '2025-04-02', method: 'cash' };
      for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
      f.append('photos[]', new Blob([new Uint8Array(bytes).fill(0x61)]), 'voucher.jpg');
      return s.call('POST', '/api/v1/projects/1/expenses', { token, form: f });
    };
    // Name, status, message and a function, so that a fault is set up when the loop reaches its
    // case and not while the list is built. In the second case 600 KiB is written against a limit
    // of 256 KiB.
    const cases: [string, number, RegExp, () => Promise<Awaited<ReturnType<typeof expense>>>][] = [
      [
        'the uploads folder cannot be made',
        500,
        /^The server could not store this upload\./,
        async () => {
          // A plain file takes the folder's place, so creating the folder fails. `force` lets the
          // removal pass when no folder has been made yet.
          fs.rmSync(uploads, { recursive: true, force: true });
          fs.writeFileSync(uploads, 'in the way');
          try {
            return await expense(1000);
          } finally {
            // Clears the path even when the request throws; otherwise the later uploads would hit
            // the same obstacle.
            fs.rmSync(uploads);
          }
        },
      ],
      ['the file-size limit is reached', 507, /^The server has no room to store this upload\./, () => withFileSizeLimit(256 * 1024, () => expense(600 * 1024))],
    ];
    const before = { moves: count('money_moves'), files: count('attachments') };
    for (const [name, status, message, run] of cases) {
      // The log array is shared by the whole file, so remember where this case starts and look
      // only at the lines added after it.
      const logged = s.logs.length;
      const res = await run();
      assert.equal(res.status, status, `${name}: ${res.text}`);
      assert.match(res.body.message, message, name);
      // The rest of the body is not read, so the connection ends with this answer.
      assert.equal(res.headers.get('connection'), 'close', name);
      const lines = s.logs.slice(logged);
      assert.equal(lines.length, 1, `${name}: ${lines.join(' | ')}`);
      // The line must name the method, the path and a system error code in capitals, such as
      // `EFBIG`.
      assert.match(lines[0], /^Could not store an upload on POST \/api\/v1\/projects\/1\/expenses: E[A-Z]+/, name);
      assert.deepEqual(leftInUploads(), [], name);
      assert.deepEqual({ moves: count('money_moves'), files: count('attachments') }, before, name);
    }
    // Once the disk is fine again, the same upload goes through.
    assert.equal((await expense(1000)).status, 422, 'a non-photo is refused as such, no longer as a fault');
  });
});

describe('answers given before the body is read to its end', () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
  after(() => server.close());
  // Read when needed, because `address()` gives null until the server is listening.
  const port = () => (server.address() as net.AddressInfo).port;

  /** Sends the head and `sent` bytes of the body on a fresh connection; resolves with the answer's head and whether the server closed. */
  function exchange(head: string, sent: Buffer) {
    // Settles in one of three ways: closed after an answer, still open 1.5 seconds after the
    // answer's head, or rejected when the connection ends unanswered. The first to happen wins, as
    // later calls on a settled promise do nothing.
    return new Promise<{ status: number; headers: string; closed: boolean }>((resolve, reject) => {
      const socket = net.connect(port(), '127.0.0.1');
      let text = '';
      let answered: { status: number; headers: string } | null = null;
      // A server that closes while bytes are still being sent can cause a reset, and an `error`
      // event without a listener would crash the process. The `close` event follows in any case
      // and decides the outcome.
      socket.on('error', () => {});
      socket.on('data', (d) => {
        text += d.toString('latin1');
        // The head may arrive in several pieces, so it is searched for in all the text so far; the
        // blank line marks its end.
        const end = text.indexOf('\r\n\r\n');
        if (end >= 0 && !answered) {
          // In `HTTP/1.1 413 ...` characters 9 to 11 are the status, here 413. Header text is
          // lowercased because header names may come in any case.
          answered = { status: Number(text.slice(9, 12)), headers: text.slice(0, end).toLowerCase() };
          // Long enough for a server that keeps the connection to show it does.
          setTimeout(() => {
            // Destroying the socket also emits `close`, but later than this call, so `closed:
            // false` stands.
            socket.destroy();
            resolve({ ...answered!, closed: false });
          }, 1500);
        }
      });
      socket.on('close', () => (answered ? resolve({ ...answered, closed: true }) : reject(new Error(`closed unanswered: ${text}`))));
      socket.write(head);
      socket.write(sent);
    });
  }

  test('a 413 or a broken form says "Connection: close" and the connection closes; other refusals keep it', async () => {
    const token = await s.login('accountant@example.com');
    // 3 MiB, used both as a declared length and, in hex as `300000`, as a chunk size.
    const big = 3 * 1024 * 1024;
    // Name, head, body bytes, status and whether the connection must close. The cases with a
    // length above the limit send just a few bytes, so the refusal has to come from the header.
    // The chunked ones declare no total and must be caught while being read. The cut form sends
    // exactly the length it declares: complete as HTTP, broken as a form.
    const cases: [string, string, Buffer, number, boolean][] = [
      ['JSON with a length above the limit', `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${big}\r\n\r\n`, Buffer.from('{"email":"'), 413, true],
      [
        'a form with a length above the limit',
        `POST /api/v1/projects/1/expenses HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`,
        Buffer.from(FILE_PART),
        413,
        true,
      ],
      [
        'chunked JSON that grows past the limit',
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        Buffer.concat([Buffer.from(`${(big).toString(16)}\r\n`), Buffer.alloc(big, 0x20)]),
        413,
        true,
      ],
      [
        'a chunked form that grows past the limit',
        `POST /api/v1/projects/1/expenses HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n`,
        Buffer.concat([Buffer.from(`${(110 * 1024 * 1024).toString(16)}\r\n${FILE_PART}`), Buffer.alloc(110 * 1024 * 1024, 0x61)]),
        413,
        true,
      ],
      [
        'a form cut inside a file part',
        `POST /api/v1/projects/1/expenses HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${FILE_PART.length + 8}\r\n\r\n`,
        Buffer.from(`${FILE_PART}abcdefgh`),
        400,
        true,
      ],
      ['a wrong sign-in, whole', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n', Buffer.from('{}'), 422, false],
    ];
    for (const [name, head, sent, status, closes] of cases) {
      const res = await exchange(head, sent);
      assert.equal(res.status, status, name);
      // Matches a whole header line, at the end of the head too, where the last line break has
      // been cut off. What the header says and what the socket does are checked separately, since
      // either could be wrong alone.
      assert.equal(/\r\nconnection: close(\r|$)/.test(res.headers), closes, `${name}: ${res.headers}`);
      assert.equal(res.closed, closes, `${name}: closed`);
    }
  });
});
