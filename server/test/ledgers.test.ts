/*
 * Books four money movements on a project of its own and checks how they read from the holder's
 * side and from the fund source's side. The project and its members go straight into the database
 * while the file loads; the sign-ins and the movements go through the API in the `before` hook.
 * The tests only read, so they do not depend on each other, but their figures all rest on that
 * setup. The last group leaves the project aside and walks through every project the owner is
 * shown.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { startServer, tinyPdf } from './helpers';

// What the holder statement and the fund-source ledger read of an answer, on a project of their own.
const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const now = new Date().toISOString();
/**
 * The driver may return the row id as a bigint, so it is turned into a plain number for URLs and
 * comparisons.
 */
const P = Number(
  s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Ledger Site', 'LS-01', 'active', ?, ?)").run(now, now)
    .lastInsertRowid,
);
// `fundsource2` is left out on purpose: the 404 test needs a real user who is not a member of this
// project.
for (const who of ['fundsource', 'sitemanager', 'sitemanager2', 'viewer']) {
  s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, id(`${who}@example.com`), now);
}
const SOURCE = id('fundsource@example.com');
const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');
const CEMENT = s.db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;

/**
 * Filled in the `before` hook for two accounts. A `who` that is not among them has no token, and
 * the request goes out without an `Authorization` header.
 */
const tokens: Record<string, string> = {};
const get = (url: string, who = 'accountant') => s.call('GET', `${api}/projects/${P}${url}`, { token: tokens[who] });
const post = (url: string, body: unknown) => s.call('POST', `${api}/projects/${P}${url}`, { token: tokens.accountant, json: body });

// The amounts every later figure comes from: 1000 received, 300 spent, 200 handed over, 50.50 paid
// back. The first holder ends with 1000 - 300 - 200 = 500.00, the second with 200 - 50.50 =
// 149.50. Each answer is checked, so a failing setup shows here and not as a wrong balance.
before(async () => {
  for (const who of ['accountant', 'sitemanager']) tokens[who] = await s.login(`${who}@example.com`);
  const form = new FormData();
  const fields = { source_user_id: SOURCE, received_by_id: KAMAL, amount: '1000', received_on: '2025-03-01', method: 'cash', reference: 'SLIP-1', notes: 'First money' };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const r = await s.call('POST', `${api}/projects/${P}/receipts`, { token: tokens.accountant, form });
  assert.equal(r.status, 201, r.text);
  const e = new FormData();
  // The empty `notes` is deliberate: the statement and the ledger must give it back as null, not
  // as an empty string.
  const expense = { spent_by_id: KAMAL, amount: '300', description: 'Cement bags', category_id: CEMENT, spent_on: '2025-03-02', method: 'cash', reference: 'V-1', notes: '' };
  for (const [k, v] of Object.entries(expense)) e.append(k, String(v));
  e.append('photos[]', new Blob([new Uint8Array(tinyPdf())], { type: 'application/pdf' }), 'voucher.pdf');
  const x = await s.call('POST', `${api}/projects/${P}/expenses`, { token: tokens.sitemanager, form: e });
  assert.equal(x.status, 201, x.text);
  // Posted one after the other, because the 50.50 is paid out of the 200 that the handover brings
  // to the second holder.
  for (const [url, body] of [
    ['/handovers', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '200', handed_on: '2025-03-03', reference: 'HO-1', notes: 'For wages' }],
    ['/repayments', { spent_by_id: JAHANGIR, repaid_user_id: SOURCE, amount: '50.50', spent_on: '2025-03-04', method: 'cash', reference: 'RP-1', notes: 'Part back' }],
  ] as const) {
    const res = await post(url, body);
    assert.equal(res.status, 201, res.text);
  }
});

/**
 * Narrows an entry to the fields under test. A field missing from the entry becomes undefined,
 * which the strict comparison tells apart from null, so a dropped field still fails.
 */
const pick = (e: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, e[k]]));

describe('the holder statement', () => {
  test('carries the phone and, oldest first, every entry with its texts and the balance after it', async () => {
    const res = await get(`/money/holders/${KAMAL}`);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.holder.phone, '01714-789012');
    assert.equal(res.body.holder.balance, '500.00');
    const keys = ['kind', 'date', 'description', 'detail', 'reference', 'note', 'returned', 'in', 'out', 'balance'];
    // Amounts are strings with two decimals, and the side that does not apply is null. The balance
    // runs 1000.00, 700.00, 500.00, and its last value must equal the holder's balance checked
    // above.
    assert.deepEqual(
      res.body.entries.map((e: Record<string, unknown>) => pick(e, keys)),
      [
        { kind: 'receipt', date: '2025-03-01', description: 'Money in from Shahana Begum', detail: 'Cash', reference: 'SLIP-1', note: 'First money', returned: null, in: '1000.00', out: null, balance: '1000.00' },
        { kind: 'expense', date: '2025-03-02', description: 'Cement bags', detail: 'Materials › Cement', reference: 'V-1', note: null, returned: null, in: null, out: '300.00', balance: '700.00' },
        { kind: 'handover_out', date: '2025-03-03', description: 'Handed to Jahangir Alam', detail: "Shahana Begum's money", reference: 'HO-1', note: 'For wages', returned: null, in: null, out: '200.00', balance: '500.00' },
      ],
    );
  });

  // The same handover must appear here as money in, and the repayment as money out: 200.00, then
  // 149.50.
  test('the receiving side of a handover and a repayment', async () => {
    const res = await get(`/money/holders/${JAHANGIR}`);
    assert.deepEqual(
      res.body.entries.map((e: Record<string, unknown>) => pick(e, ['kind', 'description', 'in', 'out', 'balance'])),
      [
        { kind: 'handover_in', description: 'From Kamal Uddin', in: '200.00', out: null, balance: '200.00' },
        { kind: 'repayment', description: 'Paid back to Shahana Begum', in: null, out: '50.50', balance: '149.50' },
      ],
    );
  });
});

