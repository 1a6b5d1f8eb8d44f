import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import sharp from 'sharp';
import { nowIso } from './db';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export type PreparedFile = { name: string; mime: string; size: number; bytes: Buffer; thumb: Buffer | null };

type Kind = { mime: string; ext: string };

/** The file's kind from its first bytes; the declared type is not trusted. */
export function sniff(bytes: Buffer): Kind | null {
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
export function safeName(raw: unknown, ext: string): string {
  const text = typeof raw === 'string' ? raw : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  let clean = base.replace(/[\u0000-\u001f\u007f"<>:|?*]/g, '').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  const dot = clean.lastIndexOf('.');
  const stem = (dot > 0 ? clean.slice(0, dot) : clean).slice(0, 100).trim();
  clean = stem || 'file';
  return clean + ext;
}

export const TOO_LARGE = 'The file may not be larger than 10 MB.';
export const WRONG_TYPE = 'Only photos (JPEG, PNG, WebP, GIF, HEIC) and PDF files can be attached.';

/** Reads and checks one uploaded file and makes its thumbnail; gives the error message when it is refused. */
export async function prepareUpload(value: unknown): Promise<PreparedFile | string> {
  if (!(value instanceof File)) return 'The file must be a file upload.';
  if (value.size > MAX_FILE_BYTES) return TOO_LARGE;
  if (value.size === 0) return 'The file is empty.';
  const bytes = Buffer.from(await value.arrayBuffer());
  if (bytes.length > MAX_FILE_BYTES) return TOO_LARGE;
  const kind = sniff(bytes);
  if (!kind) return WRONG_TYPE;
  return { name: safeName(value.name, kind.ext), mime: kind.mime, size: bytes.length, bytes, thumb: await makeThumb(bytes, kind.mime) };
}

/** A small JPEG of an image; none for PDFs or images sharp cannot read. */
export async function makeThumb(bytes: Buffer, mime: string): Promise<Buffer | null> {
  if (!mime.startsWith('image/')) return null;
  try {
    return await sharp(bytes, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(320, 320, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
  } catch {
    return null;
  }
}

export const filesDir = (dataDir: string, projectId: number) => path.join(dataDir, 'files', String(projectId));

/**
 * Writes the files to disk and records them. Runs inside the caller's
 * transaction; the paths written are pushed to `written` so a failed
 * transaction can remove them again.
 */
export function storeFiles(
  db: Database,
  dataDir: string,
  projectId: number,
  moveId: number,
  files: PreparedFile[],
  userId: number | null,
  written: string[],
): number[] {
  if (files.length === 0) return [];
  const dir = filesDir(dataDir, projectId);
  fs.mkdirSync(dir, { recursive: true });
  const insert = db.prepare(
    `INSERT INTO attachments (project_id, move_id, name, mime, size, stored_name, thumb_name, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: number[] = [];
  for (const f of files) {
    const stem = crypto.randomBytes(16).toString('hex');
    const ext = sniff(f.bytes)?.ext ?? '';
    const stored = stem + ext;
    fs.writeFileSync(path.join(dir, stored), f.bytes, { flag: 'wx' });
    written.push(path.join(dir, stored));
    let thumb: string | null = null;
    if (f.thumb) {
      thumb = `${stem}-thumb.jpg`;
      fs.writeFileSync(path.join(dir, thumb), f.thumb, { flag: 'wx' });
      written.push(path.join(dir, thumb));
    }
    const r = insert.run(projectId, moveId, f.name, f.mime, f.size, stored, thumb, userId, nowIso());
    ids.push(Number(r.lastInsertRowid));
  }
  return ids;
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
