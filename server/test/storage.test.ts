/*
 * Checks what the server leaves on disk and how its database changes shape. The server tests start
 * one of their own through startServer, act through its API and then look past the API, at the raw
 * database files, the rows or the log lines. Two of the migration tests use an in-memory database
 * instead, so they can stop at a chosen version or feed in steps of their own. The upgrade test
 * fills the schema as it stands at version 4, takes a snapshot, migrates on and compares. The last
 * test plants a password hash in the older format and follows it through sign-in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import crypto from 'node:crypto';
import { migrate } from '../db';
import { migrations } from '../migrations';
import { PASSWORD, startServer } from './helpers';

/**
 * Joins the regular files that lie directly in the data directory, unparsed. Reading bytes instead
 * of rows means that SQLite's side files and leftovers in unused pages are searched too.
 * Subdirectories are not entered.
 */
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
    // Moves the write-ahead log into the main file and cuts the log to zero length, so the search
    // sees the pages as they finally rest in the database.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = databaseBytes(s.dir);
    for (const secret of [PASSWORD, ...tokens]) {
      assert.equal(bytes.includes(Buffer.from(secret)), false);
    }
    const hashes = s.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    // A Set drops equal strings, so the sizes match only if no two rows share a hash. Two users
    // with the same password would share one if their salts were equal.
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, 'every hash has its own salt');
    for (const h of hashes) assert.match(h.password_hash, /^\$argon2id\$/);
  });

  test('a made-up demo password is given once, works, and is stored nowhere', async () => {
    // With null as the seed password the server makes one up and hands it over as demoPassword,
    // which is the one place this test can learn it from.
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
    // Opens the same directory while the first server still has it open. The finally block closes
    // this second one even when an assertion fails, so no open handle is left behind.
    const again = createServer({ dataDir: path.join(s.dir, 'data'), log: () => {} });
    try {
      assert.equal(again.demoPassword, undefined);
      const n = again.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      // Eight is the number of seeded users. Seeding again on a filled database would change the
      // count or fail.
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
    // Takes a table away under the running server, so the project list fails with an SQL error.
    // The sign-in has to come first, because the token must be in play when the failure is logged.
    s.db.exec('DROP TABLE project_members');
    const res = await s.call('GET', '/api/v1/projects', { token });
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, { message: 'Server Error' });
    // The log has to name the request that failed, or the bare 500 could not be traced. The token
    // and the password must stay out of that same log.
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
    // migrate returns the versions it applied in this call. The second call finds 1 and 2 recorded
    // in schema_migrations and returns an empty list.
    assert.deepEqual(migrate(db, steps), [1, 2]);
    assert.deepEqual(migrate(db, steps), []);
    // Step 3 creates c and then fails because a already exists. By then c has been made, so the
    // checks below hold only if the step is rolled back as a whole: no table c, and no row for
    // version 3.
    const broken = [...steps, { version: 3, name: 'c', up: (d: typeof db) => d.exec('CREATE TABLE c (x); CREATE TABLE a (x)') }];
    assert.throws(() => migrate(db, broken));
    assert.equal(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'c'").get(), undefined);
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1, 2]);
    // The versions 2, 1 are refused for their order alone, although both have already been
    // applied.
    assert.throws(() => migrate(db, [steps[1], steps[0]]), /ascend/);
  });

  test('the server’s own database has WAL and foreign keys on', () => {
    const s = startServer();
    // An in-memory database cannot use WAL, so this needs the server's real file. Foreign keys are
    // a setting of the connection in SQLite and are lost if an open does not turn them on.
    assert.equal(s.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(s.db.pragma('foreign_keys', { simple: true }), 1);
  });

  test('ids become never-reused, keeping every row, index and trigger', () => {
    const db = new BetterSqlite3(':memory:');
    // With foreign keys on, dropping a table in SQLite first deletes its rows, which can cascade
    // into child tables. A rebuild that ignored this would show up in the row comparison.
    db.pragma('foreign_keys = ON');
    migrate(db, migrations.filter((m) => m.version <= 4));
    const t = '2025-01-01T00:00:00.000Z';
    // The rows hang together so that a lost link is noticed: Cement sits under Materials, the
    // attachment belongs to movement 2, and movement 3 is the newest with nothing attached.
    // Nothing is inserted into money_books here, yet it is compared below with the rest.
    db.exec(`
      INSERT INTO roles (id, name, label, created_at, updated_at) VALUES (1, 'owner', 'Owner', '${t}', '${t}');
      INSERT INTO users (id, name, email, role_id, is_receiver, password_hash, created_at, updated_at)
        VALUES (1, 'Ann', 'ann@example.com', 1, 1, 'x', '${t}', '${t}'), (2, 'Bob', 'bob@example.com', 1, 1, 'x', '${t}', '${t}');
      INSERT INTO api_tokens (id, user_id, token_hash, created_at) VALUES (1, 1, 'h', '${t}');
      INSERT INTO projects (id, name, created_at, updated_at) VALUES (1, 'Tower', '${t}', '${t}');
      INSERT INTO project_members (project_id, user_id, created_at) VALUES (1, 1, '${t}');
      INSERT INTO expense_categories (id, name, created_at, updated_at) VALUES (1, 'Materials', '${t}', '${t}');
      INSERT INTO expense_categories (id, name, parent_id, created_at, updated_at) VALUES (2, 'Cement', 1, '${t}', '${t}');
      INSERT INTO money_moves (id, project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, created_at, updated_at) VALUES
        (1, 1, 'receipt', '2025-01-01', 500, 1, 2, NULL, '${t}', '${t}'),
        (2, 1, 'expense', '2025-01-02', 100, 1, NULL, 2, '${t}', '${t}'),
        (3, 1, 'expense', '2025-01-03', 50, 1, NULL, 2, '${t}', '${t}');
      INSERT INTO attachments (id, project_id, move_id, name, mime, size, stored_name, created_at) VALUES (1, 1, 2, 'v.jpg', 'image/jpeg', 9, 'a.jpg', '${t}');
      INSERT INTO activity (id, log, description, causer_id, project_id, created_at) VALUES (1, 'auth', 'logged in', 1, 1, '${t}');
      INSERT INTO mail_providers (id, name, type, from_name, from_address, username, created_at, updated_at)
        VALUES (1, 'Mail', 'gmail', 'Books', 'b@example.com', 'b', '${t}', '${t}');
      -- Views and other tables' triggers that name a rebuilt table must survive it too.
      CREATE VIEW move_totals AS SELECT project_id, SUM(amount) AS paisa FROM money_moves GROUP BY project_id;
      CREATE TRIGGER attachments_touch AFTER INSERT ON attachments BEGIN
        UPDATE projects SET updated_at = NEW.created_at WHERE id = NEW.project_id;
      END;
    `);
    const tables = ['roles', 'users', 'api_tokens', 'projects', 'project_members', 'expense_categories', 'money_moves', 'money_books', 'attachments', 'activity', 'mail_providers'];
    const rows = () => tables.map((name) => db.prepare(`SELECT * FROM ${name} ORDER BY 1`).all());
    // Compares the SQL text as well as the names, so a trigger or index that comes back altered
    // fails. Tables are left out because the rebuild changes their own SQL.
    const schema = () => db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') ORDER BY name").all();
    const before = { rows: rows(), schema: schema() };

    // Only up to the rebuild: later steps change indexes on purpose.
    migrate(db, migrations.filter((m) => m.version <= 11));
    assert.deepEqual(rows(), before.rows);
    // The objects on reset_code_misses are absent from the earlier snapshot, so they are filtered
    // out before the two are compared.
    assert.deepEqual(schema().filter((r) => (r as { tbl_name: string }).tbl_name !== 'reset_code_misses'), before.schema);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    for (const name of tables.filter((n) => !['project_members', 'money_books'].includes(n))) {
      assert.match(db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(name) as string, /id INTEGER PRIMARY KEY AUTOINCREMENT/, name);
    }

    // The newest movement goes; the next one gets a new id, and the books' triggers still count both.
    const version = () => db.prepare('SELECT version FROM money_books WHERE project_id = 1').pluck().get() as number;
    const v = version();
    db.exec('DELETE FROM money_moves WHERE id = 3');
    const next = db
      .prepare(`INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, category_id, created_at, updated_at) VALUES (1, 'expense', '2025-01-04', 5, 1, 2, '${t}', '${t}')`)
      .run().lastInsertRowid;
    // Without AUTOINCREMENT SQLite takes the highest id plus one, and with 3 deleted that would be
    // 3 again. With it the highest id ever used is remembered, so the next is 4.
    assert.equal(next, 4);
    // One delete and one insert, each raising the version by one.
    assert.equal(version(), v + 2);
    // 500 + 100 + 5 = 605. The 50 of the deleted movement no longer counts, which also shows that
    // the view reads the rebuilt table.
    assert.deepEqual(db.prepare('SELECT * FROM move_totals').all(), [{ project_id: 1, paisa: 605 }]);
    // Foreign keys hold again after the rebuild, cascades included.
    assert.throws(() => db.exec(`INSERT INTO attachments (project_id, move_id, name, mime, size, stored_name, created_at) VALUES (1, 99, 'x', 'x', 1, 'x', '${t}')`));
    // Movement 2 owns the one attachment, so the cascade must bring the count to 0.
    db.exec('DELETE FROM money_moves WHERE id = 2');
    assert.equal(db.prepare('SELECT COUNT(*) FROM attachments').pluck().get(), 0);
  });
});

describe('password hashes', () => {
  test('an older scrypt hash still signs in and is replaced by Argon2id at that sign-in', async () => {
    const s = startServer();
    const salt = crypto.randomBytes(16);
    // The cost numbers and the key length must agree with the string built below, since a check of
    // the password has to repeat the same derivation from the fields stored there.
    const key = crypto.scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    const hashOf = () => s.db.prepare("SELECT password_hash FROM users WHERE email = 'viewer@example.com'").pluck().get() as string;
    s.db.prepare("UPDATE users SET password_hash = ? WHERE email = 'viewer@example.com'").run(old);

    const wrong = await s.call('POST', '/api/v1/auth/login', { json: { email: 'viewer@example.com', password: 'not-it', device_name: 'x' } });
    assert.equal(wrong.status, 422);
    // A failed sign-in must leave the old hash alone. Replacing it then would store a hash of the
    // wrong password.
    assert.equal(hashOf(), old);
    await s.login('viewer@example.com');
    // The prefix pins the algorithm and its costs: version 19, 19456 KiB of memory, two passes and
    // one lane.
    assert.match(hashOf(), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The second sign-in is checked against the new hash, which proves that it was made from the
    // right password.
    await s.login('viewer@example.com');
  });
});
