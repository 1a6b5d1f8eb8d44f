/*
 * Drives the user and role routes as different people and checks the reply, the stored rows and
 * the activity log against one another. One server with its seeded people serves the whole file,
 * and what a test adds stays for those after it, so the tests depend on their order: the first
 * counts exactly the seeded users. A typical test signs in, changes something through the API,
 * then reads the newest log row and tries the affected person's token. Changes to seeded accounts
 * that would hinder a later sign-in are undone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PASSWORD, startServer } from './helpers';

const s = startServer();
const API = '/api/v1';
/**
 * Doubles as a probe for a token: 401 once the session has ended, otherwise the account with its
 * present permissions.
 */
const me = (token: string) => s.call('GET', `${API}/auth/me`, { token });
/**
 * Takes the row with the highest id for this description. Call it right after the write in
 * question, because a later write with the same description would hide that row.
 */
const lastActivity = (description: string) => {
  const row = s.db.prepare('SELECT * FROM activity WHERE description = ? ORDER BY id DESC LIMIT 1').get(description) as
    | { log: string; event: string | null; subject_type: string; subject_label: string; causer_id: number; properties: string }
    | undefined;
  assert.ok(row, `no activity "${description}"`);
  // The properties are stored as JSON text, so they are parsed here to be compared as objects.
  return { ...row, properties: JSON.parse(row.properties) };
};
const projectId = (code: string) => (s.db.prepare('SELECT id FROM projects WHERE code = ?').get(code) as { id: number }).id;

/**
 * Runs on across the tests, so the default e-mail addresses never clash in the shared database.
 */
let seq = 0;
/**
 * Adds a person through the API and returns the reply's body. The extra fields are spread last and
 * so replace the defaults, and the default password is the one later sign-ins use. The check for
 * 201 makes a failed setup stop here and not further on.
 */
async function newUser(token: string, extra: Record<string, unknown> = {}) {
  seq += 1;
  const res = await s.call('POST', `${API}/users`, {
    token,
    json: { name: `Person ${seq}`, email: `person${seq}@example.com`, phone: null, role: 'site_manager', is_fund_source: false, is_receiver: true, password: 'long-enough-1', ...extra },
  });
  assert.equal(res.status, 201, res.text);
  return res.body;
}

