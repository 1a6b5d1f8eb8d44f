/*
 * Runs a project's books through the API: money in, expenses, handovers, repayments and their
 * files. A fresh project is written straight to the database at load, and the tokens and the test
 * picture are made in the before hook. The tests form a chain: the first one stores record ids in
 * `ids`, and later ones edit, delete or inspect those records, so the order matters and a failure
 * early on can spread. Refused writes are checked by comparing counts or a snapshot from before
 * and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { localToday } from '../db';
import { hashPasswordSync } from '../passwords';
import { PASSWORD, startServer, tinyPdf } from './helpers';

const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const projectOf = (code: string) => s.db.prepare('SELECT id FROM projects WHERE code = ?').pluck().get(code) as number;
const category = (name: string) => s.db.prepare('SELECT id FROM expense_categories WHERE name = ?').pluck().get(name) as number;

// A fresh project with two fund sources and two holders, so the demo books do not get in the way.
const now = new Date().toISOString();
/**
 * The id may come back as a bigint, so it is made a plain number for URLs and comparisons.
 */
const P = Number(
  s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Test Site', 'TS-09', 'active', ?, ?)").run(now, now)
    .lastInsertRowid,
);
// The people whose money moves must be members. The accountant is not added here, yet the tests
// below let that role work on the project.
for (const who of ['fundsource', 'fundsource2', 'sitemanager', 'sitemanager2', 'viewer']) {
  s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, id(`${who}@example.com`), now);
}
/**
 * Two fund sources, A and B, then two holders. Each amount a holder has keeps the mark of the
 * source it came from, and that mark is what most expected values below are about.
 */
const A = id('fundsource@example.com');
const B = id('fundsource2@example.com');
const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');
const CEMENT = category('Cement');

/**
 * Filled in the before hook. The helpers below read it when they are called, not at load, so they
 * can be defined first.
 */
let png: Buffer;
const tokens: Record<string, string> = {};
const as = (who: string) => tokens[who];
before(async () => {
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer();
  for (const who of ['owner', 'accountant', 'sitemanager', 'sitemanager2', 'fundsource', 'viewer']) tokens[who] = await s.login(`${who}@example.com`);
});

/**
 * Builds a multipart form. Each file is a field name, its bytes, a file name and the type the
 * client claims, which need not match the bytes.
 */
function form(fields: Record<string, string | number | null>, files: [string, Buffer, string, string][] = []) {
  const f = new FormData();
  // A form has no null, so an empty field is sent instead.
  for (const [k, v] of Object.entries(fields)) f.append(k, v === null ? '' : String(v));
  for (const [field, bytes, name, type] of files) f.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}
/**
 * The field name ends in [] because several photos can be sent under it.
 */
const photo = (name = 'voucher.png'): [string, Buffer, string, string] => ['photos[]', png, name, 'image/png'];

/**
 * Attaches a slip unless told otherwise. Pass [] for money in without proof, which is accepted for
 * cash but not for a cheque.
 */
const receipt = (who: string, body: Record<string, string | number | null>, files = [photo('slip.png')]) =>
  s.call('POST', `${api}/projects/${P}/receipts`, { token: as(who), form: form(body, files) });
/**
 * Attaches a voucher by default, because an expense without one is refused.
 */
const expense = (who: string, body: Record<string, string | number | null>, files = [photo()]) =>
  s.call('POST', `${api}/projects/${P}/expenses`, { token: as(who), form: form(body, files) });
const json = (method: string, url: string, who: string, body?: unknown) => s.call(method, `${api}/projects/${P}${url}`, { token: as(who), json: body });
/**
 * Reads as the accountant, who may see all of this project's books, unless a test names someone
 * else.
 */
const get = (url: string, who = 'accountant') => s.call('GET', `${api}/projects/${P}${url}`, { token: as(who) });

/**
 * Keeps the order of the list, so comparing with it also checks which source's money was taken
 * first.
 */
const shares = (list: { source_id: number; amount: string }[]) => list.map((x) => [x.source_id, x.amount]);
/**
 * Counts the moves of all projects, so a write that landed in the wrong one shows up too.
 */
const moveCount = () => s.db.prepare('SELECT COUNT(*) FROM money_moves').pluck().get() as number;
const activityCount = () => s.db.prepare('SELECT COUNT(*) FROM activity').pluck().get() as number;

/** Everything a reader of the project's books can see, to compare before and after a refused write. */
async function snapshot() {
  // These reads change nothing, so they can run side by side. The destructuring keeps them in a
  // fixed order, which the comparison of strings relies on.
  const [summary, kamal, jahangir, a, b, handovers] = await Promise.all([
    get('/money/summary'),
    get(`/money/holders/${KAMAL}`),
    get(`/money/holders/${JAHANGIR}`),
    get(`/money/sources/${A}`),
    get(`/money/sources/${B}`),
    get('/handovers'),
  ]);
  // The two counts catch what the pages might not show, such as a log entry written for a refused
  // change.
  return JSON.stringify([summary.body, kamal.body, jahangir.body, a.body, b.body, handovers.body, moveCount(), activityCount()]);
}

/**
 * Filled by the first test: `ra` and `rb` are the receipts from A and B, `e` the expense, `h` the
 * handover and `p` the repayment.
 */
const ids: Record<string, number> = {};

