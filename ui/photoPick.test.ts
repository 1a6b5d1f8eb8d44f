/*
 * Checks the pure parts of photo picking: the resize choice, the size limit and the room left.
 */
import type { PickedFile } from '../core/api';
import { MAX_FILE_BYTES, admitFiles, resizeFor, roomLeft } from './photoPick';

const pdf = (name: string, size?: number): PickedFile => ({ uri: `file:///cache/${name}`, name, type: 'application/pdf', size });

describe('photo limits', () => {
  // A longer side of exactly 2000 needs no resize, and a square is resized by width.
  it.each([
    [4000, 3000, { width: 2000 }],
    [3000, 4000, { height: 2000 }],
    [4000, 4000, { width: 2000 }],
    [2000, 1500, null],
    [1200, 2000, null],
  ])('a %ix%i photo is resized by %j', (w, h, resize) => {
    expect(resizeFor(w, h)).toEqual(resize);
  });

  it('takes files up to the size limit, refuses larger ones by name and drops the surplus silently', () => {
    // With room for two, a and c are taken, since an unknown size passes; d fits but is surplus,
    // so it is not reported.
    const picked = [pdf('a.pdf', MAX_FILE_BYTES), pdf('b.pdf', MAX_FILE_BYTES + 1), pdf('c.pdf'), pdf('d.pdf', 10), pdf('e.pdf', MAX_FILE_BYTES + 5)];
    expect(admitFiles(picked, 2)).toEqual({ taken: [picked[0], picked[2]], tooLarge: ['b.pdf', 'e.pdf'] });
    expect(roomLeft(7, 2)).toBe(1);
    expect(roomLeft(8, 5)).toBe(0);
  });
});