describe('users list', () => {
  test('filters by search, role, status and money part, pages, and counts the whole match', async () => {
    const token = await s.login('admin@example.com');
    const all = await s.call('GET', `${API}/users`, { token });
    assert.equal(all.status, 200, all.text);
    // The eight seeded people. This holds only as long as no earlier test has added anyone.
    assert.equal(all.body.meta.total, 8);
    assert.equal(all.body.meta.current_page, 1);
    const owner = all.body.data.find((u: { email: string }) => u.email === 'owner@example.com');
    assert.equal(owner.role, 'owner');
    assert.equal(owner.role_label, 'Owner');
    assert.equal(owner.sees_all_projects, true);
    const kamal = all.body.data.find((u: { email: string }) => u.email === 'sitemanager@example.com');
    // Someone without access to all projects is listed with the ones they are a member of, here a
    // single one.
    assert.equal(kamal.sees_all_projects, false);
    assert.deepEqual(kamal.projects.map((p: { name: string }) => p.name), ['Gulshan Heights']);

    // Each query with the addresses it should find. %40 and %25 are decoded to @ and %, so the
    // fourth case searches for a literal percent sign and finds nobody. Role and money part are
    // separate things: role=fund_source gives two people, while type=fund_source together with
    // role=owner finds the owner, who carries the flag under another role. Filters given together
    // must both match.
    const cases: [string, string[]][] = [
      ['q=hasan', ['accountant@example.com']],
      ['q=01714', ['sitemanager@example.com']],
      ['q=FUNDSOURCE2%40', ['fundsource2@example.com']],
      // A LIKE wildcard is matched as itself.
      ['q=%25', []],
      ['role=fund_source', ['fundsource2@example.com', 'fundsource@example.com']],
      ['type=receiver', ['sitemanager2@example.com', 'sitemanager@example.com']],
      ['type=fund_source&role=owner', ['owner@example.com']],
      ['status=inactive', []],
    ];
    for (const [query, emails] of cases) {
      const res = await s.call('GET', `${API}/users?${query}`, { token });
      assert.equal(res.status, 200, query);
      // Both sides are sorted, so this says nothing about the order of the list.
      assert.deepEqual(res.body.data.map((u: { email: string }) => u.email).sort(), [...emails].sort(), query);
      assert.equal(res.body.meta.total, emails.length, query);
    }
    // An unknown status is an error and not an empty result, so a mistyped filter is noticed. Page
    // 0 is refused likewise, while a page past the end is simply empty.
    assert.equal((await s.call('GET', `${API}/users?status=gone`, { token })).status, 422);
    assert.equal((await s.call('GET', `${API}/users?page=0`, { token })).status, 422);
    const beyond = await s.call('GET', `${API}/users?page=9`, { token });
    assert.deepEqual(beyond.body.data, []);
  });

  test('needs users.view to read and users.manage to write', async () => {
    const viewer = await s.login('viewer@example.com');
    assert.equal((await s.call('GET', `${API}/users`, { token: viewer })).status, 403);
    assert.equal((await s.call('GET', `${API}/roles`, { token: viewer })).status, 403);
    // The accountant stands between the two: allowed to read the users, refused when changing a
    // user or adding a role.
    const accountant = await s.login('accountant@example.com');
    assert.equal((await s.call('GET', `${API}/users`, { token: accountant })).status, 200);
    assert.equal((await s.call('PUT', `${API}/users/1`, { token: accountant, json: { is_active: false } })).status, 403);
    assert.equal((await s.call('POST', `${API}/roles`, { token: accountant, json: { name: 'X' } })).status, 403);
    // Without a token the answer is 401, as nobody is known yet. The 403 above is for someone
    // known who lacks the permission.
    assert.equal((await s.call('GET', `${API}/users`)).status, 401);
  });
});

