/*
 * Checks what the server sends over HTTP when it is given a folder with an exported web build:
 * which file answers which path, and with which security, caching and compression headers. Two
 * small builds are written to temporary folders, one plain and one with a hashed script and its
 * packed copies, and each describe block starts its own server on one of them. Requests go
 * straight to `s.app.request`, or through `s.call` where a token or a JSON body is needed. Hooks
 * remove the folders after the tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, test } from 'node:test';
import { PASSWORD, startServer } from './helpers';

/**
 * The random suffix keeps runs at the same time from sharing a build folder.
 */
const web = fs.mkdtempSync(path.join(os.tmpdir(), 'books-web-'));
after(() => fs.rmSync(web, { recursive: true, force: true }));
fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
fs.writeFileSync(path.join(web, 'index.html'), '<html>app shell</html>');
fs.writeFileSync(path.join(web, 'login.html'), '<html>login page</html>');
fs.writeFileSync(path.join(web, '_expo/static/js/entry.js'), 'console.log(1)');
// Lies beside the build folder, not in it, as the target for the `..` paths below; its text must
// not turn up in an answer.
fs.writeFileSync(path.join(path.dirname(web), 'books-secret.txt'), 'outside');
// The file is outside `web`, so removing that folder does not take it along.
after(() => fs.rmSync(path.join(path.dirname(web), 'books-secret.txt'), { force: true }));

describe('web build', () => {
  const s = startServer({ webDir: web });

  test('files, exported pages and the app-route fallback', async () => {
    // `/login` finds `login.html` without its extension, while `/project/4/edit` matches no file
    // and gets the shell. URL parsing already resolves `..` and `%2e%2e`, but `..%2f` stays inside
    // one segment, so that case still carries its dots to the server. The exact body comparison is
    // what shows that the outside file was not read.
    const cases: [string, number, string, RegExp][] = [
      ['/', 200, '<html>app shell</html>', /text\/html/],
      ['/login', 200, '<html>login page</html>', /text\/html/],
      ['/project/4/edit', 200, '<html>app shell</html>', /text\/html/],
      ['/_expo/static/js/entry.js', 200, 'console.log(1)', /javascript/],
      ['/../books-secret.txt', 200, '<html>app shell</html>', /text\/html/],
      ['/%2e%2e/books-secret.txt', 200, '<html>app shell</html>', /text\/html/],
      ['/..%2fbooks-secret.txt', 200, '<html>app shell</html>', /text\/html/],
    ];
    for (const [url, status, body, type] of cases) {
      const res = await s.app.request(url);
      assert.equal(res.status, status, url);
      assert.equal(await res.text(), body, url);
      assert.match(res.headers.get('content-type') ?? '', type, url);
    }
  });

  test('pages and API answers carry the security headers, framing refused', async () => {
    // The shell, an exported page and an API answer without a token, so that the headers are seen
    // on both kinds of route and on a refusal.
    for (const url of ['/', '/login', '/api/v1/auth/me']) {
      const res = await s.app.request(url);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, url);
      // The pattern ends at `;` or the end of the header, so a further source after 'self', such
      // as 'unsafe-inline', fails the test.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /object-src 'none'/, url);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', url);
    }
  });

  test('no API answer is kept on the way, whatever its status; files and thumbnails only by the browser', async () => {
    const sign = await s.call('POST', '/api/v1/auth/login', { json: { email: 'owner@example.com', password: PASSWORD, device_name: 'Test' } });
    assert.equal(sign.status, 200);
    assert.equal(sign.headers.get('cache-control'), 'no-store', 'the answer holding the token');
    const token = sign.body.token as string;
    // Takes an attachment already in the test database, so that the project and file ids in the
    // URLs below belong together.
    const file = s.db.prepare('SELECT id, project_id FROM attachments ORDER BY id LIMIT 1').get() as { id: number; project_id: number };
    // Each row gives the method, path, options and expected status. The statuses differ because an
    // answer may end in different places: no token, a role without the right, an empty body that
    // fails validation, a body of over 1.1 million bytes, an id or route that does not exist. A
    // header set only on successful answers would be missing on most rows.
    const cases: [string, string, { token?: string; json?: unknown; headers?: Record<string, string> }, number][] = [
      ['GET', '/api/v1/auth/me', {}, 401],
      ['GET', '/api/v1/auth/me', { token }, 200],
      ['GET', '/api/v1/projects', { token, headers: { 'Accept-Encoding': 'gzip' } }, 200],
      ['GET', `/api/v1/projects/${file.project_id}/money/summary`, { token }, 200],
      ['GET', '/api/v1/mail-providers', { token: await s.login('viewer@example.com') }, 403],
      ['POST', '/api/v1/expense-categories', { token, json: {} }, 422],
      ['POST', '/api/v1/expense-categories', { token, json: { name: 'x'.repeat(1_100_000) } }, 413],
      ['GET', `/api/v1/projects/${file.project_id}/attachments/999999`, { token }, 404],
      ['GET', '/api/v1/unknown', {}, 404],
      ['GET', '/api', {}, 404],
    ];
    for (const [method, url, opts, status] of cases) {
      const res = await s.call(method, url, opts);
      assert.equal(res.status, status, `${method} ${url}`);
      assert.equal(res.headers.get('cache-control'), 'no-store', `${method} ${url} ${status}`);
    }
    for (const url of [`/api/v1/projects/${file.project_id}/attachments/${file.id}`, `/api/v1/projects/${file.project_id}/attachments/${file.id}/thumb`]) {
      const res = await s.call('GET', url, { token });
      assert.equal(res.status, 200, url);
      // `private` lets the browser keep the file but not a shared cache, which could hand it to
      // someone else.
      assert.match(res.headers.get('cache-control') ?? '', /^private\b/, url);
    }
  });

  test('API paths never fall back to the web build', async () => {
    // The same kind of unknown path outside the API gets the shell with status 200, which a client
    // expecting JSON could not read.
    const res = await s.call('GET', '/api/v1/unknown');
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /json/);
  });

  test('without an exported build the root says so in plain text', async () => {
    // The folder is never created, so this also shows that a server starts without a build.
    const bare = startServer({ webDir: path.join(web, 'missing') });
    const res = await bare.app.request('/');
    assert.match(res.headers.get('content-type') ?? '', /text\/plain/);
    assert.match(await res.text(), /web build .* missing/i);
  });
});

