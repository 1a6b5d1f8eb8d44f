/*
 * Tests the mail-provider settings, test e-mails and the sending switch through the API, with a
 * local mailbox standing in for the real mail server. The `transport` object joins the two: the
 * server is started with it, and the before hook fills in the port once the mailbox listens. Most
 * tests share one server and database, so they look at their own provider's id or at the newest
 * log rows. The tests for default handover and failed sending start servers of their own, one to
 * begin with an empty list and one to point at a port that does not answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MailTransportSettings } from '../mail';
import { startMailbox, type Mailbox } from '../mailbox';
import { loadAppKey, makeSecrets } from '../secrets';
import path from 'node:path';
import { startServer } from './helpers';

// The port is known only once the mailbox listens; the server reads it when it sends.
const transport: MailTransportSettings = { host: '127.0.0.1', secure: false };
/**
 * The before hook must set the port on this same object; a new object would not reach the server.
 */
const s = startServer({ mail: transport });
let box: Mailbox;
before(async () => {
  box = await startMailbox();
  transport.port = box.port;
});
after(async () => {
  // The box is unset if the mailbox failed to start, and the hook should not hide that error
  // behind another one.
  await box?.close();
});

/**
 * The spaces at both ends are there to show that a password is stored untrimmed. The tests search
 * answers and logs for the part 's3cret'.
 */
const SECRET = '  s3cret app pass  ';
/**
 * A complete, valid provider. Overrides are spread last, so a test states only what it changes.
 */
const body = (over: Record<string, unknown> = {}) => ({
  name: 'Office Gmail',
  type: 'gmail',
  region: null,
  from_name: 'Site Books',
  from_address: 'books@example.com',
  port: 587,
  username: 'books@example.com',
  password: SECRET,
  is_active: true,
  ...over,
});

type Provider = { id: number; name: string; is_active: boolean; is_default: boolean; has_password: boolean; last_test_error: string | null; last_test_ok: boolean; last_tested_at: string | null; region: string | null; host: string };

async function list(token: string) {
  const res = await s.call('GET', '/api/v1/mail-providers', { token });
  assert.equal(res.status, 200);
  return res.body as { providers: Provider[]; enabled: boolean; can_send: boolean; can: { manage: boolean } };
}

/**
 * Loads the key from the server's own data folder, so a test can open what that server sealed.
 */
const unseal = (sealed: string) => makeSecrets(loadAppKey(path.join(s.dir, 'data'))).decrypt(sealed);
/**
 * Reads the column directly because the API does not give it out.
 */
const sealedOf = (id: number) => (s.db.prepare('SELECT password_sealed FROM mail_providers WHERE id = ?').get(id) as { password_sealed: string }).password_sealed;

