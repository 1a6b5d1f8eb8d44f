/*
 * Checks over HTTP which changes to roles and accounts the server refuses and which it lets
 * through, depending on the rights of the person asking. A hook makes two custom roles and three
 * accounts; lists of requests then run one by one with the tokens of a user manager, an admin and
 * an owner. The suites share one server and database, so order counts: the first test must leave
 * the data as it was, the second really changes roles and accounts, and the last one works on the
 * owner accounts.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { ALL_PERMISSIONS } from '../permissions';
import { PASSWORD, startServer } from './helpers';

const s = startServer();
const API = '/api/v1';
/**
 * The cast hides that a lookup without a match gives undefined, so the address has to be current:
 * once the second test has changed the e-mail of admin2, the old one finds nothing.
 */
const idOf = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const roleId = (name: string) => s.db.prepare('SELECT id FROM roles WHERE name = ?').pluck().get(name) as number;
/**
 * The hash is part of the row so that comparing two readings also reveals a changed password.
 */
const userRow = (email: string) =>
  s.db.prepare('SELECT u.email, u.is_active, u.password_hash, r.name AS role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.email = ?').get(email) as {
    email: string;
    is_active: number;
    password_hash: string;
    role: string;
  };
const rolePermissions = (name: string) => JSON.parse(s.db.prepare('SELECT permissions FROM roles WHERE name = ?').pluck().get(name) as string) as string[];

/**
 * Empty until the hook has signed these people in. The case lists copy the token values, so they
 * have to be built inside the tests and not at the top of the file.
 */
let admin = '';
let owner = '';
let manager = '';

/**
 * The role is passed by name, and the fixed password is the one the hook later uses to sign in the
 * manager.
 */
async function addUser(token: string, email: string, role: string) {
  const res = await s.call('POST', `${API}/users`, {
    token,
    json: { name: email.split('@')[0], email, phone: null, role, is_fund_source: false, is_receiver: false, password: 'long-enough-1' },
  });
  assert.equal(res.status, 201, res.text);
  return res.body.id as number;
}

before(async () => {
  admin = await s.login('admin@example.com');
  owner = await s.login('owner@example.com');
  // The manager's role holds exactly two permissions, which makes any other right one that it
  // lacks. Lookers holds one of the two, so an account with that role is weaker than the
  // manager's.
  for (const [name, permissions] of [
    ['User manager', ['users.view', 'users.manage']],
    ['Lookers', ['users.view']],
  ] as const) {
    assert.equal((await s.call('POST', `${API}/roles`, { token: admin, json: { name, permissions } })).status, 201);
  }
  await addUser(admin, 'manager@example.com', 'User manager');
  await addUser(admin, 'admin2@example.com', 'admin');
  await addUser(admin, 'looker@example.com', 'Lookers');
  manager = await s.login('manager@example.com', 'long-enough-1');
});

