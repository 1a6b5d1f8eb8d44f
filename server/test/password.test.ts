/*
 * Drives password reset through the HTTP API, taking codes from a local mailbox and editing
 * database rows where a test would otherwise have to wait for time to pass. The first suite shares
 * one server and one mailbox, so its tests use different accounts: a changed password, a
 * switched-off user or a running resend wait stays in place for later tests. Its last test needs
 * the mails the earlier ones caused. Later suites start servers of their own for failing mail, a
 * daily cap on wrong codes and answer timing, and one part checks the app key and sealed values
 * directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { MailTransportSettings } from '../mail';
import { startMailbox, type Mailbox, type ReceivedMail } from '../mailbox';
import { loadAppKey, makeSecrets } from '../secrets';
import { PASSWORD, startServer } from './helpers';

const FORGOT = '/api/v1/auth/forgot-password';
const RESET = '/api/v1/auth/reset-password';
const NEW_PASSWORD = 'fresh-site-pass-77';

// The port is known only once the mailbox listens; the server reads it when it sends.
const transport: MailTransportSettings = { host: '127.0.0.1', secure: false };
const s = startServer({ mail: transport });
let box: Mailbox;
before(async () => {
  box = await startMailbox();
  // Changes the very object startServer was given; assigning a new one here would leave the server
  // without a port.
  transport.port = box.port;
});
after(() => box.close());

const codeOf = (mail: ReceivedMail) => {
  // The word boundaries keep a longer run of digits, such as an eight-digit number, from being cut
  // down to a code.
  const m = /\b(\d{6})\b/.exec(mail.text);
  assert.ok(m, `no code in: ${mail.text}`);
  return m[1];
};
const mailsTo = (email: string) => box.messages().filter((m) => m.to === email);

/**
 * An ask within the resend wait also answers 200 but sends no mail, so call this only for an
 * active account that has no recent code or whose sent_at was moved back.
 */
async function askCode(email: string): Promise<string> {
  const before = mailsTo(email).length;
  const res = await s.call('POST', FORGOT, { json: { email } });
  assert.equal(res.status, 200, res.text);
  // Passes over the mails that were there before the ask, so an old code is not returned. With one
  // earlier mail, the slice holds that one and only the second passes. This needs messages() to
  // list mails in arrival order and to hand out the same objects each time, as includes compares
  // by identity.
  const mail = await box.waitFor(email, (m) => !mailsTo(email).slice(0, before).includes(m));
  return codeOf(mail);
}

/**
 * The confirmation follows the password unless given, so a 422 here comes from the code and not
 * from mismatched fields.
 */
const reset = (email: string, code: string, password = NEW_PASSWORD, confirmation = password) =>
  s.call('POST', RESET, { json: { email, code, password, password_confirmation: confirmation } });

const loginStatus = async (email: string, password: string) =>
  (await s.call('POST', '/api/v1/auth/login', { json: { email, password, device_name: 'x' } })).status;

/** The reset row of an address, by whichever user it holds a code for. */
const resetRow = (email: string) =>
  s.db
    .prepare('SELECT r.* FROM password_resets r JOIN users u ON u.id = r.user_id WHERE u.email = ?')
    .get(email) as { attempts: number; code_hash: string | null } | undefined;

