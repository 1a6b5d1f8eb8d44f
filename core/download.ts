import { apiUrl, authHeaders } from './api';
import { saveAndShare } from './platform/share';

const FALLBACK_NAME = 'download';

/**
 * The last path segment of a name, without control characters: a server-sent name
 * such as "../../x" must never write outside the downloads folder.
 */
export function safeFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? FALLBACK_NAME : base;
}

/** "expenses-2026-03-09.csv": the base, the UTC day and the extension. */
export function datedName(base: string, extension: string, now: Date = new Date()): string {
  return `${base}-${now.toISOString().slice(0, 10)}.${extension}`;
}

/**
 * Downloads an API path with the session's token and hands the file to the share sheet.
 * It bypasses `api` on purpose: no time limit, and a 401 here does not sign out.
 */
export async function downloadAndShare(path: string, name: string, mimeType: string): Promise<void> {
  await saveAndShare({ url: apiUrl(path), headers: authHeaders(), name: safeFileName(name), mimeType });
}