describe('who may hand out rights', () => {
  test('nobody grants what they do not hold, changes their own role, or takes over a full-access account', async () => {
    const site = idOf('sitemanager@example.com');
    const adminId = idOf('admin@example.com');
    // Each case gives its name, the token of the person asking, the method, the path below API,
    // the body, and a pattern for the refusal. The patterns differ by rule, so a request refused
    // for some other reason fails the test even though its status is 403 as well.
    const cases: [string, string, string, string, unknown, RegExp][] = [
      ['a role with every permission', manager, 'POST', '/roles', { name: 'Everything', permissions: ALL_PERMISSIONS }, /^You cannot grant permissions you do not have: See projects;/],
      ['more rights on their own role', manager, 'PUT', `/roles/${roleId('User manager')}`, { permissions: ['users.view', 'users.manage', 'activity.view'] }, /do not have: See the activity log\.$/],
      ['a built-in role, even rights they hold', manager, 'PUT', `/roles/${roleId('viewer')}`, { permissions: ['projects.view'] }, /^Only someone with full access can change the permissions of the built-in role Viewer\.$/],
      ['a new person with a stronger role', manager, 'POST', '/users', { name: 'Mole', email: 'mole@example.com', role: 'admin', password: 'long-enough-1' }, /^You cannot give the Admin role: it has permissions you do not have/],
      ['someone else a stronger role', manager, 'PUT', `/users/${idOf('looker@example.com')}`, { role: 'accountant' }, /^You cannot give the Accountant role/],
      ["the password of an account whose role has rights they lack", manager, 'PUT', `/users/${site}`, { password: 'taken-over-1' }, /^You cannot change this account: its role has permissions you do not have \(See projects/],
      ['their own role, even a weaker one', manager, 'PUT', `/users/${idOf('manager@example.com')}`, { role: 'Lookers' }, /^You cannot change your own role\.$/],
      ["a full-access account's password", manager, 'PUT', `/users/${adminId}`, { password: 'taken-over-1' }, /^Only someone with full access can change an account that has full access\.$/],
      ["a full-access account's e-mail", manager, 'PUT', `/users/${adminId}`, { email: 'mine@example.com' }, /^Only someone with full access/],
      ["a full-access account's status", manager, 'PUT', `/users/${adminId}`, { is_active: false }, /^Only someone with full access/],
      ["a full-access account's role", manager, 'PUT', `/users/${adminId}`, { role: 'Lookers' }, /^Only someone with full access/],
      ["the locked role's account, by full access that is not locked", admin, 'PUT', `/users/${idOf('owner@example.com')}`, { password: 'taken-over-1' }, /^Only someone with the Owner role can change this account\.$/],
      ['their own role, with full access', admin, 'PUT', `/users/${adminId}`, { role: 'accountant' }, /^You cannot change your own role\.$/],
    ];
    // Inside this test the name hides the imported hook. The counts would show a role or person
    // created despite the refusal; the permission lists and account rows would show an edit that
    // went through. An account whose e-mail had changed would not be found by its old address and
    // so would differ too.
    const before = {
      roles: s.db.prepare('SELECT COUNT(*) FROM roles').pluck().get(),
      users: s.db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
      manager: rolePermissions('User manager'),
      viewer: rolePermissions('viewer'),
      accounts: ['admin@example.com', 'owner@example.com', 'sitemanager@example.com', 'manager@example.com'].map(userRow),
    };
    for (const [name, token, method, path, json, message] of cases) {
      const res = await s.call(method, `${API}${path}`, { token, json });
      assert.equal(res.status, 403, `${name}: ${res.text}`);
      assert.match(res.body.message, message, name);
      // Under a field too, so the form that sent it shows why rather than the bare permission text.
      assert.deepEqual(Object.values(res.body.errors), [[res.body.message]], name);
    }
    assert.deepEqual(
      {
        roles: s.db.prepare('SELECT COUNT(*) FROM roles').pluck().get(),
        users: s.db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
        manager: rolePermissions('User manager'),
        viewer: rolePermissions('viewer'),
        accounts: ['admin@example.com', 'owner@example.com', 'sitemanager@example.com', 'manager@example.com'].map(userRow),
      },
      before,
    );
    // Signs in afresh after the refused attempts on this account's password, e-mail, status and
    // role.
    await s.login('admin@example.com');
  });

  test('what stays allowed: rights one holds, weaker accounts, and full access over full access', async () => {
    const looker = idOf('looker@example.com');
    // The order matters. The first case creates Helpers, which the fourth hands out. The last one
    // switches off the account whose token the two cases before it use, so it has to stay at the
    // end.
    const cases: [string, string, string, string, unknown, number][] = [
      ['a role with rights they hold', manager, 'POST', '/roles', { name: 'Helpers', permissions: ['users.view'] }, 201],
      ['fewer rights on a custom role', manager, 'PUT', `/roles/${roleId('Lookers')}`, { permissions: [] }, 200],
      ["a built-in role's description", manager, 'PUT', `/roles/${roleId('viewer')}`, { description: 'Reads only' }, 200],
      ['a weaker role to someone else', manager, 'PUT', `/users/${looker}`, { role: 'Helpers' }, 200],
      ["a weaker account's password and status", manager, 'PUT', `/users/${looker}`, { password: 'look-pass-22', is_active: false }, 200],
      ["another full-access account's password", admin, 'PUT', `/users/${idOf('admin2@example.com')}`, { password: 'admin2-pass-1', email: 'second.admin@example.com' }, 200],
      ["a built-in role's permissions, with full access", admin, 'PUT', `/roles/${roleId('viewer')}`, { permissions: ['projects.view'] }, 200],
      ['the locked role over full access', owner, 'PUT', `/users/${idOf('admin@example.com')}`, { is_active: false }, 200],
    ];
    for (const [name, token, method, path, json, status] of cases) {
      const res = await s.call(method, `${API}${path}`, { token, json });
      assert.equal(res.status, status, `${name}: ${res.text}`);
    }
    // Undoes the last case, as the account must be active again before the sign-in below. Only its
    // status was changed, so the shared password still fits.
    await s.call('PUT', `${API}/users/${idOf('admin@example.com')}`, { token: owner, json: { is_active: true } });
    await s.login('admin@example.com', PASSWORD);
  });
});

describe('the locked role keeps an active user', () => {
  test('the last active one cannot step down, nor be switched off; once another is active, the usual rules apply', async () => {
    owner = await s.login('owner@example.com');
    const ownerId = idOf('owner@example.com');
    const now = new Date().toISOString();
    // Inserted directly and inactive, because the rule under test says the Owner role cannot be
    // given to anyone later. The hash is copied from the first owner, so no password has to be
    // hashed here.
    const second = Number(
      s.db
        .prepare(
          `INSERT INTO users (name, email, role_id, is_active, is_fund_source, is_receiver, password_hash, created_at, updated_at)
           VALUES ('Second owner', 'owner2@example.com', ?, 0, 0, 0, (SELECT password_hash FROM users WHERE id = ?), ?, ?)`,
        )
        .run(roleId('owner'), ownerId, now, now).lastInsertRowid,
    );
    const lastOne = /^\S.* is the last active Owner: the Owner role must always have someone active, as nobody can be given it later\.$/;
    // Each case gives its name, a step to run before the request, the body, the status, the field
    // in errors and the message. The second owner is inactive for the first three cases, which
    // leaves one active owner and a 422. The fourth activates that account, so the same role
    // change meets the ordinary own-role rule and gets 403.
    const cases: [string, () => void, unknown, number, string | null, RegExp | null][] = [
      ['the only owner takes another role', () => {}, { role: 'admin' }, 422, 'role', lastOne],
      ['the only owner switches off', () => {}, { is_active: false }, 422, 'is_active', /^You cannot deactivate yourself\.$/],
      ['an inactive second owner does not count', () => {}, { role: 'admin', is_active: true }, 422, 'role', lastOne],
      [
        'with a second active owner, stepping down is a change of one’s own role',
        () => s.db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(second),
        { role: 'admin' },
        403,
        'role',
        /^You cannot change your own role\.$/,
      ],
    ];
    // The cases share the database: the activation in the last one stays in force for the requests
    // after the loop.
    for (const [name, arrange, json, status, field, message] of cases) {
      arrange();
      const res = await s.call('PUT', `${API}/users/${ownerId}`, { token: owner, json });
      assert.equal(res.status, status, `${name}: ${res.text}`);
      if (field) assert.match(res.body.errors[field][0], message!, name);
      // A refusal must also leave the stored role alone, since the next case starts from an owner.
      assert.equal(userRow('owner@example.com').role, 'owner', name);
    }
    // With the other one active, this owner may take the other's role away, then no more.
    const demote = await s.call('PUT', `${API}/users/${second}`, { token: owner, json: { role: 'admin' } });
    assert.equal(demote.status, 200, demote.text);
    // The number of active owners has gone from two back to one, so the answer returns from 403 to
    // the 422 of the first case.
    const back = await s.call('PUT', `${API}/users/${ownerId}`, { token: owner, json: { role: 'admin' } });
    assert.equal(back.status, 422);
    assert.match(back.body.errors.role[0], lastOne);
  });
});