describe('password reset by e-mailed code', () => {
  test('the mailed code sets a new password and ends every session', async () => {
    const email = 'accountant@example.com';
    // Two sessions on one account, so the 401s further down show that the reset ends them all and
    // not just the latest.
    const phone = await s.login(email);
    const tablet = await s.login(email);

    // Capitals and outer spaces must not matter: the mail is still expected at the plain address.
    const asked = await s.call('POST', FORGOT, { json: { email: `  ${email.toUpperCase()} ` } });
    assert.deepEqual(asked.body, {
      message: 'If an account uses this email, a code is on its way.',
      expires_in_minutes: 15,
      resend_after_seconds: 60,
    });
    const mail = await box.waitFor(email);
    assert.equal(mail.subject, 'Your password reset code');
    assert.match(mail.text, /Mahmudul Hasan/);
    const code = codeOf(mail);

    const done = await reset(email, code);
    assert.equal(done.status, 200, done.text);
    assert.equal(typeof done.body.message, 'string');

    for (const token of [phone, tablet]) assert.equal((await s.call('GET', '/api/v1/auth/me', { token })).status, 401);
    assert.equal(await loginStatus(email, PASSWORD), 422);
    assert.equal(await loginStatus(email, NEW_PASSWORD), 200);

    // Spent: the same code does not work twice.
    const again = await reset(email, code, 'another-pass-99');
    assert.equal(again.status, 422);
    // Only the code is at fault, as the new password in this try is acceptable.
    assert.deepEqual(Object.keys(again.body.errors), ['code']);

    const logged = s.db
      .prepare("SELECT description, causer_id FROM activity WHERE log = 'auth' AND subject_label = 'Mahmudul Hasan' ORDER BY id")
      .all() as { description: string }[];
    const descriptions = logged.map((a) => a.description);
    assert.ok(descriptions.includes('asked for a password reset code'));
    assert.ok(descriptions.includes('reset password with an email code'));
  });

  test('unknown and switched-off accounts get the same answers and no mail', async () => {
    s.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'viewer@example.com'").run();
    const known = 'fundsource2@example.com';
    const others = ['nobody@example.com', 'viewer@example.com'];

    const first = await Promise.all([known, ...others].map((email) => s.call('POST', FORGOT, { json: { email } })));
    // Compares whole bodies, so even a different resend_after_seconds would give an account away.
    for (const res of first) assert.deepEqual([res.status, res.body], [first[0].status, first[0].body]);
    // Within the wait every address answers alike too, so the wait tells nothing either.
    const second = await Promise.all([known, ...others].map((email) => s.call('POST', FORGOT, { json: { email } })));
    for (const res of second) {
      assert.equal(res.status, 200);
      // The seconds left can tick over between answers, so a narrow range is checked instead of
      // equality: 59 and 60 both pass, 55 does not.
      assert.ok(res.body.resend_after_seconds > 55 && res.body.resend_after_seconds <= 60, res.text);
    }

    // Answers do not wait for the mail, so counting before this could miss one still on its way.
    await s.mail.settled();
    assert.equal(mailsTo(known).length, 1);
    for (const email of others) assert.deepEqual(mailsTo(email), []);
    const wrong = await reset('nobody@example.com', '123456');
    assert.deepEqual(wrong.body.errors, { code: ['This code is wrong or has expired. Ask for a new code.'] });
  });

  test('a second ask within the wait sends nothing; after it a new code replaces the old one', async () => {
    const email = 'sitemanager2@example.com';
    const firstCode = await askCode(email);

    const soon = await s.call('POST', FORGOT, { json: { email } });
    assert.equal(soon.status, 200);
    assert.ok(soon.body.resend_after_seconds >= 1 && soon.body.resend_after_seconds <= 60);
    assert.equal(soon.body.expires_in_minutes, 15);
    await s.mail.settled();
    assert.equal(mailsTo(email).length, 1);

    // Ends the resend wait without sleeping. The expiry is left alone, so the first code is
    // refused below because it was replaced, not because it ran out.
    s.db
      .prepare("UPDATE password_resets SET sent_at = '2000-01-01T00:00:00.000Z' WHERE user_id = (SELECT id FROM users WHERE email = ?)")
      .run(email);
    const secondCode = await askCode(email);
    assert.equal(mailsTo(email).length, 2);
    // Two random codes can turn out equal, and then the old one would rightly work and be spent.
    // The refused try costs one of the five, which leaves the second code usable.
    if (secondCode !== firstCode) assert.equal((await reset(email, firstCode)).status, 422);
    assert.equal((await reset(email, secondCode)).status, 200);
  });

  test('an expired code is refused', async () => {
    const email = 'sitemanager@example.com';
    const code = await askCode(email);
    s.db
      .prepare("UPDATE password_resets SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = (SELECT id FROM users WHERE email = ?)")
      .run(email);
    const res = await reset(email, code);
    assert.equal(res.status, 422);
    assert.deepEqual(Object.keys(res.body.errors), ['code']);
    // A refused reset leaves the old password working.
    assert.equal(await loginStatus(email, PASSWORD), 200);
  });

  test('five wrong tries void the code; fewer do not', async () => {
    // Both sides of the limit: after four misses the right code still works, after five it is
    // refused as well.
    for (const [email, wrongTries, works] of [
      ['admin@example.com', 4, true],
      ['fundsource@example.com', 5, false],
    ] as const) {
      const code = await askCode(email);
      // Has to differ from the real code, or the loop would reset the password: for 000000 it
      // picks 000001, otherwise 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < wrongTries; i++) assert.equal((await reset(email, wrong)).status, 422);
      const res = await reset(email, code);
      assert.equal(res.status, works ? 200 : 422, `${email}: ${res.text}`);
      // The row must stay with its hash cleared; a deleted row would give undefined, which strict
      // equality does not take for null.
      if (!works) assert.equal(resetRow(email)?.code_hash, null);
    }
  });

  test('field errors name their fields, and a refused password spends no try', async () => {
    for (const [body, fields] of [
      [{}, ['email']],
      [{ email: 'not-an-email' }, ['email']],
      [{ email: 42 }, ['email']],
    ] as const) {
      const res = await s.call('POST', FORGOT, { json: body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(res.body.errors), fields);
    }

    const email = 'owner@example.com';
    const code = await askCode(email);
    // Field order counts in the comparison below. The fourth body shows that all faults are
    // reported together rather than just the first.
    for (const [body, fields] of [
      [{ email, code, password: 'short', password_confirmation: 'short' }, ['password']],
      [{ email, code, password: NEW_PASSWORD, password_confirmation: 'something-else' }, ['password_confirmation']],
      [{ email, code, password: NEW_PASSWORD }, ['password_confirmation']],
      [{ email, password: 'short', password_confirmation: 'other' }, ['code', 'password', 'password_confirmation']],
      [{ code, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD }, ['email']],
    ] as const) {
      const res = await s.call('POST', RESET, { json: body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(res.body.errors), fields, JSON.stringify(body));
    }
    // The refused forms above left the counter at zero, so the same code still works in the next
    // line.
    assert.equal(resetRow(email)?.attempts, 0);
    assert.equal((await reset(email, code)).status, 200);
  });

  test('no code or password reaches the database file or the log in the clear', async () => {
    // Collects the codes mailed in the tests above, so this test must run after them and would
    // fail its count if run alone.
    const codes = box.messages().map(codeOf);
    assert.ok(codes.length >= 5);
    // Moves pages still in the write-ahead log into the main database file, so the search covers
    // what was written last.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    const dataDir = path.join(s.dir, 'data');
    // Latin-1 turns each byte into one character, so plain ASCII secrets can be found inside
    // binary files.
    const stored = fs
      .readdirSync(dataDir)
      .filter((f) => f.startsWith('app.sqlite'))
      .map((f) => fs.readFileSync(path.join(dataDir, f)).toString('latin1'))
      .join('\n');
    for (const secret of [...codes, NEW_PASSWORD]) {
      assert.ok(!stored.includes(secret), `${secret} is in the database`);
      assert.ok(!s.logs.join('\n').includes(secret), `${secret} is in the log`);
    }
  });
});

describe('sending that fails', () => {
  const nowhere: MailTransportSettings = { host: '127.0.0.1', secure: false };
  const dead = startServer({ mail: nowhere });
  before(async () => {
    // A port that was free a moment ago: nothing answers there.
    const probe = net.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    // Must be read while the probe listens, since address() gives null once it is closed.
    nowhere.port = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
  });

  test('answers as for any address, and logs why without the code', async () => {
    const known = await dead.call('POST', FORGOT, { json: { email: 'owner@example.com' } });
    const unknown = await dead.call('POST', FORGOT, { json: { email: 'ghost@example.com' } });
    // The failed send for the real account must not show in its answer.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    await dead.mail.settled();
    const line = dead.logs.find((l) => l.includes('not sent'));
    assert.ok(line, dead.logs.join('\n'));
    // Any standalone six-digit number in the log fails this, so log lines here must not carry one
    // for other reasons.
    assert.doesNotMatch(dead.logs.join('\n'), /\b\d{6}\b/);
  });

  test('switched-off sending sends nothing and still answers the same', async () => {
    dead.db.prepare('UPDATE mail_settings SET enabled = 0').run();
    // Uses another account than the test above, whose resend wait would stop the mail before the
    // switch came into play.
    const res = await dead.call('POST', FORGOT, { json: { email: 'admin@example.com' } });
    assert.equal(res.status, 200);
    await dead.mail.settled();
    assert.ok(dead.logs.some((l) => l.includes('switched off')));
  });
});

describe('app key and sealed secrets', () => {
  test('a key made once is kept private and reused; a given key wins', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-key-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const made = loadAppKey(dir);
    assert.equal(loadAppKey(dir), made);
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // only.
    assert.equal(fs.statSync(path.join(dir, 'app.key')).mode & 0o777, 0o600);
    // The key file exists by now, so this shows that the given key goes before the stored one.
    assert.equal(loadAppKey(dir, 'from-the-setting'), 'from-the-setting');
  });

  test('sealed values open only with the same key and untouched', () => {
    const secrets = makeSecrets('key-one');
    const sealed = secrets.encrypt('smtp-app-password');
    assert.ok(!sealed.includes('smtp-app-password'));
    // Sealing the same text twice gives different results, so equal secrets cannot be spotted by
    // comparing sealed values.
    assert.notEqual(secrets.encrypt('smtp-app-password'), sealed);
    assert.equal(secrets.decrypt(sealed), 'smtp-app-password');
    assert.throws(() => makeSecrets('key-two').decrypt(sealed));
    const [v, iv, tag, data] = sealed.split('.');
    // Swaps the first data character for one that surely differs: A becomes B, anything else
    // becomes A.
    const flipped = data.startsWith('A') ? `B${data.slice(1)}` : `A${data.slice(1)}`;
    assert.throws(() => secrets.decrypt([v, iv, tag, flipped].join('.')));
  });

  test('the demo provider keeps its password sealed', () => {
    const row = s.db.prepare('SELECT password_sealed, is_active, is_default FROM mail_providers').get() as {
      password_sealed: string;
      is_active: number;
      is_default: number;
    };
    assert.deepEqual([row.is_active, row.is_default], [1, 1]);
    assert.match(row.password_sealed, /^v1\./);
  });
});

describe('wrong codes over a day', () => {
  // Seven is more than the five tries one code allows, so reaching the cap takes a second code:
  // five misses, then two. The mailbox is shared with the first suite, so earlier mails are
  // already in it.
  const capped = startServer({ mail: transport, limits: { resetCodeMissesPerDay: 7 } });
  const resetOn = (email: string, code: string) =>
    capped.call('POST', RESET, { json: { email, code, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD } });
  const codeFor = async (email: string) => {
    const before = mailsTo(email).length;
    // Clears the resend wait and the tries of the old code, but not the day's misses, which are
    // kept in reset_code_misses.
    capped.db.prepare('DELETE FROM password_resets').run();
    assert.equal((await capped.call('POST', FORGOT, { json: { email } })).status, 200);
    return codeOf(await box.waitFor(email, (m) => !mailsTo(email).slice(0, before).includes(m)));
  };

  test('new codes bring no fresh tries once the day’s are spent, for known and unknown addresses alike', async () => {
    const email = 'fundsource2@example.com';
    let code = await codeFor(email);
    // A function, because code is replaced further down and the wrong value must be chosen against
    // the current one.
    const wrong = () => (code === '000000' ? '000001' : '000000');
    for (let i = 0; i < 5; i++) assert.equal((await resetOn(email, wrong())).status, 422);
    code = await codeFor(email);
    for (let i = 0; i < 2; i++) assert.equal((await resetOn(email, wrong())).status, 422);
    // The seventh miss was the last: even the right code is refused now, with the reason.
    const refused = await resetOn(email, code);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, 'Too many wrong codes for this email today. Try again tomorrow.');
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 86_400, String(wait));
    // No new code is sent for the rest of the day.
    const sent = mailsTo(email).length;
    // With the row gone there is no resend wait left, so a missing mail can only be due to the
    // daily cap.
    capped.db.prepare('DELETE FROM password_resets').run();
    assert.equal((await capped.call('POST', FORGOT, { json: { email } })).status, 200);
    await capped.mail.settled();
    assert.equal(mailsTo(email).length, sent);

    const ghost = 'ghost-of-the-site@example.com';
    // Misses count for an address without an account too: seven answers of 422, then the eighth is
    // refused like the account above.
    for (let i = 0; i < 7; i++) assert.equal((await resetOn(ghost, '123456')).status, 422);
    assert.deepEqual([(await resetOn(ghost, '123456')).status], [refused.status]);

    // The next day starts afresh.
    capped.db.prepare("UPDATE reset_code_misses SET day = '2000-01-01'").run();
    code = await codeFor(email);
    assert.equal((await resetOn(email, code)).status, 200);
  });
});

