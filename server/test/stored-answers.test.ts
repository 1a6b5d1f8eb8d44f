/*
 * Compares the money answers of the API byte for byte, as a client would receive them under
 * different Accept-Encoding headers. One server and one project, built while the module loads,
 * serve the whole file, and the before hook signs in and adds enough movements to make the answers
 * large. The tests then read, write and read again, so they share state and their order matters:
 * the handover made in one stays for the next. The last part follows a monthly total through new
 * receipts.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { before, describe, test } from 'node:test';
import { startServer } from './helpers';

// Statements and ledgers are kept as bytes with their gzip beside them; both must always be the same answer.
const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const now = new Date().toISOString();
const P = Number(
  s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Packed Site', 'PK-01', 'active', ?, ?)").run(now, now)
    .lastInsertRowid,
);
const SOURCE = id('fundsource@example.com');
const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');
const CEMENT = s.db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;
for (const who of [SOURCE, KAMAL, JAHANGIR]) s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, who, now);
const STATEMENT = `${api}/projects/${P}/money/holders/${KAMAL}`;
const LEDGER = `${api}/projects/${P}/money/sources/${SOURCE}`;

let token = '';
/**
 * Calls the app directly to get at the raw body and to control the header. Without an accept
 * argument Accept-Encoding is left out altogether, which is a different case from sending it
 * empty.
 */
const read = (url: string, accept?: string) =>
  s.app.request(url, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(accept === undefined ? {} : { 'Accept-Encoding': accept }) } });
/**
 * Nothing unpacks the body on this path, so the test has to do it. The HTTP name deflate means the
 * zlib format, hence inflateSync and not inflateRawSync.
 */
const unpack = (encoding: string | null, bytes: Buffer) =>
  encoding === 'gzip' ? zlib.gunzipSync(bytes) : encoding === 'deflate' ? zlib.inflateSync(bytes) : bytes;
/** The answer's bytes as sent and as the client reads them after unpacking. */
async function fetchBytes(url: string, accept?: string) {
  const res = await read(url, accept);
  assert.equal(res.status, 200);
  const sent = Buffer.from(await res.arrayBuffer());
  return { res, sent, bytes: unpack(res.headers.get('content-encoding'), sent) };
}

before(async () => {
  token = await s.login('accountant@example.com');
  const insert = s.db.prepare(
    `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'cash', ?, ?)`,
  );
  // Amounts in the table are whole paisa, so this is 100,000.00. The forty expenses below come to
  // 40 × 1000 + 820 = 40,820 paisa, well within what the holder received.
  insert.run(P, 'receipt', '2025-01-01', 10_000_000, KAMAL, SOURCE, null, '', now, now);
  // The remainder keeps the day between 1 and 28: i = 27 gives the 28th and i = 28 starts again at
  // the 1st. Forty rows are there for size, as the next test needs more than 4096 bytes.
  for (let i = 1; i <= 40; i++) insert.run(P, 'expense', `2025-01-${String(1 + (i % 28)).padStart(2, '0')}`, 1000 + i, KAMAL, null, CEMENT, `Cement lot ${i}`, now, now);
});

