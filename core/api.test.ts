/*
 * Runs the API client against a local test server, so the assertions cover both the request that
 * arrives there and the result or error the caller gets back. A test scripts the answer with
 * `reply` or `handle`, makes the call, then may read the request from `server.seen`. Address,
 * token and unauthorized handler are module state in ./api that outlives a test, so they are reset
 * before each one. The storage tests read back what the setters wrote, and the form and address
 * tests make no request.
 */
import { deadAddress, startTestServer } from '../jest/httpServer';
import {
  ApiError,
  LIVE_SERVER,
  NetworkError,
  api,
  authHeaders,
  getServer,
  isHttps,
  loadSession,
  normaliseServer,
  setServer,
  setToken,
  setUnauthorizedHandler,
  toFormData,
} from './api';
import { secureStorage } from './storage';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The setters are awaited so that storage and memory agree when a test begins. `seen` is emptied
// because tests read their request from the front of it, as in `const [req] = server.seen`.
beforeEach(async () => {
  await setToken(null);
  await setServer(server.base);
  setUnauthorizedHandler(null);
  server.seen.length = 0;
});

describe('answers', () => {
  it('sends the standard headers, JSON body and bearer token', async () => {
    await setToken('tok-1');
    server.reply(200, '{"ok":true}');
    const body = await api('/things?x=1', { method: 'POST', json: { a: 1 }, headers: { 'X-Extra': 'y' } });
    expect(body).toEqual({ ok: true });
    const [req] = server.seen;
    expect(req.url).toBe('/api/v1/things?x=1');
    expect(req.method).toBe('POST');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    // Node lower-cases the names of incoming headers, so `X-Extra` is read back as `x-extra`.
    expect(req.headers['x-extra']).toBe('y');
    expect(JSON.parse(req.body.toString())).toEqual({ a: 1 });
  });

  // The status alone decides: on 204 `api` skips the body and gives undefined, not the `{}` that
  // an empty 200 gives.
  it('gives nothing for 204 even with a body', async () => {
    server.reply(204, 'ignored');
    await expect(api('/x')).resolves.toBeUndefined();
  });

  // Neither text is JSON, and `parseBody` turns both into `{}`, so a 2xx answer still resolves
  // instead of throwing a parse error.
  it.each([
    ['', {}],
    ['<html>oops</html>', {}],
  ])('reads a success body %p as %p', async (text, parsed) => {
    server.reply(200, text, { 'Content-Type': 'text/html' });
    await expect(api('/x')).resolves.toEqual(parsed);
  });
});

describe('failures', () => {
  // The HTML does not parse, so `refusal` works on `{}`: no message string means the fallback
  // text, and no errors object means `field` has no list to look in.
  it('turns a non-JSON failure into the fallback message', async () => {
    server.reply(500, '<html>boom</html>', { 'Content-Type': 'text/html' });
    const error = (await api('/x').catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(500);
    expect(error.message).toBe('Something went wrong. Please try again.');
    expect(error.errors).toEqual({});
    expect(error.field('amount')).toBeUndefined();
  });

  // An empty message is still a string, so the `typeof` test in `refusal` keeps it; a plain
  // truthiness test would put the fallback in its place.
  it('keeps the server message, even an empty one, and gives the first field error', async () => {
    server.reply(422, JSON.stringify({ message: 'Bad', errors: { amount: ['Too much.', 'Second.'] } }));
    const error = (await api('/x').catch((e: unknown) => e)) as ApiError;
    expect(error.message).toBe('Bad');
    expect(error.field('amount')).toBe('Too much.');
    server.reply(422, JSON.stringify({ message: '' }));
    expect(((await api('/x').catch((e: unknown) => e)) as ApiError).message).toBe('');
  });

  // The one scripted 401 answers both requests. The first is sent without a token and just
  // rejects; the second holds one, so `api` calls the handler and then throws, which puts
  // 'handler' ahead of 'error 401' in `calls`.
  it('runs the unauthorized handler once, before the error, only while a token is held', async () => {
    const calls: string[] = [];
    setUnauthorizedHandler(() => calls.push('handler'));
    server.reply(401, '{"message":"Unauthenticated."}');

    await api('/x').catch(() => calls.push('no token'));
    expect(calls).toEqual(['no token']);

    await setToken('tok');
    await api('/x').catch((e: ApiError) => calls.push(`error ${e.status}`));
    expect(calls).toEqual(['no token', 'handler', 'error 401']);
  });

  // An explicit `base` wins over the current server, and the error names whichever of the two the
  // request used.
  it('reports the base a failed request went to', async () => {
    const dead = await deadAddress();
    const error = (await api('/x', { base: dead }).catch((e: unknown) => e)) as NetworkError;
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.server).toBe(dead);
    expect(error.message).toBe("Can't reach the server. Check your internet connection and try again.");

    await setServer(dead);
    expect(((await api('/x').catch((e) => e)) as NetworkError).server).toBe(dead);
  });

  describe('the time limit', () => {
    // A server that sends nothing, one that stalls after the head and part of the body, and one that is slow but
    // within the limit.
    const never = () => server.handle(() => {});
    // Once the head has arrived `fetch` resolves, so this failure has to come while the body is
    // being read. It would hang if `api` stopped its timer as soon as it had a response.
    const stallsMidBody = () =>
      server.handle((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":[');
      });
    // The answer comes after 300 ms, well inside the 5000 ms limit that the test using it sets.
    const lateHead = () =>
      server.handle((_req, res) => {
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"late":true}');
        }, 300);
      });

    it.each([
      ['never answers', never],
      ['stalls mid-body', stallsMidBody],
    ])('fails a server that %s, with or without a signal of the caller', async (_name, script) => {
      script();
      await expect(api('/x', { timeoutMs: 150 })).rejects.toBeInstanceOf(NetworkError);
      // Nobody aborts this signal, so the rejection has to come from the timer. The bound of 5000
      // ms leaves room for a slow machine, yet a fall back to the 30000 ms default would break it.
      const controller = new AbortController();
      const started = Date.now();
      await expect(api('/x', { timeoutMs: 150, signal: controller.signal })).rejects.toBeInstanceOf(NetworkError);
      expect(Date.now() - started).toBeLessThan(5000);
    });

    it('waits within the limit, and still ends early when the caller cancels', async () => {
      lateHead();
      const controller = new AbortController();
      await expect(api('/x', { timeoutMs: 5000, signal: controller.signal })).resolves.toEqual({ late: true });
      // No `timeoutMs` is given, so the caller's abort ends this request long before the default
      // limit. The call after it starts with a signal that is already aborted, a case where no
      // 'abort' event comes any more.
      const aborted = api('/x', { signal: controller.signal });
      controller.abort();
      await expect(aborted).rejects.toBeInstanceOf(NetworkError);
      await expect(api('/x', { signal: controller.signal })).rejects.toBeInstanceOf(NetworkError);
    });
  });
});