describe('mail providers', () => {
  test('a password is kept sealed, never answered or logged, and an empty one on a save keeps it', async () => {
    const token = await s.login('owner@example.com');
    const made = await s.call('POST', '/api/v1/mail-providers', { token, json: body() });
    assert.equal(made.status, 201);
    assert.equal(made.body.has_password, true);
    // Searches the whole answer as text, so the password would be found under any field name.
    assert.ok(!made.text.includes('s3cret'));
    const id = made.body.id as number;
    const sealed = sealedOf(id);
    assert.ok(!sealed.includes('s3cret'));
    assert.equal(unseal(sealed), SECRET, 'taken as typed, spaces too');

    const kept = await s.call('PUT', `/api/v1/mail-providers/${id}`, { token, json: body({ name: 'Office', password: '' }) });
    assert.equal(kept.status, 200);
    // Compares the sealed text itself, so the stored value was left alone and not sealed again.
    assert.equal(sealedOf(id), sealed);
    await s.call('PUT', `/api/v1/mail-providers/${id}`, { token, json: body({ password: 'another-one' }) });
    assert.equal(unseal(sealedOf(id)), 'another-one');

    const answer = await s.call('GET', '/api/v1/mail-providers', { token });
    assert.ok(!answer.text.includes('password_sealed') && !answer.text.includes('s3cret') && !answer.text.includes('another-one'));
    const logged = s.db.prepare("SELECT properties FROM activity WHERE log = 'mail'").all() as { properties: string }[];
    // One create and two edits. Without this count, the loop below would also pass on an empty
    // log.
    assert.ok(logged.length >= 3);
    // Not even the word "password" may appear, so the log does not show that field by name.
    for (const row of logged) assert.ok(!/s3cret|another-one|password/i.test(row.properties), row.properties);
    for (const line of s.logs) assert.ok(!/s3cret|another-one/.test(line), line);
  });

  test('a save that changes nothing logs nothing; a new password alone is logged without it', async () => {
    const token = await s.login('owner@example.com');
    const made = await s.call('POST', '/api/v1/mail-providers', { token, json: body({ name: 'Quiet', is_active: false }) });
    assert.equal(made.status, 201);
    // Other tests edit providers in the same database, hence the filter on this provider's id.
    const edits = () => s.db.prepare("SELECT properties FROM activity WHERE log = 'mail' AND event = 'updated' AND subject_id = ?").pluck().all(made.body.id) as string[];
    const put = async (json: Record<string, unknown>) =>
      assert.equal((await s.call('PUT', `/api/v1/mail-providers/${made.body.id}`, { token, json })).status, 200);
    await put(body({ name: 'Quiet', is_active: false, password: '' }));
    // The name is trimmed before it is compared with the stored one, so added spaces are not a
    // change.
    await put(body({ name: ' Quiet ', is_active: false, password: '' }));
    assert.deepEqual(edits(), []);
    await put(body({ name: 'Quiet', is_active: false, password: 'new-one' }));
    await put(body({ name: 'Quiet', is_active: false, port: 465, password: '' }));
    // The password edit leaves an entry with empty attributes: it tells that a save happened, not
    // what was changed. The port edit lists just the port, although the whole provider was sent.
    assert.deepEqual(edits().map((p) => JSON.parse(p)), [{ attributes: {}, old: {} }, { attributes: { port: 465 }, old: { port: 587 } }]);
  });

  test('the rules of a save: required fields, a password for a new one, the region of SES', async () => {
    const token = await s.login('owner@example.com');
    const empty = await s.call('POST', '/api/v1/mail-providers', { token, json: { type: 'gmail', port: 587, password: '  ' } });
    assert.equal(empty.status, 422);
    // The blank password is not among these errors. As the next request shows, it is reported when
    // the other fields are valid.
    assert.deepEqual(Object.keys(empty.body.errors).sort(), ['from_address', 'from_name', 'name', 'username']);
    // Spaces alone count as no password, even though spaces around a real one are kept.
    const noPass = await s.call('POST', '/api/v1/mail-providers', { token, json: body({ password: '   ' }) });
    assert.equal(noPass.status, 422);
    assert.ok(noPass.body.errors.password);
    const badRegion = await s.call('POST', '/api/v1/mail-providers', { token, json: body({ type: 'ses', region: 'mars-1' }) });
    assert.ok(badRegion.body.errors.region);
    const ses = await s.call('POST', '/api/v1/mail-providers', { token, json: body({ type: 'ses', region: 'eu-central-1', is_active: false }) });
    assert.equal(ses.status, 201);
    // The host is worked out from the region; the request does not send one.
    assert.equal(ses.body.host, 'email-smtp.eu-central-1.amazonaws.com');
    // The default body has type gmail, so this turns an SES provider into a Gmail one. The region
    // sent along is dropped.
    const gmail = await s.call('PUT', `/api/v1/mail-providers/${ses.body.id}`, { token, json: body({ region: 'eu-central-1', is_active: false }) });
    assert.equal(gmail.body.region, null, 'gmail keeps no region');
  });

  test('only a manager changes mail settings; a viewer of them sees without can.manage', async () => {
    const accountant = await s.login('accountant@example.com');
    assert.equal((await s.call('GET', '/api/v1/mail-providers', { token: accountant })).status, 403);
    const owner = await s.login('owner@example.com');
    assert.equal((await list(owner)).can.manage, true);
    // All five calls carry the same small body. It is not a valid provider, so a 403 instead of a
    // 422 on the create shows that the right is checked before the fields.
    for (const [method, path] of [
      ['POST', '/api/v1/mail-providers'],
      ['PUT', '/api/v1/mail-settings'],
      ['POST', '/api/v1/mail-providers/1/test'],
      ['POST', '/api/v1/mail-providers/1/default'],
      ['DELETE', '/api/v1/mail-providers/1'],
    ]) {
      assert.equal((await s.call(method, path, { token: accountant, json: { enabled: true } })).status, 403, path);
    }
  });
});

