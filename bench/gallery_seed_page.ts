/**
 * The browser side of the gallery benchmarks: stores `count` results as the app would have stored them,
 * through the app's own file service and database (no generation): every record gets its own two picture
 * files ("<ms>.jpg" and "<ms>_filters.jpg" in the support directory), real JPEGs of varied aspect ratios,
 * and its row, and "All Images" lists every id; all rows and the album go in one transaction. The app must
 * not be open in another tab meanwhile: the database worker holds the database exclusively.
 */
import { imageSize } from 'image-size';
import { DBProvider } from '../src/data/database/DBProvider';
import { DatabaseController } from '../src/data/database/DatabaseController';
import { ALL_IMAGES_ALBUM_ID, ALL_IMAGES_ALBUM_NAME, AlbumData } from '../src/model/AlbumData';
import { ResultData } from '../src/model/ResultData';
import { files } from '../src/platform/files';
import type { SqlValue } from '../src/platform/sqlite';

/** Width / height of the distinct pictures, from 600 × 1000 to 1000 × 600; the records take them in turn. */
const ASPECTS = [0.6, 1.5, 0.75, 1, 1.25, 0.8, 1.667, 0.667, 1.1, 0.9, 1.333, 0.7] as const;
/** When the first seeded result was made (2025-12-20 21:20 UTC); the records are a minute apart. */
const FIRST_ID = 1766265600000;
const THEMES = ['anime', 'watercolor', 'pencil_sketch', 'comic', 'oil_paint', 'pop_art'] as const;
/** How many of the stored records `count` reads the picture size of. */
const SIZE_CHECKS = 2 * ASPECTS.length;
/** File writes in flight at once. */
const WRITES_IN_FLIGHT = 16;

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
}

/** A small deterministic generator, so every run stores the same pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A picture at most 1000 pixels on its longer side, as stored results are: gradients, shapes and grain, so
 * that it encodes to a JPEG of a stylised photo's size rather than to a few flat blocks.
 */
async function makePicture(aspect: number, seed: number): Promise<Picture> {
  const width = aspect >= 1 ? 1000 : Math.round(1000 * aspect);
  const height = aspect >= 1 ? Math.round(1000 / aspect) : 1000;
  const next = random(seed);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const hue = Math.floor(next() * 360);
  const background = ctx.createLinearGradient(0, 0, width, height);
  background.addColorStop(0, `hsl(${hue} 70% 60%)`);
  background.addColorStop(1, `hsl(${(hue + 140) % 360} 60% 25%)`);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsl(${Math.floor(next() * 360)} ${40 + Math.floor(next() * 50)}% ${20 + Math.floor(next() * 60)}% / 0.6)`;
    ctx.beginPath();
    ctx.ellipse(next() * width, next() * height, 20 + next() * 200, 20 + next() * 200, next() * Math.PI, 0, 2 * Math.PI);
    ctx.fill();
  }
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (next() - 0.5) * 16;
    data[i] += grain;
    data[i + 1] += grain;
    data[i + 2] += grain;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return { width, height, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

/** Runs `work` over `items` with at most `limit` of them in flight. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

export interface SeedReport {
  readonly results: number;
  /** Bytes of picture files written. */
  readonly bytes: number;
  readonly ms: number;
}

export interface StoredCount {
  readonly rows: number;
  /** Ids listed by "All Images". */
  readonly listed: number;
  /** Records whose two picture files are both there. */
  readonly withFiles: number;
  /** Of the records checked, those whose stored size is that of their edited picture, a JPEG. */
  readonly sized: number;
  readonly sizeChecks: number;
}

export const gallerySeed = {
  /**
   * Replaces whatever is stored with `count` results, newest last in "All Images" as the app appends them.
   * @throws the file service's or the database's error.
   */
  async seed(count: number): Promise<SeedReport> {
    const started = performance.now();
    const pictures = await Promise.all(ASPECTS.map((aspect, i) => makePicture(aspect, i + 1)));
    const cache = await files.cacheDirectory();
    const support = await files.supportDirectory();
    const photoPath = `${cache}/${FIRST_ID - 5000}.jpg`;
    await files.writeFile(photoPath, pictures[0].bytes);

    const records = Array.from({ length: count }, (_, i) => {
      const picture = pictures[i % pictures.length];
      const id = FIRST_ID + i * 60_000;
      // The service's answer is stored a few seconds after the record is made, its copy a millisecond later.
      const stamp = id + 7000;
      return new ResultData({
        id: String(id),
        imagePath: photoPath,
        theme: THEMES[i % THEMES.length],
        gender: i % 2,
        strength: i % 3 ? 0.5 : 0.8,
        describe: '',
        seed: i,
        imageResult: `${support}/${stamp}.jpg`,
        imageResultAdjust: `${support}/${stamp + 1}_filters.jpg`,
        width: picture.width,
        height: picture.height,
      });
    });
    let bytes = 0;
    await eachLimited([...records.keys()], WRITES_IN_FLIGHT, async (i) => {
      const record = records[i];
      const picture = pictures[i % pictures.length];
      await files.writeFile(record.imageResult, picture.bytes);
      await files.writeFile(record.imageResultAdjust, picture.bytes);
      bytes += 2 * picture.bytes.length;
    });

    const album = new AlbumData(ALL_IMAGES_ALBUM_ID, ALL_IMAGES_ALBUM_NAME, { image: records[0]?.imageResult ?? '' });
    album.listGallery = records.map((record) => record.id);
    const batch = (await DBProvider.db.database).batch();
    batch.delete('result');
    batch.delete('album');
    for (const record of records) batch.insert('result', record.toMap() as unknown as Record<string, SqlValue>, { conflict: 'replace' });
    if (records.length) batch.insert('album', album.toMap() as unknown as Record<string, SqlValue>, { conflict: 'replace' });
    await batch.commit({ noResult: true });
    return { results: count, bytes, ms: performance.now() - started };
  },

  /**
   * What is stored, read back through the app's controller and file service; the sizes of the first
   * `SIZE_CHECKS` records (every distinct picture, twice) are read from their files.
   */
  async count(): Promise<StoredCount> {
    const controller = new DatabaseController();
    const [list, album] = await Promise.all([controller.getListGallery(), controller.getAlbumAllImages()]);
    let withFiles = 0;
    let sized = 0;
    await eachLimited([...list.keys()], WRITES_IN_FLIGHT, async (i) => {
      const record = list[i];
      const [picture, adjusted] = await Promise.all([files.exists(record.imageResult), files.exists(record.imageResultAdjust)]);
      if (picture && adjusted) withFiles++;
      if (i >= SIZE_CHECKS || !adjusted) return;
      const size = imageSize(await files.readFile(record.imageResultAdjust));
      if (size.type === 'jpg' && size.width === record.width && size.height === record.height) sized++;
    });
    return { rows: list.length, listed: album?.listGallery.length ?? 0, withFiles, sized, sizeChecks: Math.min(SIZE_CHECKS, list.length) };
  },
};

(globalThis as { gallerySeed?: typeof gallerySeed }).gallerySeed = gallerySeed;
