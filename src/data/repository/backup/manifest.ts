import { ALL_IMAGES_ALBUM_ID, AlbumData, type AlbumRow } from '../../../model/AlbumData';
import { ResultData, type ResultRow } from '../../../model/ResultData';
import { asJsonMap, readInt, readString } from '../../../model/json_read';

/** What a backup says it is, so that another zip is told apart from ours. */
export const BACKUP_FORMAT = 'zelvo-studio-backup';
/** The version of the backup layout this app writes; it reads this one and every earlier one. */
export const BACKUP_VERSION = 1;
/** The manifest's entry in the zip. */
export const MANIFEST_ENTRY = 'manifest.json';

/** The three pictures of a result, by the keys of its row map that hold their paths. */
export const PICTURE_KEYS = ['imagePath', 'imageResult', 'imageResultAdjust'] as const;
export type PictureKey = (typeof PICTURE_KEYS)[number];

/** The two pictures a result cannot be shown without; the photo it was made from may be gone (a cache copy). */
export const RESULT_PICTURE_KEYS = ['imageResult', 'imageResultAdjust'] as const satisfies readonly PictureKey[];

/**
 * The largest picture file a restore takes: far above what the service makes (a picture of at most a few
 * megapixels) or the picker keeps (1000 × 1000), so only a file that is no picture of this app is refused.
 */
export const MAX_PICTURE_BYTES = 64 << 20;
/**
 * The most pixels a restored picture may have, by its header: the most the service takes in. A small file can
 * declare far more (a PNG of one colour packs 30,000 × 30,000 into a megabyte), and decoding it would take
 * gigabytes.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The largest manifest a restore reads: a backup of some 9,000 results writes about 8 MiB. */
export const MAX_MANIFEST_BYTES = 8 << 20;

/** One picture file in the zip: its entry's name, and its length and CRC-32 as written. */
export interface BackupFile {
  readonly entry: string;
  readonly size: number;
  readonly crc32: number;
}

/**
 * The manifest of a backup. `results` and `albums` are the rows exactly as stored (the records' maps,
 * paths included); `files` says, for each path a row names, which zip entry holds that file. A path that
 * is not in `files` had no file when the backup was made, and is restored as "no picture".
 */
export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** When the backup was made, in milliseconds since the epoch. */
  readonly createdAt: number;
  readonly results: readonly ResultRow[];
  readonly albums: readonly AlbumRow[];
  /** By path. A map, so that any text is only a path ("__proto__" and "toString" too), never an inherited member. */
  readonly files: ReadonlyMap<string, BackupFile>;
}

/** Why a file was refused; each has the message the user is shown. Nothing is written in any case. */
export type BackupFault = 'unreadable' | 'foreign' | 'newer' | 'damaged' | 'ambiguous' | 'tooLarge' | 'badId' | 'notPicture' | 'noPictures' | 'noSpace' | 'empty';

export const BACKUP_FAULT_MESSAGES: Readonly<Record<BackupFault, string>> = {
  unreadable: 'This file cannot be read as a backup: it is damaged, incomplete or not a zip file. Nothing was restored.',
  foreign: 'This file is not a Zelvo Studio backup. Nothing was restored.',
  newer: 'This backup was made by a newer version of Zelvo Studio. Update the app to restore it. Nothing was restored.',
  damaged: 'This backup file is damaged or incomplete. Nothing was restored.',
  ambiguous: 'This backup file can be read in more than one way (a name is in it twice, or its headers disagree). Nothing was restored.',
  tooLarge: 'This backup holds a file far larger than Zelvo Studio ever writes into one. Nothing was restored.',
  badId: 'This backup names a picture or a collection by an id Zelvo Studio never gives. Nothing was restored.',
  notPicture: 'This backup holds a file that is not a picture where a picture should be. Nothing was restored.',
  noPictures: 'This backup holds no pictures: it lists results whose pictures are not in it. Nothing was restored.',
  noSpace: 'There is not enough free space on this device to restore this backup. Free up space and try again. Nothing was restored.',
  empty: 'There is nothing to back up yet.',
};

/** A backup that cannot be made or restored; `message` is the one to show. */
export class BackupError extends Error {
  override readonly name = 'BackupError';

  constructor(
    readonly fault: BackupFault,
    readonly detail = '',
  ) {
    super(BACKUP_FAULT_MESSAGES[fault]);
  }
}

/**
 * Record and collection ids are decimal millisecond values as the app writes them: no sign, no leading zero
 * ("0001767000000000" would be a second name of "1767000000000"), and no larger than a number holds exactly.
 * Anything else (a comma…) would break the member lists.
 */
export function isBackupId(id: string): boolean {
  return /^(0|[1-9]\d{0,15})$/.test(id) && Number(id) <= Number.MAX_SAFE_INTEGER;
}