describe('books through the endpoints', () => {
  test('oldest money first, kept through a handover, with used-to-repay and repaid', async () => {
    let r = await receipt('accountant', { source_user_id: A, received_by_id: KAMAL, amount: '10000', received_on: '2025-01-01', method: 'cash', reference: '', notes: '' }, []);
    assert.equal(r.status, 201, r.text);
    // Amounts are answered as text with two decimals, whatever form they were sent in.
    assert.equal(r.body.amount, '10000.00');
    assert.deepEqual(r.body.can, { update: true, delete: true, attach: true });
    ids.ra = r.body.id;
    // A cheque needs both a reference and a picture, so this one uses the default slip, which is
    // the one attachment counted below.
    r = await receipt('accountant', { source_user_id: B, received_by_id: KAMAL, amount: '5000.50', received_on: '2025-01-03', method: 'cheque', reference: 'CHQ-1', notes: 'second' });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.body.attachments.length, 1);
    ids.rb = r.body.id;

    r = await expense('sitemanager', { spent_by_id: KAMAL, amount: '12000', description: 'Cement', category_id: CEMENT, spent_on: '2025-01-05', method: 'cash', reference: 'V-1', notes: '' });
    assert.equal(r.status, 201, r.text);
    // The 12000 takes all 10000 of A's money, received on 1 January, and then 2000 of B's from 3
    // January. The first holder is left with 3000.50, all of it B's.
    assert.deepEqual(shares(r.body.paid_with), [[A, '10000.00'], [B, '2000.00']]);
    ids.e = r.body.id;

    r = await json('POST', '/handovers', 'sitemanager', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '2000', handed_on: '2025-01-06', reference: null, notes: null });
    assert.equal(r.status, 201, r.text);
    // The 2000 comes out of that 3000.50 and is still B's money in the second holder's hands.
    assert.deepEqual(shares(r.body.paid_with), [[B, '2000.00']]);
    ids.h = r.body.id;

    r = await json('POST', '/repayments', 'accountant', { spent_by_id: JAHANGIR, repaid_user_id: A, amount: '1500', spent_on: '2025-01-07', method: 'bank_transfer', reference: null, notes: null });
    assert.equal(r.status, 201, r.text);
    // The second holder has only B's money, so A is paid back with it. This is what the summary
    // calls used to repay.
    assert.deepEqual(shares(r.body.paid_with), [[B, '1500.00']]);
    ids.p = r.body.id;

    const sum = (await get('/money/summary')).body;
    // For B, 5000.50 received less 2000 spent and 1500 used to repay leaves 1500.50. For A, all
    // 10000 is spent. The expected list also fixes the order, B before A.
    assert.deepEqual(
      sum.sources.filter((x: { id: number }) => x.id === A || x.id === B).map((x: Record<string, string>) => [x.id, x.received, x.spent, x.used_to_repay, x.available]),
      [[B, '5000.50', '2000.00', '1500.00', '1500.50'], [A, '10000.00', '10000.00', '0.00', '0.00']],
    );
    assert.equal(sum.total_repaid, '1500.00');
    // The first holder has 1000.50 and the second 500, which is also all that B has left.
    assert.equal(sum.money_held, '1500.50');

    const kamal = (await get(`/money/holders/${KAMAL}`)).body;
    // Each entry fills either in or out and leaves the other null, and the balance runs on from
    // one row to the next. The order is by date.
    assert.deepEqual(kamal.entries.map((e: Record<string, string>) => [e.kind, e.in, e.out, e.balance]), [
      ['receipt', '10000.00', null, '10000.00'],
      ['receipt', '5000.50', null, '15000.50'],
      ['expense', null, '12000.00', '3000.50'],
      ['handover_out', null, '2000.00', '1000.50'],
    ]);
    assert.deepEqual(kamal.holder.held, [{ source_id: B, source_name: 'Anwar Hossain', amount: '1000.50' }]);
    const ledgerA = (await get(`/money/sources/${A}`)).body;
    // The repayment shows as 1500 in and 1500 returned, so what A has available stays at zero: the
    // money went back to A and is no longer in the project.
    assert.deepEqual(ledgerA.entries.map((e: Record<string, string>) => [e.kind, e.in, e.out, e.returned, e.available]), [
      ['receipt', '10000.00', null, null, '10000.00'],
      ['expense', null, '10000.00', null, '0.00'],
      ['repaid', '1500.00', null, '1500.00', '0.00'],
    ]);
    assert.equal(ledgerA.source.repaid, '1500.00');
    assert.deepEqual(ledgerA.source.held_by, []);
    const ledgerB = (await get(`/money/sources/${B}`)).body;
    // The second holder got 2000 of B's money and paid 1500 of it to A, which leaves 500.
    assert.deepEqual(ledgerB.source.held_by.map((h: { id: number; amount: string }) => [h.id, h.amount]), [[KAMAL, '1000.50'], [JAHANGIR, '500.00']]);
  });

  // Starts from the records of the test above. Stored splits are not final: a change to an early
  // movement runs through all that came after it.
  test('editing and deleting a past movement redoes every later split and running figure', async () => {
    // B's money now came first: it is the oldest, so the expense takes it first.
    let r = await s.call('POST', `${api}/projects/${P}/receipts/${ids.rb}`, {
      token: as('accountant'),
      form: form({ _method: 'PUT', source_user_id: B, received_by_id: KAMAL, amount: '5000.50', received_on: '2024-12-31', method: 'cheque', reference: 'CHQ-1', notes: 'second' }),
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.received_on, '2024-12-31');
    // The 12000 now takes B's 5000.50 first and 6999.50 from A, which leaves the holder 3000.50 of
    // A's money.
    assert.deepEqual(shares((await get(`/expenses/${ids.e}`)).body.paid_with), [[B, '5000.50'], [A, '6999.50']]);
    const handover = (await get('/handovers')).body.data.find((h: { id: number }) => h.id === ids.h);
    // What was left at that point is A's, so the handover changes its source although nobody
    // edited it.
    assert.deepEqual(shares(handover.paid_with), [[A, '2000.00']]);
    // The two receipts have swapped places, so the first balance is now 5000.50. From the second
    // row on, the totals are what they were before.
    assert.deepEqual(((await get(`/money/holders/${KAMAL}`)).body.entries as { balance: string }[]).map((e) => e.balance), ['5000.50', '15000.50', '3000.50', '1000.50']);

    // Without the expense, the handover takes the oldest money again: B's.
    r = await s.call('DELETE', `${api}/projects/${P}/expenses/${ids.e}`, { token: as('sitemanager') });
    assert.equal(r.status, 204);
    const after = (await get('/handovers')).body.data.find((h: { id: number }) => h.id === ids.h);
    assert.deepEqual(shares(after.paid_with), [[B, '2000.00']]);
    const ledgerB = (await get(`/money/sources/${B}`)).body;
    // There are two entries, the receipt and the repayment of 1500. The handover is not one, as
    // the money only changed hands and still belongs to B.
    assert.deepEqual(ledgerB.entries.map((e: { available: string }) => e.available), ['5000.50', '3500.50']);
    assert.equal(ledgerB.source.available, '3500.50');
    // With the expense gone, 15000.50 received less 2000 handed over.
    assert.equal((await get(`/money/holders/${KAMAL}`)).body.holder.balance, '13000.50');
  });

  test('a write that would overdraw anyone is refused under amount and leaves the books as they were', async () => {
    const before = await snapshot();
    // Each attempt breaks the books in its own way: more than is held now, more than was held on
    // an earlier day, and two changes to a handover whose money has since been used. The second
    // holder has 500 left, so 600 is too much. Undoing the whole handover would leave him 1500
    // short.
    const attempts = [
      () => expense('sitemanager2', { spent_by_id: JAHANGIR, amount: '600', description: 'Too much', category_id: CEMENT, spent_on: '2025-01-08', method: 'cash', reference: 'V-9', notes: '' }),
      // Dated before the money came: nothing was held on that day.
      () => json('POST', '/handovers', 'accountant', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '1', handed_on: '2024-12-01', reference: null, notes: null }),
      // Jahangir paid 1500 back out of the 2000 handed over: the handover can't shrink below that.
      () => json('PUT', `/handovers/${ids.h}`, 'accountant', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '1000', handed_on: '2025-01-06', reference: null, notes: null }),
      () => json('DELETE', `/handovers/${ids.h}`, 'accountant'),
    ];
    const messages: string[] = [];
    // One after the other, so that each meets the books as the one before left them.
    for (const attempt of attempts) {
      const r = await attempt();
      assert.equal(r.status, 422, r.text);
      assert.match(r.body.errors.amount[0], /available/);
      messages.push(r.body.errors.amount[0]);
    }
    // Read by people: Taka with Indian grouping and the app's day format, not wire values.
    assert.match(messages[0], /^Only ৳ [\d,]+(\.\d\d)? is available: that is what .+ holds on 08 Jan 2025\.$/);
    // This refusal is a message about the record, not an error under amount. The holder would
    // still have A's 10000 to cover the 2000 handed over, but this receipt's own money has been
    // passed on, and that is enough to keep it.
    const spent = await json('DELETE', `/receipts/${ids.rb}`, 'accountant');
    assert.equal(spent.status, 422);
    assert.match(spent.body.message, /already spent or passed on/);
    assert.equal(await snapshot(), before);
    // The edit of the cheque receipt sent no photos, yet its slip is still here: saving without
    // files keeps the ones already attached.
    const files = fs.readdirSync(path.join(s.dir, 'data', 'files', String(P)));
    assert.equal(files.length, 2, 'the slip and its thumbnail; the deleted expense and the refused voucher left nothing');
  });

  test('untouched money in can be deleted', async () => {
    // Here a fund source records his own money. The rights tests below show that he may not do so
    // for another source.
    const r = await receipt('fundsource', { source_user_id: A, received_by_id: JAHANGIR, amount: '50', received_on: '2025-02-01', method: 'cash', reference: '', notes: '' }, []);
    assert.equal(r.status, 201, r.text);
    assert.equal((await json('DELETE', `/receipts/${r.body.id}`, 'fundsource')).status, 204);
    assert.equal((await get(`/receipts/${r.body.id}`)).status, 404);
  });

  test('every write is in the activity log with what changed', () => {
    const entries = s.db
      .prepare('SELECT log, event, subject_type, subject_id, description, properties FROM activity WHERE project_id = ? ORDER BY id')
      .all(P) as { log: string; event: string | null; subject_type: string; subject_id: number; description: string; properties: string }[];
    // Receipts, expenses and handovers take their ids from one table, so an id and an event are
    // enough to find an entry. The first match wins.
    const find = (subject: number, event: string) => entries.find((e) => e.subject_id === subject && e.event === event);
    const created = find(ids.rb, 'created');
    // The check for a missing entry makes the assertion fail with a readable difference instead of
    // an error on undefined.
    assert.deepEqual(created && [created.log, created.subject_type, JSON.parse(created.properties).attributes.amount], ['money_in', 'Receipt', '5000.50']);
    const updated = find(ids.rb, 'updated');
    // The edit sent the whole form, but the entry holds just the field that changed, with its old
    // and new value.
    assert.deepEqual(updated && JSON.parse(updated.properties), { attributes: { received_on: '2024-12-31' }, old: { received_on: '2025-01-03' } });
    const repayment = find(ids.p, 'created');
    // A repayment is kept as an Expense but logged with the money in, so a filter on one of the
    // two alone would give a different list.
    assert.deepEqual(repayment && [repayment.log, repayment.subject_type, repayment.description], ['money_in', 'Expense', 'recorded a repayment']);
    const deleted = find(ids.e, 'deleted');
    // The entry for a deletion carries the record's values, as they can no longer be read from the
    // record itself.
    assert.deepEqual(deleted && [deleted.log, JSON.parse(deleted.properties).attributes.description], ['expenses', 'Cement']);
    assert.ok(entries.some((e) => e.log === 'attachments' && e.description === 'file attached' && e.subject_id === ids.rb));
  });
});

