import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import type { Context } from 'hono';
import { MAX_FILE_BYTES, MAX_FILES_PER_RECORD, prepareUpload, Upload, type PreparedFile } from './attachments';
import { HttpError, readJson, ValidationError, type FieldErrors } from './http';
import { int, validate } from './validation';

export const isFormType = (type: string | undefined) => /^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type ?? '');

/** The parts of a form body in the order sent; files already on disk. */
export type ParsedForm = { entries: [string, string | Upload][]; temp: string[] };

const FIELD_BYTES = 64 * 1024;
/** The most a form may carry: a record's files at their largest, and room for its fields. */
export const MAX_FORM_BYTES = MAX_FILES_PER_RECORD * MAX_FILE_BYTES + 1024 * 1024;
export const FORM_TOO_LARGE = `The upload is too large: at most ${MAX_FILES_PER_RECORD} files of up to 10 MB each.`;

/** Where uploads wait while their request runs; emptied at start. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

const UNREADABLE = 'The request body could not be read.';

/**
 * Sent with an answer given before the body was read to its end: the server then closes the
 * connection, so the answer says so rather than promising to keep it.
 */
export const CLOSE = { Connection: 'close' };

/** A form that breaks off or cannot be parsed; what follows of it is not read. */
const unreadable = () => new HttpError(400, UNREADABLE, undefined, CLOSE);

/**
 * The server's own disk failed while an upload was stored (no room, a file-size
 * limit, a folder it may not write): not the caller's fault, so not a 4xx.
 */
export class StorageFault extends HttpError {
  constructor(readonly fault: unknown) {
    const code = (fault as NodeJS.ErrnoException | null)?.code;
    const full = code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
    const message = full ? 'The server has no room to store this upload. Try again later.' : 'The server could not store this upload. Try again later.';
    super(full ? 507 : 500, message, undefined, CLOSE);
  }
}

const closed = (out: fs.WriteStream) => (out.closed ? Promise.resolve() : new Promise<void>((ok) => out.once('close', () => ok())));

/**
 * Streams a form body to disk: each file into its own file of `dir`, cut at
 * the size limit, so no upload is ever held whole in memory. One file more
 * than a record may carry is kept, so the answer can say there were too many.
 * A body that breaks off or cannot be parsed answers 400, a disk that fails
 * a `StorageFault`; either way no file of it is left.
 */
export async function parseForm(req: Request, dir: string): Promise<ParsedForm> {
  const form: ParsedForm = { entries: [], temp: [] };
  if (!req.body) return form;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new StorageFault(e);
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': req.headers.get('content-type') ?? '' },
      defParamCharset: 'utf8',
      limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES_PER_RECORD + 1, fields: 100, fieldSize: FIELD_BYTES, parts: 200 },
    });
  } catch {
    throw unreadable();
  }
  const writes: Promise<void>[] = [];
  const outs: fs.WriteStream[] = [];
  let tooLarge = false;
  let total = 0;
  const source = Readable.fromWeb(req.body as import('node:stream/web').ReadableStream<Uint8Array>);
  // Reading stops at the first failure; the parts still open are closed and dropped.
  let stop: (error?: unknown) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    let stopped = false;
    stop = (error) => {
      if (stopped) return;
      stopped = true;
      source.unpipe(parser);
      source.destroy();
      parser.destroy();
      for (const out of outs) out.destroy();
      if (error === undefined) resolve();
      else reject(error);
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) tooLarge = true;
      form.entries.push([name, value]);
    });
    parser.on('file', (name, stream, info) => {
      // Browsers and fetch send a quote and line breaks in a file name percent-escaped.
      const filename = (info.filename ?? '').replace(/%(22|0D|0A)/gi, (m) => decodeURIComponent(m));
      const file = path.join(dir, crypto.randomBytes(16).toString('hex'));
      form.temp.push(file);
      // Its place now, so the files keep the order they were sent in.
      const at = form.entries.push([name, new Upload(filename, file, 0, false)]) - 1;
      const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
      outs.push(out);
      let size = 0;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      // A body cut inside the file fails the parser too, which says so.
      stream.on('error', () => out.destroy());
      const written = new Promise<void>((ok, fail) => {
        out.on('error', (e) => {
          const fault = new StorageFault(e);
          // The file's part would wait for its writer for ever.
          stop(fault);
          fail(fault);
        });
        out.on('close', () => {
          form.entries[at] = [name, new Upload(filename, file, size, (stream as { truncated?: boolean }).truncated === true)];
          ok();
        });
      });
      // Not waited for when the body turns out too large and its files are given up.
      written.catch(() => {});
      writes.push(written);
      stream.pipe(out);
    });
    parser.on('fieldsLimit', () => (tooLarge = true));
    parser.on('partsLimit', () => (tooLarge = true));
    parser.on('error', () => stop(unreadable()));
    parser.on('close', () => resolve());
    source.on('data', (chunk: Buffer) => {
      total += chunk.length;
      // A body sent without its length is counted here instead.
      if (total > MAX_FORM_BYTES && !tooLarge) {
        tooLarge = true;
        stop();
      }
    });
    source.on('error', () => stop(unreadable()));
  });
  source.pipe(parser);
  try {
    await done;
    if (!tooLarge) await Promise.all(writes);
  } catch (e) {
    stop(e);
    await discardForm(form, outs);
    throw e instanceof HttpError ? e : unreadable();
  }
  if (tooLarge) {
    await discardForm(form, outs);
    throw new HttpError(413, FORM_TOO_LARGE, undefined, CLOSE);
  }
  return form;
}

