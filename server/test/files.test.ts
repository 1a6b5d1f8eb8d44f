/*
 * Tests how uploaded files are accepted, kept and removed, both through the API and by looking at
 * the data folder itself. Images are generated with sharp in the `before` hook, which also logs in
 * and records money for the spender. Small helpers then build multipart forms, create expenses and
 * attach files. All tests share one server and one project folder, so most compare the folder
 * before and after an action instead of expecting fixed contents. The later disk tests rely on
 * files that earlier tests left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createServer } from '../app';
import { startMailbox } from '../mailbox';
import { startServer, tinyPdf } from './helpers';

const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const now = new Date().toISOString();
const P = Number(
  s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('File Site', 'FS-01', 'active', ?, ?)").run(now, now)
    .lastInsertRowid,
);
for (const who of ['fundsource', 'sitemanager']) {
  s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, id(`${who}@example.com`), now);
}
const SOURCE = id('fundsource@example.com');
const HOLDER = id('sitemanager@example.com');
const TEA = s.db.prepare("SELECT id FROM expense_categories WHERE name = 'Tea & snacks'").pluck().get() as number;
/**
 * The folder may not exist before the first upload, which counts as no files. Sorting makes two
 * listings comparable whatever order the file system returns.
 */
const filesOnDisk = () => {
  const dir = path.join(s.dir, 'data', 'files', String(P));
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

let png: Buffer;
let jpeg: Buffer;
let token = '';
before(async () => {
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } }).png().toBuffer();
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3c6' } }).jpeg().toBuffer();
  token = await s.login('accountant@example.com');
  // Gives HOLDER 100000 on 1 April, a day before the expenses below are dated, each of which
  // spends 10.
  const r = await s.call('POST', `${api}/projects/${P}/receipts`, {
    token,
    json: { source_user_id: SOURCE, received_by_id: HOLDER, amount: '100000', received_on: '2025-04-01', method: 'cash', reference: '', notes: '' },
  });
  assert.equal(r.status, 201, r.text);
});

type Part = [field: string, bytes: Buffer, name: string];
/**
 * Uses `append`, not `set`, so several files can go under the one field name `photos[]`.
 */
function form(fields: Record<string, string | number>, files: Part[]) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
  for (const [field, bytes, name] of files) f.append(field, new Blob([new Uint8Array(bytes)]), name);
  return f;
}
const photos = (n: number): Part[] => Array.from({ length: n }, (_, i) => ['photos[]', png, `p${i}.png`]);
const expenseBody = { spent_by_id: HOLDER, amount: '10', description: 'Tea', category_id: TEA, spent_on: '2025-04-02', method: 'cash', reference: 'V-1' };
/**
 * Sends its photos together with the record, so errors come back under `photos`, or `photos.0` for
 * a single file. `attach` adds one file to an existing record and gets its errors under `file`.
 */
const newExpense = (files: Part[]) => s.call('POST', `${api}/projects/${P}/expenses`, { token, form: form(expenseBody, files) });
const attach = (type: string, moveId: number, bytes: Buffer, name = 'x.png') =>
  s.call('POST', `${api}/projects/${P}/attachments`, { token, form: form({ attachable_type: type, attachable_id: moveId }, [['file', bytes, name]]) });
/**
 * Reads the attachments from the record's detail page. Each `url` starts after the API prefix, so
 * callers put `api` in front of it.
 */
const filesOf = async (kind: 'expenses' | 'receipts', moveId: number) =>
  (await s.call('GET', `${api}/projects/${P}/${kind}/${moveId}`, { token })).body.attachments as { id: number; url: string }[];