describe('rights', () => {
  test('callers without the right get 403, and nothing is written', async () => {
    const count = moveCount();
    // Each case is a function, so the requests run one at a time in the loop. The users are signed
    // in and most of the targets exist, so what is refused is the right and not the record. The
    // viewer is a member of the project, which shows that membership alone does not open the
    // books. The second site manager received the handover he tries to edit, but he did not give
    // it.
    const cases: [string, () => Promise<{ status: number }>][] = [
      ['viewer reads money in', () => get('/receipts', 'viewer')],
      ['viewer reads expenses', () => get('/expenses', 'viewer')],
      ['viewer reads handovers', () => get('/handovers', 'viewer')],
      ['viewer reads repayments', () => get('/repayments', 'viewer')],
      ['viewer reads the summary', () => get('/money/summary', 'viewer')],
      ['viewer reads another statement', () => get(`/money/holders/${KAMAL}`, 'viewer')],
      ['site manager reads a ledger', () => get(`/money/sources/${A}`, 'sitemanager')],
      ['site manager reads another statement', () => get(`/money/holders/${JAHANGIR}`, 'sitemanager')],
      ['site manager records money in', () => receipt('sitemanager', { source_user_id: A, received_by_id: KAMAL, amount: '1', received_on: '2025-02-01', method: 'cash' }, [])],
      ['site manager spends for another', () => expense('sitemanager', { spent_by_id: JAHANGIR, amount: '1', description: 'x', category_id: CEMENT, spent_on: '2025-02-01', method: 'cash', reference: 'V' })],
      ['site manager hands on another’s money', () => json('POST', '/handovers', 'sitemanager', { from_user_id: JAHANGIR, to_user_id: KAMAL, amount: '1', handed_on: '2025-02-01' })],
      ['site manager edits another’s handover', () => json('PUT', `/handovers/${ids.h}`, 'sitemanager2', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '2000', handed_on: '2025-01-06' })],
      ['site manager pays back', () => json('POST', '/repayments', 'sitemanager', { spent_by_id: KAMAL, repaid_user_id: A, amount: '1', spent_on: '2025-02-01', method: 'cash' })],
      ['fund source records another’s money', () => receipt('fundsource', { source_user_id: B, received_by_id: KAMAL, amount: '1', received_on: '2025-02-01', method: 'cash' }, [])],
      ['fund source deletes another’s money in', () => json('DELETE', `/receipts/${ids.rb}`, 'fundsource')],
      ['fund source spends', () => expense('fundsource', { spent_by_id: KAMAL, amount: '1', description: 'x', category_id: CEMENT, spent_on: '2025-02-01', method: 'cash', reference: 'V' })],
    ];
    for (const [name, call] of cases) assert.equal((await call()).status, 403, name);
    // One count after the loop is enough, as any write that slipped through would raise it.
    assert.equal(moveCount(), count);
  });

  test('own statement without money_in.view; records carry the caller’s rights', async () => {
    // The same page about the other holder was refused to this user in the test above: a person's
    // own statement needs no further right.
    const own = await get(`/money/holders/${KAMAL}`, 'sitemanager');
    assert.equal(own.status, 200);
    assert.equal(own.body.holder.phone, '01714-789012');
    const viewer = await get(`/money/holders/${id('viewer@example.com')}`, 'viewer');
    // Someone who never held money gets an empty statement, not a 404.
    assert.deepEqual([viewer.status, viewer.body.entries], [200, []]);
    const h = (await get('/handovers', 'sitemanager2')).body.data.find((x: { id: number }) => x.id === ids.h);
    // The receiver sees the handover but may not change it; the giver may. The answer carries
    // these flags, and they agree with the 403 the receiver got above.
    assert.deepEqual(h.can, { update: false, delete: false });
    const mine = (await get('/handovers', 'sitemanager')).body.data.find((x: { id: number }) => x.id === ids.h);
    assert.deepEqual(mine.can, { update: true, delete: true });
  });

  test('another project’s records and people are 404', async () => {
    // This project comes with the demo data and already holds a receipt, a handover and a file.
    const gh = projectOf('GH-01');
    const ghReceipt = s.db.prepare("SELECT id FROM money_moves WHERE project_id = ? AND kind = 'receipt' LIMIT 1").pluck().get(gh) as number;
    const ghHandover = s.db.prepare("SELECT id FROM money_moves WHERE project_id = ? AND kind = 'handover' LIMIT 1").pluck().get(gh) as number;
    const ghFile = s.db.prepare('SELECT id FROM attachments WHERE project_id = ? LIMIT 1').pluck().get(gh) as number;
    // A real user who is not a member of the test project, so the 404 for his statement is about
    // the project and not about a missing account.
    const stranger = Number(
      s.db.prepare("INSERT INTO users (name, email, role_id, password_hash, created_at, updated_at) VALUES ('Stranger', 'stranger@example.com', (SELECT id FROM roles WHERE name = 'viewer'), ?, ?, ?)")
        .run(hashPasswordSync(PASSWORD), now, now).lastInsertRowid,
    );
    // The ids exist, but not where they are asked for: in another project, as another kind of
    // record, or for a person without that role. The answer is 404 and not 403, so it does not
    // give away that the record is there. In the last case a user asks for his own statement, and
    // even that right does not reach into a project he cannot see.
    const cases: [string, () => Promise<{ status: number }>][] = [
      ['receipt', () => get(`/receipts/${ghReceipt}`)],
      ['receipt as expense', () => get(`/expenses/${ids.rb}`)],
      ['handover edit', () => json('PUT', `/handovers/${ghHandover}`, 'accountant', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '1', handed_on: '2025-01-06' })],
      ['handover delete', () => json('DELETE', `/handovers/${ghHandover}`, 'accountant')],
      ['file', () => get(`/attachments/${ghFile}`)],
      ['statement of a stranger', () => get(`/money/holders/${stranger}`)],
      ['ledger of a non-source', () => get(`/money/sources/${KAMAL}`)],
      ['a project the caller cannot see', () => s.call('GET', `${api}/projects/${projectOf('AT-02')}/receipts`, { token: as('fundsource') })],
      ['a statement in a project the caller cannot see', () => s.call('GET', `${api}/projects/${projectOf('AT-02')}/money/holders/${KAMAL}`, { token: as('sitemanager') })],
    ];
    for (const [name, call] of cases) assert.equal((await call()).status, 404, name);
  });
});