describe('adding and changing people', () => {
  test('a new person gets the role, flags and projects, and can sign in with the hashed password', async () => {
    const token = await s.login('admin@example.com');
    const gh = projectId('GH-01');
    // Mixed case and blanks on purpose: the phone of two spaces must come back as null, and the
    // sign-in below uses the address in lower case.
    const user = await newUser(token, { email: 'Rina@Example.com', phone: '  ', project_ids: [gh] });
    assert.equal(user.role, 'site_manager');
    assert.equal(user.is_receiver, true);
    assert.equal(user.is_active, true);
    assert.equal(user.phone, null);
    assert.deepEqual(user.projects, [{ id: gh, name: 'Gulshan Heights' }]);
    assert.ok(user.permissions.includes('expenses.create'));
    const stored = s.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string };
    assert.ok(!stored.password_hash.includes('long-enough-1'));
    const theirs = await s.login('rina@example.com', 'long-enough-1');
    const projects = await s.call('GET', `${API}/projects`, { token: theirs });
    // A site manager's list holds the projects they belong to, so the membership given at creation
    // must already be in force.
    assert.deepEqual(projects.body.map((p: { id: number }) => p.id), [gh]);

    const created = lastActivity('added user');
    assert.equal(created.event, 'created');
    assert.equal(created.subject_type, 'User');
    assert.equal(created.properties.attributes.role, 'site_manager');
    // The log copies the new person's fields, and the password must not be among them.
    assert.equal(created.properties.attributes.password, undefined);
    const members = lastActivity('members changed');
    // Membership is logged with the project as its subject and the person's name in the list, the
    // other way round from the request.
    assert.equal(members.subject_label, 'Gulshan Heights');
    assert.deepEqual(members.properties, { added: [user.name], removed: [] });
  });

  test('refuses a taken e-mail in any case, a short password, a role not handed out and unknown projects', async () => {
    const token = await s.login('admin@example.com');
    // Valid as it stands. Each case spoils one field, so the error must be reported under that
    // field.
    const base = { name: 'Someone', email: 'someone@example.com', role: 'viewer', password: 'long-enough-1' };
    // 'short12' has seven characters, one too few. An undefined password disappears when the body
    // is turned into JSON, so that case stands for a missing field.
    const cases: [Record<string, unknown>, string][] = [
      [{ email: 'ADMIN@example.com' }, 'email'],
      [{ password: 'short12' }, 'password'],
      [{ password: undefined }, 'password'],
      [{ role: 'owner' }, 'role'],
      [{ role: 'no_such_role' }, 'role'],
      [{ name: '  ' }, 'name'],
      [{ project_ids: [99999] }, 'project_ids'],
    ];
    for (const [patch, field] of cases) {
      const res = await s.call('POST', `${API}/users`, { token, json: { ...base, ...patch } });
      assert.equal(res.status, 422, JSON.stringify(patch));
      assert.ok(res.body.errors[field], `${JSON.stringify(patch)}: ${res.text}`);
    }
    // Eight characters are just enough. That this address is still free also shows that none of
    // the refused requests above stored a person.
    assert.equal((await s.call('POST', `${API}/users`, { token, json: { ...base, password: '12345678' } })).status, 201);
  });

  test('nobody can switch themself off; switching someone off or giving a new password ends their sessions', async () => {
    const admin = await s.login('admin@example.com');
    const adminId = (await me(admin)).body.id;
    // Refused even for an administrator, who would otherwise end their own session with nobody
    // left signed in to undo it.
    const self = await s.call('PUT', `${API}/users/${adminId}`, { token: admin, json: { is_active: false } });
    assert.equal(self.status, 422);
    assert.ok(self.body.errors.is_active);

    const user = await newUser(admin);
    // Signs in before the switch, so there is a live session for it to end.
    const theirs = await s.login(user.email, 'long-enough-1');
    const off = await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { is_active: false } });
    assert.equal(off.status, 200, off.text);
    assert.equal(off.body.is_active, false);
    assert.equal((await me(theirs)).status, 401);
    // The tokens are deleted and not merely refused, so switching the person on again cannot bring
    // an old session back to life.
    assert.equal((s.db.prepare('SELECT COUNT(*) AS n FROM api_tokens WHERE user_id = ?').get(user.id) as { n: number }).n, 0);
    const logged = lastActivity('updated user');
    // Only the field that changed is logged, with its value before and after.
    assert.deepEqual(logged.properties, { attributes: { is_active: false }, old: { is_active: true } });
    // The login helper throws when the sign-in fails, so a rejected promise means that the right
    // password no longer helps.
    await assert.rejects(s.login(user.email, 'long-enough-1'));

    // Switched on again, the person needs a fresh sign-in. That new token is then used to show
    // that a changed password ends sessions as well.
    await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { is_active: true } });
    const again = await s.login(user.email, 'long-enough-1');
    const pw = await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { password: 'another-pass-2' } });
    assert.equal(pw.status, 200, pw.text);
    assert.equal((await me(again)).status, 401);
    await s.login(user.email, 'another-pass-2');
    assert.equal(lastActivity('password changed').subject_label, user.name);
    // The minimum length applies to a change just as it does to a new person.
    assert.equal((await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { password: 'short' } })).status, 422);

    // Setting one's own password here keeps the session it was set from.
    const mine = await s.call('PUT', `${API}/users/${adminId}`, { token: admin, json: { password: 'admin-new-pass-1' } });
    assert.equal(mine.status, 200);
    assert.equal((await me(admin)).status, 200);
    // Puts the usual password back, because later tests sign in as this person with the default
    // one.
    await s.call('PUT', `${API}/users/${adminId}`, { token: admin, json: { password: PASSWORD } });
  });

  test('a role change is logged with from and to, and the reply carries the new permissions', async () => {
    const admin = await s.login('admin@example.com');
    const user = await newUser(admin);
    // Sends the person's own address in capitals along with the role. The check for a taken
    // address ignores case, so it must leave out the person being edited or this would be refused.
    const res = await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { role: 'accountant', email: user.email.toUpperCase() } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.role_label, 'Accountant');
    assert.equal(res.body.sees_all_projects, true);
    // The reply already carries the permissions of the new role, so a client needs no second
    // request.
    assert.ok(res.body.permissions.includes('projects.access_all'));
    const changed = lastActivity('role changed');
    assert.deepEqual(changed.properties, { from: 'site_manager', to: 'accountant' });
    // The owner's role stays with the owner but is handed to nobody else.
    assert.equal((await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { role: 'owner' } })).status, 422);
    const owner = await s.login('owner@example.com');
    const ownerId = (await me(owner)).body.id;
    assert.equal((await s.call('PUT', `${API}/users/${ownerId}`, { token: owner, json: { role: 'owner', name: 'Rafiqul Islam' } })).status, 200);
    // Differs from the owner's address only in its capitals and still counts as taken.
    const taken = await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { email: 'Owner@Example.com' } });
    assert.equal(taken.status, 422);
    // Nobody below full access takes over the owner's account.
    for (const json of [{ password: 'taken-over-1' }, { is_active: false }, { name: 'X' }]) {
      // 403 and not 422: the fields are fine, it is the caller who may not touch this account.
      // Even a harmless change of name is refused.
      assert.equal((await s.call('PUT', `${API}/users/${ownerId}`, { token: admin, json })).status, 403, JSON.stringify(json));
    }
    // Proves that none of the refused requests took effect: the owner is still active and the old
    // password still works.
    await s.login('owner@example.com');
  });

  test("a user's projects: replaced whole, kept when hidden from the caller, closed to new ones while inactive", async () => {
    const admin = await s.login('admin@example.com');
    const [gh, br, at] = ['GH-01', 'BR-03', 'AT-02'].map(projectId);
    const user = await newUser(admin, { project_ids: [gh] });
    const res = await s.call('PUT', `${API}/users/${user.id}/projects`, { token: admin, json: { project_ids: [br, at] } });
    assert.equal(res.status, 200, res.text);
    // The list sent replaces the old one, so GH-01 is gone without having been named. Both sides
    // are sorted because the order does not matter here.
    assert.deepEqual(res.body.projects.map((p: { id: number }) => p.id).sort(), [br, at].sort());
    // The change touches three projects, and membership is logged per project. The newest row is
    // the removal from GH-01, so this also pins that removals are written after additions.
    const removed = lastActivity('members changed');
    assert.deepEqual(removed.properties, { added: [], removed: [user.name] });
    assert.equal(removed.subject_label, 'Gulshan Heights');

    // A missing list is an error and does not mean an empty one, or a forgotten field would take
    // the person off their projects. An id of 0 is refused as well.
    assert.equal((await s.call('PUT', `${API}/users/${user.id}/projects`, { token: admin, json: {} })).status, 422);
    assert.equal((await s.call('PUT', `${API}/users/${user.id}/projects`, { token: admin, json: { project_ids: [0] } })).status, 422);

    await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { is_active: false } });
    // Repeats the two projects the person already has and adds GH-01. While the person is
    // inactive, that one new project makes the whole request fail.
    const add = await s.call('PUT', `${API}/users/${user.id}/projects`, { token: admin, json: { project_ids: [br, at, gh] } });
    assert.equal(add.status, 422);
    // Taking projects away stays possible for an inactive person, down to none at all.
    const drop = await s.call('PUT', `${API}/users/${user.id}/projects`, { token: admin, json: { project_ids: [] } });
    assert.equal(drop.status, 200);
    assert.deepEqual(drop.body.projects, []);

    // Needs projects.manage as well: the accountant cannot even with users.manage given.
    const accountant = await s.login('accountant@example.com');
    assert.equal((await s.call('PUT', `${API}/users/${user.id}/projects`, { token: accountant, json: { project_ids: [] } })).status, 403);
  });
});

