/*
 * Tests who a request is counted against and when the count shuts the door. The first part feeds
 * addressReader made-up peers and X-Forwarded-For headers through a tiny Hono app. The later parts
 * start servers with low limits and send wrong passwords, through a pretend proxy or through the
 * profile page, until the answer turns from 422 to 429. Those counts live in the server of each
 * group, so the order of the requests is part of the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Hono } from 'hono';
import { addressReader } from '../throttle';
import { PASSWORD, startServer } from './helpers';

const LOGIN = '/api/v1/auth/login';

/** The address `setting` makes of a request from `peer` that carries `forwarded`. */
async function addressOf(setting: string | undefined, peer: string, forwarded?: string) {
  const read = addressReader(setting);
  const app = new Hono();
  app.get('/', (c) => c.text(String(read(c))));
  // The third argument becomes the context's env, where the Node adapter normally puts the
  // incoming request. That lets a test choose the peer address without opening a socket.
  const res = await app.request('/', { headers: forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded } }, { incoming: { socket: { remoteAddress: peer } } });
  return res.text();
}

describe('the client address', () => {
  test('is the peer unless it is a trusted proxy, then the right-most hop that is not one', async () => {
    const cases: [string, string | undefined, string, string | undefined, string][] = [
      ['off: the header is ignored', undefined, '10.0.0.1', '198.51.100.7', '10.0.0.1'],
      ['a peer that is no proxy cannot claim an address', '10.0.0.1', '203.0.113.9', '198.51.100.7', '203.0.113.9'],
      ['one proxy', '10.0.0.1', '10.0.0.1', '198.51.100.7', '198.51.100.7'],
      ['hops the client made up come before its own', '10.0.0.1', '10.0.0.1', '1.1.1.1, 2.2.2.2, 198.51.100.7', '198.51.100.7'],
      ['proxies in a row, by subnet', '10.0.0.1, 172.16.0.0/12', '10.0.0.1', '1.1.1.1, 198.51.100.7, 172.16.4.2', '198.51.100.7'],
      ['IPv6, and IPv4 written in IPv6', '::1,10.0.0.1', '::ffff:10.0.0.1', '[2001:db8::7]:4711, ::1', '2001:db8::7'],
      ['a port on an IPv4 hop', '10.0.0.1', '10.0.0.1', '198.51.100.7:5123', '198.51.100.7'],
      ['no header: the proxy itself', '10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
      ['only proxies: the left-most', '10.0.0.0/8', '10.0.0.1', '10.0.0.2, 10.0.0.3', '10.0.0.2'],
      ['garbage stops the walk at the last address', '10.0.0.1,10.0.0.2', '10.0.0.1', 'whatever, 10.0.0.2', '10.0.0.2'],
    ];
    for (const [name, setting, peer, forwarded, expected] of cases) {
      assert.equal(await addressOf(setting, peer, forwarded), expected, name);
    }
  });

  test('a setting that is not a list of addresses or subnets stops the start', () => {
    // A word, a prefix above 32 bits for IPv4, two slashes, a prefix above 128 for IPv6, and a
    // host name. The last shows that one bad entry spoils the whole list.
    for (const bad of ['yes', '10.0.0.1/33', '10.0.0.0/8/1', '::1/129', '10.0.0.1, localhost']) {
      // The error comes from reading the setting, before there is any request. The pattern starts
      // with "Error:" because assert.throws matches it against the error turned into a string.
      assert.throws(() => addressReader(bad), /^Error: TRUST_PROXY must list the addresses or subnets of the proxies in front/, bad);
    }
  });
});

describe('throttles behind a reverse proxy', () => {
  const s = startServer({ trustProxy: '10.0.0.1', limits: { loginTriesPerAccount: 3, loginTriesPerAddress: 5 } });
  const login = (email: string, password: string, client: string) =>
    s.call('POST', LOGIN, { json: { email, password, device_name: 'x' }, address: '10.0.0.1', headers: { 'X-Forwarded-For': client } });

  test('wrong passwords hold up only the client that sent them, and each account as before', async () => {
    // Five different accounts get one wrong try each, so the address reaches its limit of 5 while
    // no account gets near 3. An account that does not exist must count and answer like the
    // others.
    for (const who of ['admin', 'accountant', 'fundsource', 'fundsource2', 'nobody']) {
      assert.equal((await login(`${who}@example.com`, 'wrong-one', '198.51.100.1')).status, 422, who);
    }
    const cases: [string, string, string, number][] = [
      ['the same client, even with a made-up hop before it', 'sitemanager@example.com', '9.9.9.9, 198.51.100.1', 429],
      ['another client through the same proxy', 'owner@example.com', '198.51.100.2', 200],
    ];
    for (const [name, email, client, status] of cases) assert.equal((await login(email, PASSWORD, client)).status, status, name);
    // Three wrong ones for an account, from three clients, still hold it up from a fourth.
    for (const client of ['198.51.100.3', '198.51.100.4', '198.51.100.5']) await login('viewer@example.com', 'wrong-one', client);
    // The password is right and this client is new, so the refusal can come only from the
    // account's own count.
    assert.equal((await login('viewer@example.com', PASSWORD, '198.51.100.6')).status, 429);
  });
});

describe('changing one’s own password', () => {
  const s = startServer({ limits: { loginTriesPerAccount: 3 } });
  const change = (token: string, current: string) =>
    s.call('PUT', '/api/v1/profile/password', { token, json: { current_password: current, password: 'brand-new-pass-1', password_confirmation: 'brand-new-pass-1' } });

  test('wrong current passwords count toward the account’s limit, the right one then too', async () => {
    const token = await s.login('accountant@example.com');
    // The third wrong guess is still answered 422. The limit is felt from the fourth request on,
    // whatever password it carries.
    for (let i = 0; i < 3; i++) assert.equal((await change(token, `guess-${i}`)).status, 422);
    // The calls are awaited one after another while the array is built. The last goes to the login
    // route, which shows that both routes share the account's count.
    for (const [name, res] of [
      ['another guess', await change(token, 'guess-9')],
      ['the right one', await change(token, PASSWORD)],
      ['signing in', await s.call('POST', LOGIN, { json: { email: 'accountant@example.com', password: PASSWORD, device_name: 'x' } })],
    ] as const) {
      assert.equal(res.status, 429, name);
      assert.ok(Number(res.headers.get('retry-after')) >= 1, name);
    }
    assert.match((await change(token, PASSWORD)).body.message, /^Too many wrong passwords\. Try again in \d+ seconds?\.$/);
    // A right one below the limit forgets the wrong ones before it.
    const other = await s.login('admin@example.com');
    // Two wrong guesses per round stay below three. If the right one did not clear them, the
    // second guess of round 1 would be the fourth and get 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) assert.equal((await change(other, 'nope-nope')).status, 422);
      // Round 0 replaces the password, so round 1 has to give the new one as current. The same
      // token goes on working after the change.
      assert.equal((await change(other, round === 0 ? PASSWORD : 'brand-new-pass-1')).status, 200, `round ${round}`);
    }
  });
});
