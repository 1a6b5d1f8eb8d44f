/*
 * Tests a project's file list and the ZIP download of chosen files. Entries and attachments are
 * written directly to the database and the data folder while the module loads, so sizes, dates and
 * names are known exactly and the expected ids can be written out by hand. Each list test sends a
 * query as one of four users and compares the ids in order. The download tests read the returned
 * archive back, and the last one calls the naming function on its own. The tests don't change the
 * stored files, so they can share one set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { filesDir } from '../attachments';
import { uniqueNames } from '../routes/files';
import { startServer } from './helpers';
import { readZip } from './zip';

const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const categoryId = (name: string) => s.db.prepare('SELECT id FROM expense_categories WHERE name = ?').pluck().get(name) as number;
const now = new Date().toISOString();

const KAMAL = id('sitemanager@example.com');
const JAHANGIR = id('sitemanager2@example.com');
const SOURCE = id('fundsource@example.com');
const OWNER = id('owner@example.com');
const CEMENT = categoryId('Cement');
const MATERIALS = s.db.prepare('SELECT parent_id FROM expense_categories WHERE id = ?').pluck().get(CEMENT) as number;

function newProject(code: string): number {
  const project = Number(
    s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)").run(`Files ${code}`, code, now, now)
      .lastInsertRowid,
  );
  // The viewer is a member too, so the 403 answers further down come from what that user may see,
  // not from being outside the project.
  for (const who of ['sitemanager', 'sitemanager2', 'fundsource', 'viewer']) {
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(project, id(`${who}@example.com`), now);
  }
  return project;
}

/**
 * `other` is the second party of an entry, stored as the counterpart; an expense here has none.
 * `on` is the entry's own date, separate from the time a file was added.
 */
type Entry = { kind: string; on: string; holder: number; other?: number; category?: number; description?: string; method: string; reference?: string };
/**
 * Every entry has the same amount, 150000 paisa, which the API shows as 1500.00.
 */
