import type { PickedFile } from '../pickedFile';

// React Native's FormData reads the file from its uri itself.
export function filePart(file: PickedFile): Blob {
  return { uri: file.uri, name: file.name, type: file.type } as unknown as Blob;
}

export function registerWebFile(_uri: string, _blob: Blob): void {}
