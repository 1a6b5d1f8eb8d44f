/*
 * Exercises the activity log through its HTTP endpoints: order, paging, filters, summary, CSV
 * export, and what is recorded when money records are saved. The page helper fetches one page and
 * insists on success, so requests meant to be refused go through s.call instead. The tests share
 * one database and build on each other: the search test finds entries left by the first test, and
 * the edit test saves records again that the test before it created.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './helpers';

const s = startServer();

/**
 * Covers only the fields these tests read. The refs maps are keyed by id as a string, since JSON
 * object keys are strings.
 */
type Page = {
  data: { id: number; log: string; event: string | null; description: string; subject_label: string | null; causer: { name: string } | null; properties: Record<string, unknown> }[];
  meta: { current_page: number; last_page: number; total: number };
  refs: { users: Record<string, string>; categories: Record<string, string> };
  people: { id: number; name: string }[];
  summary: { today: number; last_7_days: number; sign_ins_today: number; deletions_7_days: number };
};

async function page(token: string, query = ''): Promise<Page> {
  const res = await s.call('GET', `/api/v1/activity?${query}`, { token });
  assert.equal(res.status, 200, res.text);
  return res.body as Page;
}

describe('the activity log', () => {
  test('sign-ins and changes show newest first, paged, with names for their ids and the summary', async () => {
    const token = await s.login('owner@example.com');
    // Together with the sign-in above and the deletion below, this leaves three known entries at
    // the top of the log. The search for Scaffolding in the next test relies on two of them.
    const made = await s.call('POST', '/api/v1/expense-categories', { token, json: { name: 'Scaffolding', description: '', parent_id: null, is_active: true } });
    assert.equal(made.status, 201);
    await s.call('DELETE', `/api/v1/expense-categories/${made.body.id}`, { token });

    const first = await page(token, 'per_page=30&page=1');
    assert.equal(first.data[0].description, 'deleted');
    assert.equal(first.data[1].description, 'created');
    assert.equal(first.data[2].description, 'logged in');
    assert.equal(first.data[2].causer?.name, 'Rafiqul Islam');
    assert.ok(first.data.length <= 30);
    assert.ok(first.meta.total >= 3);
    // A part-filled page counts as a page: 61 entries at 30 a page make 3.
    assert.equal(first.meta.last_page, Math.ceil(first.meta.total / 30));
    // Lower bounds rather than exact numbers, because the log may hold other entries from the same
    // days.
    assert.ok(first.summary.sign_ins_today >= 1);
    assert.ok(first.summary.deletions_7_days >= 1);
    assert.ok(first.summary.today >= 3 && first.summary.last_7_days >= first.summary.today);
    assert.ok(first.people.some((p) => p.name === 'Rafiqul Islam'));

    // Seeded money carries person and category ids; a page names the ones it holds.
    const money = await page(token, 'log=expenses&per_page=30&page=1');
    // Not every logged entry has attributes, and the first page may hold none with this id, so the
    // name check runs only when one is found.
    const entry = money.data.find((e) => (e.properties.attributes as Record<string, unknown> | undefined)?.spent_by_id !== undefined);
    if (entry) {
      const id = String((entry.properties.attributes as Record<string, unknown>).spent_by_id);
      assert.equal(typeof money.refs.users[id], 'string');
    }
  });

  test('filters narrow it: search, area, person, action and dates; bad values are refused', async () => {
    const token = await s.login('admin@example.com');
    const admin = (await page(token)).people.find((p) => p.name === 'Nusrat Jahan');
    assert.ok(admin);
    const mine = await page(token, `user_id=${admin.id}&log=auth`);
    assert.ok(mine.data.length >= 1);
    assert.ok(mine.data.every((e) => e.log === 'auth' && e.causer?.name === 'Nusrat Jahan'));
    const deleted = await page(token, 'event=deleted');
    assert.ok(deleted.data.every((e) => e.event === 'deleted'));
    const search = await page(token, 'q=Scaffolding');
    assert.ok(search.data.length >= 2 && search.data.every((e) => e.subject_label === 'Scaffolding'));
    // %25 decodes to a percent sign, which SQL LIKE treats as matching anything. Every entry found
    // must contain a real one, so a search that passed the sign through unescaped would fail here.
    // No match at all is fine.
    const wildcard = await page(token, 'q=%25');
    assert.ok(wildcard.data.every((e) => JSON.stringify(e).includes('%')));
    const expense = (await page(token, 'log=expenses&event=created')).data[0];
    const amount = String((expense.properties.attributes as Record<string, unknown>).amount);
    // The amount is typed back with thousands separators, as 45000 becomes 45,000, and has to find
    // the entry that holds the plain number.
    const grouped = Number(amount).toLocaleString('en-US');
    const byAmount = await page(token, `q=${encodeURIComponent(grouped)}`);
    assert.ok(byAmount.data.some((e) => e.id === expense.id), `${grouped} finds ${amount}`);
    const future = await page(token, 'from=2999-01-01');
    assert.equal(future.meta.total, 0);
    assert.equal((await s.call('GET', '/api/v1/activity?log=nothing', { token })).status, 422);
    // The date has the right shape but does not exist, so a check of the pattern alone would let
    // it through.
    assert.equal((await s.call('GET', '/api/v1/activity?from=2026-02-30', { token })).status, 422);
  });

  test('the export is CSV of the same filters, formula-like cells quoted, and needs activity.view', async () => {
    const token = await s.login('owner@example.com');
    await s.call('POST', '/api/v1/expense-categories', { token, json: { name: '=HYPERLINK("x")', description: '', parent_id: null, is_active: true } });
    const res = await s.call('GET', '/api/v1/activity/export?log=categories', { token });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    const lines = res.text.trimEnd().split('\r\n');
    assert.equal(lines[0], 'Date,Area,Action,Event,Record type,Record,By,Project,Details');
    // A plain split is enough here, because the area is the second column and comes before the
    // free-text cells that may contain commas.
    assert.ok(lines.slice(1).every((l) => l.split(',')[1] === 'categories'));
    // The name =HYPERLINK("x") gains a leading apostrophe, which keeps spreadsheets from running
    // it as a formula; its quotes are then doubled and the whole cell is wrapped in quotes.
    assert.ok(res.text.includes(`"'=HYPERLINK(""x"")"`));

    const viewer = await s.login('viewer@example.com');
    assert.equal((await s.call('GET', '/api/v1/activity', { token: viewer })).status, 403);
    assert.equal((await s.call('GET', '/api/v1/activity/export', { token: viewer })).status, 403);
  });
});