describe('bad input', () => {
  test('422 with field errors, never 500, and nothing is written', async () => {
    // Valid as it stands. The cases below break one thing at a time, so the field that is reported
    // must be the one that was changed.
    const good = { source_user_id: A, received_by_id: KAMAL, amount: '10', received_on: '2025-02-01', method: 'cash', reference: '', notes: '' };
    const goodExpense = { spent_by_id: KAMAL, amount: '10', description: 'Nails', category_id: CEMENT, spent_on: '2025-02-01', method: 'cash', reference: 'V-7', notes: '' };
    // One byte over 10 MiB. The real picture is copied to its start, so it is recognised as a PNG
    // and only its size can be at fault.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
    png.copy(big);
    const count = moveCount();
    const activity = activityCount();
    // The third value is the field the error must be under. Files are numbered by their place in
    // the upload: in the case with two, the first is a good photo, so the error is under photos.1.
    // That second file has a PNG name and type but plain text inside, which shows that the content
    // decides. A reference of one space counts as empty. The two cheque cases each leave out one
    // of the two things a cheque needs.
    const cases: [string, () => Promise<{ status: number; body: { errors?: Record<string, string[]> } }>, string][] = [
      ['negative amount', () => receipt('accountant', { ...good, amount: '-5' }, []), 'amount'],
      ['three decimals', () => receipt('accountant', { ...good, amount: '1.005' }, []), 'amount'],
      ['zero', () => receipt('accountant', { ...good, amount: '0' }, []), 'amount'],
      ['missing date', () => receipt('accountant', { ...good, received_on: '' }, []), 'received_on'],
      ['impossible date', () => receipt('accountant', { ...good, received_on: '2025-02-30' }, []), 'received_on'],
      ['unknown method', () => receipt('accountant', { ...good, method: 'gold' }, []), 'method'],
      ['id as text', () => receipt('accountant', { ...good, received_by_id: 'kamal' }, []), 'received_by_id'],
      ['a non-receiver', () => receipt('accountant', { ...good, received_by_id: A }, []), 'received_by_id'],
      ['a non-source', () => receipt('accountant', { ...good, source_user_id: KAMAL }, []), 'source_user_id'],
      ['cheque without reference', () => receipt('accountant', { ...good, method: 'cheque' }), 'reference'],
      ['cheque without proof', () => receipt('accountant', { ...good, method: 'cheque', reference: 'C-1' }, []), 'photos'],
      ['expense without voucher', () => expense('accountant', goodExpense, []), 'photos'],
      ['expense without reference', () => expense('accountant', { ...goodExpense, reference: ' ' }), 'reference'],
      ['expense without category', () => expense('accountant', { ...goodExpense, category_id: '' }), 'category_id'],
      ['a group with items as category', () => expense('accountant', { ...goodExpense, category_id: category('Materials') }), 'category_id'],
      ['file too large', () => expense('accountant', goodExpense, [['photos[]', big, 'big.png', 'image/png']]), 'photos.0'],
      ['not an image', () => expense('accountant', goodExpense, [photo(), ['photos[]', Buffer.from('hello'), 'notes.png', 'image/png']]), 'photos.1'],
      ['handover to oneself', () => json('POST', '/handovers', 'accountant', { from_user_id: KAMAL, to_user_id: KAMAL, amount: '1', handed_on: '2025-02-01' }), 'to_user_id'],
      ['amount as boolean', () => json('POST', '/handovers', 'accountant', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: true, handed_on: '2025-02-01' }), 'amount'],
      ['repay a non-source', () => json('POST', '/repayments', 'accountant', { spent_by_id: KAMAL, repaid_user_id: JAHANGIR, amount: '1', spent_on: '2025-02-01', method: 'cash' }), 'repaid_user_id'],
      ['missing everything', () => json('POST', '/repayments', 'accountant', {}), 'spent_by_id'],
      ['bad list filter', () => get('/receipts?from=yesterday'), 'from'],
    ];
    for (const [name, call, field] of cases) {
      const r = await call();
      // Checked before the field, so a crash answered with 500 fails here under the name of the
      // case.
      assert.equal(r.status, 422, name);
      assert.ok(r.body.errors?.[field], `${name}: ${JSON.stringify(r.body)}`);
    }
    // Sent as a raw string, since the json option would produce valid JSON. Unlike the broken form
    // below, broken JSON is answered with 422.
    const notJson = await s.call('POST', `${api}/projects/${P}/handovers`, { token: as('accountant'), body: '{oops', headers: { 'Content-Type': 'application/json' } });
    assert.equal(notJson.status, 422);
    const broken = await s.call('POST', `${api}/projects/${P}/expenses`, { token: as('accountant'), body: '--x\r\nnot a form', headers: { 'Content-Type': 'multipart/form-data; boundary=x' } });
    // A form that cannot be parsed is a bad request, not a field's fault.
    assert.equal(broken.status, 400);
    assert.equal(moveCount(), count);
    // Refused input leaves no trace in the activity log either.
    assert.equal(activityCount(), activity);
  });
});