const move = (project: number, e: Entry) =>
  Number(
    s.db
      .prepare(
        `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method, reference, created_by, created_at, updated_at)
         VALUES (?, ?, ?, 150000, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(project, e.kind, e.on, e.holder, e.other ?? null, e.category ?? null, e.description ?? '', e.method, e.reference ?? null, now, now).lastInsertRowid,
  );

/**
 * Numbers the stored files across both projects, so no two share a name on disk.
 */
let stored = 0;
/** A file on disk and its row; `added` orders the "newest added" sort. */
function attach(project: number, moveId: number, name: string, bytes: Buffer, added: string, thumb = false): number {
  // Takes the folder from the server's own function, so the files lie where the download will look
  // for them.
  const dir = filesDir(path.join(s.dir, 'data'), project);
  fs.mkdirSync(dir, { recursive: true });
  // The user's file name lives only in the row. That lets two files called IMG_1.jpg sit in one
  // folder without overwriting each other.
  const storedName = `f${++stored}`;
  fs.writeFileSync(path.join(dir, storedName), bytes);
  // The thumbnail is a plain copy of the same bytes. It isn't counted in `size`, so the totals
  // cover originals only.
  if (thumb) fs.writeFileSync(path.join(dir, `${storedName}-thumb.jpg`), bytes);
  // The type follows the extension alone, and nothing here has to be a real image or PDF.
  const mime = name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
  return Number(
    s.db
      .prepare(
        `INSERT INTO attachments (project_id, move_id, name, mime, size, stored_name, thumb_name, uploaded_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(project, moveId, name, mime, bytes.length, storedName, thumb ? `${storedName}-thumb.jpg` : null, OWNER, added).lastInsertRowid,
  );
}

const P = newProject('FL-01');
const OTHER_P = newProject('FL-02');
const cement = move(P, { kind: 'expense', on: '2026-03-10', holder: KAMAL, category: CEMENT, description: 'Cement bags', method: 'cash', reference: 'V-100' });
const sand = move(P, { kind: 'expense', on: '2026-04-02', holder: JAHANGIR, description: 'Sand lorry', method: 'mobile_banking', reference: 'TRX9' });
const receipt = move(P, { kind: 'receipt', on: '2026-02-20', holder: KAMAL, other: SOURCE, method: 'cheque', reference: 'CHQ-7' });
const repayment = move(P, { kind: 'repayment', on: '2026-04-15', holder: JAHANGIR, other: SOURCE, method: 'bank_transfer', reference: 'LOAN-1' });
/**
 * Creation order matters, because the ids rise in this order and settle ties. The cheque has the
 * oldest added time but the fourth id, which lets the tests tell sorting by time from sorting by
 * id.
 */
const F = {
  img1a: attach(P, cement, 'IMG_1.jpg', Buffer.from('first photo'), '2026-03-10T08:00:00.000Z', true),
  img1b: attach(P, sand, 'IMG_1.jpg', Buffer.from('second photo, longer'), '2026-04-02T08:00:00.000Z', true),
  invoice: attach(P, sand, 'invoice.pdf', Buffer.from('%PDF-1.4 sand invoice'), '2026-04-03T08:00:00.000Z'),
  cheque: attach(P, receipt, 'cheque.jpg', Buffer.from('cheque scan'), '2026-02-21T08:00:00.000Z', true),
  loan: attach(P, repayment, 'loan slip.pdf', Buffer.from('%PDF-1.4 loan'), '2026-04-16T08:00:00.000Z'),
};
/**
 * A file in the second project, used to check that a download cannot reach across projects.
 */
const ELSEWHERE = attach(OTHER_P, move(OTHER_P, { kind: 'expense', on: '2026-01-01', holder: KAMAL, description: 'Other', method: 'cash' }), 'x.jpg', Buffer.from('x'), now);

const tokens: Record<string, string> = {};
before(async () => {
  for (const who of ['owner', 'fundsource', 'sitemanager', 'viewer']) tokens[who] = await s.login(`${who}@example.com`);
});
const list = (query: string, who = 'owner') => s.call('GET', `${api}/projects/${P}/files?${query}`, { token: tokens[who] });
const idsOf = (body: { data: { id: number }[] }) => body.data.map((f) => f.id);

describe('the file list', () => {
  test('newest added first, with the entry, the thumbnail path only when there is one, and page-1 extras', async () => {
    const r = await list('per_page=48&page=1');
    assert.equal(r.status, 200, r.text);
    // This is the order of the added times, from 16 April back to 21 February. Sorting by id would
    // have put the cheque second.
    assert.deepEqual(idsOf(r.body), [F.loan, F.invoice, F.img1b, F.img1a, F.cheque]);
    // Bytes are the lengths of the five buffers: 11 + 20 + 21 + 11 + 13 = 76.
    assert.deepEqual(r.body.totals, { files: 5, bytes: 11 + 20 + 21 + 11 + 13, photos: 3, pdfs: 2 });
    assert.equal(r.body.meta.total, 5);
    assert.deepEqual(r.body.can, { money_in: true, expenses: true });
    // Holders and the counterpart are offered as people, but not the owner, who only uploaded the
    // files. Sets are compared because the order is left open.
    assert.deepEqual(new Set(r.body.people.map((p: { id: number }) => p.id)), new Set([KAMAL, JAHANGIR, SOURCE]));
    // The second newest file, the sand invoice.
    const pdf = r.body.data[1];
    assert.equal(pdf.is_pdf, true);
    assert.equal(pdf.thumb_url, '');
    assert.equal(pdf.url, `/projects/${P}/attachments/${F.invoice}`);
    assert.deepEqual(pdf.entry, {
      type: 'expense',
      id: sand,
      title: 'Sand lorry',
      amount: '1500.00',
      date: '2026-04-02',
      reference: 'TRX9',
      method_label: 'Mobile banking (bKash, Nagad…)',
      category: '',
      people: [{ name: 'Jahangir Alam' }],
    });
    const photo = r.body.data.find((f: { id: number }) => f.id === F.img1a);
    assert.equal(photo.thumb_url, `/projects/${P}/attachments/${F.img1a}/thumb`);
    assert.equal(photo.entry.category, 'Materials › Cement');
    assert.deepEqual(photo.uploaded_by, { name: s.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(OWNER) });
  });

  // Each case is a title, a query and the exact ids in order. Without a sort the order is newest
  // added first. Both files of the sand entry share its date, so under `sort=date` the lower id
  // leads and under `sort=-date` the higher one. By size, the cheque and `img1a` tie at 11 bytes
  // and the cheque's higher id wins, although its added time is earlier. By name, "cheque"
  // precedes "IMG_1", so case is ignored.
  const cases: [string, string, number[]][] = [
    ['money in only', 'type=receipt', [F.cheque]],
    ['repayments only', 'type=repayment', [F.loan]],
    ['PDFs', 'kind=pdf', [F.loan, F.invoice]],
    ['photos', 'kind=photo', [F.img1b, F.img1a, F.cheque]],
    ['a category group takes in its items', `category_id=${MATERIALS}`, [F.img1a]],
    ['a person on either side of an entry', `person_id=${SOURCE}`, [F.loan, F.cheque]],
    ['a method', 'method=mobile_banking', [F.invoice, F.img1b]],
    ['an entry date span, both ends counted', 'from=2026-03-10&to=2026-04-02', [F.invoice, F.img1b, F.img1a]],
    ['a file name, with the form-encoded blank', 'q=loan+slip', [F.loan]],
    ['a description', 'q=cement', [F.img1a]],
    ['a reference', 'q=CHQ', [F.cheque]],
    ['a wildcard is taken literally', 'q=%25', []],
    ['entry date, oldest first', 'sort=date', [F.cheque, F.img1a, F.img1b, F.invoice, F.loan]],
    ['entry date, newest first', 'sort=-date', [F.loan, F.invoice, F.img1b, F.img1a, F.cheque]],
    ['largest first, a tie newest first', 'sort=-size', [F.invoice, F.img1b, F.loan, F.cheque, F.img1a]],
    ['by name', 'sort=name', [F.cheque, F.img1a, F.img1b, F.invoice, F.loan]],
  ];
  for (const [name, query, expected] of cases) {
    test(`filters and sorts: ${name}`, async () => {
      const r = await list(`${query}&per_page=48&page=1`);
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(idsOf(r.body), expected);
      // The totals count the filtered files, not the whole project.
      assert.equal(r.body.totals.files, expected.length);
    });
  }

  test('pages follow on without gaps', async () => {
    const one = await list('per_page=2&page=1');
    // Five files at two a page make three pages, the last holding a single file.
    assert.deepEqual(one.body.meta, { current_page: 1, last_page: 3, per_page: 2, total: 5 });
    const three = await list('per_page=2&page=3');
    assert.deepEqual(idsOf(three.body), [F.cheque]);
    assert.equal(three.body.meta.last_page, 3);
    // Totals come with page 1 only.
    assert.equal(three.body.totals, undefined);
  });

  test('each user sees only the files of entries they may see', async () => {
    const money = await list('page=1', 'fundsource');
    // The fund source sees the files of the receipt and the repayment, and none of the expense
    // files.
    assert.deepEqual(idsOf(money.body), [F.loan, F.cheque]);
    assert.deepEqual(money.body.can, { money_in: true, expenses: false });
    const site = await list('page=1', 'sitemanager');
    // The site manager also sees the files of the sand expense, which another manager paid, so the
    // limit is the type of entry and not its holder.
    assert.deepEqual(idsOf(site.body), [F.invoice, F.img1b, F.img1a]);
    assert.deepEqual(site.body.can, { money_in: false, expenses: true });
    // Asking for a type one may not see gives nothing rather than something.
    assert.deepEqual(idsOf((await list('type=expense', 'fundsource')).body), []);
    const none = await list('page=1', 'viewer');
    assert.equal(none.status, 403);
  });

  test('a bad filter is refused', async () => {
    // `-amount` is a valid sort for expenses but not for files. An unknown value is answered with
    // 422 instead of falling back to a default.
    assert.equal((await list('sort=-amount')).status, 422);
    assert.equal((await list('type=handover')).status, 422);
    assert.equal((await list('from=yesterday')).status, 422);
  });
});

describe('the ZIP download', () => {
  // Calls the app directly to get the raw response, since the test needs its headers and the
  // archive's bytes.
  const download = (ids: string, who = 'owner', project = P) =>
    s.app.request(`${api}/projects/${project}/files/download?ids=${ids}`, { headers: { Authorization: `Bearer ${tokens[who]}`, Accept: 'application/json' } });

  test('holds the files in the order asked, two of the same name kept apart', async () => {
    // The ids are neither in id order nor in name order, so the archive can only match by
    // following the request. The first IMG_1.jpg asked for keeps its name and the next becomes
    // "IMG_1 (2).jpg".
    const res = await download(`${F.invoice},${F.img1b},${F.img1a}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/zip');
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="files-\d{4}-\d{2}-\d{2}\.zip"$/);
    const entries = readZip(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual(
      entries.map((e) => [e.name, e.bytes.toString()]),
      [
        ['invoice.pdf', '%PDF-1.4 sand invoice'],
        ['IMG_1.jpg', 'second photo, longer'],
        ['IMG_1 (2).jpg', 'first photo'],
      ],
    );
  });

  // A title, the ids and, where it matters, the user; without one `download` falls back to the
  // owner. Several lists mix a permitted file with a bad id, so one bad id must refuse the whole
  // request rather than be skipped.
  const refused: [string, string, string?][] = [
    ['a file of another project', `${F.img1a},${ELSEWHERE}`],
    ['an unknown id', `${F.img1a},999999`],
    ['no ids', ''],
    ['an id that is no number', `${F.img1a},abc`],
    ['a file of an entry the user may not see', `${F.cheque},${F.img1a}`, 'fundsource'],
    ['more than 100 files', Array.from({ length: 101 }, (_, i) => (i === 0 ? F.img1a : 900000 + i)).join(',')],
  ];
  for (const [name, ids, who] of refused) {
    test(`refuses ${name} with 422 and sends no archive`, async () => {
      const res = await download(ids, who);
      assert.equal(res.status, 422);
      // A JSON answer shows that the refusal came before any of the archive was sent.
      assert.match(res.headers.get('content-type') ?? '', /json/);
      assert.ok((await res.json()).errors.ids);
    });
  }

  test('refuses a user with neither Money In nor Expenses', async () => {
    assert.equal((await download(String(F.img1a), 'viewer')).status, 403);
  });

  test('names inside are safe and unique whatever the stored names are', () => {
    // Names are compared without regard to case, but each keeps its own spelling: the third
    // IMG_1.jpg finds (2) taken by "img_1 (2).JPG" and becomes (3). The last input already ends in
    // (2), collides with that same name and gets a second suffix. Folder parts and the null
    // character are dropped.
    assert.deepEqual(uniqueNames(['IMG_1.jpg', 'img_1.JPG', 'IMG_1.jpg', '../../etc/passwd', '', 'a\u0000b.pdf', 'IMG_1 (2).jpg']), [
      'IMG_1.jpg',
      'img_1 (2).JPG',
      'IMG_1 (3).jpg',
      'passwd',
      'file',
      'ab.pdf',
      'IMG_1 (2) (2).jpg',
    ]);
  });
});
