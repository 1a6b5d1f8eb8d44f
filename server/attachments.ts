import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import sharp from 'sharp';
import { nowIso } from './db';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Saved and new together, as the app allows. */
export const MAX_FILES_PER_RECORD = 10;

/** A checked file: still in its upload's temporary `path`, or in memory as `bytes` (the demo seed's). */
export type PreparedFile = { name: string; mime: string; size: number; thumb: Buffer | null } & (
  | { path: string; bytes?: undefined }
  | { bytes: Buffer; path?: undefined }
);

/** An uploaded file as the form reader saved it to disk; `truncated` when it was cut at the size limit. */
export class Upload {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly size: number,
    readonly truncated: boolean,
  ) {}
}

type Kind = { mime: string; ext: string };

/** The file's kind from its first bytes; the declared type is not trusted. */
function sniff(bytes: Buffer): Kind | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: '.jpg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: '.png' };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: '.gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: '.webp' };
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(ascii(8, 12)))
    return { mime: 'image/heic', ext: '.heic' };
  if (ascii(0, 5) === '%PDF-') return { mime: 'application/pdf', ext: '.pdf' };
  return null;
}

/** The uploader's name reduced to a safe base name with the extension of what the file really is. */
function safeName(raw: unknown, ext: string): string {
  const text = typeof raw === 'string' ? raw : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  let clean = base.replace(/[\u0000-\u001f\u007f"<>:|?*]/g, '').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  const dot = clean.lastIndexOf('.');
  const stem = (dot > 0 ? clean.slice(0, dot) : clean).slice(0, 100).trim();
  clean = stem || 'file';
  return clean + ext;
}

const TOO_LARGE = 'The file may not be larger than 10 MB.';
const WRONG_TYPE = 'Only photos (JPEG, PNG, WebP, GIF, HEIC) and PDF files can be attached.';
const UNREADABLE = 'This file could not be opened as a photo or PDF. It may be damaged.';
export const TOO_MANY_FILES = `A record can have at most ${MAX_FILES_PER_RECORD} files.`;

function readEnds(file: string, size: number): { head: Buffer; tail: Buffer } {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(Math.min(64, size));
    fs.readSync(fd, head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(2048, size));
    fs.readSync(fd, tail, 0, tail.length, size - tail.length);
    return { head, tail };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * A PDF ends with a pointer to its cross-reference table and an end mark, and
 * the pointer leads to that table: a PDF header with anything after it is no PDF.
 */
function pdfOpens(file: string, size: number, tail: Buffer): boolean {
  const m = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail.toString('latin1'));
  const at = m ? Number(m[1]) : NaN;
  if (!Number.isSafeInteger(at) || at <= 0 || at >= size) return false;
  const fd = fs.openSync(file, 'r');
  try {
    const there = Buffer.alloc(Math.min(32, size - at));
    fs.readSync(fd, there, 0, there.length, at);
    return /^(xref|\d+\s+\d+\s+obj)/.test(there.toString('latin1'));
  } finally {
    fs.closeSync(fd);
  }
}

/** Checks one uploaded file: its kind from its bytes, that it opens as that kind, and its thumbnail; or the reason it is refused. */
export async function prepareUpload(value: unknown): Promise<PreparedFile | string> {
  if (!(value instanceof Upload)) return 'The file must be a file upload.';
  if (value.truncated || value.size > MAX_FILE_BYTES) return TOO_LARGE;
  if (value.size === 0) return 'The file is empty.';
  const { head, tail } = readEnds(value.path, value.size);
  const kind = sniff(head);
  if (!kind) return WRONG_TYPE;
  let thumb: Buffer | null = null;
  if (kind.mime === 'application/pdf') {
    if (!pdfOpens(value.path, value.size, tail)) return UNREADABLE;
  } else if (kind.mime === 'image/heic') {
    // This build cannot decode HEVC: the container must at least give the picture's size.
    const meta = await sharp(value.path).metadata().catch(() => null);
    if (!meta?.width || !meta.height) return UNREADABLE;
  } else {
    thumb = await makeThumb(value.path, kind.mime);
    if (!thumb) return UNREADABLE;
  }
  return { name: safeName(value.name, kind.ext), mime: kind.mime, size: value.size, path: value.path, thumb };
}

/** A thumbnail's long side: sharp on a files-grid card (up to 358 points wide) on a dense phone screen. */
const THUMB_SIDE = 640;

/** A small JPEG of an image, made by decoding all of it; null when it does not decode. */
async function makeThumb(input: Buffer | string, mime: string): Promise<Buffer | null> {
  if (!mime.startsWith('image/')) return null;
  try {
    return await sharp(input, { limitInputPixels: 50_000_000, failOn: 'error' })
      .rotate()
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
  } catch {
    return null;
  }
}

export const filesDir = (dataDir: string, projectId: number) => path.join(dataDir, 'files', String(projectId));

const EXT_OF: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'application/pdf': '.pdf',
};

/** Files put in their place on disk, not yet named by any row. */
export type PlacedFile = { file: PreparedFile; stored: string; thumb: string | null; paths: string[] };

function writeDurably(file: string, bytes: Buffer): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const longSide = async (file: string) => {
  const meta = await sharp(file).metadata().catch(() => null);
  return meta?.width && meta.height ? Math.max(meta.width, meta.height) : 0;
};

/**
 * The thumbnail to send, remade first when it was made smaller than `THUMB_SIDE` from a bigger picture (thumbnails
 * of earlier uploads were). A thumbnail that cannot be remade stays as it is.
 */
export async function currentThumb(dir: string, row: Pick<AttachmentRow, 'stored_name' | 'thumb_name' | 'mime'>): Promise<string | null> {
  if (!row.thumb_name) return null;
  const thumbPath = path.join(dir, row.thumb_name);
  const side = await longSide(thumbPath);
  if (side >= THUMB_SIDE) return row.thumb_name;
  const original = path.join(dir, row.stored_name);
  if ((await longSide(original)) <= side) return row.thumb_name;
  const bytes = await makeThumb(original, row.mime);
  if (!bytes) return row.thumb_name;
  // Written beside it and renamed over it, so a read at the same time gets one whole thumbnail or the other.
  const next = `${thumbPath}.${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    writeDurably(next, bytes);
    fs.renameSync(next, thumbPath);
  } catch {
    unlinkQuietly([next]);
  }
  return row.thumb_name;
}

function syncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Puts the files in the project's folder, on disk for good, before any row
 * names them: a crash then leaves at most files without rows, which the next
 * start removes. On failure every file placed so far is removed again.
 */
export function placeFiles(dataDir: string, projectId: number, files: PreparedFile[]): PlacedFile[] {
  if (files.length === 0) return [];
  const dir = filesDir(dataDir, projectId);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const placed: PlacedFile[] = [];
  try {
    for (const f of files) {
      const stem = crypto.randomBytes(16).toString('hex');
      const entry: PlacedFile = { file: f, stored: stem + (EXT_OF[f.mime] ?? ''), thumb: null, paths: [] };
      placed.push(entry);
      const target = path.join(dir, entry.stored);
      if (f.path !== undefined) {
        fs.renameSync(f.path, target);
        entry.paths.push(target);
        fs.chmodSync(target, 0o600);
        syncPath(target);
      } else {
        entry.paths.push(target);
        writeDurably(target, f.bytes);
      }
      if (f.thumb) {
        entry.thumb = `${stem}-thumb.jpg`;
        entry.paths.push(path.join(dir, entry.thumb));
        writeDurably(path.join(dir, entry.thumb), f.thumb);
      }
    }
    syncPath(dir);
  } catch (e) {
    unlinkQuietly(placedPaths(placed));
    throw e;
  }
  return placed;
}

export const placedPaths = (placed: PlacedFile[]) => placed.flatMap((p) => p.paths);

/** Records placed files against a movement; runs inside the caller's transaction. */
export function recordFiles(db: Database, projectId: number, moveId: number, placed: PlacedFile[], userId: number | null): number[] {
  const insert = db.prepare(
    `INSERT INTO attachments (project_id, move_id, name, mime, size, stored_name, thumb_name, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return placed.map((p) => Number(insert.run(projectId, moveId, p.file.name, p.file.mime, p.file.size, p.stored, p.thumb, userId, nowIso()).lastInsertRowid));
}

/**
 * Removes, at start, every file under the files folder that no row names: what
 * a crash between placing files and committing their rows left behind.
 */
export function removeStrayFiles(db: Database, dataDir: string): number {
  const root = path.join(dataDir, 'files');
  let removed = 0;
  let projects: string[];
  try {
    projects = fs.readdirSync(root);
  } catch {
    return 0;
  }
  const named = db.prepare('SELECT stored_name, thumb_name FROM attachments WHERE project_id = ?');
  for (const project of projects) {
    const dir = path.join(root, project);
    if (!/^\d+$/.test(project) || !fs.statSync(dir).isDirectory()) continue;
    const keep = new Set<string>();
    for (const r of named.all(Number(project)) as { stored_name: string; thumb_name: string | null }[]) {
      keep.add(r.stored_name);
      if (r.thumb_name) keep.add(r.thumb_name);
    }
    for (const name of fs.readdirSync(dir)) {
      if (keep.has(name)) continue;
      unlinkQuietly([path.join(dir, name)]);
      removed++;
    }
  }
  return removed;
}

export type AttachmentRow = {
  id: number;
  project_id: number;
  move_id: number;
  name: string;
  mime: string;
  size: number;
  stored_name: string;
  thumb_name: string | null;
  created_at: string;
};

export function attachmentsOf(db: Database, moveId: number): AttachmentRow[] {
  return db.prepare('SELECT * FROM attachments WHERE move_id = ? ORDER BY id').all(moveId) as AttachmentRow[];
}

export function attachmentCounts(db: Database, moveIds: number[]): Map<number, number> {
  const out = new Map<number, number>();
  if (moveIds.length === 0) return out;
  const rows = db
    .prepare('SELECT move_id, COUNT(*) AS n FROM attachments WHERE move_id IN (SELECT value FROM json_each(?)) GROUP BY move_id')
    .all(JSON.stringify(moveIds)) as { move_id: number; n: number }[];
  for (const r of rows) out.set(r.move_id, r.n);
  return out;
}

export function attachmentJson(a: AttachmentRow) {
  return { id: a.id, name: a.name, mime: a.mime, size: a.size, url: `/projects/${a.project_id}/attachments/${a.id}` };
}

/** Removes stored files; a file already gone is no failure. */
export function unlinkQuietly(paths: string[]): void {
  for (const p of paths) {
    try {
      fs.unlinkSync(p);
    } catch {
      // already gone
    }
  }
}

export function storedPaths(dataDir: string, rows: AttachmentRow[]): string[] {
  return rows.flatMap((a) => {
    const dir = filesDir(dataDir, a.project_id);
    return a.thumb_name ? [path.join(dir, a.stored_name), path.join(dir, a.thumb_name)] : [path.join(dir, a.stored_name)];
  });
}

/** A Content-Disposition that no uploaded name can break out of. */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
