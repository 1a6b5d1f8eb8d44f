// A stand-in for the phone's pickers, which hands over `nextPick.files` at every pick:
// jest.mock('<path>/ui/photoPick', () => jest.requireActual('<path>/jest/photoPick').fakePhotoPickModule());
import type { PickedFile } from '../core/api';
import type * as PhotoPick from '../ui/photoPick';

export const nextPick = { files: [] as PickedFile[] };

export function fakePhotoPickModule() {
  const pickFrom: typeof PhotoPick.pickFrom = async () => ({ kind: 'picked', files: nextPick.files });
  return { ...jest.requireActual<typeof PhotoPick>('../ui/photoPick'), pickFrom };
}