describe('amount refusals', () => {
  test('say which rule the amount breaks, under amount, from a form and from JSON', async () => {
    const good = { source_user_id: A, received_by_id: KAMAL, amount: '10', received_on: '2025-02-01', method: 'cash', reference: '', notes: '' };
    const notNumber = 'The amount must be a plain number, like 250000 or 250000.50.';
    // Amounts are of unknown type because JSON can carry real numbers. The order of the rules
    // shows where a value breaks two: -0.001 has too many decimals but is told it is below zero.
    // 1e21 is written with an exponent in JSON, yet it is called too large, while the text '1e3'
    // is called not a plain number.
    const cases: [unknown, string][] = [
      ['NaN', notNumber],
      ['1,000', notNumber],
      ['1e3', notNumber],
      ['৳ 500', notNumber],
      ['.5', notNumber],
      ['-5', 'The amount cannot be below zero.'],
      ['-0.001', 'The amount cannot be below zero.'],
      [-5, 'The amount cannot be below zero.'],
      ['1.005', 'The amount may have at most two decimals.'],
      [0.001, 'The amount may have at most two decimals.'],
      ['10000000000.01', 'The amount is too large.'],
      ['99999999999999999999', 'The amount is too large.'],
      [1e21, 'The amount is too large.'],
      ['0', 'The amount must be greater than 0.'],
    ];
    const count = moveCount();
    for (const [amount, message] of cases) {
      // Form fields are text, so numbers go only through the JSON handover, while text is sent
      // both ways and must get the same answer.
      const sent = typeof amount === 'string' ? [receipt('accountant', { ...good, amount }, [])] : [];
      sent.push(json('POST', '/handovers', 'accountant', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount, handed_on: '2025-02-01' }));
      for (const r of await Promise.all(sent)) {
        assert.equal(r.status, 422, String(amount));
        // The whole list is compared, so exactly one message may come back, not one for each rule
        // broken.
        assert.deepEqual(r.body.errors.amount, [message], String(amount));
      }
    }
    assert.equal(moveCount(), count);
  });
});