/**
 * Removes the form's files that no handler moved into place; `outs`, writers
 * still open, are waited for first, so none makes its file again after.
 */
export async function discardForm(form: ParsedForm, outs: fs.WriteStream[] = []): Promise<void> {
  await Promise.all(outs.map(closed));
  await Promise.all(form.temp.map((file) => fs.promises.rm(file, { force: true }).catch(() => {})));
}

// The form of a request, read once by the server before routing (see app.ts).
const forms = new WeakMap<Request, ParsedForm>();
export const keepForm = (req: Request, form: ParsedForm) => forms.set(req, form);

/**
 * The fields of a JSON or form body, and the files sent under `name[]` (or
 * `name`). Form values other than files are text, as forms send them.
 */
export async function readBody(c: Context, fileField = 'photos'): Promise<{ fields: Record<string, unknown>; files: unknown[] }> {
  if (!isFormType(c.req.header('content-type'))) return { fields: await readJson(c), files: [] };
  const form = forms.get(c.req.raw);
  if (!form) throw new ValidationError({}, UNREADABLE);
  const fields: Record<string, unknown> = {};
  const files: unknown[] = [];
  for (const [key, value] of form.entries) {
    if (key === `${fileField}[]` || key === fileField) files.push(value);
    else if (key !== '_method') fields[key] = value;
  }
  return { fields, files };
}

/** Checks every uploaded file; refused ones are reported as `photos.N` by their place in the upload. */
export async function prepareFiles(values: unknown[], field = 'photos'): Promise<{ files: PreparedFile[]; errors: FieldErrors }> {
  const files: PreparedFile[] = [];
  const errors: FieldErrors = {};
  for (let i = 0; i < values.length; i++) {
    const result = await prepareUpload(values[i]);
    if (typeof result === 'string') errors[`${field}.${i}`] = [result];
    else files.push(result);
  }
  return { files, errors };
}

export function paging(query: Record<string, string>) {
  const { page, per_page } = validate(query, { page: int({ min: 1 }), per_page: int({ min: 1, max: 100 }) });
  return { page: page ?? 1, perPage: per_page ?? 25 };
}

export const pageMeta = (page: number, perPage: number, total: number) => ({
  current_page: page,
  last_page: Math.max(1, Math.ceil(total / perPage)),
  per_page: perPage,
  total,
});

/** A LIKE pattern that matches the text anywhere, with the text's own wildcards taken literally. */
export const likeAnywhere = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

type CsvCell = string | number | null;

/** One CSV line; cells that a spreadsheet would run as formulas are quoted as text. */
function csvLine(cells: CsvCell[]): string {
  return cells
    .map((cell) => {
      let text = cell === null ? '' : String(cell);
      if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
      return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
    })
    .join(',');
}

/** A CSV download: the header, then a line a row, each ending in CRLF. */
export function csvFile(c: Context, filename: string, header: string[], rows: CsvCell[][]) {
  const lines = [header, ...rows].map(csvLine);
  return c.body(`${lines.join('\r\n')}\r\n`, 200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${filename}"`,
  });
}