describe('what the log keeps of money records', async () => {
  const { tinyPdf } = await import('./helpers');
  const api = '/api/v1';
  const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const now = new Date().toISOString();
  // A project of its own keeps seeded money out of the results, since entries() filters by its id.
  const P = Number(
    s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Log Site', 'LG-01', 'active', ?, ?)").run(now, now)
      .lastInsertRowid,
  );
  for (const who of ['fundsource', 'sitemanager', 'sitemanager2']) {
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(P, id(`${who}@example.com`), now);
  }
  const SOURCE = id('fundsource@example.com');
  const KAMAL = id('sitemanager@example.com');
  const JAHANGIR = id('sitemanager2@example.com');
  const CEMENT = s.db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;
  const tokens: Record<string, string> = {};
  // The file argument is the name of the form field, not of the file. With it the body goes out as
  // a multipart form and each value becomes a string, so a null would arrive as the text "null";
  // bodies that contain null have to be sent as JSON.
  const write = async (method: string, url: string, token: string, body: Record<string, unknown>, file?: string) => {
    let res;
    if (file) {
      const form = new FormData();
      for (const [k, v] of Object.entries(body)) form.append(k, String(v));
      form.append(file, new Blob([new Uint8Array(tinyPdf())], { type: 'application/pdf' }), 'voucher.pdf');
      res = await s.call(method, `${api}/projects/${P}${url}`, { token, form });
    } else {
      res = await s.call(method, `${api}/projects/${P}${url}`, { token, json: body });
    }
    assert.ok(res.status === 200 || res.status === 201, `${method} ${url}: ${res.status} ${res.text}`);
    return res.body as { id: number };
  };
  // The keys double as URL segments and as keys of ids. In date order the money adds up:
  // 1,011,000.50 comes in, 250,000 of it is handed on, and the 1,200 expense and 100,000 repayment
  // come out of that.
  const bodies = {
    receipts: { source_user_id: SOURCE, received_by_id: KAMAL, amount: '1011000.50', received_on: '2025-03-01', method: 'cash', reference: 'SLIP-1', notes: '' },
    handovers: { from_user_id: KAMAL, to_user_id: JAHANGIR, amount: '250000', handed_on: '2025-03-03', reference: null, notes: 'For wages' },
    expenses: { spent_by_id: JAHANGIR, amount: '1200', description: 'Cement bags', category_id: CEMENT, spent_on: '2025-03-04', method: 'cash', reference: 'V-1', notes: '' },
    repayments: { spent_by_id: JAHANGIR, repaid_user_id: SOURCE, amount: '100000', spent_on: '2025-03-05', method: 'cash', reference: 'RP-1', notes: '' },
  };
  const ids: Record<string, number> = {};
  const entries = async () => (await page(tokens.accountant, `project_id=${P}&per_page=100`)).data;

  test('a record reads by its amount as the screens show money, or by its own title', async () => {
    for (const who of ['accountant', 'sitemanager2']) tokens[who] = await s.login(`${who}@example.com`);
    ids.receipts = (await write('POST', '/receipts', tokens.accountant, bodies.receipts)).id;
    ids.handovers = (await write('POST', '/handovers', tokens.accountant, bodies.handovers)).id;
    ids.expenses = (await write('POST', '/expenses', tokens.sitemanager2, bodies.expenses, 'photos[]')).id;
    ids.repayments = (await write('POST', '/repayments', tokens.accountant, bodies.repayments)).id;
    await write('POST', '/attachments', tokens.accountant, { attachable_type: 'receipt', attachable_id: ids.receipts }, 'file');
    // Uses logged, which is declared further down, so it may be called only after that line has
    // run. Description and subject id are matched together because records of different kinds can
    // share an id, and a receipt has two entries here: its own and that of the attached file.
    const label = (description: string, subject: number) => {
      const found = logged.filter((e) => e.description === description && (e as { subject_id?: number }).subject_id === subject);
      assert.equal(found.length, 1, `${description} #${subject}`);
      return found[0].subject_label;
    };
    const logged = await entries();
    // Digits are grouped the South Asian way, three and then twos: 1011000.50 reads 10,11,000.50.
    // Whole amounts drop the decimals, as in 2,50,000. The attached file takes the label of its
    // receipt, while the expense uses its description.
    const cases: [string, number, string][] = [
      ['recorded money in', ids.receipts, '৳ 10,11,000.50 from Shahana Begum to Kamal Uddin'],
      ['file attached', ids.receipts, '৳ 10,11,000.50 from Shahana Begum to Kamal Uddin'],
      ['recorded a handover', ids.handovers, '৳ 2,50,000 from Kamal Uddin to Jahangir Alam'],
      ['recorded an expense', ids.expenses, 'Cement bags'],
      ['recorded a repayment', ids.repayments, '৳ 1,00,000 to Shahana Begum by Jahangir Alam'],
    ];
    for (const [description, subject, text] of cases) assert.equal(label(description, subject), text, description);
    // Searched as typed, with or without grouping.
    for (const q of ['10,11,000.50', '1011000.50', '1,011,000.50']) {
      const found = await page(tokens.accountant, `project_id=${P}&q=${encodeURIComponent(q)}`);
      assert.ok(found.data.some((e) => e.description === 'file attached'), q);
    }
  });

  test('an edit that changes nothing logs nothing; one that changes a field logs that field', async () => {
    const before = (await entries()).length;
    // Sends each record exactly as it was created, each with the token that created it, so a
    // single extra entry would mean that an unchanged field was taken for a change.
    for (const [kind, body] of Object.entries(bodies)) {
      const token = kind === 'expenses' ? tokens.sitemanager2 : tokens.accountant;
      await write('PUT', `/${kind}/${ids[kind]}`, token, body);
    }
    assert.equal((await entries()).length, before, 'unchanged saves');
    await write('PUT', `/handovers/${ids.handovers}`, tokens.accountant, { ...bodies.handovers, notes: 'Wages, week 2' });
    // The newest entry comes first, so this is the edit just made.
    const [edit] = await entries();
    assert.equal(edit.description, 'edited a handover');
    // The exact comparison also proves that untouched fields, such as the amount, are left out of
    // both the new and the old values.
    assert.deepEqual(edit.properties, { attributes: { notes: 'Wages, week 2' }, old: { notes: 'For wages' } });
  });
});
