/*
 * Follows one repayment over HTTP through creation, listing and editing, with a table of refused
 * requests in between. A new project gets two receipts, 1000 from A and 500 from B, both held by
 * the same site manager, and the tests then work on that 1500 in order. The first test stores
 * repaymentId and leaves 300 unspent, the second measures its refusals against that 300, and the
 * third edits the stored repayment after taking B out of the project. None of the three can be
 * moved or run alone.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { startServer } from './helpers';

const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;

// A fresh project: two fund sources, two holders and a fund source who may record money but holds none.
const now = new Date().toISOString();
const P = Number(
  s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Repay Site', 'RP-01', 'active', ?, ?)").run(now, now)
    .lastInsertRowid,
);
const member = (email: string) => s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, id(email), now);
for (const who of ['fundsource', 'fundsource2', 'sitemanager', 'sitemanager2']) member(`${who}@example.com`);
const A = id('fundsource@example.com');
const B = id('fundsource2@example.com');
const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');

const tokens: Record<string, string> = {};
before(async () => {
  for (const who of ['accountant', 'fundsource', 'sitemanager']) tokens[who] = await s.login(`${who}@example.com`);
});

/**
 * Tokens are looked up when the request is made, so who must be one of the three names logged in
 * by the before hook.
 */
const call = (method: string, url: string, who: string, json?: unknown) => s.call(method, `${api}/projects/${P}${url}`, { token: tokens[who], json });
/**
 * A request that is valid as it stands, so a case names only the field it breaks. The overrides
 * are spread last and win even when they are null, which is how a case sends an empty
 * repaid_user_id.
 */
const body = (over: Record<string, unknown> = {}) => ({
  spent_by_id: KAMAL,
  repaid_user_id: B,
  amount: '1200',
  spent_on: '2025-01-05',
  method: 'cash',
  reference: null,
  notes: null,
  ...over,
});
/**
 * Cuts each share down to source and amount but keeps the list order, so the comparisons also
 * check which money was taken first.
 */
const shares = (list: { source_id: number; amount: string }[]) => list.map((x) => [x.source_id, x.amount]);
const moveCount = () => s.db.prepare('SELECT COUNT(*) FROM money_moves WHERE project_id = ?').pluck().get(P) as number;

