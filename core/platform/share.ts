import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { refusalOf } from '../api';
import { SharingUnavailableError } from '../errors';
import type { SaveRequest } from './saveRequest';

const DOWNLOADS_FOLDER = 'downloads';

export async function saveAndShare({ url, headers, name, mimeType }: SaveRequest): Promise<void> {
  const folder = new Directory(Paths.cache, DOWNLOADS_FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  // Rejects on a failing status, so an error page is never shared as the file.
  let file: File;
  try {
    file = await File.downloadFileAsync(url, new File(folder, name), { headers, idempotent: true });
  } catch (error) {
    throw await whyRefused(error, url, headers);
  }
  if (!(await Sharing.isAvailableAsync())) throw new SharingUnavailableError();
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}

/**
 * The native download says only the status of a refusal ("…response has status: 422"); asking once more reads the
 * server's reason, so a refusal shows as one. Anything else stays the download's own failure.
 */
async function whyRefused(error: unknown, url: string, headers: Record<string, string>): Promise<unknown> {
  if (!/response has status:? \d{3}/.test(error instanceof Error ? error.message : '')) return error;
  try {
    const answer = await fetch(url, { headers });
    return answer.ok ? error : await refusalOf(answer);
  } catch {
    return error;
  }
}
