/*
 * Checks the server's limits over HTTP: body size, sign-in and reset-code throttling, settings and
 * idle tokens. Each suite that needs a server starts its own. The throttling suite lowers the
 * limits so that a handful of requests reaches them, and its tests share one set of counters, so
 * each of them uses client addresses that no other test uses. The sliding window itself is tested
 * on a bare Throttle with a hand-moved clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_LIMITS, loadLimits } from '../limits';
import { Throttle } from '../throttle';
import { PASSWORD, startServer } from './helpers';

const LOGIN = '/api/v1/auth/login';
const FORGOT = '/api/v1/auth/forgot-password';

/** A body that makes its bytes only as they are read, and tells how many were. */
function lazyBody(bytes: number, prefix = '') {
  // Counts the bytes handed to the stream, which can run a chunk ahead of the reader because a
  // stream fills its queue early. The check comes before each chunk, so the total may pass `bytes`
  // by less than one chunk: 100 KiB asked for gives two chunks, 128 KiB.
  let pulled = 0;
  // One buffer is enqueued again and again, so a body of hundreds of megabytes takes 64 KiB here.
  // Its filler is the letter a, which closes neither an open JSON string nor a form part.
  const chunk = new Uint8Array(64 * 1024).fill(0x61);
  const head = new TextEncoder().encode(prefix);
  const stream = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      // The prefix goes out once, on the first pull, and counts towards the total. With an empty
      // prefix the first pull goes straight to a chunk.
      if (pulled === 0 && head.length) {
        pulled += head.length;
        ctrl.enqueue(head);
      } else if (pulled >= bytes) ctrl.close();
      else {
        pulled += chunk.length;
        ctrl.enqueue(chunk);
      }
    },
  });
  // A function, not a number, so the caller reads the count as it stands after the request.
  return { body: stream, pulled: () => pulled };
}

