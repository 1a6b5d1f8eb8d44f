import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from '../db';
import { PASSWORD, startServer } from './helpers';

function databaseBytes(dir: string): Buffer {
  const files = fs
    .readdirSync(path.join(dir, 'data'), { withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => fs.readFileSync(path.join(dir, 'data', f.name)));
  return Buffer.concat(files);
}

describe('secrets at rest', () => {
  test('neither the password nor any token appears in the database files', async () => {
    const s = startServer();
    const tokens = [await s.login('owner@example.com'), await s.login('viewer@example.com')];
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = databaseBytes(s.dir);
    for (const secret of [PASSWORD, ...tokens]) {
      assert.equal(bytes.includes(Buffer.from(secret)), false);
    }
    const hashes = s.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, 'every hash has its own salt');
    for (const h of hashes) assert.match(h.password_hash, /^\$argon2id\$/);
  });

  test('a made-up demo password is given once, works, and is stored nowhere', async () => {
    const s = startServer({ seedPassword: null });
    assert.ok(s.demoPassword && s.demoPassword.length >= 10);
    await s.login('admin@example.com', s.demoPassword);
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    assert.equal(databaseBytes(s.dir).includes(Buffer.from(s.demoPassword)), false);
    assert.equal(s.logs.some((l) => l.includes(s.demoPassword!)), false);
  });

  test('a second start on the same data keeps the users and makes no new password', async () => {
    const s = startServer();
    const { createServer } = await import('../app');
    const again = createServer({ dataDir: path.join(s.dir, 'data'), log: () => {} });
    try {
      assert.equal(again.demoPassword, undefined);
      const n = again.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      assert.equal(n.n, 8);
    } finally {
      again.close();
    }
  });
});

describe('unexpected failures', () => {
  test('answer 500 "Server Error" without details, and the log holds no token', async () => {
    const s = startServer();
    const token = await s.login('owner@example.com');
    s.db.exec('DROP TABLE project_members');
    const res = await s.call('GET', '/api/v1/projects', { token });
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, { message: 'Server Error' });
    assert.ok(s.logs.some((l) => l.includes('GET /api/v1/projects')));
    assert.equal(s.logs.some((l) => l.includes(token) || l.includes(PASSWORD)), false);
  });
});

describe('migrations', () => {
  test('apply once, in order, and a failing step leaves nothing behind', () => {
    const db = new BetterSqlite3(':memory:');
    const steps = [
      { version: 1, name: 'a', up: (d: typeof db) => d.exec('CREATE TABLE a (x)') },
      { version: 2, name: 'b', up: (d: typeof db) => d.exec('CREATE TABLE b (x)') },
    ];
    assert.deepEqual(migrate(db, steps), [1, 2]);
    assert.deepEqual(migrate(db, steps), []);
    const broken = [...steps, { version: 3, name: 'c', up: (d: typeof db) => d.exec('CREATE TABLE c (x); CREATE TABLE a (x)') }];
    assert.throws(() => migrate(db, broken));
    assert.equal(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'c'").get(), undefined);
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1, 2]);
    assert.throws(() => migrate(db, [steps[1], steps[0]]), /ascend/);
  });

  test('the server’s own database has WAL and foreign keys on', () => {
    const s = startServer();
    assert.equal(s.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(s.db.pragma('foreign_keys', { simple: true }), 1);
  });
});