describe('the default provider', () => {
  test('the first switched-on one becomes the default; deleting or switching off the default hands over', async () => {
    // A server of its own, because the expected lists name all the providers there are.
    const server = startServer();
    const token = await server.login('owner@example.com');
    // Removes the providers the server starts with, so that the first one made below really is the
    // first.
    for (const row of (await server.call('GET', '/api/v1/mail-providers', { token })).body.providers as Provider[]) {
      await server.call('DELETE', `/api/v1/mail-providers/${row.id}`, { token });
    }
    // Puts each provider in one short string, such as 'B:on*' for one that is switched on and the
    // default.
    const state = async () =>
      ((await server.call('GET', '/api/v1/mail-providers', { token })).body.providers as Provider[]).map((p) => `${p.name}:${p.is_active ? 'on' : 'off'}${p.is_default ? '*' : ''}`);

    const off = await server.call('POST', '/api/v1/mail-providers', { token, json: body({ name: 'A', is_active: false }) });
    // A provider that is switched off does not become the default, even when it is the only one.
    assert.deepEqual(await state(), ['A:off']);
    const b = await server.call('POST', '/api/v1/mail-providers', { token, json: body({ name: 'B' }) });
    const c = await server.call('POST', '/api/v1/mail-providers', { token, json: body({ name: 'C' }) });
    // B takes the empty place as the first one switched on. C comes later and does not push it
    // out.
    assert.deepEqual(await state(), ['A:off', 'B:on*', 'C:on']);

    // A provider that is switched off is refused as default, and the lists that follow show that C
    // takes the mark from B.
    assert.equal((await server.call('POST', `/api/v1/mail-providers/${off.body.id}/default`, { token })).status, 422);
    assert.equal((await server.call('POST', `/api/v1/mail-providers/${c.body.id}/default`, { token })).status, 200);
    assert.deepEqual(await state(), ['A:off', 'B:on', 'C:on*']);

    await server.call('DELETE', `/api/v1/mail-providers/${c.body.id}`, { token });
    // The default passes to B, skipping A, which comes first but is switched off.
    assert.deepEqual(await state(), ['A:off', 'B:on*']);
    await server.call('PUT', `/api/v1/mail-providers/${b.body.id}`, { token, json: body({ name: 'B', password: '', is_active: false }) });
    // With none left switched on there is no default at all, and can_send turns false.
    assert.deepEqual(await state(), ['A:off', 'B:off']);
    const answer = (await server.call('GET', '/api/v1/mail-providers', { token })).body;
    assert.equal(answer.can_send, false);
    await server.call('PUT', `/api/v1/mail-providers/${off.body.id}`, { token, json: body({ name: 'A', password: '' }) });
    // Switching a provider on fills an empty default place, just as creating one does.
    assert.deepEqual(await state(), ['A:on*', 'B:off']);
  });
});