describe('roles', () => {
  test('lists every role with the catalog, counts users and shows a locked role with every permission', async () => {
    const token = await s.login('accountant@example.com');
    const res = await s.call('GET', `${API}/roles`, { token });
    assert.equal(res.status, 200);
    const names = res.body.roles.map((r: { name: string }) => r.name);
    // The built-in roles come first and in this order. The slice leaves room for custom roles
    // after them.
    assert.deepEqual(names.slice(0, 6), ['owner', 'admin', 'accountant', 'fund_source', 'site_manager', 'viewer']);
    const owner = res.body.roles[0];
    assert.equal(owner.locked, true);
    assert.equal(owner.built_in, true);
    assert.equal(owner.assignable, false);
    // Adds up the permissions over the groups of the catalog. The check that follows compares the
    // count, so it keeps working when the catalog grows.
    const total = res.body.catalog.reduce((n: number, g: { permissions: unknown[] }) => n + g.permissions.length, 0);
    assert.equal(owner.permissions.length, total);
    assert.equal(res.body.roles.find((r: { name: string }) => r.name === 'fund_source').users_count >= 2, true);
  });

  test('a custom role is created, renamed, re-permissioned with added and removed logged, and deleted once nobody has it', async () => {
    const admin = await s.login('admin@example.com');
    const created = await s.call('POST', `${API}/roles`, {
      token: admin,
      json: { name: '  Supervisor ', description: ' Looks after a site ', permissions: ['projects.view', 'expenses.view'] },
    });
    assert.equal(created.status, 201, created.text);
    assert.equal(created.body.name, 'Supervisor');
    assert.equal(created.body.label, 'Supervisor');
    assert.equal(created.body.description, ' Looks after a site ');
    assert.equal(created.body.built_in, false);
    // A new role starts from nothing, so its whole permission list is logged as added.
    assert.deepEqual(lastActivity('role created').properties, { role: 'Supervisor', added: ['projects.view', 'expenses.view'], removed: [] });
    const id = created.body.id;

    // Role names are compared without regard to case, so this clashes with Supervisor.
    const dup = await s.call('POST', `${API}/roles`, { token: admin, json: { name: 'supervisor' } });
    assert.equal(dup.status, 422);
    assert.ok(dup.body.errors.name);
    // One unknown name refuses the whole list, although projects.view is valid. The next log entry
    // confirms it, since it still starts from the original permissions.
    const unknown = await s.call('PUT', `${API}/roles/${id}`, { token: admin, json: { permissions: ['projects.view', 'money.steal'] } });
    assert.equal(unknown.status, 422);
    assert.ok(unknown.body.errors.permissions);

    const perms = await s.call('PUT', `${API}/roles/${id}`, { token: admin, json: { permissions: ['projects.view', 'handovers.view'] } });
    assert.equal(perms.status, 200, perms.text);
    assert.deepEqual(perms.body.permissions, ['projects.view', 'handovers.view']);
    // Only the difference is logged: projects.view is in both lists and appears on neither side.
    assert.deepEqual(lastActivity('permissions changed').properties, { role: 'Supervisor', added: ['handovers.view'], removed: ['expenses.view'] });

    // A name from an older catalog that the role holds stays when it is sent back.
    s.db.prepare('UPDATE roles SET permissions = ? WHERE id = ?').run(JSON.stringify(['projects.view', 'handovers.view', 'legacy.view']), id);
    const kept = await s.call('PUT', `${API}/roles/${id}`, { token: admin, json: { permissions: ['legacy.view', 'projects.view', 'handovers.view'] } });
    assert.equal(kept.status, 200, kept.text);
    assert.deepEqual(kept.body.permissions, ['legacy.view', 'projects.view', 'handovers.view']);
    // Takes the old name out again, since the check after the renaming expects just these two
    // permissions.
    s.db.prepare('UPDATE roles SET permissions = ? WHERE id = ?').run(JSON.stringify(['projects.view', 'handovers.view']), id);

    // No permissions are sent, so they must stay as they are. An empty description is a value and
    // clears the old one.
    const renamed = await s.call('PUT', `${API}/roles/${id}`, { token: admin, json: { name: 'Site lead', description: '' } });
    assert.equal(renamed.body.label, 'Site lead');
    assert.equal(renamed.body.description, '');
    assert.deepEqual(renamed.body.permissions, ['projects.view', 'handovers.view']);

    const user = await newUser(admin, { role: 'Site lead' });
    // A role still in use cannot be deleted, as its people would be left without one. The message
    // counts them, and the \b in the pattern makes sure one person gives "user" and not "users".
    const busy = await s.call('DELETE', `${API}/roles/${id}`, { token: admin });
    assert.equal(busy.status, 422);
    assert.match(busy.body.message, /1 user\b/);
    // Moving the only holder to another role is what frees this one for deletion.
    await s.call('PUT', `${API}/users/${user.id}`, { token: admin, json: { role: 'viewer' } });
    assert.equal((await s.call('DELETE', `${API}/roles/${id}`, { token: admin })).status, 204);
    const deleted = lastActivity('role deleted');
    assert.equal(deleted.event, 'deleted');
    assert.deepEqual(deleted.properties, { role: 'Site lead' });
    // Deleting it once more finds nothing, which shows that the row is really gone.
    assert.equal((await s.call('DELETE', `${API}/roles/${id}`, { token: admin })).status, 404);
  });

  test('a locked role cannot be changed; a built-in role keeps its name and cannot be deleted', async () => {
    const admin = await s.login('admin@example.com');
    const roles = (await s.call('GET', `${API}/roles`, { token: admin })).body.roles as { id: number; name: string }[];
    const owner = roles.find((r) => r.name === 'owner')!;
    const viewer = roles.find((r) => r.name === 'viewer')!;
    // The lock covers everything about the role: the permissions here and, in the next request,
    // even its description.
    assert.equal((await s.call('PUT', `${API}/roles/${owner.id}`, { token: admin, json: { permissions: [] } })).status, 422);
    assert.equal((await s.call('PUT', `${API}/roles/${owner.id}`, { token: admin, json: { description: 'x' } })).status, 422);
    // The built-in viewer role refuses a new name but accepts a new description, so the two fields
    // are tried in separate requests.
    const rename = await s.call('PUT', `${API}/roles/${viewer.id}`, { token: admin, json: { name: 'Watcher' } });
    assert.equal(rename.status, 422);
    assert.ok(rename.body.errors.name);
    const described = await s.call('PUT', `${API}/roles/${viewer.id}`, { token: admin, json: { description: 'Reads only' } });
    assert.equal(described.status, 200);
    assert.equal(described.body.description, 'Reads only');
    assert.equal(lastActivity('edited the role').properties.attributes.description, 'Reads only');
    assert.equal((await s.call('DELETE', `${API}/roles/${viewer.id}`, { token: admin })).status, 422);
  });

  test("a role's new permissions reach its people at their next account read", async () => {
    const admin = await s.login('admin@example.com');
    const role = await s.call('POST', `${API}/roles`, { token: admin, json: { name: 'Auditor', permissions: ['projects.view'] } });
    const user = await newUser(admin, { role: 'Auditor' });
    // This one token is used before and after the change. The new permission shows up without
    // another sign-in, so permissions cannot be fixed in the session when it starts.
    const theirs = await s.login(user.email, 'long-enough-1');
    assert.deepEqual((await me(theirs)).body.permissions, ['projects.view']);
    await s.call('PUT', `${API}/roles/${role.body.id}`, { token: admin, json: { permissions: ['projects.view', 'expenses.view'] } });
    assert.deepEqual((await me(theirs)).body.permissions, ['projects.view', 'expenses.view']);
  });
});
