import type { Context } from 'hono';
import { prepareUpload, type PreparedFile } from './attachments';
import { readJson, ValidationError, type FieldErrors } from './http';
import { int, validate } from './validation';

const isForm = (c: Context) => {
  const type = c.req.header('content-type') ?? '';
  return type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded');
};

/**
 * The fields of a JSON or form body, and the files sent under `name[]` (or
 * `name`). Form values other than files are text, as forms send them.
 */
export async function readBody(c: Context, fileField = 'photos'): Promise<{ fields: Record<string, unknown>; files: unknown[] }> {
  if (!isForm(c)) return { fields: await readJson(c), files: [] };
  let form: Record<string, unknown>;
  try {
    form = (await c.req.parseBody({ all: true })) as Record<string, unknown>;
  } catch {
    throw new ValidationError({}, 'The request body could not be read.');
  }
  const fields: Record<string, unknown> = {};
  let files: unknown[] = [];
  for (const [key, value] of Object.entries(form)) {
    if (key === `${fileField}[]` || key === fileField) files = files.concat(value);
    else if (key !== '_method') fields[key] = Array.isArray(value) ? value[value.length - 1] : value;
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
export function csvLine(cells: CsvCell[]): string {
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