describe('test e-mails and the sending switch', () => {
  test('a test goes to the signed-in person through that provider, even one switched off; its result is kept', async () => {
    const token = await s.login('admin@example.com');
    const made = await s.call('POST', '/api/v1/mail-providers', { token, json: body({ name: 'Tested', is_active: false }) });
    // The request names no recipient; the address comes from the signed-in user.
    const res = await s.call('POST', `/api/v1/mail-providers/${made.body.id}/test`, { token });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { ok: true, to: 'admin@example.com' });
    // Waits for the message to reach the mailbox, so the test proves delivery and not just a good
    // answer. The text names the provider that was tested.
    const mail = await box.waitFor('admin@example.com', (m) => m.subject.includes('Test email'));
    assert.match(mail.text, /Tested/);
    const row = (await list(token)).providers.find((p) => p.id === made.body.id);
    assert.equal(row?.last_test_ok, true);
    assert.ok(row?.last_tested_at);
    const entry = s.db.prepare("SELECT description, properties FROM activity WHERE log = 'mail' ORDER BY id DESC LIMIT 1").get() as { description: string; properties: string };
    assert.equal(entry.description, 'sent a test email');
    assert.deepEqual(JSON.parse(entry.properties), { to: 'admin@example.com' });
  });

  test('a failed test answers ok false with an error that holds no secret', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once and without a mail
    // server.
    const dead = startServer({ mail: { host: '127.0.0.1', port: 1, secure: false } });
    const token = await dead.login('owner@example.com');
    const made = await dead.call('POST', '/api/v1/mail-providers', { token, json: body({ name: 'Broken' }) });
    const res = await dead.call('POST', `/api/v1/mail-providers/${made.body.id}/test`, { token });
    // The request itself worked, so it answers 200. The failed sending is told by ok and error in
    // the body.
    assert.equal(res.status, 200);
    assert.equal(res.body.ok, false);
    assert.equal(typeof res.body.error, 'string');
    assert.ok(!res.text.includes('s3cret'));
    const row = ((await dead.call('GET', '/api/v1/mail-providers', { token })).body.providers as Provider[]).find((p) => p.id === made.body.id);
    assert.equal(row?.last_test_ok, false);
    // The list keeps the same error text that the caller was given.
    assert.equal(row?.last_test_error, res.body.error);
    const entry = dead.db.prepare("SELECT description FROM activity WHERE log = 'mail' ORDER BY id DESC LIMIT 1").get() as { description: string };
    assert.equal(entry.description, 'test email failed');
  });

  test('sending off stops reset codes; on again sends them through the default', async () => {
    const token = await s.login('owner@example.com');
    const off = await s.call('PUT', '/api/v1/mail-settings', { token, json: { enabled: false } });
    assert.deepEqual(off.body, { enabled: false });
    assert.equal((await list(token)).enabled, false);
    const email = 'viewer@example.com';
    await s.call('POST', '/api/v1/auth/forgot-password', { json: { email } });
    // Sending goes on after the answer, so the count is taken once pending mail is done. Otherwise
    // zero might only mean "not yet".
    await s.mail.settled();
    // No other test here mails this person, so any message would come from the ask above.
    assert.equal(box.messages().filter((m) => m.to === email).length, 0);

    assert.deepEqual((await s.call('PUT', '/api/v1/mail-settings', { token, json: { enabled: true } })).body, { enabled: true });
    // A different person asks, so the message waited for cannot be a late one from the first ask.
    await s.call('POST', '/api/v1/auth/forgot-password', { json: { email: 'fundsource@example.com' } });
    await box.waitFor('fundsource@example.com');
    const entries = s.db.prepare("SELECT description FROM activity WHERE description LIKE 'switched email sending%' ORDER BY id").all() as { description: string }[];
    assert.deepEqual(entries.map((e) => e.description).slice(-2), ['switched email sending off', 'switched email sending on']);
    // A missing value is refused and not taken as false, which would switch sending off unasked.
    assert.equal((await s.call('PUT', '/api/v1/mail-settings', { token, json: {} })).status, 422);
  });
});
