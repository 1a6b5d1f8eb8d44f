import { registerWebFile } from './fileParts';

// A browser's multipart body needs the bytes themselves: keep them under the picked uri.
export async function keepPickedBytes(uri: string, file?: Blob | null): Promise<void> {
  const blob = file ?? (await (await fetch(uri)).blob());
  registerWebFile(uri, blob);
}