describe('files per record', () => {
  test('at most 10, saved and new together, on create, edit and attach', async () => {
    const before = filesOnDisk();
    const tooMany = await newExpense(photos(11));
    assert.equal(tooMany.status, 422);
    assert.deepEqual(tooMany.body.errors.photos, ['A record can have at most 10 files.']);
    // The refused request must leave nothing on disk, although eleven files were sent with it.
    assert.deepEqual(filesOnDisk(), before);

    const made = await newExpense(photos(9));
    assert.equal(made.status, 201, made.text);
    // An edit with files goes as a POST with `_method` set to PUT. Nine saved and two new make
    // eleven, so the whole edit is refused.
    const edit = await s.call('POST', `${api}/projects/${P}/expenses/${made.body.id}`, { token, form: form({ ...expenseBody, _method: 'PUT' }, photos(2)) });
    assert.equal(edit.status, 422);
    assert.match(edit.body.errors.photos[0], /at most 10 files\. This one has 9, so add at most 1\.$/);

    // This takes the tenth place, and it would fail if the refused edit had kept even one of its
    // two photos.
    assert.equal((await attach('expense', made.body.id, png)).status, 201);
    const eleventh = await attach('expense', made.body.id, png);
    assert.equal(eleventh.status, 422);
    assert.deepEqual(eleventh.body.errors.file, ['A record can have at most 10 files.']);
    assert.equal((await filesOf('expenses', made.body.id)).length, 10);
  });

  test('a file is taken only if it opens as the photo or PDF it starts like', async () => {
    const pdf = tinyPdf();
    // Points the PDF's cross-reference offset at byte 3, inside the header. Latin-1 maps each byte
    // to one character and back, so the rest of the file stays unchanged.
    const badXref = Buffer.from(pdf.toString('latin1').replace(/startxref\n\d+/, 'startxref\n3'), 'latin1');
    // The damaged files begin with a correct signature or header, so checking the first bytes
    // alone would let them through.
    const cases: [string, Buffer, number][] = [
      ['a real JPEG', jpeg, 201],
      ['a real PNG', png, 201],
      ['a real PDF', pdf, 201],
      ['a JPEG header and junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x41)]), 422],
      ['a PNG cut short', png.subarray(0, Math.floor(png.length / 2)), 422],
      ['a PDF header and junk', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(4000, 0x41)]), 422],
      ['a PDF whose pointer leads nowhere', badXref, 422],
    ];
    const made = await newExpense(photos(1));
    for (const [name, bytes, status] of cases) {
      // Every upload is called upload.bin, so the content decides and not the extension. The first
      // voucher and the three accepted files make four, well below the limit of ten.
      const res = await attach('expense', made.body.id, bytes, 'upload.bin');
      assert.equal(res.status, status, `${name}: ${res.text}`);
      if (status === 422) assert.deepEqual(res.body.errors.file, ['This file could not be opened as a photo or PDF. It may be damaged.'], name);
    }
    // The same check applies when a file arrives with a new expense, where the error names the
    // file by its index.
    const refused = await newExpense([['photos[]', Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(500)]), 'v.jpg']]);
    assert.equal(refused.status, 422);
    assert.ok(refused.body.errors['photos.0'], refused.text);
  });
});