describe('repayments', () => {
  let repaymentId = 0;

  before(async () => {
    // The receipts lie a day apart so that A's money is plainly the older. They need the
    // accountant's token from the file's own before hook.
    for (const [source, amount, day] of [[A, '1000', '2025-01-01'], [B, '500', '2025-01-02']] as const) {
      const f = new FormData();
      for (const [k, v] of Object.entries({ source_user_id: source, received_by_id: KAMAL, amount, received_on: day, method: 'cash' })) f.append(k, String(v));
      const r = await s.call('POST', `${api}/projects/${P}/receipts`, { token: tokens.accountant, form: f });
      assert.equal(r.status, 201, r.text);
    }
  });

  test('a repayment takes the payer\'s oldest money first, whoever is repaid, and lists as the form reads it', async () => {
    const r = await call('POST', '/repayments', 'accountant', body({ reference: 'CHQ-7', method: 'cheque' }));
    assert.equal(r.status, 201, r.text);
    repaymentId = r.body.id;
    const row = (await call('GET', '/repayments', 'accountant')).body.data.find((x: { id: number }) => x.id === repaymentId);
    // 1200 uses up A's 1000 and takes 200 from B's 500, although B is the one repaid. Strict
    // deepEqual tells a key holding undefined from a missing key, so the two created fields are
    // blanked on both sides instead of being left out of the expected row.
    assert.deepEqual(
      { ...row, paid_with: shares(row.paid_with), created_at: undefined, created_by: undefined },
      {
        id: repaymentId,
        amount: '1200.00',
        spent_on: '2025-01-05',
        spent_by: { id: KAMAL, name: 'Kamal Uddin' },
        repaid_user: { id: B, name: 'Anwar Hossain' },
        method: 'cheque',
        method_label: 'Cheque',
        paid_with: [[A, '1000.00'], [B, '200.00']],
        reference: 'CHQ-7',
        notes: null,
        can: { update: true, delete: true },
        created_at: undefined,
        created_by: undefined,
      },
    );
  });

  test('refusals: 422 under the field the form shows, 403 for paying for someone else, and nothing written', async () => {
    const count = moveCount();
    // Each case holds a name, the user, the body, the expected status and the field that must
    // carry the error, or null where only the status is checked. After the first test the payer
    // holds 1500 - 1200 = 300, so 300.01 is the smallest amount over it.
    const cases: [string, string, Record<string, unknown>, number, string | null][] = [
      ['more than the payer holds', 'accountant', body({ amount: '300.01' }), 422, 'amount'],
      ['zero', 'accountant', body({ amount: '0' }), 422, 'amount'],
      ['no fund source', 'accountant', body({ repaid_user_id: null }), 422, 'repaid_user_id'],
      ['a holder as fund source', 'accountant', body({ repaid_user_id: JAHANGIR }), 422, 'repaid_user_id'],
      ['a fund source as payer', 'accountant', body({ spent_by_id: A }), 422, 'spent_by_id'],
      ['a day still to come', 'accountant', body({ spent_on: '2999-01-01' }), 422, 'spent_on'],
      ['an unknown method', 'accountant', body({ method: 'gold' }), 422, 'method'],
      ['a long reference', 'accountant', body({ reference: 'x'.repeat(121) }), 422, 'reference'],
      ['long notes', 'accountant', body({ notes: 'x'.repeat(2001) }), 422, 'notes'],
      // A fund source may pay back only as themselves, and holds nothing to pay with.
      ['a fund source paying for a holder', 'fundsource', body({ amount: '1' }), 403, null],
      ['a fund source paying as themselves', 'fundsource', body({ spent_by_id: A, amount: '1' }), 422, 'spent_by_id'],
      ['without money_in.create', 'sitemanager', body({ amount: '1' }), 403, null],
    ];
    for (const [name, who, sent, status, field] of cases) {
      const r = await call('POST', '/repayments', who, sent);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      // The optional chaining turns an answer without errors into a failed assertion that names
      // the case, not a TypeError.
      if (field) assert.ok(r.body.errors?.[field]?.[0], `${name}: ${r.text}`);
    }
    // The count covers every kind of movement in the project, so a request that was refused but
    // still left a row shows up here.
    assert.equal(moveCount(), count);
  });

  test('an edit redoes the split and keeps a fund source that is no longer the project\'s', async () => {
    // Done straight in the table, and only now, because the earlier tests need B as a member. The
    // new repayment of 1 is well within the 300 held, so the missing membership is what gets it
    // refused.
    s.db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(P, B);
    const fresh = await call('POST', '/repayments', 'accountant', body({ amount: '1' }));
    assert.equal(fresh.status, 422, fresh.text);
    assert.ok(fresh.body.errors.repaid_user_id);

    // The record's own amount counts as held again: 1500 in all.
    const r = await call('PUT', `/repayments/${repaymentId}`, 'accountant', body({ amount: '1500', method: 'bank_transfer', reference: 'TRX-1' }));
    assert.equal(r.status, 200, r.text);
    assert.deepEqual([r.body.amount, r.body.method, r.body.repaid_user.id, shares(r.body.paid_with)], ['1500.00', 'bank_transfer', B, [[A, '1000.00'], [B, '500.00']]]);
    // B is accepted again here as the record's existing fund source, so the only error expected is
    // for the 0.01 above 1500.
    const more = await call('PUT', `/repayments/${repaymentId}`, 'accountant', body({ amount: '1500.01' }));
    assert.equal(more.status, 422, more.text);
    assert.ok(more.body.errors.amount);
  });
});
