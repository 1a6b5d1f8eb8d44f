/*
 * Drives the project create, edit and member endpoints over HTTP, then checks the answers, the
 * lists and the newest activity row. One server and database serve the whole run and nothing is
 * rolled back, so order matters: the first test leaves a project with code GVT-01 behind, and
 * later tests count on that code being taken. BODY is the valid starting point that cases override
 * field by field, while makeUser supplies callers with permission sets or an inactive state that
 * the tests need.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashPasswordSync } from '../passwords';
import { PASSWORD, startServer } from './helpers';

const s = startServer();

/**
 * Valid as it stands only while GVT-01 is free. After the first test has created it, a case that
 * should pass has to override the code.
 */
const BODY = {
  name: 'Green Valley Tower',
  code: 'gvt-01',
  location: 'Mirpur 10',
  description: null,
  budget: '2500000.50',
  start_date: '2026-01-01',
  end_date: '2027-06-30',
  status: 'planning',
};

/**
 * Takes the highest id with no filter, so call it straight after the write being checked; any
 * later row would hide the one you want.
 */
const lastActivity = () =>
  s.db.prepare('SELECT description, event, properties, project_id FROM activity ORDER BY id DESC LIMIT 1').get() as {
    description: string;
    event: string | null;
    properties: string;
    project_id: number | null;
  };

