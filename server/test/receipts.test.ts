/*
 * Drives money-in entries over HTTP on one started server, from recording them with slip images to
 * reading and deleting them and their files. The setup writes a project and its members straight
 * into the database, and a before hook then makes the image and the login tokens the requests use.
 * The tests share that project and run in order: money recorded in the first is still held when
 * the second spends. Users, the Cement category and project GH-01 are looked up, so they must
 * already be in the database.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { startServer } from './helpers';

// What one money-in entry's details screen reads and does: its single read, its files and its delete.
const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const projectOf = (code: string) => s.db.prepare('SELECT id FROM projects WHERE code = ?').pluck().get(code) as number;

const now = new Date().toISOString();
const P = Number(
  s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Slip Site', 'SS-03', 'active', ?, ?)").run(now, now).lastInsertRowid,
);
for (const who of ['fundsource', 'fundsource2', 'sitemanager']) {
  s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, id(`${who}@example.com`), now);
}
const CEMENT = s.db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;
const SHAHANA = id('fundsource@example.com');
const KAMAL = id('sitemanager@example.com');

/**
 * Filled by the before hook because sharp works asynchronously, so receive() can only be called
 * once the tests run.
 */
let png: Buffer;
const tokens: Record<string, string> = {};
before(async () => {
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3c3' } }).png().toBuffer();
  for (const who of ['accountant', 'fundsource2', 'sitemanager']) tokens[who] = await s.login(`${who}@example.com`);
});

const call = (method: string, url: string, who = 'accountant') => s.call(method, `${api}${url}`, { token: tokens[who] });

/**
 * Records one entry as the accountant and returns its id. Each name in slips adds another photos[]
 * part with the same image, so ['front.png', 'back.png'] sends two files that differ only in name.
 * The date is fixed, so entries made here tie on the day and the order of the calls decides which
 * money is older. Asserting the status here stops a test before it goes on with an undefined id.
 */
async function receive(amount: string, slips: string[]) {
  const f = new FormData();
  const fields = { source_user_id: SHAHANA, received_by_id: KAMAL, amount, received_on: '2025-03-01', method: 'cheque', reference: 'CHQ-77', notes: '' };
  for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
  for (const name of slips) f.append('photos[]', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
  const r = await s.call('POST', `${api}/projects/${P}/receipts`, { token: tokens.accountant, form: f });
  assert.equal(r.status, 201, r.text);
  return r.body.id as number;
}

describe('one money-in entry', () => {
  test('the single read carries what the details screen shows, and the caller’s rights', async () => {
    const rid = await receive('800', ['front.png', 'back.png']);
    const r = await call('GET', `/projects/${P}/receipts/${rid}`);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.method_label, 'Cheque');
    assert.deepEqual(r.body.source, { id: SHAHANA, name: 'Shahana Begum' });
    assert.deepEqual(r.body.received_by, { id: KAMAL, name: 'Kamal Uddin' });
    assert.deepEqual(r.body.created_by, { name: 'Mahmudul Hasan' });
    assert.ok(!Number.isNaN(Date.parse(r.body.created_at)), r.body.created_at);
    // Attachment ids depend on what was stored before, so the trailing digits become N; the
    // project id in the middle of the url is still compared.
    assert.deepEqual(
      r.body.attachments.map((a: { name: string; url: string }) => [a.name, a.url.replace(/\d+$/, 'N')]),
      [['front.png', `/projects/${P}/attachments/N`], ['back.png', `/projects/${P}/attachments/N`]],
    );
    assert.deepEqual(r.body.can, { update: true, delete: true, attach: true });
    // Another fund source may read it but not change it.
    assert.deepEqual((await call('GET', `/projects/${P}/receipts/${rid}`, 'fundsource2')).body.can, { update: false, delete: false, attach: false });

    // A file goes by its url; the proof that is left then stays.
    const [first, last] = r.body.attachments as { url: string }[];
    // The url comes without the /api/v1 prefix, which call() adds.
    assert.equal((await call('DELETE', `${first.url}`)).status, 204);
    const refused = await call('DELETE', `${last.url}`);
    assert.equal(refused.status, 422, refused.text);
    assert.equal((await call('GET', `/projects/${P}/receipts/${rid}`)).body.attachments.length, 1);
  });

  test('money the receiver has spent cannot be deleted, with a reason a person can read; unspent money can', async () => {
    // These amounts count on the 800 left by the test before: 1200 takes that 800 and 400 of this
    // 1000. Run alone, it would take the 1000 and 200 of the 300, and deleting the untouched entry
    // would be refused as well.
    const spent = await receive('1000', ['slip.png']);
    const untouched = await receive('300', ['slip.png']);
    const f = new FormData();
    for (const [k, v] of Object.entries({ spent_by_id: KAMAL, amount: '1200', description: 'Bricks', category_id: CEMENT, spent_on: '2025-03-02', method: 'cash', reference: 'V-1' })) {
      f.append(k, String(v));
    }
    f.append('photos[]', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'voucher.png');
    const e = await s.call('POST', `${api}/projects/${P}/expenses`, { token: tokens.sitemanager, form: f });
    assert.equal(e.status, 201, e.text);

    const refused = await call('DELETE', `/projects/${P}/receipts/${spent}`);
    assert.equal(refused.status, 422, refused.text);
    assert.equal(refused.body.message, "This money in can't be deleted: Kamal Uddin has already spent or passed on some of it. Delete or change those entries first.");
    // A refusal has to leave the entry in place, not just answer 422.
    assert.equal((await call('GET', `/projects/${P}/receipts/${spent}`)).status, 200);

    // Oldest money first: the expense used the 800 and part of the 1000, none of the 300.
    assert.equal((await call('DELETE', `/projects/${P}/receipts/${untouched}`)).status, 204);
    assert.equal((await call('GET', `/projects/${P}/receipts/${untouched}`)).status, 404);
  });

  test('an entry of another project is not found, to read or to delete', async () => {
    const gh = projectOf('GH-01');
    const other = s.db.prepare("SELECT id FROM money_moves WHERE project_id = ? AND kind = 'receipt' LIMIT 1").pluck().get(gh) as number;
    assert.equal((await call('GET', `/projects/${P}/receipts/${other}`)).status, 404);
    assert.equal((await call('DELETE', `/projects/${P}/receipts/${other}`)).status, 404);
    // Reading it under its own project shows that the id is real, so the 404s came from the
    // project in the url.
    assert.equal((await call('GET', `/projects/${gh}/receipts/${other}`)).status, 200, 'it is still there');
  });
});
