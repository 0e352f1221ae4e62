/*
 * Checks the zip writer against independent implementations. The CRC-32 is compared with Node's
 * zlib; whole archives are built in memory and read back twice, once by walking the raw records by
 * offset and once with zip.js. The same entries go through with the classic limits and with tiny
 * ones, so the Zip64 paths run without gigabytes of data.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BlobReader, TextWriter, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { StoredZipWriter, crc32, type ZipLimits } from './stored_zip';

/**
 * Repeatable bytes that differ by seed; `i >> 3` shifts the pattern every eight bytes. With seed
 * 1, index 0 gives 7 and index 8 gives 1056 & 0xff = 32.
 */
const bytesOf = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 7 + (i >> 3)) & 0xff);

describe('crc32', () => {
  // The lengths sit around the eight-byte step: 7 uses only the byte-by-byte tail, 8 only a full
  // step, 9 both, and 4099 is 512 steps and 3 bytes.
  it.each([0, 1, 7, 8, 9, 63, 1000, 4099])('matches zlib over %i bytes, in one piece and continued', (length) => {
    const bytes = bytesOf(length, length);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    // Lengths 0 and 1 cut at 0, so an empty first piece must give 0, the starting value.
    const cut = length >> 1;
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlibCrc32(bytes));
  });
});

/**
 * Follows the zip's own records from its end, as a strict reader does (no searching for signatures): the end
 * record, the Zip64 locator and end record when the classic fields are full, the central directory they
 * point at, and the local header every central entry points at. Gives each entry's name and local offset.
 */
function followRecords(zip: Uint8Array): { name: string; offset: number }[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
  const u16 = (at: number) => view.getUint16(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));
  // The end record is 22 bytes when it has no archive comment, which is what the writer produces,
  // so it needs no search.
  const end = zip.length - 22;
  expect(u32(end)).toBe(0x06054b50);
  let [count, start] = [u16(end + 10), u32(end + 16)];
  if (count === 0xffff || start === 0xffffffff) {
    // The 20-byte locator sits directly before the end record and holds the Zip64 record's
    // position at byte 8.
    expect(u32(end - 20)).toBe(0x07064b50);
    const record = u64(end - 20 + 8);
    expect(u32(record)).toBe(0x06064b50);
    [count, start] = [u64(record + 32), u64(record + 48)];
  }
  const found = [];
  let at = start;
  for (let i = 0; i < count; i++) {
    expect(u32(at)).toBe(0x02014b50);
    const [nameLength, extraLength, commentLength] = [u16(at + 28), u16(at + 30), u16(at + 32)];
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    let offset = u32(at + 42);
    if (offset === 0xffffffff) {
      // The offset is the last value of the Zip64 field, after any sizes that outgrew theirs.
      const extra = at + 46 + nameLength;
      expect(u16(extra)).toBe(0x0001);
      // Skips the 4-byte field header and reads the last 8 bytes of data: at `extra + 4` when the
      // offset stands alone, at `extra + 20` after two sizes.
      offset = u64(extra + 4 + u16(extra + 2) - 8);
    }
    expect(u32(offset)).toBe(0x04034b50);
    expect(new TextDecoder().decode(zip.subarray(offset + 30, offset + 30 + u16(offset + 26)))).toBe(name);
    found.push({ name, offset });
    // The fixed part is 46 bytes; leaving out any variable length would miss the next header's
    // signature.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return found;
}

/** Writes the entries into a zip in memory and reads it back with zip.js, checking every CRC-32. */
async function roundTrip(entries: { name: string; bytes?: Uint8Array; text?: string }[], limits?: ZipLimits) {
  const pieces: Uint8Array[] = [];
  // Midday on 21 December keeps the year 2026 in every time zone, which matters because the stamp
  // is stored in local time.
  const zip = new StoredZipWriter(new WritableStream({ write: (piece) => void pieces.push(piece.slice()) }), { modified: Date.UTC(2026, 11, 21, 12), limits });
  const added = [];
  // Awaited one by one, since each entry's recorded offset depends on the bytes already written.
  for (const entry of entries) added.push(entry.text === undefined ? await zip.add(entry.name, entry.bytes!) : await zip.addText(entry.name, entry.text));
  await zip.close();
  const whole = new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  expect(followRecords(whole).map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name));
  const reader = new ZipReader(new BlobReader(new Blob([whole])), { checkCrc32: true });
  const read = [];
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    read.push({
      name: entry.filename,
      size: entry.uncompressedSize,
      crc32: entry.signature,
      zip64: entry.zip64,
      content: entry.filename.endsWith('.json') ? await entry.getData(new TextWriter()) : [...(await entry.getData(new Uint8ArrayWriter()))],
      year: entry.lastModDate.getFullYear(),
    });
  }
  await reader.close();
  return { added, read };
}

describe('a zip written front to back', () => {
  const entries = [
    { name: 'pictures/0-1766263200123.png', bytes: bytesOf(5000, 1) },
    { name: 'pictures/1-empty.jpg', bytes: new Uint8Array(0) },
    { name: 'pictures/2-café ☕.jpg', bytes: bytesOf(300, 2) },
    { name: 'manifest.json', text: JSON.stringify({ format: 'zelvo', rows: Array.from({ length: 50 }, (_, i) => ({ id: i, describe: 'Ünïcode' })) }) },
  ];

  it.each<[string, ZipLimits | undefined, boolean]>([
    ['with the classic fields', undefined, false],
    // Limits this small put every size, offset and the entry count into the Zip64 records.
    ['with Zip64 records for sizes, offsets and the entry count', { max32: 100, max16: 3 }, true],
  ])('is read back whole by another reader %s', async (_, limits, zip64) => {
    // With `max32` at 100, the first entry widens its sizes but keeps offset 0 in the classic
    // field, the empty one widens only its offset, and the 300-byte one widens all three. Four
    // entries exceed `max16`.
    const { added, read } = await roundTrip(entries, limits);
    expect(read.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name));
    for (const [i, entry] of entries.entries()) {
      const expected = entry.text ?? [...entry.bytes!];
      expect(read[i].content).toEqual(expected);
      expect([read[i].size, read[i].crc32]).toEqual([added[i].size, added[i].crc32]);
      expect(read[i].year).toBe(2026);
    }
    expect(read.some((entry) => entry.zip64)).toBe(zip64);
  });

  it('deflates its text entries and stores its pictures as they are', async () => {
    const pieces: Uint8Array[] = [];
    const zip = new StoredZipWriter(new WritableStream({ write: (piece) => void pieces.push(piece.slice()) }));
    const picture = bytesOf(4000, 3);
    await zip.add('picture.png', picture);
    const text = 'the same line again\n'.repeat(500);
    await zip.addText('manifest.json', text);
    await zip.close();
    const whole = new Blob(pieces as Uint8Array<ArrayBuffer>[]).size;
    expect(whole).toBeGreaterThan(picture.length);
    // The text is 10000 bytes, so the total must stay below 5000. Storing it undeflated would pass
    // 14000.
    expect(whole).toBeLessThan(picture.length + text.length / 10);
  });

  it('an aborted zip aborts its stream', async () => {
    let aborted: unknown = null;
    const zip = new StoredZipWriter(new WritableStream({ abort: (reason) => void (aborted = reason) }));
    await zip.add('a.png', bytesOf(10, 4));
    await zip.abort('disk full');
    // The sink receives the very reason given to `abort`.
    expect(aborted).toBe('disk full');
  });
});