describe('compressed and cached answers', () => {
  // 4200 bytes of repeated text, so the packed copies come out much smaller and a wrong
  // Content-Length shows.
  const js = 'console.log("entry");'.repeat(200);
  // The 32 hex digits before the extension mark a name that changes with its content; the caching
  // test below relies on that.
  const hashed = '_expo/static/js/entry-0123456789abcdef0123456789abcdef.js';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-web-packed-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, '_expo/static/js'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<html>app shell</html>');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  fs.writeFileSync(path.join(dir, hashed), js);
  // The copies lie beside the original under its full name plus `.br` or `.gz`. The page and the
  // icon get none, which the caching test uses.
  fs.writeFileSync(path.join(dir, `${hashed}.br`), zlib.brotliCompressSync(js));
  fs.writeFileSync(path.join(dir, `${hashed}.gz`), zlib.gzipSync(js));
  const s = startServer({ webDir: dir });

  const unpack = (encoding: string | null, bytes: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;

  test('a precompressed copy by what the browser takes, the same bytes either way', async () => {
    // Brotli wins when both are taken, and `*` counts as taking it. A `q=0` refuses an encoding,
    // so the third row falls to gzip. With `identity` or no header at all the plain file goes out.
    const cases: [string | undefined, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['identity', null],
      [undefined, null],
    ];
    for (const [accept, encoding] of cases) {
      const res = await s.app.request(`/${hashed}`, { headers: accept ? { 'Accept-Encoding': accept } : {} });
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(res.headers.get('content-encoding'), encoding, String(accept));
      // The length must be that of the bytes sent, not of the unpacked script, or a client would
      // wait for more or cut the body short.
      assert.equal(res.headers.get('content-length'), String(bytes.length), String(accept));
      // Needed on the plain answer too: without it a cache could give a stored copy to a client
      // that asked for another encoding.
      assert.equal(res.headers.get('vary'), 'Accept-Encoding', String(accept));
      assert.match(res.headers.get('content-type') ?? '', /javascript/);
      assert.equal(unpack(encoding, bytes).toString(), js, String(accept));
    }
    // A HEAD answer has no body to measure, so its length is compared with the size of the `.gz`
    // file on disk.
    const head = await s.app.request(`/${hashed}`, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(head.headers.get('content-length'), String(fs.statSync(path.join(dir, `${hashed}.gz`)).size));
  });

  test('hashed files are kept for a year; the page and unhashed files are checked each time', async () => {
    // The year, 365 × 86400 = 31536000 seconds, holds only for the hashed name. `no-cache` allows
    // storing but asks for a check before each use, so a new page can point to new script names at
    // once.
    const cases: [string, string][] = [
      [`/${hashed}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/project/4', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      const res = await s.app.request(url);
      assert.equal(res.headers.get('cache-control'), cache, url);
    }
    // A file without precompressed copies goes out as it is, whatever the browser takes.
    const page = await s.app.request('/', { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(page.headers.get('content-encoding'), null);
    assert.equal(await page.text(), '<html>app shell</html>');
  });

  test('API answers are gzipped from a small size up, for clients that take it', async () => {
    const token = await s.login('owner@example.com');
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const plain = await s.app.request('/api/v1/projects', { headers: auth });
    const body = await plain.text();
    // Guards the test itself: with a shorter list the missing encoding below would say nothing
    // about the client's header.
    assert.ok(body.length >= 1024, `the projects list is ${body.length} bytes`);
    assert.equal(plain.headers.get('content-encoding'), null);

    // Brotli is offered as well, yet API answers are expected in gzip, unlike the precompressed
    // files above.
    const packed = await s.app.request('/api/v1/projects', { headers: { ...auth, 'Accept-Encoding': 'gzip, br' } });
    assert.equal(packed.status, 200);
    assert.equal(packed.headers.get('content-encoding'), 'gzip');
    assert.match(packed.headers.get('vary') ?? '', /accept-encoding/i);
    const bytes = Buffer.from(await packed.arrayBuffer());
    assert.ok(bytes.length < body.length / 2, `${bytes.length} of ${body.length} bytes`);
    assert.deepEqual(JSON.parse(zlib.gunzipSync(bytes).toString()), JSON.parse(body));

    // The short JSON message stays under the size limit, so it goes out plain although the client
    // takes gzip.
    const small = await s.app.request('/api/v1/unknown', { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(small.status, 404);
    assert.equal(small.headers.get('content-encoding'), null);
    assert.deepEqual(await small.json(), { message: 'Not found.' });
  });
});
