/*
 * Checks what each role may see and do with projects, expense categories, money options and
 * deletion, mostly by comparing one endpoint's answer with another's or with rows in s.db. All
 * tests run on one server and one seeded database of four projects, GH-01, BR-03, AT-02 and HD-04.
 * Several expect exactly these, so tests that add projects early on or switch seeded rows put
 * things back. The pattern to expect is 404 for a project the caller cannot see and 403 for one
 * they see but lack the right for.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashPasswordSync } from '../passwords';
import { PASSWORD, startServer } from './helpers';

const s = startServer();

/**
 * Needs a code that exists: get() gives undefined for no row, and reading id from that throws.
 */
const projectId = (code: string) => (s.db.prepare('SELECT id FROM projects WHERE code = ?').get(code) as { id: number }).id;

/** A user with a role of the given permissions, made straight in the database. */
function makeUser(email: string, permissions: string[], flags: { member?: string[]; receiver?: boolean } = {}) {
  const now = new Date().toISOString();
  const role = s.db
    .prepare("INSERT INTO roles (name, label, permissions, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(`custom_${email}`, `Custom ${email}`, JSON.stringify(permissions), now, now);
  const user = s.db
    .prepare(
      `INSERT INTO users (name, email, role_id, is_receiver, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(email, email, role.lastInsertRowid, flags.receiver ? 1 : 0, hashPasswordSync(PASSWORD), now, now);
  for (const code of flags.member ?? []) {
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(projectId(code), user.lastInsertRowid, now);
  }
  return Number(user.lastInsertRowid);
}

describe('GET /projects', () => {
  test('each role sees its memberships, or everything with access_all or the locked role', async () => {
    // The codes are compared in order as well as content. Owner, admin and accountant get all
    // four, the others only their memberships.
    const cases: [string, string[]][] = [
      ['owner@example.com', ['GH-01', 'BR-03', 'AT-02', 'HD-04']],
      ['admin@example.com', ['GH-01', 'BR-03', 'AT-02', 'HD-04']],
      ['accountant@example.com', ['GH-01', 'BR-03', 'AT-02', 'HD-04']],
      ['sitemanager@example.com', ['GH-01']],
      ['sitemanager2@example.com', ['GH-01', 'AT-02', 'HD-04']],
      ['fundsource@example.com', ['GH-01', 'BR-03']],
      ['viewer@example.com', ['GH-01', 'BR-03']],
    ];
    for (const [email, codes] of cases) {
      const res = await s.call('GET', '/api/v1/projects', { token: await s.login(email) });
      assert.equal(res.status, 200, email);
      assert.ok(Array.isArray(res.body), email);
      assert.deepEqual(res.body.map((p: { code: string }) => p.code), codes, email);
    }
  });

  test('a project answers every field the app reads, money as two-decimal text', async () => {
    const res = await s.call('GET', '/api/v1/projects', { token: await s.login('admin@example.com') });
    // GH-01 is the only active project in the seed and active ones are listed first, so it sits at
    // index 0.
    const gh = res.body[0];
    assert.deepEqual(Object.keys(gh).sort(), [
      'budget', 'can', 'code', 'created_at', 'created_by', 'description', 'end_date', 'id', 'location',
      'members_count', 'name', 'start_date', 'stats', 'status', 'status_label',
    ]);
    assert.equal(gh.budget, '125000000.00');
    assert.equal(gh.status_label, 'Active');
    assert.equal(gh.members_count, 5);
    assert.deepEqual(gh.created_by, { id: gh.created_by.id, name: 'Rafiqul Islam' });
    // The project card's figures are the books' own.
    const token = await s.login('admin@example.com');
    const sum = (await s.call('GET', `/api/v1/projects/${gh.id}/money/summary`, { token })).body;
    const lastExpense = (await s.call('GET', `/api/v1/projects/${gh.id}/expenses?per_page=1`, { token })).body.data[0];
    // last_activity_on is copied from the answer itself, so this compares the four amounts and the
    // set of keys. The date gets its own check below.
    assert.deepEqual(gh.stats, {
      spent: sum.total_spent,
      received: sum.total_received,
      held: sum.money_held,
      repaid: sum.total_repaid,
      last_activity_on: gh.stats.last_activity_on,
    });
    // ISO dates sort correctly as text. The check is >= because activity other than the latest
    // expense may carry a later date.
    assert.ok(gh.stats.last_activity_on >= lastExpense.spent_on);
    const br = res.body.find((p: { code: string }) => p.code === 'BR-03');
    // A project without money answers zero amounts as text, never null; only the date is null.
    assert.deepEqual(br.stats, { spent: '0.00', received: '0.00', held: '0.00', repaid: '0.00', last_activity_on: null });
    assert.ok(!Number.isNaN(Date.parse(gh.created_at)));
    // The four seeded projects have four different statuses, so this map covers each label once.
    const labels = Object.fromEntries(res.body.map((p: { status: string; status_label: string }) => [p.status, p.status_label]));
    assert.deepEqual(labels, { active: 'Active', planning: 'Planning', on_hold: 'On hold', completed: 'Completed' });
  });

  test('active projects come first, then by name within a status', async () => {
    const now = new Date().toISOString();
    // Only name, status and timestamps are set, which also gives the null checks below a project
    // without budget, code or creator.
    s.db.prepare("INSERT INTO projects (name, status, created_at, updated_at) VALUES ('Zindabazar Plaza', 'active', ?, ?), ('Banani Court', 'completed', ?, ?)").run(now, now, now, now);
    const res = await s.call('GET', '/api/v1/projects', { token: await s.login('owner@example.com') });
    // Sorting by name alone would put Agrabad first. Status decides before the name: the two
    // active projects lead, and Banani comes ahead of Halishahar only within completed.
    assert.deepEqual(res.body.map((p: { name: string }) => p.name), [
      'Gulshan Heights', 'Zindabazar Plaza', 'Bashundhara Residency Block C', 'Agrabad Trade Tower', 'Banani Court', 'Halishahar Duplex',
    ]);
    const blank = res.body.find((p: { name: string }) => p.name === 'Banani Court');
    assert.equal(blank.budget, null);
    assert.equal(blank.code, null);
    assert.equal(blank.created_by, null);
    // The owner test further down expects exactly four projects, so the two extra rows must not
    // stay.
    s.db.prepare("DELETE FROM projects WHERE name IN ('Zindabazar Plaza', 'Banani Court')").run();
  });

  test('can.update follows projects.manage; can.delete also needs a project without money or files', async () => {
    for (const [email, allowed] of [['admin@example.com', true], ['owner@example.com', true], ['accountant@example.com', false], ['viewer@example.com', false]] as const) {
      const res = await s.call('GET', '/api/v1/projects', { token: await s.login(email) });
      // BR-03 is the one seeded project with neither money nor files. For a manager delete is true
      // only there, while update is true on all; without projects.manage both are false, even for
      // the accountant, who sees all four.
      for (const p of res.body) assert.deepEqual(p.can, { update: allowed, delete: allowed && p.code === 'BR-03' }, `${email} ${p.code}`);
    }
  });

  test('without projects.view the list is refused with 403, even for a member', async () => {
    // The membership in GH-01 is deliberate: it shows that belonging to a project does not replace
    // the projects.view permission.
    makeUser('noview@example.com', ['expenses.view'], { member: ['GH-01'] });
    const res = await s.call('GET', '/api/v1/projects', { token: await s.login('noview@example.com') });
    assert.equal(res.status, 403);
    assert.deepEqual(res.body, { message: 'This action is unauthorized.' });
  });

  test('the owner keeps full access whatever its stored permissions say', async () => {
    const token = await s.login('owner@example.com');
    // The stored list is emptied after login. The 17 permissions and four projects below can then
    // not come from this column.
    s.db.prepare("UPDATE roles SET permissions = '[]' WHERE name = 'owner'").run();
    try {
      const me = await s.call('GET', '/api/v1/auth/me', { token });
      assert.equal(me.body.permissions.length, 17);
      const res = await s.call('GET', '/api/v1/projects', { token });
      assert.equal(res.body.length, 4);
    } finally {
      // Later owner logins run with this one-entry list and still pass, because the owner's rights
      // do not depend on it.
      s.db.prepare("UPDATE roles SET permissions = ? WHERE name = 'owner'").run(JSON.stringify(['projects.view']));
    }
  });
});

describe('GET /expense-categories', () => {
  test('answers a two-level tree of groups with their items', async () => {
    const res = await s.call('GET', '/api/v1/expense-categories', { token: await s.login('viewer@example.com') });
    assert.equal(res.status, 200);
    assert.ok(res.body.length >= 5);
    for (const group of res.body) {
      assert.equal(group.parent_id, null);
      assert.equal(group.is_active, true);
      // A group counts as used as soon as one of its items is, even though expenses are booked on
      // the items.
      assert.equal(group.in_use, group.children.some((item: { in_use: boolean }) => item.in_use), group.name);
      // Usage is given per project, so without project_id the key is absent.
      assert.equal(group.usage, undefined);
      assert.deepEqual(group.can, { delete: false });
      assert.ok(group.children.length >= 3 && group.children.length <= 6, group.name);
      for (const item of group.children) {
        assert.equal(item.parent_id, group.id);
        // Items have no children key at all, not an empty list, which fixes the depth at two
        // levels.
        assert.equal(item.children, undefined);
        assert.equal(typeof item.description, 'string');
      }
    }
    assert.ok(res.body.some((g: { name: string }) => g.name === 'Materials'));
  });

  test('with project_id each category carries its usage there', async () => {
    const token = await s.login('sitemanager@example.com');
    const res = await s.call('GET', `/api/v1/expense-categories?project_id=${projectId('GH-01')}`, { token });
    assert.equal(res.status, 200);
    // The recount reads a single page, so it is complete only while GH-01 has no more than 100
    // expenses.
    const expenses = (await s.call('GET', `/api/v1/projects/${projectId('GH-01')}/expenses?per_page=100`, { token })).body.data as {
      amount: string;
      category: { id: number };
    }[];
    for (const g of res.body) {
      // Spending is not added up into the group: it shows zero even when its items have expenses,
      // unlike in_use, which does follow the items.
      assert.deepEqual(g.usage, { count: 0, spent: '0.00' });
      for (const i of g.children) {
        const mine = expenses.filter((e) => e.category.id === i.id);
        // Adds in whole paisa because decimal fractions drift as floats: '0.10' and '0.20' become
        // 10 + 20 = 30, then '0.30'.
        const paisa = mine.reduce((sum, e) => sum + Math.round(Number(e.amount) * 100), 0);
        assert.deepEqual(i.usage, { count: mine.length, spent: (paisa / 100).toFixed(2) }, i.name);
      }
    }
    // Makes sure at least one item was really compared with spending and not just zero with zero.
    assert.ok(res.body.some((g: { children: { usage: { count: number } }[] }) => g.children.some((i) => i.usage.count > 0)));
    const hidden = await s.call('GET', `/api/v1/expense-categories?project_id=${projectId('BR-03')}`, { token });
    // BR-03 exists, but this caller is no member, so it answers as if it did not. A malformed
    // project_id in the query is a 422 on that field instead.
    assert.equal(hidden.status, 404);
    const bad = await s.call('GET', '/api/v1/expense-categories?project_id=abc', { token });
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors.project_id);
  });

  test('can.delete is offered to managers of categories no expense uses', async () => {
    const res = await s.call('GET', '/api/v1/expense-categories', { token: await s.login('accountant@example.com') });
    // Items carry no children in the answer, so read that property on groups only, as the loops
    // here do.
    type Node = { in_use: boolean; can: { delete: boolean }; children: Node[] };
    for (const g of res.body as Node[]) {
      for (const i of g.children) assert.equal(i.can.delete, !i.in_use);
      // One used item is enough to keep the whole group, even if its other items could be deleted
      // one by one.
      assert.equal(g.can.delete, !g.in_use && g.children.every((i) => !i.in_use));
    }
    // Without a used item the loop would have seen only the deletable case.
    assert.ok((res.body as Node[]).some((g) => g.children.some((i) => i.in_use)));
  });
});

describe('GET /projects/{id}/money/options', () => {
  const options = async (email: string, code: string) =>
    s.call('GET', `/api/v1/projects/${projectId(code)}/money/options`, { token: await s.login(email) });

  test('lists the project’s receivers as holders and its fund sources', async () => {
    const res = await options('sitemanager@example.com', 'GH-01');
    assert.equal(res.status, 200);
    // Receivers come in name order, and the check on me below relies on that to find the caller at
    // index 1.
    assert.deepEqual(
      res.body.receivers.map((r: { name: string }) => r.name),
      ['Jahangir Alam', 'Kamal Uddin'],
    );
    for (const r of res.body.receivers) {
      assert.deepEqual(Object.keys(r).sort(), ['balance', 'held', 'id', 'name']);
      // A receiver's balance must equal the sum of their held entries, added in paisa to avoid
      // float drift.
      const held = r.held.reduce((sum: number, x: { amount: string }) => sum + Math.round(Number(x.amount) * 100), 0);
      assert.equal(r.balance, (held / 100).toFixed(2));
      assert.ok(held > 0);
    }
    // The owner gives money and sees every project, so is a source everywhere.
    assert.deepEqual(res.body.sources.map((x: { name: string }) => x.name), ['Anwar Hossain', 'Rafiqul Islam', 'Shahana Begum']);
    // Sources are named without any amounts, unlike receivers, who show balance and held.
    for (const x of res.body.sources) assert.deepEqual(Object.keys(x).sort(), ['id', 'name']);
    assert.deepEqual(res.body.me, { id: res.body.receivers[1].id, is_receiver: true, is_fund_source: false });
  });

  test('a switched-off receiver is not offered', async () => {
    s.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'sitemanager2@example.com'").run();
    try {
      const res = await options('accountant@example.com', 'GH-01');
      assert.deepEqual(res.body.receivers.map((r: { name: string }) => r.name), ['Kamal Uddin']);
    } finally {
      // Done in finally so that the account is active again for later tests even when the
      // assertion fails.
      s.db.prepare("UPDATE users SET is_active = 1 WHERE email = 'sitemanager2@example.com'").run();
    }
  });

  test('who may act for any holder or any fund source', async () => {
    const cases: [string, { any_holder: boolean; any_source: boolean }][] = [
      ['owner@example.com', { any_holder: true, any_source: true }],
      ['admin@example.com', { any_holder: true, any_source: true }],
      ['accountant@example.com', { any_holder: true, any_source: true }],
      ['sitemanager@example.com', { any_holder: false, any_source: false }],
      ['fundsource@example.com', { any_holder: false, any_source: false }],
    ];
    for (const [email, rights] of cases) {
      const res = await options(email, 'GH-01');
      assert.equal(res.status, 200, email);
      assert.deepEqual(res.body.can, rights, email);
    }
  });

  test('404 for a project the caller cannot see, 403 without a money right', async () => {
    // The two viewer rows fix the order of the checks: without any money right the viewer still
    // gets 404 for AT-02, because visibility is judged first. 403 appears only for GH-01, which
    // they can see.
    const cases: [string, string, number][] = [
      ['sitemanager@example.com', 'BR-03', 404],
      ['fundsource@example.com', 'AT-02', 404],
      ['viewer@example.com', 'GH-01', 403],
      ['viewer@example.com', 'AT-02', 404],
    ];
    for (const [email, code, status] of cases) {
      const res = await options(email, code);
      assert.equal(res.status, status, `${email} ${code}`);
      assert.equal(typeof res.body.message, 'string');
    }
    const token = await s.login('admin@example.com');
    // The admin sees every project, so these 404s come from the id alone. In the path a malformed
    // id is treated like an unknown one, not as a 422.
    for (const id of ['9999', 'abc', '0', '-1', '1.5']) {
      const res = await s.call('GET', `/api/v1/projects/${id}/money/options`, { token });
      assert.equal(res.status, 404, id);
    }
  });
});

describe('DELETE /projects/{id}', () => {
  const now = () => new Date().toISOString();
  /** An empty project with one member, made straight in the database. */
  function emptyProject(name: string): number {
    const id = Number(s.db.prepare("INSERT INTO projects (name, status, created_at, updated_at) VALUES (?, 'planning', ?, ?)").run(name, now(), now()).lastInsertRowid);
    const viewer = (s.db.prepare("SELECT id FROM users WHERE email = 'viewer@example.com'").get() as { id: number }).id;
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(id, viewer, now());
    return id;
  }
  const remove = async (email: string, id: number | string) => s.call('DELETE', `/api/v1/projects/${id}`, { token: await s.login(email) });
  const exists = (id: number) => !!s.db.prepare('SELECT 1 FROM projects WHERE id = ?').get(id);

  test('removes an empty project with its members and logs it', async () => {
    const id = emptyProject('Uttara Annex');
    const listed = (await s.call('GET', '/api/v1/projects', { token: await s.login('admin@example.com') })).body.find((p: { id: number }) => p.id === id);
    // The flag in the list has to agree with what the DELETE below then does.
    assert.deepEqual(listed.can, { update: true, delete: true });
    const res = await remove('admin@example.com', id);
    assert.equal(res.status, 204);
    assert.equal(exists(id), false);
    assert.equal((s.db.prepare('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?').get(id) as { n: number }).n, 0);
    // The project row is gone by now, so the log is searched by subject_id, and the name survives
    // only in subject_label.
    const entry = s.db.prepare("SELECT * FROM activity WHERE log = 'projects' AND subject_id = ? AND event = 'deleted'").get(id) as { subject_label: string } | undefined;
    assert.equal(entry?.subject_label, 'Uttara Annex');
    assert.equal((await remove('admin@example.com', id)).status, 404);
  });

  test('refuses a project that holds money or files with 422 and says why', async () => {
    const gh = projectId('GH-01');
    const res = await remove('owner@example.com', gh);
    assert.equal(res.status, 422);
    // GH-01 holds both kinds, so the message names both. With money alone it stops after 'money
    // entries', as the next test checks.
    assert.match(res.body.message, /can't be deleted: it holds money entries and files/);
    assert.equal(exists(gh), true);
    // A refused deletion must leave the memberships in place too, not just the project row.
    assert.ok((s.db.prepare('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?').get(gh) as { n: number }).n > 0);
  });

  test('one money entry alone is enough to keep a project', async () => {
    const id = emptyProject('Tongi Yard');
    // The ids come back in the order of the emails, source first. The insert below takes the
    // holder first, to match its columns.
    const [source, holder] = ['fundsource@example.com', 'sitemanager@example.com'].map(
      (email) => (s.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id,
    );
    s.db
      .prepare(
        `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, description, created_at, updated_at)
         VALUES (?, 'receipt', '2025-01-01', 100, ?, ?, '', ?, ?)`,
      )
      .run(id, holder, source, now(), now());
    const listed = (await s.call('GET', '/api/v1/projects', { token: await s.login('admin@example.com') })).body.find((p: { id: number }) => p.id === id);
    // The single receipt flips delete to false, while update stays true for the same caller.
    assert.deepEqual(listed.can, { update: true, delete: false });
    const res = await remove('admin@example.com', id);
    assert.equal(res.status, 422);
    // The full stop right after 'money entries' shows that files are not mentioned when there are
    // none.
    assert.match(res.body.message, /can't be deleted: it holds money entries\. Only/);
    assert.equal(exists(id), true);
  });

  test('needs projects.manage, and gives nothing away about projects the caller cannot see', async () => {
    const id = emptyProject('Mirpur Depot');
    // Both can see this project, the accountant through the role and the viewer as a member, so
    // the missing right is admitted with 403.
    for (const email of ['accountant@example.com', 'viewer@example.com']) assert.equal((await remove(email, id)).status, 403, email);
    makeUser('manager-outside@example.com', ['projects.view', 'projects.manage'], { member: ['GH-01'] });
    // Holds projects.manage but is not a member here. A 403 would reveal that the project exists,
    // so the answer is the same 404 as for an unknown id.
    assert.equal((await remove('manager-outside@example.com', id)).status, 404);
    for (const bad of ['abc', '0', '99999']) assert.equal((await remove('admin@example.com', bad)).status, 404, bad);
    assert.equal(exists(id), true);
    assert.equal((await s.call('DELETE', `/api/v1/projects/${id}`)).status, 401);
  });
});

describe('money figures and who sees them', () => {
  test('stats and category usage go only to those who may see money in or expenses', async () => {
    // The two users differ only in expenses.view, so any difference in what they are shown comes
    // from that one permission.
    makeUser('spend-reader@example.com', ['projects.view', 'categories.view', 'expenses.view'], { member: ['GH-01'] });
    makeUser('looker@example.com', ['projects.view', 'categories.view'], { member: ['GH-01'] });
    const cases: [string, boolean][] = [
      ['viewer@example.com', false],
      ['looker@example.com', false],
      ['fundsource@example.com', true],
      ['spend-reader@example.com', true],
      ['owner@example.com', true],
    ];
    for (const [email, sees] of cases) {
      const token = await s.login(email);
      const projects = (await s.call('GET', '/api/v1/projects', { token })).body as Record<string, unknown>[];
      const gh = projects.find((p) => p.code === 'GH-01');
      assert.ok(gh, email);
      // Tests for the key itself, since a stats field with null in it would still tell the caller
      // that figures exist.
      assert.equal('stats' in gh, sees, email);
      const tree = (await s.call('GET', `/api/v1/expense-categories?project_id=${gh.id}`, { token })).body as { usage?: unknown; children: { usage?: unknown }[] }[];
      // every() is true for an empty list, so an empty tree would pass the next check without
      // testing anything.
      assert.ok(tree.length > 0, email);
      // The in operator binds tighter than ===, so this reads as ('usage' in g) === sees. Groups
      // and items must all carry usage or all lack it.
      assert.equal(tree.every((g) => 'usage' in g === sees && g.children.every((i) => 'usage' in i === sees)), true, email);
    }
  });
});