/** A user whose role holds exactly these permissions, made straight in the database. */
function makeUser(email: string, permissions: string[], active = true) {
  const now = new Date().toISOString();
  // Each user gets a role of their own, named after the email, so a test can pick permissions
  // without touching the seeded roles.
  const role = s.db
    .prepare('INSERT INTO roles (name, label, permissions, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(`r_${email}`, `R ${email}`, JSON.stringify(permissions), now, now);
  // The hash is made from PASSWORD, so s.login(email) works for these users without a password
  // argument.
  const user = s.db
    .prepare('INSERT INTO users (name, email, role_id, is_active, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(email, email, role.lastInsertRowid, active ? 1 : 0, hashPasswordSync(PASSWORD), now, now);
  // The driver types lastInsertRowid as number or bigint; the plain number compares equal to ids
  // parsed from JSON.
  return Number(user.lastInsertRowid);
}

describe('POST and PUT /projects', () => {
  test('creates a project from the form body, upper-cases its code and logs it', async () => {
    const token = await s.login('admin@example.com');
    const res = await s.call('POST', '/api/v1/projects', { token, json: BODY });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.name, 'Green Valley Tower');
    assert.equal(res.body.code, 'GVT-01');
    assert.equal(res.body.budget, '2500000.50');
    // BODY sends null here, and the answer turns it into an empty string rather than passing null
    // on.
    assert.equal(res.body.description, '');
    assert.equal(res.body.status_label, 'Planning');
    assert.ok(res.body.created_by.name);
    const list = await s.call('GET', '/api/v1/projects', { token });
    assert.ok(list.body.some((p: { id: number }) => p.id === res.body.id));
    const entry = lastActivity();
    assert.equal(entry.description, 'created');
    assert.equal(entry.project_id, res.body.id);
    assert.equal(JSON.parse(entry.properties).attributes.budget, '2500000.50');
  });

  test('refuses a bad body with every failing field under its own name', async () => {
    const token = await s.login('admin@example.com');
    // Each row breaks only what it names. Code null avoids the clash with GVT-01, and 'gvt-01' in
    // the last row still clashes because codes are compared after upper-casing. An undefined
    // budget vanishes from the JSON, so that case sends none. 2026-02-30 has the right shape but
    // is no real day.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ ...BODY, name: '   ', code: 'X-1' }, ['name']],
      [{ ...BODY, code: 'GVT-01' }, ['code']],
      [{ ...BODY, code: 'x'.repeat(21) }, ['code']],
      [{ ...BODY, code: null, budget: '10.555' }, ['budget']],
      [{ ...BODY, code: null, budget: '-5' }, ['budget']],
      [{ ...BODY, code: null, budget: undefined }, ['budget']],
      [{ ...BODY, code: null, status: 'paused' }, ['status']],
      [{ ...BODY, code: null, start_date: '2026-05-02', end_date: '2026-05-01' }, ['end_date']],
      [{ ...BODY, code: null, start_date: '2026-02-30' }, ['start_date']],
      [{ ...BODY, name: '', code: 'gvt-01', budget: 'abc' }, ['name', 'code', 'budget']],
    ];
    for (const [body, fields] of cases) {
      const res = await s.call('POST', '/api/v1/projects', { token, json: body });
      assert.equal(res.status, 422, JSON.stringify(body));
      // Both sides are sorted because only the set of failing fields matters, not their order. The
      // spread keeps sort from reordering the case's own array.
      assert.deepEqual(Object.keys(res.body.errors).sort(), [...fields].sort(), JSON.stringify(body));
    }
  });

  test('plans may lie ahead, equal dates pass, and a blank code or no dates are stored as none', async () => {
    const token = await s.login('admin@example.com');
    // Covers the edges that must pass: two spaces as code become null, a one-day project has equal
    // dates, and a budget of '0' comes back as '0.00'.
    const res = await s.call('POST', '/api/v1/projects', {
      token,
      json: { ...BODY, name: 'Later Plaza', code: '  ', start_date: '2030-03-01', end_date: '2030-03-01', budget: '0' },
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.code, null);
    assert.equal(res.body.budget, '0.00');
    // This is the second project stored without a code, so null codes must not count as duplicates
    // of each other.
    const none = await s.call('POST', '/api/v1/projects', { token, json: { ...BODY, name: 'No Dates', code: null, start_date: null, end_date: null } });
    assert.equal(none.status, 201, none.text);
    assert.equal(none.body.start_date, null);
  });

  test('edits a project, keeps its own code, logs only what changed', async () => {
    const token = await s.login('admin@example.com');
    const made = await s.call('POST', '/api/v1/projects', { token, json: { ...BODY, name: 'Edit Me', code: 'EDT-01' } });
    const path = `/api/v1/projects/${made.body.id}`;
    // The lower-case code becomes EDT-01, the one this project already holds. The duplicate check
    // has to leave out the project being edited, or saving it unchanged would fail.
    const res = await s.call('PUT', path, { token, json: { ...BODY, name: 'Edit Me', code: 'edt-01', budget: '3000000', status: 'active' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.budget, '3000000.00');
    assert.equal(res.body.status, 'active');
    const entry = lastActivity();
    assert.equal(entry.event, 'updated');
    // The whole form was sent, but only budget and status differ from the stored row. The code is
    // compared after upper-casing, so 'edt-01' does not show up as a change.
    assert.deepEqual(JSON.parse(entry.properties), {
      attributes: { budget: '3000000.00', status: 'active' },
      old: { budget: '2500000.50', status: 'planning' },
    });
    // Another project's code is still refused.
    const clash = await s.call('PUT', path, { token, json: { ...BODY, name: 'Edit Me', code: 'gvt-01' } });
    assert.equal(clash.status, 422);
    assert.ok(clash.body.errors.code);
  });

  test('needs projects.manage; a manager who sees only their own projects becomes a member of a new one', async () => {
    const viewer = await s.login('viewer@example.com');
    assert.equal((await s.call('POST', '/api/v1/projects', { token: viewer, json: { ...BODY, code: null } })).status, 403);
    const gh = (s.db.prepare("SELECT id FROM projects WHERE code = 'GH-01'").get() as { id: number }).id;
    // The viewer can see GH-01, so the answer is 403 and not the 404 of a hidden project. BODY's
    // code is already taken, yet no 422 comes: the permission is checked before the body.
    assert.equal((await s.call('PUT', `/api/v1/projects/${gh}`, { token: viewer, json: BODY })).status, 403);
    // The caller may edit any project, so the 404 comes from the id alone: not a number, a
    // fraction, or a number no project has.
    for (const bad of ['abc', '1.5', '99999']) {
      const admin = await s.login('admin@example.com');
      assert.equal((await s.call('PUT', `/api/v1/projects/${bad}`, { token: admin, json: BODY })).status, 404, bad);
    }
    // Without projects.access_all this user lists only projects they belong to. Finding MIN-01 in
    // the list below therefore proves that creating it also made them a member.
    makeUser('maker@example.com', ['projects.view', 'projects.manage']);
    const maker = await s.login('maker@example.com');
    const made = await s.call('POST', '/api/v1/projects', { token: maker, json: { ...BODY, name: 'Mine', code: 'MIN-01' } });
    assert.equal(made.status, 201, made.text);
    const list = await s.call('GET', '/api/v1/projects', { token: maker });
    assert.deepEqual(list.body.map((p: { code: string }) => p.code), ['MIN-01']);
  });
});

describe('GET and PUT /projects/{id}/members', () => {
  const gh = () => (s.db.prepare("SELECT id FROM projects WHERE code = 'GH-01'").get() as { id: number }).id;

  test('splits people into those to choose and those who see every project by their role', async () => {
    const token = await s.login('viewer@example.com');
    const res = await s.call('GET', `/api/v1/projects/${gh()}/members`, { token });
    assert.equal(res.status, 200, res.text);
    const roles = (list: { role: string }[]) => new Set(list.map((p) => p.role));
    // Owner, admin and accountant reach every project through their role, so a membership would
    // add nothing and they are not offered as a choice.
    assert.ok(!roles(res.body.assignable).has('owner'));
    assert.ok(!roles(res.body.assignable).has('admin'));
    assert.ok(roles(res.body.automatic).has('owner'));
    assert.ok(roles(res.body.automatic).has('accountant'));
    const one = res.body.assignable[0];
    // The exact key list pins what is given out. People in the automatic list carry only id, name
    // and role, so their email is not exposed.
    assert.deepEqual(Object.keys(one).sort(), ['assigned', 'email', 'id', 'is_active', 'is_fund_source', 'is_receiver', 'name', 'role']);
    assert.equal(typeof one.assigned, 'boolean');
    assert.deepEqual(Object.keys(res.body.automatic[0]).sort(), ['id', 'name', 'role']);
    const members = s.db.prepare('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?').get(gh()) as { n: number };
    // Holds as long as no membership row belongs to someone whose role sees every project, since
    // such a person would not be among the assignable.
    assert.equal(res.body.assignable.filter((p: { assigned: boolean }) => p.assigned).length, members.n);
  });

  test('only those who choose members are told of everyone who could be one', async () => {
    // sort() without a comparer orders numbers as text, so 10 comes before 9. The ids compared
    // below are sorted the same way; change both or neither.
    const members = (s.db.prepare('SELECT user_id FROM project_members WHERE project_id = ? ORDER BY user_id').pluck().all(gh()) as number[]).sort();
    // Works out the expected number apart from the endpoint: roles that are not locked and whose
    // stored permission JSON lacks projects.access_all. Inactive users count too, as they are
    // listed with their is_active flag.
    const choosable = s.db
      .prepare(`SELECT COUNT(*) FROM users u JOIN roles r ON r.id = u.role_id WHERE r.locked = 0 AND r.permissions NOT LIKE '%projects.access_all%'`)
      .pluck()
      .get() as number;
    // Were the two numbers equal, the cases below could not tell a caller who gets the full choice
    // from one who gets only the members.
    assert.ok(choosable > members.length);
    const cases: [string, number][] = [
      ['viewer@example.com', members.length],
      ['fundsource@example.com', members.length],
      ['admin@example.com', choosable],
    ];
    for (const [email, count] of cases) {
      const res = await s.call('GET', `/api/v1/projects/${gh()}/members`, { token: await s.login(email) });
      assert.equal(res.status, 200, email);
      const people = res.body.assignable as { id: number; assigned: boolean }[];
      assert.equal(people.length, count, email);
      // The assigned people are the same for all three callers; only the unassigned candidates are
      // held back from those who cannot manage.
      assert.deepEqual(people.filter((p) => p.assigned).map((p) => p.id).sort(), members, email);
      assert.ok(res.body.automatic.length > 0, email);
    }
  });

  test('saves the whole choice, logs names added and removed, and counts members again', async () => {
    const token = await s.login('admin@example.com');
    const path = `/api/v1/projects/${gh()}/members`;
    const before = (await s.call('GET', path, { token })).body.assignable as { id: number; name: string; assigned: boolean; is_active: boolean }[];
    const dropped = before.find((p) => p.assigned) as { id: number; name: string };
    // Must be an active person, because adding an inactive one is refused with 422.
    const added = before.find((p) => !p.assigned && p.is_active) as { id: number; name: string };
    // The PUT replaces the whole membership, so the list has to carry everyone who stays as well
    // as the newcomer. Anyone left out is removed.
    const ids = before.filter((p) => p.assigned && p.id !== dropped.id).map((p) => p.id).concat(added.id);
    const res = await s.call('PUT', path, { token, json: { user_ids: ids } });
    assert.equal(res.status, 200, res.text);
    const entry = lastActivity();
    assert.equal(entry.description, 'members changed');
    assert.deepEqual(JSON.parse(entry.properties), { added: [added.name], removed: [dropped.name] });
    const after = (await s.call('GET', path, { token })).body.assignable as { id: number; assigned: boolean }[];
    assert.deepEqual(after.filter((p) => p.assigned).map((p) => p.id).sort(), [...ids].sort());
    const project = (await s.call('GET', '/api/v1/projects', { token })).body.find((p: { id: number }) => p.id === gh());
    assert.equal(project.members_count, ids.length);
    // The same choice again changes nothing and logs nothing.
    const count = (s.db.prepare('SELECT COUNT(*) AS n FROM activity').get() as { n: number }).n;
    assert.equal((await s.call('PUT', path, { token, json: { user_ids: ids } })).status, 200);
    assert.equal((s.db.prepare('SELECT COUNT(*) AS n FROM activity').get() as { n: number }).n, count);
  });

  test('an inactive member can be taken out but not put back; people outside the choice are refused', async () => {
    const token = await s.login('admin@example.com');
    const path = `/api/v1/projects/${gh()}/members`;
    const idle = makeUser('idle@example.com', ['projects.view'], false);
    // The endpoint refuses to add an inactive user, so the membership is written directly, as if
    // the person had been switched off after joining.
    s.db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(gh(), idle, new Date().toISOString());
    const current = ((await s.call('GET', path, { token })).body.assignable as { id: number; assigned: boolean }[]).filter((p) => p.assigned).map((p) => p.id);
    assert.ok(current.includes(idle));
    const out = current.filter((id) => id !== idle);
    assert.equal((await s.call('PUT', path, { token, json: { user_ids: out } })).status, 200);
    // The same ids were the stored choice a moment ago. They fail now because the inactive user is
    // no longer a member and so counts as newly added.
    const back = await s.call('PUT', path, { token, json: { user_ids: [...out, idle] } });
    assert.equal(back.status, 422);
    assert.ok(back.body.errors.user_ids);
    const owner = (s.db.prepare("SELECT id FROM users WHERE email = 'owner@example.com'").get() as { id: number }).id;
    // Everyone in out is already a member, so the extra id alone causes the refusal: the owner is
    // not choosable and 99999 is nobody. The last two are not a list at all and a list with id 0.
    for (const ids of [[...out, owner], [...out, 99999], 'x', [0]]) {
      assert.equal((await s.call('PUT', path, { token, json: { user_ids: ids } })).status, 422, JSON.stringify(ids));
    }
  });

  test('a PUT without projects.manage is refused with 403 and changes nothing; a hidden project gives 404', async () => {
    const viewer = await s.login('viewer@example.com');
    const path = `/api/v1/projects/${gh()}/members`;
    const before = s.db.prepare('SELECT user_id FROM project_members WHERE project_id = ? ORDER BY user_id').all(gh());
    // An empty list would remove all members if it got through, so the comparison below would
    // notice.
    assert.equal((await s.call('PUT', path, { token: viewer, json: { user_ids: [] } })).status, 403);
    assert.deepEqual(s.db.prepare('SELECT user_id FROM project_members WHERE project_id = ? ORDER BY user_id').all(gh()), before);
    const at = (s.db.prepare("SELECT id FROM projects WHERE code = 'AT-02'").get() as { id: number }).id;
    assert.equal((await s.call('GET', `/api/v1/projects/${at}/members`, { token: viewer })).status, 404);
    makeUser('blind@example.com', []);
    const blind = await s.login('blind@example.com');
    // This user is no member of GH-01 either, yet gets 403 and not 404: the missing projects.view
    // is judged before the project's visibility.
    assert.equal((await s.call('GET', path, { token: blind })).status, 403);
  });
});
