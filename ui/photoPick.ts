/*
 * Turns a camera shot, a gallery choice or a PDF pick into PickedFile records. pickFrom runs the
 * source's picker and reports a cancel or a refused permission as an outcome instead of throwing;
 * photos then go through shrinkPhoto, while PDFs keep their own bytes. The limits are separate
 * pure functions, because pickFrom itself neither checks sizes nor cuts the result to the room
 * left.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '../core/api';
import { keepPickedBytes } from '../core/platform/pickedBytes';

export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const LONG_SIDE = 2000;
export const JPEG_QUALITY = 0.8;

export type PhotoSource = 'camera' | 'gallery' | 'pdf';

/** The resize that brings the longer side down to LONG_SIDE, or null when it already fits. */
export function resizeFor(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= LONG_SIDE) return null;
  // Only one side is given, so the other follows in proportion: 4000 by 3000 becomes 2000 by 1500.
  return width >= height ? { width: LONG_SIDE } : { height: LONG_SIDE };
}

export function roomLeft(existing: number, gathered: number): number {
  // Held at zero when more is gathered than fits: 10 - 8 - 5 would be -3.
  return Math.max(0, MAX_FILES - existing - gathered);
}

/** Splits a pick into the files taken (within the room left) and the names refused for size. */
export function admitFiles(picked: readonly PickedFile[], room: number): { taken: PickedFile[]; tooLarge: string[] } {
  // A file whose size is unknown is not refused, here or in the filter below; the two conditions
  // must stay exact opposites, or a file could be both taken and refused, or neither.
  const tooLarge = picked.filter((f) => f.size != null && f.size > MAX_FILE_BYTES).map((f) => f.name);
  const fitting = picked.filter((f) => !(f.size != null && f.size > MAX_FILE_BYTES));
  // The cut comes after the size filter, so a refused file uses up no room. A negative room must
  // become 0, because slice would count it from the end and keep files.
  return { taken: fitting.slice(0, Math.max(0, room)), tooLarge };
}

export function tooLargeMessage(names: readonly string[]): string {
  // The figure is plain text, so it has to change together with MAX_FILE_BYTES.
  return `${names.join(', ')} is larger than 10 MB.`;
}

/** Scales a photo so its longer side is at most LONG_SIDE and saves it as JPEG. */
export async function shrinkPhoto(asset: { uri: string; width: number; height: number }, position: number): Promise<PickedFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  const resize = resizeFor(asset.width, asset.height);
  // Operations are only queued on the context; renderAsync below carries them out. A photo that
  // fits is still saved again as JPEG.
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  // The position keeps names apart when several photos finish within the same millisecond. No size
  // is set, so admitFiles lets the photo through.
  const file: PickedFile = { uri: saved.uri, name: `photo-${Date.now()}-${position}.jpg`, type: 'image/jpeg' };
  await keepPickedBytes(file.uri);
  return file;
}

export type PickOutcome = { kind: 'cancelled' } | { kind: 'denied' } | { kind: 'picked'; files: PickedFile[] };

/** Runs one source's picker; photos come back shrunk, PDFs as they are. */
export async function pickFrom(source: PhotoSource, room: number): Promise<PickOutcome> {
  if (source === 'pdf') {
    const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', multiple: true, copyToCacheDirectory: true });
    if (result.canceled) return { kind: 'cancelled' };
    // Promise.all keeps the order of the pick, and one failure rejects the whole pick.
    const files = await Promise.all(
      result.assets.map(async (doc) => {
        await keepPickedBytes(doc.uri, doc.file);
        // `||` also replaces an empty type, which `??` would keep.
        const file: PickedFile = { uri: doc.uri, name: doc.name, type: doc.mimeType || 'application/pdf' };
        if (doc.size != null) file.size = doc.size;
        return file;
      }),
    );
    return { kind: 'picked', files };
  }
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // Without permission the camera is not launched, and the outcome differs from a cancel so the
    // caller can tell the two apart.
    if (!permission.granted) return { kind: 'denied' };
    result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  } else {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: room,
      quality: 1,
    });
  }
  if (result.canceled) return { kind: 'cancelled' };
  return { kind: 'picked', files: await Promise.all(result.assets.map((asset, i) => shrinkPhoto(asset, i))) };
}
