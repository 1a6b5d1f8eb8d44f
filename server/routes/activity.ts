/*
 * Serves the activity log in two ways: as a filtered page of JSON with totals and look-ups, and as
 * a CSV of every entry that matches the same filters. Both routes check the permission, then build
 * one WHERE clause from the caller's readable scope and the query, and run it with its values in
 * matching order. The page also carries names for logged ids, the people who caused readable
 * entries and a short summary; these last two follow the scope but not the filters. The export
 * flattens each entry's logged values into one text cell.
 */
import type { Database } from 'better-sqlite3';
import type { ActivityArea } from '../activity';
import { can, requirePermission, seesAllProjects, type AuthUser } from '../auth';
import { csvFile, likeAnywhere, pageMeta, paging } from '../forms';
import type { Deps, Router } from '../http';
import { date, int, oneOf, str, validate } from '../validation';

/**
 * The values the `log` filter accepts. The type rejects a name that is no `ActivityArea`, but does
 * not notice an area left out, so a new one must be added here by hand.
 */
const AREAS: readonly ActivityArea[] = ['money_in', 'expenses', 'handovers', 'projects', 'categories', 'attachments', 'users', 'roles', 'mail', 'auth'];
const EVENTS = ['created', 'updated', 'deleted'] as const;

// Logged values that name a person or a category by id; the app shows names for them.
const PERSON_FIELDS = new Set(['source_user_id', 'received_by_id', 'from_user_id', 'to_user_id', 'spent_by_id', 'repaid_user_id']);
/**
 * Both keys hold ids from `expense_categories`: a record's category and a category's own parent.
 */
const CATEGORY_FIELDS = new Set(['category_id', 'parent_id']);
// Never written out, whatever an entry holds.
const SECRET = /pass(word|wd|code)|secret|token|api_?key|private_?key|code_hash/i;

type ActivityRow = {
  id: number;
  log: string | null;
  event: string | null;
  subject_type: string | null;
  subject_id: number | null;
  subject_label: string | null;
  description: string;
  /**
   * JSON text; `parseProperties` reads it before use.
   */
  properties: string;
  causer_id: number | null;
  causer_name: string | null;
  project_id: number | null;
  project_code: string | null;
  project_name: string | null;
  created_at: string;
};

/**
 * Left joins keep entries that have no causer or project. The filter clauses rely on the aliases
 * `a` and `u`.
 */
const SELECT = `SELECT a.*, u.name AS causer_name, p.code AS project_code, p.name AS project_name
  FROM activity a LEFT JOIN users u ON u.id = a.causer_id LEFT JOIN projects p ON p.id = a.project_id`;

/**
 * The part of the log a caller may read: all of it for someone who sees every project; for
 * anyone else the entries of their projects, and entries of no project (sign-ins, users,
 * roles, mail) only with `users.view`. Null when nothing is held back.
 */
function readableScope(user: AuthUser): { clause: string; params: unknown[] } | null {
  if (seesAllProjects(user)) return null;
  const mine = 'a.project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)';
  // The brackets matter: callers join this clause to others with AND, and a bare OR would let
  // entries of no project past the other filters. The clause has one placeholder, matched by the
  // one value in `params`.
  return { clause: can(user, 'users.view') ? `(${mine} OR a.project_id IS NULL)` : mine, params: [user.id] };
}