describe('the fund-source ledger', () => {
  test('carries the totals, who holds the money and every entry with what was still with people after it', async () => {
    const res = await get(`/money/sources/${SOURCE}`);
    assert.equal(res.status, 200, res.text);
    // `available` is 1000 - 300 - 50.50 = 649.50, which is also what the two holders have
    // together, 500.00 + 149.50. `still_held` takes off the repayment but not the spending: 1000 -
    // 50.50 = 949.50. The whole object is compared, so a new field in the answer has to be added
    // here.
    assert.deepEqual(res.body.source, {
      id: SOURCE,
      name: 'Shahana Begum',
      received: '1000.00',
      spent: '300.00',
      used_to_repay: '50.50',
      available: '649.50',
      phone: '01552-567890',
      repaid: '50.50',
      still_held: '949.50',
      held_by: [
        { id: KAMAL, name: 'Kamal Uddin', amount: '500.00' },
        { id: JAHANGIR, name: 'Jahangir Alam', amount: '149.50' },
      ],
    });
    // The one repayment gives two lines. The first takes 50.50 from what is available, and the
    // second records it as returned and leaves 649.50 unchanged, so `available` is not simply the
    // running sum of `in` and `out`. The handover has no line, since the money just passes from
    // one person to another.
    assert.deepEqual(
      res.body.entries.map((e: Record<string, unknown>) => pick(e, ['kind', 'reference', 'note', 'returned', 'in', 'out', 'available'])),
      [
        { kind: 'receipt', reference: 'SLIP-1', note: 'First money', returned: null, in: '1000.00', out: null, available: '1000.00' },
        { kind: 'expense', reference: 'V-1', note: null, returned: null, in: null, out: '300.00', available: '700.00' },
        // Paid back out of their own money: it leaves the people, and the payment's texts stand on that line.
        { kind: 'used_to_repay', reference: 'RP-1', note: 'Part back', returned: null, in: null, out: '50.50', available: '649.50' },
        { kind: 'repaid', reference: null, note: null, returned: '50.50', in: '50.50', out: null, available: '649.50' },
      ],
    );
  });
});

describe('who may read which', () => {
  test('another holder’s statement needs money_in.view; one’s own does not', async () => {
    // The same account gets 403 for another holder and 200 for itself, so it is whose statement is
    // asked for that decides.
    assert.equal((await get(`/money/holders/${JAHANGIR}`, 'sitemanager')).status, 403);
    assert.equal((await get(`/money/holders/${KAMAL}`, 'sitemanager')).status, 200);
    assert.equal((await get(`/money/sources/${SOURCE}`, 'sitemanager')).status, 403);
  });

  test('a person outside the project, and an id that is no whole number, are 404', async () => {
    const outsider = id('fundsource2@example.com');
    // `07` and `1.5` would pass a loose number conversion; the id must be written as a plain whole
    // number above 0. A bad id gets the same 404 as an outsider.
    for (const url of [`/money/holders/${outsider}`, `/money/sources/${outsider}`, '/money/holders/abc', '/money/holders/07', '/money/sources/1.5', '/money/sources/0']) {
      assert.equal((await get(url)).status, 404, url);
    }
  });
});

describe('the demo books', () => {
  test('every line of every statement and ledger carries exactly one of in and out, above 0', async () => {
    const owner = await s.login('owner@example.com');
    const read = async (url: string) => {
      const res = await s.call('GET', `${api}${url}`, { token: owner });
      assert.equal(res.status, 200, `${url}: ${res.text}`);
      return res.body;
    };
    // Collects the kinds met on the way. They are sorted before the comparison because their order
    // depends on which project comes first.
    const kinds = new Set<string>();
    let lines = 0;
    for (const project of (await read('/projects')) as { id: number }[]) {
      const summary = await read(`/projects/${project.id}/money/summary`);
      const urls = [
        ...summary.holders.map((h: { id: number }) => `/projects/${project.id}/money/holders/${h.id}`),
        ...summary.sources.map((x: { id: number }) => `/projects/${project.id}/money/sources/${x.id}`),
      ];
      for (const url of urls) {
        for (const e of (await read(url)).entries as { kind: string; id: number; in: string | null; out: string | null }[]) {
          // Undefined is dropped along with null, so a line lacking both fields counts 0 and fails
          // the next check.
          const set = [e.in, e.out].filter((v) => v !== null && v !== undefined);
          assert.equal(set.length, 1, `${url} ${e.kind} #${e.id}: in ${e.in}, out ${e.out}`);
          // The pattern rules out a minus sign and demands two decimals, but it would accept
          // `0.00`; the check after it catches that.
          assert.match(set[0]!, /^\d+\.\d\d$/);
          assert.ok(Number(set[0]) > 0, `${url} ${e.kind} #${e.id}`);
          kinds.add(e.kind);
          lines++;
        }
      }
    }
    // The demo holds every kind a line can be, so none goes unchecked.
    assert.deepEqual([...kinds].sort(), ['expense', 'handover_in', 'handover_out', 'receipt', 'repaid', 'repayment', 'used_to_repay']);
    // A floor on the number of lines, so that the loop cannot pass by finding hardly anything to
    // check.
    assert.ok(lines > 100, `${lines} lines`);
  });
});