describe('asking for a code', () => {
  const nowhere: MailTransportSettings = { host: '127.0.0.1', secure: false, port: 9 };
  const quiet = startServer({ mail: nowhere });

  test('takes as long for an unknown address as for an account', async () => {
    const ask = async (email: string) => {
      const t = performance.now();
      const res = await quiet.call('POST', FORGOT, { json: { email } });
      const ms = performance.now() - t;
      assert.equal(res.status, 200);
      // Lets the sending and any work put off until after the answer finish first, so it does not
      // slow the next timed ask.
      await quiet.mail.settled();
      await new Promise((r) => setImmediate(r));
      return ms;
    };
    // An odd number gives a true middle value: of 61 sorted gaps, index 30 has 30 on each side.
    const rounds = 61;
    const medianGap = async () => {
      const gaps: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Without this the account would be inside its resend wait from the second round on, and a
        // shorter path would be timed.
        quiet.db.prepare('DELETE FROM password_resets').run();
        // Taken in turns first, so warming up favours neither.
        const [known, unknown] =
          i % 2 === 0
            ? [await ask('owner@example.com'), await ask(`nobody-${i}@example.com`)]
            : [await ask(`nobody-${i}@example.com`), await ask('owner@example.com')].reverse();
        // Positive when the account was slower. The reverse above puts the known time first again
        // in the odd rounds, where it was measured second.
        gaps.push(known - unknown);
      }
      // Needs the comparator, as the default sort compares numbers as text.
      gaps.sort((a, b) => a - b);
      return gaps[Math.floor(gaps.length / 2)];
    };
    // A busy machine can skew one series; a real difference shows in every one.
    const medians: number[] = [];
    // Stops at the first series with a median under 0.25 ms either way and fails only if three
    // series miss it. Medians of 0.4 and then 0.1 end the loop after two.
    for (let series = 0; series < 3 && !medians.some((m) => Math.abs(m) < 0.25); series++) medians.push(await medianGap());
    assert.ok(
      medians.some((m) => Math.abs(m) < 0.25),
      `an account answers ${medians.map((m) => m.toFixed(3)).join(', ')} ms slower`,
    );
    // The account's ask is still logged, once the answer has gone.
    const logged = quiet.db.prepare("SELECT COUNT(*) FROM activity WHERE description = 'asked for a password reset code'").pluck().get() as number;
    // One entry for each ask by the account and none for unknown addresses: after two series that
    // is 61 × 2 = 122.
    assert.equal(logged, rounds * medians.length);
  });
});
