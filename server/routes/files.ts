/*
 * Serves the files attached to a project's money entries: one route lists them page by page, the
 * other streams a chosen set as a ZIP. Both first turn the user's rights into the entry types they
 * may see, and the attachment queries are limited to those types and to the project. For the list,
 * the query string becomes a FROM…WHERE text with its parameters, shared by the page query and the
 * totals, and each joined row is then shaped into JSON. The download resolves all ids and checks
 * the disk before it opens the archive, since an error can no longer be reported once streaming
 * has begun.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import yazl from 'yazl';
import { filesDir, type AttachmentRow } from '../attachments';
import { can, type AuthUser } from '../auth';
import { likeAnywhere, pageMeta, paging } from '../forms';
import { forbidden, notFound, ValidationError, type Deps, type Router } from '../http';
import { formatMoney } from '../money';
import { methodLabel, PAYMENT_METHODS, userNames } from '../moveTexts';
import type { MoveRow } from '../movements';
import { openProject } from '../projects';
import { categoryRefs } from '../records';
import { date, idList, int, oneOf, str, validate } from '../validation';

/** The most files one ZIP may hold; the app lets no more be selected. */
const MAX_ZIP = 100;

/**
 * These strings are compared with `money_moves.kind` in SQL and are also the accepted values of
 * the `type` filter, so they must match what the table stores.
 */
const ENTRY_TYPES = ['receipt', 'expense', 'repayment'] as const;
type EntryType = (typeof ENTRY_TYPES)[number];

const FILE_SORTS = ['-uploaded', '-date', 'date', '-size', 'name'] as const;
/**
 * Each order ends in `a.id`, so files that tie on date, size or name keep a fixed place and cannot
 * swap between pages. The text goes into the SQL unbound and must therefore come from this table,
 * never from the query string.
 */
const ORDER: Record<(typeof FILE_SORTS)[number], string> = {
  '-uploaded': 'a.created_at DESC, a.id DESC',
  '-date': 'm.moved_on DESC, m.id DESC, a.id DESC',
  date: 'm.moved_on ASC, m.id ASC, a.id ASC',
  '-size': 'a.size DESC, a.id DESC',
  name: 'a.name COLLATE NOCASE ASC, a.id ASC',
};

/**
 * Has to agree with `is_pdf` in the serializer, where the mime type or the name's ending decides
 * as well. The outer brackets are needed because the text is also placed after NOT.
 */
const IS_PDF = "(a.mime = 'application/pdf' OR lower(a.name) LIKE '%.pdf')";

/** The entry types whose files the user may see: money in and repayments follow Money In, expenses follow Expenses. */
function visibleTypes(user: AuthUser): { types: EntryType[]; rights: { money_in: boolean; expenses: boolean } } {
  const rights = { money_in: can(user, 'money_in.view'), expenses: can(user, 'expenses.view') };
  // With neither right the type list would be empty and the page would just look bare, so the
  // request is refused instead.
  if (!rights.money_in && !rights.expenses) throw forbidden();
  const types: EntryType[] = [];
  if (rights.money_in) types.push('receipt', 'repayment');
  if (rights.expenses) types.push('expense');
  return { types, rights };
}

/**
 * The move's columns carry an `m_` prefix because both tables have an `id`, and a row object holds
 * one value per name.
 */
type FileRow = AttachmentRow & { uploaded_by: number | null } & { [K in keyof MoveRow as `m_${K}`]: MoveRow[K] };

/**
 * Rows are cast to `FileRow` unchecked, so an `m_` field read in the serializer has to be named in
 * this list or it will be undefined at run time.
 */
const SELECT_FILES = `SELECT a.*, ${[
  'id',
  'kind',
  'moved_on',
  'amount',
  'holder_id',
  'counterpart_id',
  'category_id',
  'description',
  'method',
  'reference',
]
  .map((col) => `m.${col} AS m_${col}`)
  .join(', ')}`;

/**
 * Builds the tail shared by the list's queries. `params` must follow the order of the `?` marks in
 * `where`, which is why `add` pushes a clause together with its values; the caller puts LIMIT and
 * OFFSET after them.
 */