describe('the last file of a record', () => {
  test('an expense keeps its last voucher, and money in that needs proof its last proof', async () => {
    const expense = await newExpense(photos(2));
    const [first, second] = await filesOf('expenses', expense.body.id);
    // With two vouchers the first may go; the rule starts to hold at the last one.
    assert.equal((await s.call('DELETE', `${api}${first.url}`, { token })).status, 204);
    const last = await s.call('DELETE', `${api}${second.url}`, { token });
    assert.equal(last.status, 422);
    assert.match(last.body.message, /^This is the expense's only voucher photo, and every expense needs one\./);
    // The refused delete must leave the file readable, not just answer with an error.
    assert.equal((await s.call('GET', `${api}${second.url}`, { token })).status, 200);

    // Makes a receipt that differs only in its method and files, and returns its first attachment.
    const receiptOf = async (method: string, files: Part[]) => {
      const body = { source_user_id: SOURCE, received_by_id: HOLDER, amount: '5', received_on: '2025-04-03', method, reference: 'R-1', notes: '' };
      const r = await s.call('POST', `${api}/projects/${P}/receipts`, { token, form: form(body, files) });
      assert.equal(r.status, 201, r.text);
      return (await filesOf('receipts', r.body.id))[0];
    };
    const proof = await receiptOf('bank_transfer', photos(1));
    const refused = await s.call('DELETE', `${api}${proof.url}`, { token });
    assert.equal(refused.status, 422);
    assert.match(refused.body.message, /^Bank transfer money in needs a photo of its proof/);
    // Cash needs no proof, so its only photo can be deleted, while the one on a bank transfer
    // cannot.
    const cash = await receiptOf('cash', photos(1));
    assert.equal((await s.call('DELETE', `${api}${cash.url}`, { token })).status, 204);
  });
});

describe('files and deleted records', () => {
  test('attaching to a record deleted meanwhile answers 404 and leaves no file', async () => {
    // Large enough that reading and checking it takes a while, so the delete lands at each of its steps.
    const noise = await sharp(Buffer.alloc(1200 * 1200 * 3).map(() => Math.floor(Math.random() * 256)), { raw: { width: 1200, height: 1200, channels: 3 } })
      .png()
      .toBuffer();
    const seen = new Set<number>();
    // The delays move the delete across the upload's steps. A 201 means the attach finished first
    // and the delete then had to clear up its file; a 404 means the record went first.
    for (const delay of [0, 5, 10, 20, 30, 40, 60, 80, 120, 160]) {
      const made = await newExpense(photos(1));
      const before = filesOnDisk();
      // Deliberately not awaited, so that the upload is still running when the delete is sent.
      const attached = attach('expense', made.body.id, noise, 'big.png');
      await new Promise((r) => setTimeout(r, delay));
      const deleted = await s.call('DELETE', `${api}/projects/${P}/expenses/${made.body.id}`, { token });
      const done = await attached;
      assert.equal(deleted.status, 204);
      assert.ok([201, 404].includes(done.status), `after ${delay} ms: ${done.status} ${done.text}`);
      if (done.status === 404) assert.equal(done.body.message, 'Expense not found.');
      seen.add(done.status);
      // Looks only for new names, because deleting the expense may remove its own voucher and
      // shorten the list. Whichever request won, the big file must be gone.
      assert.deepEqual(filesOnDisk().filter((f) => !before.includes(f)), [], `after ${delay} ms`);
    }
    // At least one round must have hit the race; if every upload finished first, the test would
    // have shown nothing.
    assert.ok(seen.has(404));
  });

  test('ids are never handed out twice, for records, files and log entries alike', async () => {
    const newest = (table: string) => s.db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number;
    const first = await newExpense(photos(2));
    const files = await filesOf('expenses', first.body.id);
    assert.equal((await s.call('DELETE', `${api}${files[1].url}`, { token })).status, 204);
    const fileId = files[1].id;
    // Taken before the expense is deleted, so the clean-up below also removes any log entries that
    // deletion writes.
    const logId = newest('activity');
    assert.equal((await s.call('DELETE', `${api}/projects/${P}/expenses/${first.body.id}`, { token })).status, 204);
    // The newest rows are gone; the next ones must still not take their ids.
    s.db.prepare('DELETE FROM activity WHERE id >= ?').run(logId);
    // With the newest rows deleted, an id taken as the highest present plus one would repeat an
    // old number. The new ids must be higher than the deleted ones.
    const second = await newExpense(photos(1));
    assert.ok(second.body.id > first.body.id, `${second.body.id} after ${first.body.id}`);
    const [file] = await filesOf('expenses', second.body.id);
    assert.ok(file.id > fileId);
    assert.ok(newest('activity') > logId);
  });
});

describe('files on disk', () => {
  test('files no row names are removed at start, with unfinished uploads', async () => {
    const dir = path.join(s.dir, 'data', 'files', String(P));
    // Depends on the earlier tests having left vouchers here, which the next line confirms.
    const kept = filesOnDisk();
    assert.ok(kept.length > 0);
    // Plants a file that no attachment row refers to, and below it a leftover in the uploads
    // folder.
    fs.writeFileSync(path.join(dir, 'ab'.repeat(16) + '.png'), png);
    fs.mkdirSync(path.join(s.dir, 'data', 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(s.dir, 'data', 'uploads', 'half-sent'), 'x');
    // A second server on the same data folder does its cleaning while it is being created, so it
    // can be closed at once and the folder checked.
    const again = createServer({ dataDir: path.join(s.dir, 'data'), log: () => {} });
    again.close();
    assert.deepEqual(filesOnDisk(), kept);
    assert.equal(fs.existsSync(path.join(s.dir, 'data', 'uploads')), false);
  });

  test('the data folder is private to the server, and so is each file in it', async () => {
    // Masks off the file type bits and keeps the permissions. 0o700 lets only the owner enter a
    // folder, and 0o600 lets only the owner read and write a file.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    const data = path.join(s.dir, 'data');
    assert.equal(mode(data), 0o700);
    const dbFiles = fs.readdirSync(data).filter((f) => f.startsWith('app.'));
    // Makes sure the loop below really covers the database, its write-ahead log and the key file,
    // and doesn't pass on an empty list.
    assert.ok(dbFiles.includes('app.sqlite') && dbFiles.includes('app.sqlite-wal') && dbFiles.includes('app.key'), dbFiles.join());
    for (const f of dbFiles) assert.equal(mode(path.join(data, f)), 0o600, f);
    assert.equal(mode(path.join(data, 'files', String(P))), 0o700);
    for (const f of filesOnDisk()) assert.equal(mode(path.join(data, 'files', String(P), f)), 0o600, f);

    // The mailbox writes each message it receives to a file, so a real mail is sent over SMTP to
    // check the permissions of the folder and of that file.
    const box = await startMailbox({ dir: path.join(data, 'mailbox') });
    try {
      const { createTransport } = await import('nodemailer');
      await createTransport({ host: '127.0.0.1', port: box.port, secure: false, ignoreTLS: true }).sendMail({ from: 'a@b.co', to: 'c@d.co', subject: 'Code', text: '123456' });
      const mails = fs.readdirSync(path.join(data, 'mailbox'));
      assert.equal(mails.length, 1);
      assert.equal(mode(path.join(data, 'mailbox')), 0o700);
      assert.equal(mode(path.join(data, 'mailbox', mails[0])), 0o600);
    } finally {
      // Closes the mailbox even when an assertion above fails, so its port isn't left open.
      await box.close();
    }
  });

  test('commits wait for the disk', () => {
    // In SQLite, 2 is FULL: with a write-ahead log each commit is synced to disk before it
    // returns. A setting of 1 could lose the latest commits in a power cut.
    assert.equal(s.db.pragma('synchronous', { simple: true }), 2);
  });
});