function readFile(value: unknown, path: string): BackupFile {
  const map = asJsonMap(value, `The file of ${path}`);
  const file = { entry: readString(map, 'entry'), size: readInt(map, 'size'), crc32: readInt(map, 'crc32') };
  if (file.entry === MANIFEST_ENTRY || file.size < 0 || file.crc32 < 0 || file.crc32 > 0xffffffff) throw new TypeError(`Bad file entry for ${path}`);
  return file;
}

/**
 * Reads a manifest's JSON value.
 * @throws BackupError "foreign" when it is not our manifest, "newer" when a later app wrote it, "damaged"
 * when it is ours but a row, a collection or a file entry cannot be read.
 */
export function parseManifest(value: unknown): BackupManifest {
  if (typeof value !== 'object' || value === null || (value as { format?: unknown }).format !== BACKUP_FORMAT) throw new BackupError('foreign');
  const map = value as Record<string, unknown>;
  const version = map.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError('foreign', 'no format version');
  if (version > BACKUP_VERSION) throw new BackupError('newer', `version ${version}`);
  try {
    if (!Array.isArray(map.results) || !Array.isArray(map.albums)) throw new TypeError('results and albums must be lists');
    const results = map.results.map((row) => ResultData.fromJson(row).toMap());
    const albums = map.albums.map((row) => AlbumData.fromJson(row).toMap());
    const files = new Map<string, BackupFile>();
    for (const [path, file] of Object.entries(asJsonMap(map.files, 'The file list'))) files.set(path, readFile(file, path));
    for (const row of results) if (!isBackupId(row.id)) throw new BackupError('badId', `result id "${row.id}"`);
    for (const album of albums) {
      if (!isBackupId(album.id)) throw new BackupError('badId', `collection id "${album.id}"`);
      if (album.listGallery !== '' && !album.listGallery.split(',').every(isBackupId)) throw new BackupError('badId', `member list of collection ${album.id}`);
    }
    if (new Set(results.map((row) => row.id)).size !== results.length) throw new TypeError('A result id is listed twice');
    if (new Set(albums.map((album) => album.id)).size !== albums.length) throw new TypeError('A collection id is listed twice');
    return { format: BACKUP_FORMAT, version, createdAt: readInt(map, 'createdAt'), results, albums, files };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError('damaged', error instanceof Error ? error.message : String(error));
  }
}

/** A zip entry as the zip's directory and its content tell it: the length and CRC-32 of what it holds. */
export interface EntryFacts {
  readonly size: number;
  readonly crc32: number;
}

/**
 * Every file the manifest names must be in the zip with the manifest's length and CRC-32.
 * @throws BackupError "damaged" naming the first file that is missing or differs.
 */
export function checkEntries(manifest: BackupManifest, entries: ReadonlyMap<string, EntryFacts>): void {
  for (const [path, file] of manifest.files) {
    const found = entries.get(file.entry);
    if (!found) throw new BackupError('damaged', `${file.entry} (${path}) is missing`);
    if (found.size !== file.size || found.crc32 !== file.crc32) throw new BackupError('damaged', `${file.entry} (${path}) differs from the manifest`);
  }
}

/** What is on the device when a backup is restored. */
export interface StoredGallery {
  readonly results: readonly Pick<ResultRow, 'id' | PictureKey>[];
  readonly albums: readonly AlbumRow[];
  /** The record ids of the generations still waiting for their pictures: each will store a row of that id. */
  readonly pendingIds?: readonly string[];
  /** The ids of the results in "Recently deleted": they are on the device, but in no collection. */
  readonly binnedIds?: readonly string[];
}

/** What a restore writes: the results to add, and every collection row it adds or changes (whole rows). */
export interface MergePlan {
  /** The backup's rows of the results to add, paths as in the backup (`files` tells where their pictures are). */
  readonly restore: readonly ResultRow[];
  /** How many of the backup's results were on the device already (kept as they are). */
  readonly alreadyThere: number;
  /** How many of the backup's results are left out because the backup lacks their pictures. */
  readonly withoutPictures: number;
  /** How many are left out because a generation still waiting for its picture holds their id. */
  readonly heldByGeneration: number;
  /** How many are left out because they are in "Recently deleted" (restored from there, they come back whole). */
  readonly inRecentlyDeleted: number;
  /**
   * The collection rows to write, with their member lists merged; covers are paths of the backup still
   * (for added results) or of the device (kept ones); `coverOf` turns the former into the new paths.
   */
  readonly albums: readonly AlbumRow[];
}

const members = (list: string): string[] => (list === '' ? [] : list.split(','));

