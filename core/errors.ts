import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';

import { api, ApiError, NETWORK_MESSAGE } from './api';

export const FORBIDDEN_MESSAGE = 'You do not have permission to do this.';
export const SHARING_UNAVAILABLE_MESSAGE = 'Sharing is not available on this phone.';

/** The download finished but the phone has nothing to share it with. */
export class SharingUnavailableError extends Error {
  constructor() {
    super(SHARING_UNAVAILABLE_MESSAGE);
    this.name = 'SharingUnavailableError';
  }
}

/** The field errors that carry a message, in the server's order. */
function fieldMessages(error: ApiError): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, list] of Object.entries(error.errors ?? {})) {
    const first = Array.isArray(list) ? list.find((m) => typeof m === 'string' && m !== '') : undefined;
    if (first) out.push([name, first]);
  }
  return out;
}

function plainMessage(error: ApiError): string {
  return error.status === 403 ? FORBIDDEN_MESSAGE : error.message;
}

/** Any failure as one line of text for a toast or an error state. */
export function errorMessage(error: unknown): string {
  if (error instanceof SharingUnavailableError) return error.message;
  if (!(error instanceof ApiError)) return NETWORK_MESSAGE;
  const fields = fieldMessages(error);
  if (fields.length > 0) return fields[0][1];
  return plainMessage(error);
}

/**
 * Spreads a failure over a form: field errors on their fields, the rest on "root".
 * With `shown` (the fields the form draws), an error for any other field goes to "root"
 * too, so a refusal never ends up where nothing shows it.
 */
export function applyServerErrors<T extends FieldValues>(
  error: unknown,
  setError: UseFormSetError<T>,
  shown?: readonly Path<T>[],
): void {
  if (!(error instanceof ApiError)) {
    setError('root', { type: 'server', message: NETWORK_MESSAGE });
    return;
  }
  const fields = fieldMessages(error);
  if (fields.length === 0) {
    setError('root', { type: 'server', message: plainMessage(error) });
    return;
  }
  let hidden: string | undefined;
  for (const [name, message] of fields) {
    if (shown && !shown.includes(name as Path<T>)) {
      hidden ??= message;
      continue;
    }
    setError(name as Path<T>, { type: 'server', message });
  }
  if (hidden) setError('root', { type: 'server', message: hidden });
}

/**
 * A form's JSON save: a new record goes to `path`, an edit (an `id`) replaces `path/id`. A refusal is spread over
 * the form as above and gives false.
 */
export async function saveFormJson<T extends FieldValues>(
  path: string,
  id: number | null,
  body: unknown,
  setError: UseFormSetError<T>,
  shown: readonly Path<T>[],
): Promise<boolean> {
  try {
    await api(id === null ? path : `${path}/${id}`, { method: id === null ? 'POST' : 'PUT', json: body });
    return true;
  } catch (error) {
    applyServerErrors(error, setError, shown);
    return false;
  }
}

/**
 * A failed upload split in two: the first message about the files (a field "photos" or "photos.N"), which
 * belongs under the photo picker, and what is left for the form. `rest` is null when every field error was
 * about the files.
 */
export function splitPhotoErrors(error: unknown): { photo?: string; rest: unknown } {
  if (!(error instanceof ApiError)) return { rest: error };
  const entries = Object.entries(error.errors ?? {});
  const isPhoto = (name: string) => name === 'photos' || name.startsWith('photos.');
  const hit = entries.find(([name, list]) => isPhoto(name) && Array.isArray(list) && list.length > 0);
  const others = entries.filter(([name]) => !name.startsWith('photos'));
  if (hit && others.length === 0) return { photo: hit[1][0], rest: null };
  return { photo: hit?.[1][0], rest: new ApiError(error.status, error.message, Object.fromEntries(others)) };
}