function listFilter(query: Record<string, string>, projectId: number, types: EntryType[]) {
  const f = validate(query, {
    q: str({ max: 200 }),
    type: oneOf(ENTRY_TYPES),
    kind: oneOf(['photo', 'pdf'] as const),
    category_id: int({ min: 1 }),
    person_id: int({ min: 1 }),
    method: oneOf(PAYMENT_METHODS),
    from: date(),
    to: date(),
    sort: oneOf(FILE_SORTS),
  });
  // The allowed types travel as one JSON array that json_each unpacks, so a single `?` serves
  // however many there are.
  const where = ['a.project_id = ?', 'm.kind IN (SELECT value FROM json_each(?))'];
  const params: unknown[] = [projectId, JSON.stringify(types)];
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  if (f.q) {
    const like = likeAnywhere(f.q);
    add("(a.name LIKE ? ESCAPE '\\' OR m.description LIKE ? ESCAPE '\\' OR m.reference LIKE ? ESCAPE '\\')", like, like, like);
  }
  // Narrows the allowed types rather than replacing them: a user without the expenses right who
  // asks for `type=expense` gets an empty list.
  if (f.type) add('m.kind = ?', f.type);
  if (f.kind === 'pdf') add(IS_PDF);
  if (f.kind === 'photo') add(`NOT ${IS_PDF}`);
  // A group stands for itself and all its items.
  if (f.category_id) add('m.category_id IN (SELECT id FROM expense_categories WHERE id = ? OR parent_id = ?)', f.category_id, f.category_id);
  if (f.person_id) add('(m.holder_id = ? OR m.counterpart_id = ?)', f.person_id, f.person_id);
  if (f.method) add('m.method = ?', f.method);
  // Both ends are inclusive, so equal bounds match the entries of exactly that date.
  if (f.from) add('m.moved_on >= ?', f.from);
  if (f.to) add('m.moved_on <= ?', f.to);
  return {
    from: `FROM attachments a JOIN money_moves m ON m.id = a.move_id WHERE ${where.join(' AND ')}`,
    params,
    order: ORDER[f.sort ?? '-uploaded'],
  };
}

/**
 * Calls `userNames` once and returns the function that shapes a row, so the names are not fetched
 * again for each file. Categories are loaded at the first expense and kept in `cats`; a page
 * without expenses skips them.
 */
function fileSerializer(db: Database) {
  const who = userNames(db);
  let cats: ReturnType<typeof categoryRefs> | null = null;
  const name = (id: number | null) => (id === null ? 'Unknown' : (who.get(id) ?? `User #${id}`));
  return (r: FileRow) => {
    const type = r.m_kind as EntryType;
    const holder = name(r.m_holder_id);
    const other = name(r.m_counterpart_id);
    let title: string;
    let people: string[];
    let category = '';
    if (type === 'expense') {
      cats ??= categoryRefs(db);
      title = r.m_description;
      people = [holder];
      category = r.m_category_id === null ? '' : (cats.get(r.m_category_id)?.full_name ?? '');
    } else if (type === 'receipt') {
      title = `Money in from ${other}`;
      // The order of `people` follows the money: from the counterpart to the holder for a receipt,
      // the other way round for a repayment.
      people = [other, holder];
    } else {
      title = `Repayment to ${other}`;
      people = [holder, other];
    }
    const url = `/projects/${r.project_id}/attachments/${r.id}`;
    return {
      id: r.id,
      name: r.name,
      mime: r.mime,
      size: r.size,
      is_pdf: r.mime === 'application/pdf' || /\.pdf$/i.test(r.name),
      url,
      // Only a real thumbnail: the grid never loads the full picture.
      thumb_url: r.thumb_name ? `${url}/thumb` : '',
      created_at: r.created_at,
      uploaded_by: r.uploaded_by === null ? null : { name: name(r.uploaded_by) },
      entry: {
        type,
        id: r.m_id,
        title,
        amount: formatMoney(r.m_amount),
        date: r.m_moved_on,
        reference: r.m_reference,
        method_label: methodLabel(r.m_method),
        category,
        people: people.map((n) => ({ name: n })),
      },
    };
  };
}