describe('cached statements and ledgers, compressed', () => {
  test('go out gzipped to clients that take it, and unpack to exactly the plain bytes', async () => {
    // Pairs of the header sent and the encoding expected, with null for an unpacked body. In
    // "deflate, gzip;q=0.5" deflate wins because a missing q counts as 1, and "gzip;q=0" is an
    // outright refusal.
    const cases: [string | undefined, string | null][] = [
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'gzip'],
      ['*', 'gzip'],
      ['deflate', 'deflate'],
      ['deflate, gzip;q=0.5', 'deflate'],
      ['gzip;q=0', null],
      ['identity', null],
      [undefined, null],
    ];
    for (const url of [STATEMENT, LEDGER]) {
      const plain = (await fetchBytes(url)).bytes;
      // Guards the test itself: a body too small to be compressed would make the gzip cases fail
      // for the wrong reason.
      assert.ok(plain.length > 4096, `${url} is ${plain.length} bytes`);
      for (const [accept, encoding] of cases) {
        const { res, sent, bytes } = await fetchBytes(url, accept);
        const label = `${url} ${accept}`;
        assert.equal(res.headers.get('content-encoding'), encoding, label);
        assert.match(res.headers.get('content-type') ?? '', /application\/json/, label);
        // Asked of unpacked answers too. Without Vary a shared cache could give a gzipped body to
        // a client that cannot read it.
        assert.match(res.headers.get('vary') ?? '', /accept-encoding/i, label);
        // The length must be that of the bytes sent, so for gzip the packed size. Deflate answers
        // are exempt from this check.
        if (encoding !== 'deflate') assert.equal(res.headers.get('content-length'), String(sent.length), label);
        assert.ok(bytes.equals(plain), label);
      }
    }
  });

  test('a read after the first compresses nothing', async () => {
    // Makes sure that both answers have been read with gzip once before the counting starts.
    for (const url of [STATEMENT, LEDGER]) await fetchBytes(url, 'gzip');
    const Real = globalThis.CompressionStream;
    let made = 0;
    // Stands in for the global class and counts how often it is constructed, while the real one
    // still does the work. Compression done by other means would not be counted.
    globalThis.CompressionStream = class extends Real {
      constructor(format: CompressionFormat) {
        made++;
        super(format);
      }
    };
    try {
      for (const url of [STATEMENT, LEDGER, STATEMENT]) assert.equal((await fetchBytes(url, 'gzip')).res.headers.get('content-encoding'), 'gzip');
    } finally {
      // The global is shared with the tests that follow, so it is put back even when an assertion
      // fails.
      globalThis.CompressionStream = Real;
    }
    assert.equal(made, 0);
  });

  test('a write, a new name and a small answer are never served from an old gzip', async () => {
    const before = await fetchBytes(STATEMENT, 'gzip');
    const ledger = await fetchBytes(LEDGER, 'gzip');
    const write = await s.call('POST', `${api}/projects/${P}/handovers`, {
      token,
      json: { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '25', handed_on: '2025-02-01', reference: null, notes: null },
    });
    assert.equal(write.status, 201, write.text);
    const after = await fetchBytes(STATEMENT, 'gzip');
    assert.ok(!after.bytes.equals(before.bytes));
    // Differing from the old body is not enough: the unpacked gzip must equal a plain read taken
    // after the same write.
    assert.ok(after.bytes.equals((await fetchBytes(STATEMENT)).bytes));
    const entries = JSON.parse(after.bytes.toString()).entries;
    assert.equal(entries.length, JSON.parse(before.bytes.toString()).entries.length + 1);
    // The handover is dated 2025-02-01, after the January expenses, so it comes last. It was sent
    // as '25' and is shown with two decimals.
    assert.equal(entries.at(-1).out, '25.00');

    // Changes the row behind the API's back. The ledger shows this name, so a kept answer has to
    // notice the change without any route having been called.
    s.db.prepare("UPDATE users SET name = 'Shahana B. Chowdhury' WHERE id = ?").run(SOURCE);
    const renamed = await fetchBytes(LEDGER, 'gzip');
    assert.equal(JSON.parse(renamed.bytes.toString()).source.name, 'Shahana B. Chowdhury');
    assert.ok(!renamed.bytes.equals(ledger.bytes));
    assert.ok(renamed.bytes.equals((await fetchBytes(LEDGER)).bytes));

    // A statement too small to be worth packing goes out as it is.
    const empty = await fetchBytes(`${api}/projects/${P}/money/holders/${JAHANGIR}`, 'gzip');
    // This holder has nothing but the handover made above, which keeps the body small.
    assert.ok(empty.sent.length < 1024);
    assert.equal(empty.res.headers.get('content-encoding'), null);
  });
});

describe('figures kept per replay', () => {
  test("this month's money in follows every write, and counts only this month", async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    // Built from local date parts. toISOString gives UTC, which around midnight can be another day
    // or even another month.
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    // In January the month index becomes -1, which Date turns into December of the year before.
    // Day 15 exists in any month, so the date cannot spill over.
    const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 15);
    const earlier = `${lastMonth.getFullYear()}-${pad(lastMonth.getMonth() + 1)}-15`;
    const summary = async () => (await s.call('GET', `${api}/projects/${P}/money/summary`, { token })).body.received_this_month;
    const before = await summary();
    for (const [received_on, amount] of [[today, '1500.25'], [earlier, '700']]) {
      const res = await s.call('POST', `${api}/projects/${P}/receipts`, {
        token,
        json: { source_user_id: SOURCE, received_by_id: JAHANGIR, amount, received_on, method: 'cash' },
      });
      assert.equal(res.status, 201, res.text);
    }
    // Dropping the point turns '1500.25' into 150025 without floating-point rounding. It relies on
    // the text having exactly two decimals.
    const paisa = (t: string) => BigInt(t.replace('.', ''));
    // Compares the growth and not the total, so earlier receipts do not matter. Had last month's
    // 700 been counted, the difference would be 220025.
    assert.equal(paisa(await summary()) - paisa(before), 150025n);
  });
});
