/*
 * Reads a ZIP archive held in memory, from its end record to the central directory and from there
 * to each entry's data.
 */
import { inflateRawSync } from 'node:zlib';

export type ZipEntry = { name: string; bytes: Buffer };

/** The entries of a ZIP archive in their central-directory order: enough to check what an archive holds. */
export function readZip(zip: Buffer): ZipEntry[] {
  // The end record is 22 bytes plus an optional comment, so the search steps back from there; a
  // shorter buffer starts below zero and is refused.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('Not a ZIP archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('Broken central directory');
    const method = zip.readUInt16LE(at + 10);
    const compressed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header's extra field may differ in length from the central one, so its own lengths
    // are read.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + compressed);
    // Method 8 is raw deflate; anything else is copied as stored.
    entries.push({ name, bytes: method === 8 ? inflateRawSync(data) : Buffer.from(data) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
