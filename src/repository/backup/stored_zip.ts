/**
 * A zip file written front to back into a stream: pictures stored as they are (JPEG and PNG do not shrink),
 * small text entries deflated, Zip64 records where a size, an offset or the number of entries outgrows the
 * classic fields. Every entry's CRC-32 and size are known before its header is written, so no data
 * descriptor follows the data and any reader (zip.js, Info-ZIP, the phone's file manager) takes it.
 */

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END_OF_CENTRAL = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
/** General purpose flag 11: the names are UTF-8. */
const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;

/** Where the classic 32- and 16-bit fields end; smaller limits let the tests reach the Zip64 records. */
export interface ZipLimits {
  readonly max32: number;
  readonly max16: number;
}

const CLASSIC: ZipLimits = { max32: MAX_32, max16: MAX_16 };

// ---- CRC-32 (the zip and gzip polynomial), eight bytes a step ----------------------------------------------

const CRC_TABLES = (() => {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const previous = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
})();

/** The CRC-32 of `bytes`, continuing from `crc` (the CRC-32 of what came before; 0 to start). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const whole = bytes.length & ~7;
  for (; i < whole; i += 8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---- Records -------------------------------------------------------------------------------------------

/** Little-endian fields into a fixed-size record. */
class Fields {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setBigUint64(this.at, BigInt(value), true);
    this.at += 8;
    return this;
  }

  put(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** The MS-DOS time and date fields of a moment (local time, two-second steps, 1980 at the earliest). */
function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

interface Written {
  readonly name: Uint8Array;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

/** What an entry became in the zip. */
export interface AddedEntry {
  readonly size: number;
  readonly crc32: number;
}

async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const compressed = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
}

/**
 * Writes a zip into `out`, entry by entry in the order they are added (one `add` at a time). `close` writes
 * the central directory and closes `out`; `abort` aborts it.
 */
export class StoredZipWriter {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private readonly entries: Written[] = [];
  private readonly stamp: { time: number; date: number };
  private readonly limits: ZipLimits;
  private offset = 0;

  constructor(out: WritableStream<Uint8Array>, options: { modified?: number; limits?: ZipLimits } = {}) {
    this.writer = out.getWriter();
    this.stamp = dosTime(options.modified ?? Date.now());
    this.limits = options.limits ?? CLASSIC;
  }

  /** Adds `bytes` as stored data; `crc` when the caller has it already. */
  async add(name: string, bytes: Uint8Array, crc = crc32(bytes)): Promise<AddedEntry> {
    await this.entry(name, STORED, bytes, bytes.length, crc);
    return { size: bytes.length, crc32: crc };
  }

  /** Adds `text` (UTF-8), deflated. */
  async addText(name: string, text: string): Promise<AddedEntry> {
    const bytes = new TextEncoder().encode(text);
    const crc = crc32(bytes);
    await this.entry(name, DEFLATED, await deflateRaw(bytes), bytes.length, crc);
    return { size: bytes.length, crc32: crc };
  }

  async close(): Promise<void> {
    const { max32, max16 } = this.limits;
    const start = this.offset;
    for (const entry of this.entries) await this.write(this.centralHeader(entry));
    const size = this.offset - start;
    const count = this.entries.length;
    if (count >= max16 || size >= max32 || start >= max32) {
      const record = this.offset;
      await this.write(
        new Fields(56)
          .u32(ZIP64_END_OF_CENTRAL)
          .u64(44)
          .u16(45)
          .u16(45)
          .u32(0)
          .u32(0)
          .u64(count)
          .u64(count)
          .u64(size)
          .u64(start).bytes,
      );
      await this.write(new Fields(20).u32(ZIP64_LOCATOR).u32(0).u64(record).u32(1).bytes);
    }
    const count16 = count >= max16 ? MAX_16 : count;
    await this.write(
      new Fields(22)
        .u32(END_OF_CENTRAL)
        .u16(0)
        .u16(0)
        .u16(count16)
        .u16(count16)
        .u32(size >= max32 ? MAX_32 : size)
        .u32(start >= max32 ? MAX_32 : start)
        .u16(0).bytes,
    );
    await this.writer.close();
  }

  abort(reason: unknown): Promise<void> {
    return this.writer.abort(reason);
  }

  private async entry(name: string, method: number, data: Uint8Array, size: number, crc: number): Promise<void> {
    const encoded = new TextEncoder().encode(name);
    const entry: Written = { name: encoded, method, crc, compressedSize: data.length, size, offset: this.offset };
    // The local header carries both sizes in a Zip64 field when either outgrows the classic ones.
    const big = size >= this.limits.max32 || data.length >= this.limits.max32;
    const header = new Fields(30 + encoded.length + (big ? 20 : 0))
      .u32(LOCAL_HEADER)
      .u16(big ? 45 : 20)
      .u16(UTF8_NAMES)
      .u16(method)
      .u16(this.stamp.time)
      .u16(this.stamp.date)
      .u32(crc)
      .u32(big ? MAX_32 : data.length)
      .u32(big ? MAX_32 : size)
      .u16(encoded.length)
      .u16(big ? 20 : 0)
      .put(encoded);
    if (big) header.u16(ZIP64_EXTRA).u16(16).u64(size).u64(data.length);
    await this.write(header.bytes);
    await this.write(data);
    this.entries.push(entry);
  }

  private centralHeader(entry: Written): Uint8Array {
    const { max32 } = this.limits;
    // Only the fields that outgrow their classic slot go into the Zip64 field, in this order.
    const wide = [entry.size >= max32 ? entry.size : null, entry.compressedSize >= max32 ? entry.compressedSize : null, entry.offset >= max32 ? entry.offset : null].filter(
      (value): value is number => value !== null,
    );
    const extra = wide.length > 0 ? 4 + 8 * wide.length : 0;
    const record = new Fields(46 + entry.name.length + extra)
      .u32(CENTRAL_HEADER)
      .u16(45)
      .u16(extra > 0 ? 45 : 20)
      .u16(UTF8_NAMES)
      .u16(entry.method)
      .u16(this.stamp.time)
      .u16(this.stamp.date)
      .u32(entry.crc)
      .u32(entry.compressedSize >= max32 ? MAX_32 : entry.compressedSize)
      .u32(entry.size >= max32 ? MAX_32 : entry.size)
      .u16(entry.name.length)
      .u16(extra)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(0)
      .u32(entry.offset >= max32 ? MAX_32 : entry.offset)
      .put(entry.name);
    if (extra > 0) {
      record.u16(ZIP64_EXTRA).u16(8 * wide.length);
      for (const value of wide) record.u64(value);
    }
    return record.bytes;
  }

  private async write(bytes: Uint8Array): Promise<void> {
    await this.writer.write(bytes);
    this.offset += bytes.length;
  }
}
