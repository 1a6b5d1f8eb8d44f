/*
 * Builds the SQLite schema as a list of numbered steps, each taking the database from the state
 * the one before it left. A step's `up` runs its SQL directly on the connection it is given and
 * neither begins nor commits a transaction. Later steps lean on earlier ones by name: they drop
 * indexes made before them, and step 10 rebuilds tables of the first three through
 * `rebuildWithAutoincrement`, which works from the schema text stored in the database. Changing
 * the order, or a name in an early step, therefore breaks the later ones.
 */
import type { Database } from 'better-sqlite3';

export type Migration = {
  /**
   * Rises along the list but with gaps (4 is followed by 10, 11 by 60), so it is neither a
   * position nor a count.
   */
  version: number;
  name: string;
  up: (db: Database) => void;
  /** Runs with foreign keys off (checked again before commit), as rebuilding a table that others point at needs. */
  rebuildsTables?: boolean;
};

/**
 * Makes a table's `id INTEGER PRIMARY KEY` an AUTOINCREMENT one, keeping its
 * rows, indexes and triggers, so an id once used is never handed out again.
 */
function rebuildWithAutoincrement(db: Database, table: string): void {
  // SQLite keeps the CREATE statement as text; working from it carries over the columns, checks
  // and references just as this database has them.
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string | undefined;
  // A table that is missing or already converted is left alone, so a second call changes nothing.
  if (!sql || /AUTOINCREMENT/i.test(sql)) return;
  const made = sql
    .replace(/^CREATE TABLE\s+("?)(\w+)\1/i, `CREATE TABLE ${table}__rebuilt`)
    .replace(/\bid\s+INTEGER\s+PRIMARY\s+KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  // Stops before anything is touched when the id column was not found in the expected form;
  // otherwise the table would be rebuilt without the change it was rebuilt for.
  if (made === sql || !made.includes('AUTOINCREMENT')) throw new Error(`Cannot rebuild ${table}: its id column is not as expected`);
  // Read before the drop, which deletes the table's indexes and triggers with it. Rows with NULL
  // sql are the indexes SQLite makes itself for UNIQUE and PRIMARY KEY; the new table brings its
  // own.
  const extras = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .pluck()
    .all(table) as string[];
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => `"${c.name}"`).join(', ');
  db.exec(made);
  // Ids are copied as they are, so references from other tables still hold, and the AUTOINCREMENT
  // counter follows the highest one: after rows 1, 2 and 7 the next id is 8.
  db.exec(`INSERT INTO ${table}__rebuilt (${columns}) SELECT ${columns} FROM ${table}`);
  // With foreign keys on, the drop would first delete the rows and set off the ON DELETE actions
  // of tables pointing here: dropping `projects` would empty `project_members`. That is why the
  // step calling this sets `rebuildsTables`.
  db.exec(`DROP TABLE ${table}`);
  // Legacy renaming renames the table alone: views and triggers that name the old one are valid again once it is back.
  const legacy = db.pragma('legacy_alter_table', { simple: true });
  db.pragma('legacy_alter_table = ON');
  try {
    // REFERENCES clauses elsewhere, and a table's reference to itself as in `expense_categories`,
    // kept the plain name throughout and match again after this.
    db.exec(`ALTER TABLE ${table}__rebuilt RENAME TO ${table}`);
  } finally {
    db.pragma(`legacy_alter_table = ${legacy ? 'ON' : 'OFF'}`);
  }
  // Only now does the name in these statements exist again. Creating the triggers after the copy
  // also keeps it from counting as changes: rebuilding `money_moves` leaves the versions in
  // `money_books` as they were.
  for (const extra of extras) db.exec(extra);
}

// Append new steps at the end with the next version number; never edit a step
// that has shipped, since existing databases have already recorded it.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, roles, tokens, projects, categories, activity',
    // Deletes are graded by what hangs on the row. A role still held by a user and a category with
    // children cannot be deleted; a user's tokens and memberships go with the user; projects and
    // activity entries stay, with the reference to the deleted user set to NULL.
    up: (db) => {
      // Role names, e-mails and project codes are unique without regard to ASCII case, so `AB1`
      // and `ab1` collide. The index on codes skips NULL and empty ones, so any number of projects
      // may go without a code. Flags are integers held to 0 or 1, as SQLite has no boolean type.
      db.exec(`
        CREATE TABLE roles (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE COLLATE NOCASE,
          label TEXT NOT NULL,
          description TEXT,
          permissions TEXT NOT NULL DEFAULT '[]',
          locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
          built_in INTEGER NOT NULL DEFAULT 0 CHECK (built_in IN (0, 1)),
          assignable INTEGER NOT NULL DEFAULT 1 CHECK (assignable IN (0, 1)),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          phone TEXT,
          role_id INTEGER NOT NULL REFERENCES roles(id),
          is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          is_fund_source INTEGER NOT NULL DEFAULT 0 CHECK (is_fund_source IN (0, 1)),
          is_receiver INTEGER NOT NULL DEFAULT 0 CHECK (is_receiver IN (0, 1)),
          password_hash TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX users_role ON users(role_id);

        CREATE TABLE api_tokens (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          device_name TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          last_used_at TEXT
        );
        CREATE INDEX api_tokens_user ON api_tokens(user_id);

        CREATE TABLE projects (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          code TEXT,
          location TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          budget INTEGER CHECK (budget IS NULL OR budget >= 0),
          start_date TEXT,
          end_date TEXT,
          status TEXT NOT NULL DEFAULT 'active'
            CHECK (status IN ('active', 'planning', 'on_hold', 'completed')),
          created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE UNIQUE INDEX projects_code ON projects(code COLLATE NOCASE) WHERE code IS NOT NULL AND code <> '';

        CREATE TABLE project_members (
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          PRIMARY KEY (project_id, user_id)
        );
        CREATE INDEX project_members_user ON project_members(user_id);

        CREATE TABLE expense_categories (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          parent_id INTEGER REFERENCES expense_categories(id) ON DELETE RESTRICT,
          is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX expense_categories_parent ON expense_categories(parent_id);

        CREATE TABLE activity (
          id INTEGER PRIMARY KEY,
          log TEXT NOT NULL,
          event TEXT,
          subject_type TEXT,
          subject_id INTEGER,
          subject_label TEXT,
          description TEXT NOT NULL,
          properties TEXT NOT NULL DEFAULT '{}',
          causer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX activity_created ON activity(created_at);
        CREATE INDEX activity_project ON activity(project_id);
        CREATE INDEX activity_causer ON activity(causer_id);
      `);
    },
  },
  {
    version: 2,
    name: 'mail providers, mail settings, password reset codes',
    // The partial unique index on `is_default` allows one default provider at most, so changing it
    // means clearing the old one before setting the new. `mail_settings` can hold only the row
    // with id 1, inserted here as enabled, so sending starts switched on.
    up: (db) => {
      // In `password_resets` the user, the code hash and the expiry may be NULL, which leaves room
      // for an address without an account. The address hash is the primary key, so a further
      // request for the same address has to replace or update its row.
      db.exec(`
        CREATE TABLE mail_providers (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('gmail', 'ses')),
          region TEXT,
          from_name TEXT NOT NULL,
          from_address TEXT NOT NULL,
          port INTEGER NOT NULL DEFAULT 587,
          username TEXT NOT NULL,
          password_sealed TEXT,
          is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
          is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
          last_tested_at TEXT,
          last_test_ok INTEGER NOT NULL DEFAULT 0 CHECK (last_test_ok IN (0, 1)),
          last_test_error TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE UNIQUE INDEX mail_providers_one_default ON mail_providers(is_default) WHERE is_default = 1;

        CREATE TABLE mail_settings (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
          updated_at TEXT NOT NULL
        );
        INSERT INTO mail_settings (id, enabled, updated_at) VALUES (1, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));

        -- One row per address asked for, known or not, so the answers cannot tell them apart.
        CREATE TABLE password_resets (
          email_hash TEXT PRIMARY KEY,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          code_hash TEXT,
          expires_at TEXT,
          attempts INTEGER NOT NULL DEFAULT 0,
          sent_at TEXT NOT NULL
        );
        CREATE INDEX password_resets_sent ON password_resets(sent_at);
      `);
    },
  },
  {
    version: 3,
    name: 'money movements, books versions, attachments',
    // Amounts are whole and above zero, so the direction of a movement comes from `kind` alone.
    // The last CHECK compares two truth values: an expense must have no counterpart and the other
    // kinds must have one. A handover without one gives 0 = 1 and is refused. Users and categories
    // named in a movement cannot be deleted, except that `created_by` is just cleared.
    up: (db) => {
      // A project's first movement sets its version to 1 and the next makes it 2. An update bumps
      // both the old and the new project, since moving a record from project 3 to 5 changes both
      // books; within one project it therefore adds 2. Compare versions for equality only, not as
      // a count of changes. `money_books` has no reference to `projects`, so its row outlasts a
      // deleted project. Cascades remove attachment rows, not the files on disk.
      db.exec(`
        -- Money in, expenses, handovers and repayments in one table: the books
        -- replay them in date order with ties by id, the order of recording.
        -- holder_id is whose holding the movement changes (the receiver of money
        -- in, the payer otherwise); counterpart_id is the fund source of money in,
        -- the receiver of a handover or the fund source repaid.
        CREATE TABLE money_moves (
          id INTEGER PRIMARY KEY,
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('receipt', 'expense', 'handover', 'repayment')),
          moved_on TEXT NOT NULL,
          amount INTEGER NOT NULL CHECK (amount > 0),
          holder_id INTEGER NOT NULL REFERENCES users(id) ON DELETE RESTRICT,
          counterpart_id INTEGER REFERENCES users(id) ON DELETE RESTRICT,
          category_id INTEGER REFERENCES expense_categories(id) ON DELETE RESTRICT,
          description TEXT NOT NULL DEFAULT '',
          method TEXT,
          reference TEXT,
          notes TEXT,
          created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          CHECK ((kind = 'expense') = (counterpart_id IS NULL))
        );
        CREATE INDEX money_moves_order ON money_moves(project_id, moved_on, id);
        CREATE INDEX money_moves_kind ON money_moves(project_id, kind, moved_on, id);
        CREATE INDEX money_moves_category ON money_moves(category_id) WHERE category_id IS NOT NULL;

        -- Bumped on every change of a project's movements, whoever makes it, so a
        -- cached replay can tell that it is stale.
        CREATE TABLE money_books (
          project_id INTEGER PRIMARY KEY,
          version INTEGER NOT NULL
        );
        CREATE TRIGGER money_moves_ins AFTER INSERT ON money_moves BEGIN
          INSERT INTO money_books (project_id, version) VALUES (NEW.project_id, 1)
            ON CONFLICT(project_id) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER money_moves_upd AFTER UPDATE ON money_moves BEGIN
          INSERT INTO money_books (project_id, version) VALUES (OLD.project_id, 1)
            ON CONFLICT(project_id) DO UPDATE SET version = version + 1;
          INSERT INTO money_books (project_id, version) VALUES (NEW.project_id, 1)
            ON CONFLICT(project_id) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER money_moves_del AFTER DELETE ON money_moves BEGIN
          INSERT INTO money_books (project_id, version) VALUES (OLD.project_id, 1)
            ON CONFLICT(project_id) DO UPDATE SET version = version + 1;
        END;

        -- Files live on disk under names the server makes; name is the uploader's, kept as data only.
        CREATE TABLE attachments (
          id INTEGER PRIMARY KEY,
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          move_id INTEGER NOT NULL REFERENCES money_moves(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          stored_name TEXT NOT NULL,
          thumb_name TEXT,
          uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX attachments_move ON attachments(move_id);
        CREATE INDEX attachments_project ON attachments(project_id);
      `);
    },
  },
  {
    version: 4,
    name: 'money movements: covering index for the replay',
    // Starts with the same three columns as the index it replaces, so a project's rows still come
    // out by date and then id. The columns after them only save the lookup in the table; a replay
    // that reads a further column would lose that.
    up: (db) => {
      // The replay reads only these columns, in this order: the index alone answers it.
      db.exec(`
        DROP INDEX money_moves_order;
        CREATE INDEX money_moves_replay ON money_moves(project_id, moved_on, id, kind, amount, holder_id, counterpart_id);
      `);
    },
  },
  {
    version: 10,
    name: 'ids are never reused',
    rebuildsTables: true,
    // A plain INTEGER PRIMARY KEY usually gives the highest id plus one, so deleting row 9 of 9
    // would hand 9 out again. Tables without generated ids are left out: `project_members` has a
    // composite key, and `mail_settings` has its one fixed row.
    up: (db) => {
      // A reused id would mix two records in the activity log and in cached downloads.
      for (const table of [
        'roles',
        'users',
        'api_tokens',
        'projects',
        'expense_categories',
        'activity',
        'mail_providers',
        'money_moves',
        'attachments',
      ]) {
        // The name is put straight into SQL text, so it must be a plain identifier from the list
        // above. Indexes and triggers made in earlier steps come back under their old names, which
        // step 60 needs to drop `money_moves_kind`.
        rebuildWithAutoincrement(db, table);
      }
    },
  },
  {
    version: 11,
    name: 'wrong reset codes per address and day',
    // The UNIQUE pair gives one counter per address and day, so a new day starts from a new row
    // with no reset needed. There is no reference to `users`, so an address without an account can
    // be counted too. The table comes after step 10 and therefore asks for AUTOINCREMENT itself.
    up: (db) => {
      db.exec(`
        CREATE TABLE reset_code_misses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email_hash TEXT NOT NULL,
          day TEXT NOT NULL,
          misses INTEGER NOT NULL DEFAULT 0,
          UNIQUE (email_hash, day)
        );
      `);
    },
  },
  {
    version: 60,
    name: 'money movements: covering index for the record lists',
    // Project and kind come first because they are matched exactly; the sort columns follow, then
    // those read only to avoid the table. Take two amounts of 500, dated the 2nd and the 5th:
    // `money_moves_by_amount` read backwards gives the 5th first among the largest, while smallest
    // first with the 5th still ahead needs dates falling as amounts rise, hence
    // `money_moves_by_small`. Writes to `money_moves` have to keep all of these up to date.
    up: (db) => {
      // The expense and money-in lists filter, order, count and sum on these columns alone;
      // it begins as the index it replaces did, so it serves those reads too.
      db.exec(`
        DROP INDEX money_moves_kind;
        CREATE INDEX money_moves_list ON money_moves(project_id, kind, moved_on, id, amount, holder_id, category_id, method, counterpart_id);
        -- Biggest first reads this backwards; smallest first has its own, as its ties run newest first too.
        CREATE INDEX money_moves_by_amount ON money_moves(project_id, kind, amount, moved_on, id, holder_id, category_id, method, counterpart_id);
        CREATE INDEX money_moves_by_small ON money_moves(project_id, kind, amount, moved_on DESC, id DESC, holder_id, category_id, method, counterpart_id);
        -- The expense summary adds up by category in one ordered pass.
        CREATE INDEX money_moves_by_category ON money_moves(project_id, kind, category_id, moved_on, amount, holder_id);
      `);
    },
  },
  {
    version: 80,
    name: 'attachments: the file list in the order files were added',
    // Read backwards within one project, this gives the newest first, and files with the same
    // `created_at` come by falling id, so pages keep a stable order.
    up: (db) => {
      // The files tab opens newest added first; without this every page sorts all of a project's files.
      db.exec('CREATE INDEX attachments_added ON attachments(project_id, created_at, id)');
    },
  },
];
