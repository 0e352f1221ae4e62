/**
 * Test support (unit and browser tests): zip files written header by header, so that a test can make the
 * headers say what a hostile file would (a size or a CRC-32 that is not the content's, a name twice). Not
 * part of the app.
 */

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The CRC-32 of `bytes`, as a zip records it. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** `bytes` compressed as a zip's deflate entry holds them (raw deflate). */
export async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** One entry of a crafted zip. */
export interface CraftedEntry {
  readonly name: string;
  /** What the entry holds once read. */
  readonly content: Uint8Array;
  /** Stored as it is (the default) or deflated. */
  readonly method?: 'store' | 'deflate';
  /** The uncompressed size both headers state; the content's length unless given. */
  readonly declaredSize?: number;
  /** The compressed size both headers state; the length of the data as written unless given. */
  readonly declaredCompressedSize?: number;
  /** The CRC-32 both headers state; the content's unless given. */
  readonly crc32?: number;
}

/**
 * A zip file holding `entries` in this order, each with a local header, its data and a central directory
 * record, the headers stating what each entry says (UTF-8 names, no data descriptors, no Zip64).
 */
export async function craftZip(entries: readonly CraftedEntry[]): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const method = entry.method === 'deflate' ? 8 : 0;
    const data = method === 8 ? await deflateRaw(entry.content) : entry.content;
    const crc = entry.crc32 ?? crc32(entry.content);
    const size = entry.declaredSize ?? entry.content.length;
    const compressed = entry.declaredCompressedSize ?? data.length;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x0800, true);
    local.setUint16(8, method, true);
    local.setUint16(10, 0, true);
    local.setUint16(12, 0x5b21, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, compressed, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    local.setUint16(28, 0, true);
    parts.push(new Uint8Array(local.buffer), name, data);
    const record = new DataView(new ArrayBuffer(46));
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(4, 20, true);
    record.setUint16(6, 20, true);
    record.setUint16(8, 0x0800, true);
    record.setUint16(10, method, true);
    record.setUint16(12, 0, true);
    record.setUint16(14, 0x5b21, true);
    record.setUint32(16, crc, true);
    record.setUint32(20, compressed, true);
    record.setUint32(24, size, true);
    record.setUint16(28, name.length, true);
    record.setUint32(42, offset, true);
    central.push(new Uint8Array(record.buffer), name);
    offset += 30 + name.length + data.length;
  }
  const directorySize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
