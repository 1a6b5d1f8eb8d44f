import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { SharingUnavailableError } from '../errors';
import type { SaveRequest } from './saveRequest';

export const DOWNLOADS_FOLDER = 'downloads';

export async function saveAndShare({ url, headers, name, mimeType }: SaveRequest): Promise<void> {
  const folder = new Directory(Paths.cache, DOWNLOADS_FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  // Rejects on a failing status, so an error page is never shared as the file.
  const file = await File.downloadFileAsync(url, new File(folder, name), { headers, idempotent: true });
  if (!(await Sharing.isAvailableAsync())) throw new SharingUnavailableError();
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}