describe('attachments', () => {
  let expenseId = 0;
  before(async () => {
    // Gives the holder money before the expense, as an expense with nothing to cover it would be
    // refused.
    const r = await receipt('accountant', { source_user_id: A, received_by_id: KAMAL, amount: '100', received_on: '2025-03-01', method: 'cash', reference: '', notes: '' }, []);
    const e = await expense('sitemanager', { spent_by_id: KAMAL, amount: '10', description: 'Tea', category_id: category('Tea & snacks'), spent_on: '2025-03-02', method: 'cash', reference: 'T-1', notes: '' });
    // Two answers of 201 add up to 402, so one assertion covers both requests.
    assert.equal(r.status + e.status, 402, e.text);
    expenseId = e.body.id;
  });

  test('upload, download with a safe name, thumbnail, and removal', async () => {
    // The name holds a path, quotes, a line break and a wrong ending, and the type says nothing
    // useful. What comes back is taken from the content: a PNG, named bill.png. A line break left
    // in the name could break the download header that carries it.
    const up = await s.call('POST', `${api}/projects/${P}/attachments`, {
      token: as('sitemanager'),
      form: form({ attachable_type: 'expense', attachable_id: expenseId }, [['file', png, '../../etc/"bill"\r\n.exe', 'application/octet-stream']]),
    });
    assert.equal(up.status, 201, up.text);
    assert.equal(up.body.mime, 'image/png');
    assert.equal(up.body.name, 'bill.png');
    // The url in the answer does not include the API prefix.
    const url = `${api}${up.body.url}`;
    // Asks the app directly, because the bytes of the answer are compared with the original.
    const file = await s.app.request(url, { headers: { Authorization: `Bearer ${as('accountant')}` } });
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'image/png');
    // With "attachment" a browser saves the file instead of showing it on the site.
    assert.match(file.headers.get('content-disposition') ?? '', /^attachment; filename="bill\.png"/);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), png);
    const thumb = await s.app.request(`${url}/thumb`, { headers: { Authorization: `Bearer ${as('accountant')}` } });
    assert.equal(thumb.headers.get('content-type'), 'image/jpeg');
    assert.equal((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).format, 'jpeg');

    const pdf = await s.call('POST', `${api}/projects/${P}/attachments`, {
      token: as('sitemanager'),
      form: form({ attachable_type: 'expense', attachable_id: expenseId }, [['file', tinyPdf(), 'bill.pdf', 'application/pdf']]),
    });
    assert.equal(pdf.status, 201, pdf.text);
    const pdfThumb = await s.app.request(`${api}${pdf.body.url}/thumb`, { headers: { Authorization: `Bearer ${as('accountant')}` } });
    // A PDF gets no picture; its thumbnail address answers with a PDF.
    assert.equal(pdfThumb.headers.get('content-type'), 'application/pdf');

    // The voucher from the before hook, the picture and the PDF.
    assert.equal((await get(`/expenses/${expenseId}`)).body.attachments.length, 3);
    const del = await s.call('DELETE', url, { token: as('sitemanager') });
    assert.equal(del.status, 204);
    assert.equal((await s.call('GET', url, { token: as('accountant') })).status, 404);
    const stored = fs.readdirSync(path.join(s.dir, 'data', 'files', String(P)));
    // Stored names are 32 hex digits, an optional -thumb and a known ending, so nothing of the
    // uploaded name reaches the disk.
    assert.ok(stored.every((name) => /^[0-9a-f]{32}(-thumb)?\.(jpg|png|pdf)$/.test(name)), stored.join());
  });

  test('thumbnails are at least 640 pixels on the long side, and smaller ones are remade when first read', async () => {
    const big = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#36c' } }).jpeg().toBuffer();
    const small = await sharp({ create: { width: 500, height: 300, channels: 3, background: '#3c6' } }).png().toBuffer();
    // Claims to be a JPEG each time, even for the PNG below, which is accepted because the type is
    // read from the bytes.
    const upload = async (bytes: Buffer, name: string) => {
      const up = await s.call('POST', `${api}/projects/${P}/attachments`, {
        token: as('sitemanager'),
        form: form({ attachable_type: 'expense', attachable_id: expenseId }, [['file', bytes, name, 'image/jpeg']]),
      });
      assert.equal(up.status, 201, up.text);
      return up.body as { id: number; url: string };
    };
    // Measures the picture that was sent back, not what the database says about it.
    const thumbSize = async (url: string) => {
      const r = await s.app.request(`${api}${url}/thumb`, { headers: { Authorization: `Bearer ${as('accountant')}` } });
      assert.equal(r.status, 200);
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      return [meta.width, meta.height];
    };
    const bigFile = await upload(big, 'site.jpg');
    // The long side goes from 1600 to 640, a factor of 0.4, so 1200 becomes 480.
    assert.deepEqual(await thumbSize(bigFile.url), [640, 480]);
    // A picture smaller than that keeps its own size.
    const smallFile = await upload(small, 'slip.png');
    assert.deepEqual(await thumbSize(smallFile.url), [500, 300]);

    // A thumbnail made small by an earlier upload is made again, once.
    const row = s.db.prepare('SELECT thumb_name FROM attachments WHERE id = ?').get(bigFile.id) as { thumb_name: string };
    const thumbPath = path.join(s.dir, 'data', 'files', String(P), row.thumb_name);
    fs.rmSync(thumbPath);
    // Puts a picture of 240 by 180 where the thumbnail was, as the original has a ratio of 4 to 3.
    fs.writeFileSync(thumbPath, await sharp(big).resize(240, 240, { fit: 'inside' }).jpeg().toBuffer());
    // 240 is too small for an original of 1600, so the read makes the thumbnail anew from the
    // original.
    assert.deepEqual(await thumbSize(bigFile.url), [640, 480]);
    assert.equal((await sharp(thumbPath).metadata()).width, 640, 'the remade thumbnail is kept');
    // A file under a temporary name, left over from the remaking, would not fit the pattern.
    const leftovers = fs.readdirSync(path.dirname(thumbPath)).filter((name) => !/^[0-9a-f]{32}(-thumb)?\.(jpg|png|pdf)$/.test(name));
    assert.deepEqual(leftovers, []);
    // Both are removed again because the last test of this suite counts the attachments of the
    // same expense.
    for (const f of [bigFile, smallFile]) assert.equal((await s.call('DELETE', `${api}${f.url}`, { token: as('sitemanager') })).status, 204);
  });

  test('the record’s rights decide who may see, add and remove files', async () => {
    const file = (await get(`/expenses/${expenseId}`)).body.attachments[0];
    // The file is always valid, so the answer depends on the person and the record alone.
    const up = (who: string, fields: Record<string, string | number>) =>
      s.call('POST', `${api}/projects/${P}/attachments`, { token: as(who), form: form(fields, [['file', png, 'x.png', 'image/png']]) });
    assert.equal((await s.call('GET', `${api}${file.url}`, { token: as('viewer') })).status, 403);
    // The second site manager has the same role as the one who recorded the expense, but it is not
    // his record, so he may neither remove nor add files.
    assert.equal((await s.call('DELETE', `${api}${file.url}`, { token: as('sitemanager2') })).status, 403);
    assert.equal((await up('sitemanager2', { attachable_type: 'expense', attachable_id: expenseId })).status, 403);
    // The id is right but the kind is not: an expense asked for as a receipt is not found.
    assert.equal((await up('accountant', { attachable_type: 'receipt', attachable_id: expenseId })).status, 404);
    // Files belong to receipts and expenses. A handover is refused as a kind, before its id
    // matters.
    const bad = await up('accountant', { attachable_type: 'handover', attachable_id: expenseId });
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors.attachable_type);
  });

  test('an edit sent as POST with _method adds the new photos to the saved ones', async () => {
    // Photos need a multipart form, so the edit travels as a POST and _method says that it is a
    // PUT.
    const r = await s.call('POST', `${api}/projects/${P}/expenses/${expenseId}`, {
      token: as('sitemanager'),
      form: form({ _method: 'PUT', spent_by_id: KAMAL, amount: '12.5', description: 'Tea and biscuits', category_id: category('Tea & snacks'), spent_on: '2025-03-02', method: 'cash', reference: 'T-1', notes: '' }, [photo('more.png')]),
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.amount, '12.50');
    // The voucher and the PDF from before, plus the new photo.
    assert.equal(r.body.attachments.length, 3);
  });
});

