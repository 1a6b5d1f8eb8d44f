/*
 * Exercises sign-in, bearer tokens and JSON error answers through s.call, against one server
 * started for the whole test file. Most tests sign in through the API, send a request with the
 * token and check status and body. Some also go to the tables through s.db, to see what a request
 * recorded or to put a user in a state that the API is not used for here. Since rows pile up from
 * test to test, token counts are compared before and after, and a user who is changed is put back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PASSWORD, startServer } from './helpers';

const s = startServer();
const LOGIN = '/api/v1/auth/login';

describe('sign-in', () => {
  test('gives a token and the signed-in user; /auth/me answers the same user', async () => {
    const res = await s.call('POST', LOGIN, {
      json: { email: 'sitemanager@example.com', password: PASSWORD, device_name: 'Korvalo · Pixel 8' },
    });
    assert.equal(res.status, 200);
    // The pattern is anchored at both ends, so the token must be at least 60 characters of
    // letters, digits, hyphen and underscore, with no padding.
    assert.match(res.body.token, /^[A-Za-z0-9_-]{60,}$/);
    const user = res.body.user;
    assert.deepEqual(
      { ...user, permissions: [...user.permissions].sort() },
      {
        ...user,
        name: 'Kamal Uddin',
        email: 'sitemanager@example.com',
        role_label: 'Site manager',
        is_receiver: true,
        permissions: [
          'categories.view',
          'expenses.create',
          'expenses.edit',
          'expenses.view',
          'handovers.create',
          'handovers.view',
          'projects.view',
        ],
      },
    );
    // The id and phone were not really compared above, so at least their types are checked here.
    assert.equal(typeof user.id, 'number');
    assert.equal(typeof user.phone, 'string');

    const me = await s.call('GET', '/api/v1/auth/me', { token: res.body.token });
    assert.equal(me.status, 200);
    // Here the permissions are not sorted: both endpoints have to give the same fields and the
    // same order.
    assert.deepEqual(me.body, user);

    // The highest id is this sign-in's row as long as no other sign-in runs in between.
    const device = s.db.prepare('SELECT device_name FROM api_tokens ORDER BY id DESC LIMIT 1').get() as { device_name: string };
    assert.equal(device.device_name, 'Korvalo · Pixel 8');
  });

  test('the e-mail is matched without regard to case and surrounding spaces', async () => {
    const res = await s.call('POST', LOGIN, { json: { email: '  ACCOUNTANT@Example.com ', password: PASSWORD, device_name: 'x' } });
    assert.equal(res.status, 200);
    assert.equal(res.body.user.email, 'accountant@example.com');
  });

  test('the locked owner role gets every permission of the catalog', async () => {
    const token = await s.login('owner@example.com');
    const me = await s.call('GET', '/api/v1/auth/me', { token });
    // These four are a sample; the count below covers the rest. The name is passed as the message
    // so a failure tells which one is missing.
    for (const p of ['projects.access_all', 'users.manage', 'mail_providers.manage', 'money_in.create']) {
      assert.ok(me.body.permissions.includes(p), p);
    }
    // A permission added to the catalog or removed from it changes this number.
    assert.equal(me.body.permissions.length, 17);
  });

  test('wrong credentials answer 422 with a message under email, and record nothing', async () => {
    // Earlier tests leave tokens in this table, so only the difference counts.
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM api_tokens').get() as { n: number };
    // A wrong password, the right password in the wrong case and an unknown address must get the
    // same answer, so it does not tell which part was wrong. The second case needs a PASSWORD with
    // at least one lower-case letter.
    for (const [email, password] of [
      ['viewer@example.com', 'not-the-password'],
      ['viewer@example.com', PASSWORD.toUpperCase()],
      ['nobody@example.com', PASSWORD],
    ]) {
      const res = await s.call('POST', LOGIN, { json: { email, password, device_name: 'x' } });
      assert.equal(res.status, 422, `${email}/${password}`);
      assert.equal(res.body.message, 'These credentials do not match our records.');
      // The whole errors object is compared, so an extra key such as password would fail too.
      assert.deepEqual(res.body.errors, { email: ['These credentials do not match our records.'] });
    }
    const afterCount = s.db.prepare('SELECT COUNT(*) AS n FROM api_tokens').get() as { n: number };
    assert.equal(afterCount.n, before.n);
  });

  test('bad bodies answer 422 with field errors, never 500', async () => {
    // A case gives either raw text in body or a value in json. A body that is no JSON object
    // expects no field errors, while an empty one is treated like missing fields. The fields must
    // be listed in the order the server reports them.
    const cases: { name: string; body?: string; json?: unknown; fields: string[] }[] = [
      { name: 'not JSON', body: '{"email": ', fields: [] },
      { name: 'form-encoded', body: 'email=a%40b.c&password=x', fields: [] },
      { name: 'a JSON array', json: [1, 2], fields: [] },
      { name: 'JSON null', body: 'null', fields: [] },
      { name: 'empty body', body: '', fields: ['email', 'password'] },
      { name: 'e-mail as a number', json: { email: 42, password: 'x' }, fields: ['email'] },
      { name: 'password as an object', json: { email: 'a@b.co', password: { $ne: '' } }, fields: ['password'] },
      { name: 'password as a list', json: { email: 'a@b.co', password: ['x'] }, fields: ['password'] },
      { name: 'e-mail not an address', json: { email: 'viewer', password: 'x' }, fields: ['email'] },
      { name: 'device name as a number', json: { email: 'a@b.co', password: 'x', device_name: 7 }, fields: ['device_name'] },
      { name: 'blank fields', json: { email: '   ', password: '' }, fields: ['email', 'password'] },
    ];
    for (const c of cases) {
      // The header says JSON even for the form-encoded text, so that case reaches the server as
      // JSON that cannot be parsed.
      const res = await s.call('POST', LOGIN, { body: c.body, json: c.json, headers: { 'Content-Type': 'application/json' } });
      assert.equal(res.status, 422, c.name);
      assert.equal(typeof res.body.message, 'string', c.name);
      assert.ok(res.body.message.length > 0, c.name);
      // An answer without errors counts as one with no fields.
      assert.deepEqual(Object.keys(res.body.errors ?? {}), c.fields, c.name);
      // With two bad fields, as for the blank ones, the top message is the first error of email.
      if (c.fields.length) assert.equal(res.body.message, res.body.errors[c.fields[0]][0], c.name);
    }
  });

  test('a sign-in is recorded in the activity log', async () => {
    const token = await s.login('fundsource@example.com');
    const me = await s.call('GET', '/api/v1/auth/me', { token });
    const row = s.db
      .prepare("SELECT * FROM activity WHERE description = 'logged in' AND causer_id = ? ORDER BY id DESC")
      .get(me.body.id) as Record<string, unknown>;
    assert.equal(row.log, 'auth');
    assert.equal(row.subject_type, 'User');
    assert.equal(row.subject_id, me.body.id);
    // Properties are stored as JSON text, and a sign-in stores an empty object, not null.
    assert.deepEqual(JSON.parse(row.properties as string), {});
    assert.ok(!Number.isNaN(Date.parse(row.created_at as string)));
  });
});

describe('tokens', () => {
  test('logout answers 204 and the token is refused afterwards; other sessions stay', async () => {
    // Signing in again gives a second token and must leave the first one working.
    const a = await s.login('viewer@example.com');
    const b = await s.login('viewer@example.com');
    const out = await s.call('POST', '/api/v1/auth/logout', { token: a });
    assert.equal(out.status, 204);
    assert.equal(out.text, '');
    for (const path of ['/api/v1/auth/me', '/api/v1/projects']) {
      const res = await s.call('GET', path, { token: a });
      assert.equal(res.status, 401, path);
      assert.deepEqual(res.body, { message: 'Unauthenticated.' });
    }
    // Logging out twice is refused, because the first logout already ended the token.
    assert.equal((await s.call('POST', '/api/v1/auth/logout', { token: a })).status, 401);
    assert.equal((await s.call('GET', '/api/v1/auth/me', { token: b })).status, 200);
  });

  test('a missing, malformed or unknown bearer token is 401 on every protected endpoint', async () => {
    const good = await s.login('admin@example.com');
    // The headers are written by hand so that broken forms can be sent. Two cases carry the good
    // token in the wrong form, and the cut one lacks just its last character, so a token must
    // match as a whole.
    const headers: [string, Record<string, string>][] = [
      ['none', {}],
      ['empty bearer', { Authorization: 'Bearer ' }],
      ['other scheme', { Authorization: `Token ${good}` }],
      ['token without scheme', { Authorization: good }],
      ['unknown token', { Authorization: `Bearer ${'A'.repeat(64)}` }],
      ['cut token', { Authorization: `Bearer ${good.slice(0, -1)}` }],
      ['odd characters', { Authorization: "Bearer ' OR 1=1 --" }],
    ];
    const endpoints: [string, string][] = [
      ['GET', '/api/v1/auth/me'],
      ['POST', '/api/v1/auth/logout'],
      ['GET', '/api/v1/projects'],
      ['GET', '/api/v1/expense-categories'],
      ['GET', '/api/v1/projects/1/money/options'],
    ];
    for (const [name, h] of headers) {
      for (const [method, path] of endpoints) {
        const res = await s.call(method, path, { headers: h });
        assert.equal(res.status, 401, `${name} ${method} ${path}`);
        assert.deepEqual(res.body, { message: 'Unauthenticated.' });
      }
    }
  });

  test('a switched-off user cannot sign in and their tokens stop working', async () => {
    const token = await s.login('fundsource2@example.com');
    // The token was issued while the user was still active, so the refusal shows that is_active
    // counts for each request and not just at sign-in.
    s.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'fundsource2@example.com'").run();
    assert.equal((await s.call('GET', '/api/v1/auth/me', { token })).status, 401);
    const res = await s.call('POST', LOGIN, { json: { email: 'fundsource2@example.com', password: PASSWORD, device_name: 'x' } });
    assert.equal(res.status, 422);
    assert.ok(res.body.errors.email[0]);
    assert.equal(res.body.token, undefined);
    s.db.prepare("UPDATE users SET is_active = 1 WHERE email = 'fundsource2@example.com'").run();
    // The old token works again, so switching a user off must not delete their tokens.
    assert.equal((await s.call('GET', '/api/v1/auth/me', { token })).status, 200);
  });
});

describe('errors', () => {
  test('unknown API routes answer 404 JSON, with or without a token', async () => {
    const token = await s.login('viewer@example.com');
    // A known path with a method it does not have also gives 404, not 405. Without a token an
    // unknown route still answers 404 and not 401.
    for (const [method, path, t] of [
      ['GET', '/api/v1/nothing-here', token],
      ['GET', '/api/v1/nothing-here', undefined],
      ['DELETE', '/api/v1/auth/me', token],
      ['GET', '/api/v2/projects', token],
      ['GET', '/api', undefined],
    ] as const) {
      const res = await s.call(method, path, { token: t });
      assert.equal(res.status, 404, `${method} ${path}`);
      assert.equal(typeof res.body.message, 'string');
    }
  });
});