describe('request bodies', () => {
  const s = startServer();
  // Goes to the app directly with a raw body. A request whose body is a stream is rejected by Node
  // unless duplex is 'half'.
  const send = (url: string, body: ReadableStream<Uint8Array> | Buffer, headers: Record<string, string>) =>
    s.app.request(url, { method: 'POST', headers: { Accept: 'application/json', ...headers }, body, duplex: 'half' } as RequestInit);

  test('a form without a valid token is refused unread', async () => {
    // Null sends no Authorization header; the 64 letters send one with an unknown token. Both have
    // to be turned away before the form is read.
    for (const token of [null, 'x'.repeat(64)]) {
      // The form opens with a _method field, so a server that looked for it before checking the
      // token would start reading here.
      const body = lazyBody(64 * 1024 * 1024, '--b\r\nContent-Disposition: form-data; name="_method"\r\n\r\nPUT\r\n--b\r\n');
      const res = await send('/api/v1/projects/1/expenses', body.body, {
        'Content-Type': 'multipart/form-data; boundary=b',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      });
      assert.equal(res.status, 401);
      // 1 MiB is 16 chunks out of a 64 MiB body: room for read-ahead, but far from a full read.
      assert.ok(body.pulled() < 1024 * 1024, `read ${body.pulled()} bytes`);
    }
  });

  test('too large answers 413 with a message, whether the length is given or not', async () => {
    const token = await s.login('accountant@example.com');
    // Bodies are built by a function so that each exists only when its turn comes. Streamed ones
    // also report how much was read. The JSON body with its length is one byte over the cap and
    // holds nothing but spaces, which is not valid JSON, so 413 shows that size is judged before
    // content.
    const cases: [string, string, () => { body: ReadableStream<Uint8Array> | Buffer; pulled?: () => number }, Record<string, string>][] = [
      ['JSON sign-in, streamed', LOGIN, () => lazyBody(200 * 1024 * 1024, '{"email":"'), { 'Content-Type': 'application/json' }],
      ['JSON sign-in, with its length', LOGIN, () => ({ body: Buffer.alloc(DEFAULT_LIMITS.jsonBodyKb * 1024 + 1, 0x20) }), { 'Content-Type': 'application/json' }],
      [
        'a form with its length',
        '/api/v1/projects/1/expenses',
        () => ({ body: Buffer.alloc(102 * 1024 * 1024, 0x61) }),
        { 'Content-Type': 'multipart/form-data; boundary=b', Authorization: `Bearer ${token}` },
      ],
      [
        'a form streamed without one',
        '/api/v1/projects/1/expenses',
        () => lazyBody(300 * 1024 * 1024, '--b\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
        { 'Content-Type': 'multipart/form-data; boundary=b', Authorization: `Bearer ${token}` },
      ],
    ];
    for (const [name, url, make, headers] of cases) {
      const { body, pulled } = make();
      const res = await send(url, body, headers);
      assert.equal(res.status, 413, `${name}: ${res.status}`);
      const answer = (await res.json()) as { message: string };
      assert.match(answer.message, /large/, name);
      // The streams offer 200 and 300 MiB, so staying under 110 MiB proves that reading stopped
      // early.
      if (pulled) assert.ok(pulled() < 110 * 1024 * 1024, `${name}: read ${pulled()} bytes`);
    }
    // Nothing of the refused uploads stays behind.
    const uploads = path.join(s.dir, 'data', 'uploads');
    // Clean-up may still be running when the answer arrives, so it gets a moment before the folder
    // is listed.
    await new Promise((r) => setTimeout(r, 50));
    // A folder that was never made counts as empty.
    assert.deepEqual(fs.existsSync(uploads) ? fs.readdirSync(uploads) : [], []);
  });
});

describe('sign-in throttling', () => {
  const s = startServer({ limits: { loginTriesPerAccount: 3, loginTriesPerAddress: 5, forgotAsksPerAddress: 2 } });
  const login = (email: string, password: string, address: string) =>
    s.call('POST', LOGIN, { json: { email, password, device_name: 'x' }, address });

  test('wrong passwords for one account: then 429, the right one too, from any address', async () => {
    // The third miss still gets 422; the limit of 3 holds up the next try. The address has 3
    // misses of its allowed 5, so another account can still sign in from it.
    for (let i = 0; i < 3; i++) assert.equal((await login('viewer@example.com', 'wrong-one', '10.0.0.1')).status, 422);
    for (const address of ['10.0.0.1', '10.9.9.9']) {
      // The capitals show that the count follows the account and not the spelling, and the right
      // password shows that a held account is refused whatever is sent.
      const res = await login('VIEWER@example.com', PASSWORD, address);
      assert.equal(res.status, 429, address);
      const wait = Number(res.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      assert.match(res.body.message, /^Too many failed sign-in attempts\. Try again in \d+ seconds?\.$/);
    }
    // Another account from the same address is not held up.
    assert.equal((await login('owner@example.com', PASSWORD, '10.0.0.1')).status, 200);
  });

  test('wrong passwords from one address across accounts: then 429 for that address only', async () => {
    // One miss for each of five accounts keeps all of them under the account limit of 3, so only
    // the address limit of 5 can explain the 429 that follows.
    for (const who of ['admin', 'accountant', 'fundsource', 'fundsource2', 'nobody']) {
      assert.equal((await login(`${who}@example.com`, 'wrong-one', '10.0.0.2')).status, 422, who);
    }
    assert.equal((await login('sitemanager@example.com', PASSWORD, '10.0.0.2')).status, 429);
    // The same sign-in works from elsewhere, so the account was not what was held.
    assert.equal((await login('sitemanager@example.com', PASSWORD, '10.0.0.3')).status, 200);
  });

  test('right passwords never count, and tries sent at once are held up alike', async () => {
    // Twelve exceeds both limits, 3 and 5, so counting successes would fail here.
    for (let i = 0; i < 12; i++) assert.equal((await login('sitemanager2@example.com', PASSWORD, '10.0.0.4')).status, 200);
    // A try has to count before its password check ends. If it counted only afterwards, all ten
    // could see an empty count and get 422. Three pass and seven are held, as the account limit is
    // reached before the address limit of 5.
    const all = await Promise.all(Array.from({ length: 10 }, () => login('owner@example.com', 'wrong-again', '10.0.0.5')));
    // Which three get through is not fixed, so the statuses are sorted before comparing.
    const statuses = all.map((r) => r.status).sort();
    assert.deepEqual(statuses, [422, 422, 422, 429, 429, 429, 429, 429, 429, 429]);
  });

  test('reset-code asks per address: then 429', async () => {
    // Unlike sign-ins, asks count even when they are answered with 200. The e-mail changes each
    // time, so the limit of 2 is reached by the address.
    const ask = (email: string, address: string) => s.call('POST', FORGOT, { json: { email }, address });
    assert.equal((await ask('ghost1@example.com', '10.0.0.6')).status, 200);
    assert.equal((await ask('ghost2@example.com', '10.0.0.6')).status, 200);
    const third = await ask('ghost3@example.com', '10.0.0.6');
    assert.equal(third.status, 429);
    assert.ok(Number(third.headers.get('retry-after')) >= 1);
    assert.match(third.body.message, /^Too many code requests\. Try again in/);
    assert.equal((await ask('ghost3@example.com', '10.0.0.7')).status, 200);
  });

  test('wrong reset codes from one address: then 429 for that address only', async () => {
    const reset = (email: string, address: string) =>
      s.call('POST', '/api/v1/auth/reset-password', { json: { email, code: '123456', password: 'fresh-pass-123', password_confirmation: 'fresh-pass-123' }, address });
    // Each miss is for another e-mail, so what runs out belongs to the address. The last e-mail
    // then gets the plain 422 from a different one.
    for (let i = 0; i < 5; i++) assert.equal((await reset(`guess${i}@example.com`, '10.0.0.8')).status, 422);
    const held = await reset('guess9@example.com', '10.0.0.8');
    assert.equal(held.status, 429);
    assert.match(held.body.message, /^Too many wrong codes\. Try again in/);
    assert.equal((await reset('guess9@example.com', '10.0.0.9')).status, 422);
  });

  test('the window slides: old tries stop counting', () => {
    let now = 0;
    // Two hits within 60 seconds, timed by the variable `now`, so the test needs no real waiting.
    const t = new Throttle(2, 60_000, () => now);
    t.hit('k');
    now = 30_000;
    t.hit('k');
    // The hits are at 0 and 30 s. The older one leaves the window at 60 s, which is 30 s away.
    assert.equal(t.waitSeconds('k'), 30);
    now = 60_001;
    assert.equal(t.waitSeconds('k'), 0);
    t.hit('k');
    // The hits left are at 30 s and 60.001 s. The older one expires at 90 s, 29.999 s away, and
    // the wait is rounded up to 30.
    assert.equal(t.waitSeconds('k'), 30);
    t.release('k');
    assert.equal(t.waitSeconds('k'), 0);
  });
});

describe('settings', () => {
  test('limits come from the environment, and a bad value stops the start', () => {
    assert.deepEqual(loadLimits({}, {}), DEFAULT_LIMITS);
    assert.equal(loadLimits({}, { LOGIN_TRIES_PER_ACCOUNT: '7' }).loginTriesPerAccount, 7);
    // A value passed in the first argument wins over the environment: 3, not 30.
    assert.equal(loadLimits({ tokenIdleDays: 3 }, { TOKEN_IDLE_DAYS: '30' }).tokenIdleDays, 3);
    // Zero, a negative, a fraction and a word all throw, and the error names the variable at
    // fault.
    for (const bad of ['0', '-1', '2.5', 'many']) {
      assert.throws(() => loadLimits({}, { RESET_CODE_MISSES_PER_DAY: bad }), /RESET_CODE_MISSES_PER_DAY/);
    }
  });
});

describe('sessions', () => {
  const s = startServer();
  test('a token unused for 90 days stops working; one used within them goes on', async () => {
    const stale = await s.login('viewer@example.com');
    // Two sign-ins of one user give two tokens that will differ only in when they were last used.
    const recent = await s.login('viewer@example.com');
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    const rows = s.db.prepare('SELECT id FROM api_tokens WHERE user_id = (SELECT id FROM users WHERE email = ?) ORDER BY id').pluck().all('viewer@example.com') as number[];
    // Ids rise with each insert, so the last two rows are these two sign-ins, even if the user had
    // tokens before.
    const [staleId, recentId] = rows.slice(-2);
    // 90.01 days is about 14 minutes past the limit.
    s.db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(daysAgo(90.01), staleId);
    s.db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(daysAgo(89), recentId);

    assert.equal((await s.call('GET', '/api/v1/auth/me', { token: stale })).status, 401);
    // The refused token is deleted, not just ignored.
    assert.equal(s.db.prepare('SELECT COUNT(*) FROM api_tokens WHERE id = ?').pluck().get(staleId), 0);
    assert.equal((await s.call('GET', '/api/v1/auth/me', { token: recent })).status, 200);
    // Use counts from now on.
    const used = s.db.prepare('SELECT last_used_at FROM api_tokens WHERE id = ?').pluck().get(recentId) as string;
    // The row said 89 days ago, so a time within the last minute can only come from the request
    // above.
    assert.ok(Date.now() - Date.parse(used) < 60_000);
  });
});
