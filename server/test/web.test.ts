import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { startServer } from './helpers';

const web = fs.mkdtempSync(path.join(os.tmpdir(), 'books-web-'));
after(() => fs.rmSync(web, { recursive: true, force: true }));
fs.mkdirSync(path.join(web, '_expo/static/js'), { recursive: true });
fs.writeFileSync(path.join(web, 'index.html'), '<html>app shell</html>');
fs.writeFileSync(path.join(web, 'login.html'), '<html>login page</html>');
fs.writeFileSync(path.join(web, '_expo/static/js/entry.js'), 'console.log(1)');
fs.writeFileSync(path.join(path.dirname(web), 'books-secret.txt'), 'outside');
after(() => fs.rmSync(path.join(path.dirname(web), 'books-secret.txt'), { force: true }));

describe('web build', () => {
  const s = startServer({ webDir: web });

  test('files, exported pages and the app-route fallback', async () => {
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
    for (const url of ['/', '/login', '/api/v1/auth/me']) {
      const res = await s.app.request(url);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /object-src 'none'/, url);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', url);
    }
  });

  test('API paths never fall back to the web build', async () => {
    const res = await s.call('GET', '/api/v1/unknown');
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /json/);
  });

  test('without an exported build the root says so in plain text', async () => {
    const bare = startServer({ webDir: path.join(web, 'missing') });
    const res = await bare.app.request('/');
    assert.match(res.headers.get('content-type') ?? '', /text\/plain/);
    assert.match(await res.text(), /web build .* missing/i);
  });
});