describe('session storage', () => {
  // Clearing writes null through the same `set`. The default address is filled in by `loadSession`
  // and not stored, which is why storage reads null while the session reports LIVE_SERVER.
  it('stores and restores the token and server; nothing deletes the keys', async () => {
    await setToken('abc');
    await setServer('http://10.0.2.2:8080');
    expect(authHeaders()).toEqual({ Authorization: 'Bearer abc' });
    await expect(loadSession()).resolves.toEqual({ token: 'abc', server: 'http://10.0.2.2:8080' });

    await setToken(null);
    await setServer(null);
    expect(authHeaders()).toEqual({});
    expect(await secureStorage.get('auth_token')).toBeNull();
    expect(await secureStorage.get('api_server')).toBeNull();
    await expect(loadSession()).resolves.toEqual({ token: null, server: LIVE_SERVER });
  });

  // `setServer('')` would store null, so the empty string is written directly to reach the check
  // in `loadSession`. LIVE_SERVER must not end in a slash because `apiUrl` puts `/api/v1` straight
  // after it.
  it('treats a stored empty address as none', async () => {
    await secureStorage.set('api_server', '');
    await loadSession();
    expect(getServer()).toBe(LIVE_SERVER);
    expect(LIVE_SERVER.endsWith('/')).toBe(false);
  });
});

describe('toFormData', () => {
  it('keeps field order, expands lists, writes booleans and numbers, then files, then _method', () => {
    const form = toFormData(
      { skipped: null, ids: [1, 2], paid: true, count: 5, off: false },
      [{ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
      'photos[]',
      'PUT',
    );
    // `getParts` belongs to React Native's FormData and is absent from the DOM type, hence the
    // cast. A text part carries `string` and a file part `uri`, so `??` picks the one that is
    // there.
    const entries = (form as unknown as { getParts(): { fieldName: string; string?: string; uri?: string }[] }).getParts();
    expect(entries.map((p) => [p.fieldName, p.string ?? p.uri])).toEqual([
      ['ids[]', '1'],
      ['ids[]', '2'],
      ['paid', '1'],
      ['count', '5'],
      ['off', '0'],
      ['photos[]', 'file:///a.jpg'],
      ['_method', 'PUT'],
    ]);
  });

  // The append loop runs zero times, so an empty list looks the same to the server as a field that
  // was left out.
  it('adds nothing for an empty list', () => {
    const form = toFormData({ ids: [] });
    expect((form as unknown as { getParts(): unknown[] }).getParts()).toEqual([]);
  });
});

describe('server addresses', () => {
  it.each([
    ['  192.168.1.5:8080/api/v1/ ', 'http://192.168.1.5:8080'],
    ['https://books.example.com//', 'https://books.example.com'],
    ['HTTP://Books.example.com', 'HTTP://Books.example.com'],
    ['   ', ''],
    ['', ''],
  ])('normalises %p to %p', (input, out) => {
    expect(normaliseServer(input)).toBe(out);
  });

  it.each([
    ['HTTPS://x.example', true],
    ['https://x', true],
    ['http://x', false],
  ])('isHttps(%p) is %p', (address, yes) => {
    expect(isHttps(address)).toBe(yes);
  });
});
