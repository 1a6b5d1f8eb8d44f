import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations';

export type { Database };

/** Keeps the folder, which holds the books, uploads and mail with live reset codes, to this server's user. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

export function openDatabase(dataDir: string): Database {
  privateDir(dataDir);
  const file = path.join(dataDir, 'app.sqlite');
  // Made private before SQLite opens it: its journal files take the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: the books must survive a power cut too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  for (const name of fs.readdirSync(dataDir)) {
    if (name.startsWith('app.sqlite')) fs.chmodSync(path.join(dataDir, name), 0o600);
  }
  migrate(db);
  return db;
}

/** Applies every step not yet recorded, all in one transaction. Returns the versions applied. */
export function migrate(db: Database, steps: Migration[] = defaultMigrations): number[] {
  for (let i = 1; i < steps.length; i++) {
    if (steps[i].version <= steps[i - 1].version) {
      throw new Error(`Migration versions must ascend: ${steps[i - 1].version} then ${steps[i].version}`);
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const pending = steps.filter((s) => !done.has(s.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Foreign keys cannot be switched inside a transaction; with them on, dropping a rebuilt table would cascade.
  const keysOff = pending.some((s) => s.rebuildsTables) && db.pragma('foreign_keys', { simple: true }) === 1;
  if (keysOff) db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const step of pending) {
        step.up(db);
        record.run(step.version, step.name, new Date().toISOString());
      }
      if (keysOff) {
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`Migration left ${broken.length} rows pointing at nothing`);
      }
    })();
  } finally {
    if (keysOff) db.pragma('foreign_keys = ON');
  }
  return pending.map((s) => s.version);
}

export const nowIso = (): string => new Date().toISOString();

/** Today's date on the server's clock, as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const bool = (v: unknown): boolean => v === 1 || v === true;

/**
 * A statement prepared once per database and kept: for queries on the path of
 * every read, where compiling the SQL each time costs more than running it.
 */
export function preparedOnce(sql: string, setup: (s: BetterSqlite3.Statement) => BetterSqlite3.Statement = (s) => s) {
  const made = new WeakMap<Database, BetterSqlite3.Statement>();
  return (db: Database): BetterSqlite3.Statement => {
    let s = made.get(db);
    if (!s) {
      s = setup(db.prepare(sql));
      made.set(db, s);
    }
    return s;
  };
}