/** A name safe inside an archive: no folders, no control characters, never empty. */
function zipEntryName(raw: string): string {
  // `scans/a:b.pdf` loses its folder and then the colon, giving `ab.pdf`. Leading dots go last, so
  // `..` ends up empty and becomes `file`.
  const base = (raw.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f"<>:|?*]/g, '').trim().replace(/^\.+/, '');
  return base || 'file';
}

/** Names for the archive in the order given; a repeated name (in any case) gets " (2)", " (3)"… before its extension. */
export function uniqueNames(names: readonly string[]): string[] {
  // Generated names are recorded too, not just the given ones. `a.jpg`, `A.jpg`, `a (2).jpg`
  // become `a.jpg`, `A (2).jpg`, `a (2) (2).jpg`, because the third clashes with the name made for
  // the second.
  const taken = new Set<string>();
  return names.map((raw) => {
    const clean = zipEntryName(raw);
    const dot = clean.lastIndexOf('.');
    const stem = dot > 0 ? clean.slice(0, dot) : clean;
    const ext = dot > 0 ? clean.slice(dot) : '';
    let candidate = clean;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

export function fileRoutes(api: Router, { db, dataDir }: Deps) {
  api.get('/projects/:project/files', (c) => {
    const { user, project } = openProject(db, c);
    const { types, rights } = visibleTypes(user);
    const query = c.req.query();
    const { page, perPage } = paging(query);
    const { from, params, order } = listFilter(query, project.id, types);
    // One row more than a page is fetched: page 3 at 20 per page asks for LIMIT 21 OFFSET 40. A
    // 21st row only shows that another page follows and is cut off below.
    const rows = db
      .prepare(`${SELECT_FILES} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, perPage + 1, (page - 1) * perPage) as FileRow[];
    const more = rows.length > perPage;
    const data = rows.slice(0, perPage).map(fileSerializer(db));
    // `last_page` is no real count here: page 2 with another row waiting reports 3, however many
    // pages remain.
    if (page > 1) return c.json({ data, meta: { current_page: page, last_page: more ? page + 1 : page, per_page: perPage } });
    // SUM over no rows gives NULL, which COALESCE turns into 0 for an empty list.
    const totals = db
      .prepare(
        `SELECT COUNT(*) AS files, COALESCE(SUM(a.size), 0) AS bytes,
                COALESCE(SUM(CASE WHEN ${IS_PDF} THEN 1 ELSE 0 END), 0) AS pdfs ${from}`,
      )
      .get(...params) as { files: number; bytes: number; pdfs: number };
    // Everyone named on an entry with a file the user may see.
    const people = db
      .prepare(
        `WITH named AS (
           SELECT m.holder_id AS id, m.counterpart_id AS other FROM money_moves m
           WHERE m.project_id = ? AND m.kind IN (SELECT value FROM json_each(?))
             AND EXISTS (SELECT 1 FROM attachments a WHERE a.move_id = m.id))
         SELECT u.id, u.name FROM users u
         WHERE u.id IN (SELECT id FROM named UNION SELECT other FROM named WHERE other IS NOT NULL)
         ORDER BY u.name COLLATE NOCASE, u.id`,
      )
      .all(project.id, JSON.stringify(types)) as { id: number; name: string }[];
    // `people` depends on the project and the visible types but not on the filters, so narrowing
    // the list does not shorten it.
    return c.json({
      data,
      meta: pageMeta(page, perPage, totals.files),
      totals: { files: totals.files, bytes: totals.bytes, photos: totals.files - totals.pdfs, pdfs: totals.pdfs },
      people,
      can: rights,
    });
  });

  api.get('/projects/:project/files/download', (c) => {
    const { user, project } = openProject(db, c);
    const { types } = visibleTypes(user);
    const raw = c.req.query('ids') ?? '';
    // Splitting an empty string would yield one empty id, so blank input is passed as undefined
    // and meets the required rule.
    const { ids } = validate({ ids: raw.trim() === '' ? undefined : raw.split(',') }, { ids: idList({ required: true }) });
    if (ids.length > MAX_ZIP) throw new ValidationError({ ids: [`You can download up to ${MAX_ZIP} files at once.`] });
    // Files of other projects and of entries the user may not see count as unknown: nothing tells them apart.
    const rows = db
      .prepare(
        `SELECT a.* FROM attachments a JOIN money_moves m ON m.id = a.move_id
         WHERE a.id IN (SELECT value FROM json_each(?)) AND a.project_id = ? AND m.kind IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids), project.id, JSON.stringify(types)) as AttachmentRow[];
    // SQL promises no order without ORDER BY; the map lets the files be put back in the order of
    // `ids`, which also decides who gets a " (2)".
    const byId = new Map(rows.map((r) => [r.id, r]));
    const unknown = ids.filter((id) => !byId.has(id));
    if (unknown.length > 0) throw new ValidationError({ ids: [`These files cannot be found: ${unknown.join(', ')}.`] });
    const files = ids.map((id) => byId.get(id)!);
    // Every file is checked before the first byte goes out, so a missing one sends no half archive.
    const dir = filesDir(dataDir, project.id);
    const paths = files.map((f) => path.join(dir, f.stored_name));
    for (const p of paths) if (!fs.existsSync(p)) throw notFound('File not found.');

    const zip = new yazl.ZipFile();
    const names = uniqueNames(files.map((f) => f.name));
    files.forEach((f, i) => {
      // Photos and PDFs are compressed already; storing them keeps the download quick.
      zip.addFile(paths[i], names[i], { compress: !f.mime.startsWith('image/'), mtime: new Date(f.created_at) });
    });
    // Tells yazl that no more files will come; without it the output stream would not finish.
    zip.end();
    // This is the UTC day, which around midnight can differ from the local one.
    const day = new Date().toISOString().slice(0, 10);
    return c.body(Readable.toWeb(zip.outputStream as Readable) as ReadableStream, 200, {
      'Content-Type': 'application/zip',
      'Content-Disposition': `attachment; filename="files-${day}.zip"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  });
}