function activityFilter(query: Record<string, string>, user: AuthUser) {
  const f = validate(query, {
    q: str({ max: 200 }),
    log: oneOf(AREAS),
    user_id: int({ min: 1 }),
    project_id: int({ min: 1 }),
    event: oneOf(EVENTS),
    from: date(),
    to: date(),
  });
  const where: string[] = [];
  const params: unknown[] = [];
  // Adds a clause together with its values, so the placeholders and `params` stay in the same
  // order.
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  // The scope is joined with AND like the rest, so a filter can only narrow it: asking for a
  // project the caller may not read finds nothing.
  const scope = readableScope(user);
  if (scope) add(scope.clause, ...scope.params);
  if (f.q) {
    const like = likeAnywhere(f.q);
    // Logged values hold amounts without grouping, labels with it: "32,447" and "32447" find both.
    const bare = likeAnywhere(/^[\d,.\s৳]+$/.test(f.q) ? f.q.replace(/[,\s৳]/g, '') : f.q);
    // Six placeholders, six values, in this order. For "32,447" `like` keeps the comma and `bare`
    // searches for 32447, which matches a label once its commas are removed and an ungrouped
    // amount in the properties. An entry without a causer has a null name, which does not stop the
    // other comparisons from matching.
    add(
      `(a.description LIKE ? ESCAPE '\\' OR a.subject_label LIKE ? ESCAPE '\\' OR replace(a.subject_label, ',', '') LIKE ? ESCAPE '\\'
        OR u.name LIKE ? ESCAPE '\\' OR a.properties LIKE ? ESCAPE '\\' OR a.properties LIKE ? ESCAPE '\\')`,
      like,
      like,
      bare,
      like,
      like,
      bare,
    );
  }
  if (f.log) add('a.log = ?', f.log);
  if (f.user_id) add('a.causer_id = ?', f.user_id);
  if (f.project_id) add('a.project_id = ?', f.project_id);
  if (f.event) add('a.event = ?', f.event);
  // Days are the server's local calendar days, as everywhere else in its answers.
  if (f.from) add("date(a.created_at, 'localtime') >= ?", f.from);
  // Both ends are included, so the same day in `from` and `to` gives that whole day.
  if (f.to) add("date(a.created_at, 'localtime') <= ?", f.to);
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

/**
 * The id settles equal timestamps, so entries keep a fixed order and do not swap between pages.
 */
const ORDER = 'ORDER BY a.created_at DESC, a.id DESC';

/**
 * Gives an object whatever the text holds; broken JSON, null, a list or a bare value becomes an
 * empty one, and the entry is still shown.
 */
function parseProperties(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Names for the person and category ids that these entries' logged values carry. */
function refsOf(db: Database, entries: Record<string, unknown>[]) {
  const people = new Set<number>();
  const categories = new Set<number>();
  for (const props of entries) {
    // New and previous values are both searched, so a change from one person to another gets both
    // names.
    for (const part of [props.attributes, props.old]) {
      if (!part || typeof part !== 'object') continue;
      for (const [key, value] of Object.entries(part as Record<string, unknown>)) {
        // Ids may be logged as numbers or as digits in a string, so "12" counts as 12. Anything
        // else becomes NaN, which the next check drops.
        const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
        if (!Number.isSafeInteger(id)) continue;
        if (PERSON_FIELDS.has(key)) people.add(id);
        if (CATEGORY_FIELDS.has(key)) categories.add(id);
      }
    }
  }
  // `table` goes straight into the SQL, so pass only fixed names. The ids travel as one JSON
  // array, so a single placeholder serves any number of them. Ids without a row are absent from
  // the result.
  const names = (table: string, ids: Set<number>) => {
    const out: Record<string, string> = {};
    if (ids.size === 0) return out;
    const rows = db.prepare(`SELECT id, name FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...ids])) as {
      id: number;
      name: string;
    }[];
    for (const r of rows) out[String(r.id)] = r.name;
    return out;
  };
  return { users: names('users', people), categories: names('expense_categories', categories) };
}

function entryJson(row: ActivityRow, properties: Record<string, unknown>) {
  return {
    id: row.id,
    created_at: row.created_at,
    log: row.log,
    event: row.event,
    description: row.description,
    subject_type: row.subject_type,
    subject_id: row.subject_id,
    subject_label: row.subject_label,
    causer: row.causer_id === null ? null : { id: row.causer_id, name: row.causer_name ?? `User #${row.causer_id}` },
    project: row.project_id === null ? null : { id: row.project_id, code: row.project_code, name: row.project_name ?? '' },
    properties,
  };
}

/** The start of today and of six days before, in the server's local time, as stored timestamps. */
function dayStarts(now = new Date()) {
  // Local midnight, made from calendar parts rather than by subtracting hours, so a clock change
  // within the week does not shift it.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A day below 1 rolls back into the month before: on 3 March of a common year, 3 - 6 = -3 means
  // 25 February, which makes seven days including today.
  const week = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  return { today: today.toISOString(), week: week.toISOString() };
}

function summary(db: Database, user: AuthUser) {
  const { today, week } = dayStarts();
  const scope = readableScope(user);
  // Each comparison is 1 or 0, so SUM counts the matches; over no rows it is null, which COALESCE
  // turns into 0. The WHERE limits the scan to the week, which contains today as well. The scope's
  // value fills the `?`, the object the named parameters.
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(a.created_at >= @today), 0) AS today,
         COALESCE(SUM(a.created_at >= @week), 0) AS last_7_days,
         COALESCE(SUM(a.created_at >= @today AND a.log = 'auth' AND a.description = 'logged in'), 0) AS sign_ins_today,
         COALESCE(SUM(a.created_at >= @week AND (a.event = 'deleted' OR a.description = 'file removed')), 0) AS deletions_7_days
       FROM activity a WHERE a.created_at >= @week ${scope ? `AND ${scope.clause}` : ''}`,
    )
    .get(...(scope?.params ?? []), { today, week }) as Record<'today' | 'last_7_days' | 'sign_ins_today' | 'deletions_7_days', number>;
  return row;
}

// One logged value as a cell: the app's own wording is richer, this is for spreadsheets.
function detailsText(properties: Record<string, unknown>): string {
  const parts: string[] = [];
  const show = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  const attributes = (properties.attributes ?? {}) as Record<string, unknown>;
  const old = (properties.old ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(attributes)) {
    if (SECRET.test(key)) continue;
    // A key with a previous value reads "amount: 500 → 650", one without it "amount: 650". The
    // own-property test keeps inherited names such as "constructor" from counting as previous
    // values.
    parts.push(Object.prototype.hasOwnProperty.call(old, key) ? `${key}: ${show(old[key])} → ${show(value)}` : `${key}: ${show(value)}`);
  }
  // With no new values, as when an entry logs only what was there before, the old ones are listed
  // by themselves.
  if (Object.keys(attributes).length === 0) {
    for (const [key, value] of Object.entries(old)) if (!SECRET.test(key)) parts.push(`${key}: ${show(value)}`);
  }
  // Whatever was logged beside the two value sets follows as plain pairs.
  for (const [key, value] of Object.entries(properties)) {
    if (key === 'attributes' || key === 'old' || SECRET.test(key)) continue;
    parts.push(`${key}: ${show(value)}`);
  }
  return parts.join('; ');
}

/**
 * Server-local time, in line with the day filters. Text that is no date is returned unchanged.
 */
function localStamp(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1: March is 2 and prints as "03".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function activityRoutes(api: Router, { db }: Deps) {
  api.get('/activity', (c) => {
    requirePermission(c.get('user'), 'activity.view');
    const query = c.req.query();
    const { page, perPage } = paging(query);
    const user = c.get('user');
    const { where, params } = activityFilter(query, user);
    // The count joins users because the search clause may name `u.name`; no filter uses the
    // projects table, so that join is left out.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM activity a LEFT JOIN users u ON u.id = a.causer_id ${where}`).get(...params) as { n: number }).n;
    // The filter values come first, then the limit and offset: page 3 at 20 per page skips 40
    // rows.
    const rows = db.prepare(`${SELECT} ${where} ${ORDER} LIMIT ? OFFSET ?`).all(...params, perPage, (page - 1) * perPage) as ActivityRow[];
    // Parsed once per row, then used both for the entries, matched by index, and for the name
    // look-up.
    const props = rows.map((r) => parseProperties(r.properties));
    const scope = readableScope(user);
    // Everyone who caused an entry the caller may read, whatever filters are set, so choosing one
    // person does not shrink the list to that person.
    const people = db
      .prepare(
        `SELECT u.id, u.name FROM users u
         WHERE u.id IN (SELECT DISTINCT a.causer_id FROM activity a WHERE a.causer_id IS NOT NULL ${scope ? `AND ${scope.clause}` : ''})
         ORDER BY u.name COLLATE NOCASE, u.id`,
      )
      .all(...(scope?.params ?? [])) as { id: number; name: string }[];
    return c.json({
      data: rows.map((r, i) => entryJson(r, props[i])),
      meta: pageMeta(page, perPage, total),
      refs: refsOf(db, props),
      people,
      summary: summary(db, user),
    });
  });

  api.get('/activity/export', (c) => {
    requirePermission(c.get('user'), 'activity.view');
    const { where, params } = activityFilter(c.req.query(), c.get('user'));
    // No limit here: all matching entries are loaded at once.
    const rows = db.prepare(`${SELECT} ${where} ${ORDER}`).all(...params) as ActivityRow[];
    // The order must match the cells built for each row below.
    const header = ['Date', 'Area', 'Action', 'Event', 'Record type', 'Record', 'By', 'Project', 'Details'];
    return csvFile(
      c,
      'activity-log.csv',
      header,
      rows.map((r) => [
        localStamp(r.created_at),
        r.log ?? '',
        r.description,
        r.event ?? '',
        r.subject_type ?? '',
        r.subject_label ?? '',
        r.causer_id === null ? 'System' : (r.causer_name ?? `User #${r.causer_id}`),
        r.project_id === null ? '' : r.project_code || r.project_name || '',
        detailsText(parseProperties(r.properties)),
      ]),
    );
  });
}