describe('money dates', () => {
  test('no day after tomorrow nor before 2000 for any money record; the books stay as they were', async () => {
    // Gives the local date some days from today. The day number may run past the end of the month,
    // as Date rolls it over: 31 January plus 1 is 1 February. Noon keeps a change of the clocks
    // from moving the result to another day.
    const day = (offset: number) => {
      const d = new Date();
      return localToday(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12));
    };
    const receiptOn = (on: string) =>
      receipt('accountant', { source_user_id: A, received_by_id: KAMAL, amount: '1', received_on: on, method: 'cash', reference: '', notes: '' }, []);
    const before = await snapshot();
    // Each case names the field and the exact message. The edges are tested from both sides: two
    // days ahead and 31 December 1999 are refused here, while tomorrow and 1 January 2000 are
    // accepted below. The last case shows that an edit is held to the same rule as a new record.
    const refused: [string, () => Promise<{ status: number; body: { errors?: Record<string, string[]> } }>, string, string][] = [
      ['money in far ahead', () => receiptOn('2999-01-01'), 'received_on', 'The date may not be in the future.'],
      ['money in two days ahead', () => receiptOn(day(2)), 'received_on', 'The date may not be in the future.'],
      ['money in before 2000', () => receiptOn('1999-12-31'), 'received_on', 'The date may not be before 01 Jan 2000.'],
      [
        'an expense ahead',
        () => expense('accountant', { spent_by_id: KAMAL, amount: '1', description: 'Nails', category_id: CEMENT, spent_on: '2999-01-01', method: 'cash', reference: 'V-9', notes: '' }),
        'spent_on',
        'The date may not be in the future.',
      ],
      ['a handover ahead', () => json('POST', '/handovers', 'accountant', { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '1', handed_on: '2999-01-01' }), 'handed_on', 'The date may not be in the future.'],
      ['a repayment long ago', () => json('POST', '/repayments', 'accountant', { spent_by_id: KAMAL, repaid_user_id: A, amount: '1', spent_on: '1970-01-01', method: 'cash' }), 'spent_on', 'The date may not be before 01 Jan 2000.'],
      ['an edit moving money in ahead', () => json('PUT', `/receipts/${ids.ra}`, 'accountant', { source_user_id: A, received_by_id: KAMAL, amount: '10000', received_on: '2999-01-01', method: 'cash' }), 'received_on', 'The date may not be in the future.'],
    ];
    for (const [name, call, field, message] of refused) {
      const r = await call();
      assert.equal(r.status, 422, name);
      // The list must hold this one message, so a wrong date is not also reported as something
      // else.
      assert.deepEqual(r.body.errors?.[field], [message], name);
    }
    assert.equal(await snapshot(), before);
    // Today and, for a phone a zone ahead, tomorrow are fine; so is the first day of 2000.
    for (const on of [day(0), day(1), '2000-01-01']) {
      // These are real writes and stay in the books, so they come after the snapshot has been
      // compared.
      const r = await receiptOn(on);
      assert.equal(r.status, 201, `${on}: ${JSON.stringify(r.body)}`);
    }
  });
});
