import type { PickedFile } from '../pickedFile';

// A browser's FormData needs the bytes: pickers register each picked file's Blob under
// its uri, so a multipart body can still be built synchronously.
const blobs = new Map<string, Blob>();

export function registerWebFile(uri: string, blob: Blob): void {
  blobs.set(uri, blob);
}

export function filePart(file: PickedFile): Blob {
  const blob = blobs.get(file.uri);
  if (!blob) throw new Error(`No data for the picked file ${file.name}`);
  return blob.type === file.type ? blob : new Blob([blob], { type: file.type });
}