/** `first` then the ids of `then` that are not in it yet, each once, in order. */
function union(first: readonly string[], then: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of [...first, ...then]) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/**
 * How a backup merges into the gallery. A result whose id is on the device is kept as it is, not
 * duplicated; one whose id a waiting generation holds is left out (that generation stores its own row of the
 * id), and so is one in "Recently deleted" (no collection gains it either: the bin knows where it stood), and one
 * whose picture or adjusted picture the backup lacks; the others are added. A collection whose id is on the device keeps its name and, when it
 * has one, its cover, and gains the backup's members it lacks (its own first, each id once); any other
 * collection is added. Members that name no result (neither on the device nor restored) are dropped.
 * Every added result ends up in "All Images", which is made when missing. Collections the restore does
 * not change are not in the plan. A cover taken from the backup is still a backup path: `coverPath` turns
 * it into the device's.
 */
export function planMerge(manifest: BackupManifest, stored: StoredGallery): MergePlan {
  const storedIds = new Set(stored.results.map((row) => row.id));
  const pendingIds = new Set(stored.pendingIds ?? []);
  const binnedIds = new Set(stored.binnedIds ?? []);
  const hasPictures = (row: ResultRow) => RESULT_PICTURE_KEYS.every((key) => row[key] !== '' && manifest.files.has(row[key]));
  const restore: ResultRow[] = [];
  let alreadyThere = 0;
  let heldByGeneration = 0;
  let withoutPictures = 0;
  let inRecentlyDeleted = 0;
  for (const row of manifest.results) {
    if (storedIds.has(row.id)) alreadyThere++;
    else if (binnedIds.has(row.id)) inRecentlyDeleted++;
    else if (pendingIds.has(row.id)) heldByGeneration++;
    else if (!hasPictures(row)) withoutPictures++;
    else restore.push(row);
  }
  const known = new Set([...storedIds, ...restore.map((row) => row.id)]);
  const storedAlbums = new Map(stored.albums.map((album) => [album.id, album]));
  const written = new Map<string, AlbumRow>();

  for (const album of manifest.albums) {
    const own = storedAlbums.get(album.id);
    const incoming = members(album.listGallery).filter((id) => known.has(id));
    if (own) {
      const merged = union(members(own.listGallery), incoming);
      const image = own.image !== '' ? own.image : album.image;
      if (merged.join(',') !== own.listGallery || image !== own.image) written.set(album.id, { ...own, image, listGallery: merged.join(',') });
    } else {
      written.set(album.id, { ...album, listGallery: union([], incoming).join(',') });
    }
  }

  const restoredIds = restore.map((row) => row.id);
  if (restoredIds.length > 0) {
    const allImages = written.get(ALL_IMAGES_ALBUM_ID) ?? storedAlbums.get(ALL_IMAGES_ALBUM_ID);
    const current = allImages ? members(allImages.listGallery) : [];
    const listGallery = union(current, [...restoredIds].sort()).join(',');
    const image = allImages?.image || restore.reduce((oldest, row) => (row.id < oldest.id ? row : oldest)).imageResult;
    const row: AlbumRow = allImages ? { ...allImages, image, listGallery } : { id: ALL_IMAGES_ALBUM_ID, name: 'All Images', image, listGallery };
    if (!allImages || row.listGallery !== allImages.listGallery || row.image !== allImages.image) written.set(ALL_IMAGES_ALBUM_ID, row);
  }

  return { restore, alreadyThere, withoutPictures, heldByGeneration, inRecentlyDeleted, albums: [...written.values()] };
}

/**
 * The device path a collection cover should show: a backup path of a restored or kept result becomes that
 * result's path on the device (`moved`), a device path stays, and any other path (a picture that is not in
 * the backup) becomes "" (no cover).
 */
export function coverPath(path: string, moved: ReadonlyMap<string, string>, devicePaths: ReadonlySet<string>): string {
  if (path === '') return '';
  return moved.get(path) ?? (devicePaths.has(path) ? path : '');
}

/** What a restore did, by pictures (each result is one picture in the gallery). */
export interface RestoreCounts {
  readonly restored: number;
  readonly alreadyThere: number;
  readonly withoutPictures: number;
  readonly heldByGeneration: number;
  /** Left out as they are in "Recently deleted"; none when absent. */
  readonly inRecentlyDeleted?: number;
}

const pictures = (count: number): string => `${count} ${count === 1 ? 'picture' : 'pictures'}`;

/** The report of a finished restore: "1 picture restored, 2 already there", and what was left out, if anything. */
export function restoreReport(counts: RestoreCounts): string {
  const parts = [`${pictures(counts.restored)} restored`, `${counts.alreadyThere} already there`];
  if (counts.withoutPictures > 0) parts.push(`${counts.withoutPictures} ${counts.withoutPictures === 1 ? 'entry' : 'entries'} without a picture left out`);
  if ((counts.inRecentlyDeleted ?? 0) > 0) parts.push(`${counts.inRecentlyDeleted} in Recently deleted (restore ${counts.inRecentlyDeleted === 1 ? 'it' : 'them'} from there)`);
  if (counts.heldByGeneration > 0) parts.push(`${counts.heldByGeneration} left out (${counts.heldByGeneration === 1 ? 'its id is' : 'their ids are'} taken by a picture being generated)`);
  return parts.join(', ');
}
