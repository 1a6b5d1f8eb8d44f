/*
 * Signs in as seeded users, changes their profile or password over HTTP and checks the answer
 * against a fresh /auth/me read and the activity table in s.db. The tests share one server and its
 * database, and saved changes stay: the admin's password is different once its test has run. Each
 * test therefore works on its own account.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PASSWORD, startServer } from './helpers';

const s = startServer();
const PROFILE = '/api/v1/profile';
const CHANGE = '/api/v1/profile/password';
/**
 * Also serves as a session probe: 200 while the token lives, 401 once its session has ended.
 */
const me = async (token: string) => s.call('GET', '/api/v1/auth/me', { token });

describe('my profile', () => {
  test('a save answers the whole signed-in user, as /auth/me does, and logs the change', async () => {
    const token = await s.login('sitemanager@example.com');
    const res = await s.call('PUT', PROFILE, { token, json: { name: '  Kamal Uddin Ahmed ', phone: null } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.name, 'Kamal Uddin Ahmed');
    assert.equal(res.body.phone, null);
    assert.ok(res.body.permissions.includes('expenses.create'));
    assert.deepEqual(res.body, (await me(token)).body);

    // Read before the second save below, which could put a newer row on top.
    const entry = s.db.prepare("SELECT * FROM activity WHERE log = 'users' ORDER BY id DESC LIMIT 1").get() as {
      event: string;
      subject_label: string;
      properties: string;
    };
    assert.equal(entry.event, 'updated');
    assert.equal(entry.subject_label, 'Kamal Uddin Ahmed');
    // The log holds the trimmed name, and the old side holds the seeded values, so this must be
    // the user's first save.
    assert.deepEqual(JSON.parse(entry.properties), {
      attributes: { name: 'Kamal Uddin Ahmed', phone: null },
      old: { name: 'Kamal Uddin', phone: '01714-789012' },
    });

    const phone = await s.call('PUT', PROFILE, { token, json: { name: 'Kamal Uddin Ahmed', phone: ' 01714-000000 ' } });
    assert.equal(phone.body.phone, '01714-000000');
  });

  test('refuses a missing name or a too long phone, and callers without a token', async () => {
    const token = await s.login('viewer@example.com');
    // The spaces-only name counts as missing, the number 42 is not turned into text, and a
    // 31-character phone is refused.
    for (const [json, fields] of [
      [{ phone: '0171' }, ['name']],
      [{ name: '   ', phone: null }, ['name']],
      [{ name: 'Farhana', phone: '0'.repeat(31) }, ['phone']],
      [{ name: 42 }, ['name']],
    ] as const) {
      const res = await s.call('PUT', PROFILE, { token, json });
      assert.equal(res.status, 422, JSON.stringify(json));
      assert.deepEqual(Object.keys(res.body.errors), fields);
    }
    // The third body had a valid name, so a partial save would show here as 'Farhana'.
    assert.equal((await me(token)).body.name, 'Farhana Akter');
    assert.equal((await s.call('PUT', PROFILE, { json: { name: 'X' } })).status, 401);
  });
});

describe('changing my password', () => {
  test('ends the other sessions and keeps this one', async () => {
    const email = 'admin@example.com';
    const here = await s.login(email);
    // A second login on the same account opens a separate session, which the password change must
    // end.
    const elsewhere = await s.login(email);
    const newPassword = 'admin-new-pass-31';
    const res = await s.call('PUT', CHANGE, {
      token: here,
      json: { current_password: PASSWORD, password: newPassword, password_confirmation: newPassword },
    });
    assert.equal(res.status, 200, res.text);
    assert.equal((await me(here)).status, 200);
    assert.equal((await me(elsewhere)).status, 401);
    await s.login(email, newPassword);
    await assert.rejects(s.login(email, PASSWORD));
    const entry = s.db
      .prepare("SELECT subject_label, causer_id, subject_id FROM activity WHERE description = 'password changed'")
      .all() as { subject_label: string; causer_id: number; subject_id: number }[];
    // The query has no user filter, so this needs exactly one successful password change in the
    // database so far.
    assert.equal(entry.length, 1);
    assert.equal(entry[0].subject_label, 'Nusrat Jahan');
    assert.equal(entry[0].causer_id, entry[0].subject_id);
  });

  test('a wrong current password, a short or unconfirmed new one change nothing', async () => {
    const email = 'accountant@example.com';
    const token = await s.login(email);
    const other = await s.login(email);
    // Each body breaks one rule: 'short' matches its confirmation, so only the length fails. The
    // empty body reports all three fields, in this order.
    for (const [json, fields] of [
      [{ current_password: 'not-it', password: 'long-enough-1', password_confirmation: 'long-enough-1' }, ['current_password']],
      [{ current_password: PASSWORD, password: 'short', password_confirmation: 'short' }, ['password']],
      [{ current_password: PASSWORD, password: 'long-enough-1', password_confirmation: 'long-enough-2' }, ['password_confirmation']],
      [{}, ['current_password', 'password', 'password_confirmation']],
    ] as const) {
      const res = await s.call('PUT', CHANGE, { token, json });
      assert.equal(res.status, 422, JSON.stringify(json));
      assert.deepEqual(Object.keys(res.body.errors), fields, JSON.stringify(json));
    }
    assert.equal((await me(other)).status, 200);
    await s.login(email, PASSWORD);
  });
});
