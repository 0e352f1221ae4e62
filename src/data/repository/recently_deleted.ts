import { DatabaseController } from '../database/DatabaseController';
import { BinnedResult, DeletedResultController, type AlbumWrite, type BinnedPlace } from '../database/DeletedResultController';
import { ALL_IMAGES_ALBUM_ID, AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import { FileNotFoundError, files as deviceFiles, type FileService } from '../../platform/files';
import { BroadcastStream } from '../../utils/signal';
import { placesIn, putBack } from './bin_places';
import { resultDeletion, type ResultDeletion } from './result_deletion';

/** How long a deleted result stays in "Recently deleted" before start-up deletes it for good. */
export const BIN_LIFETIME_DAYS = 30;
export const BIN_LIFETIME_MS = BIN_LIFETIME_DAYS * 24 * 60 * 60 * 1000;

/** How many times a collection write that met another writer's change is worked out again. */
const ALBUM_WRITE_TRIES = 4;

export interface RecentlyDeletedDeps {
  readonly bin?: Pick<DeletedResultController, 'getListBinnedResult' | 'getResultsIn' | 'getAlbum' | 'moveToBin' | 'moveFromBin' | 'writeAlbumIf'>;
  readonly albums?: Pick<DatabaseController, 'getListAlbum'>;
  /** The crash-safe deletion that deletes results for good (journal, rows, then files). */
  readonly deletion?: Pick<ResultDeletion, 'deleteRows' | 'deleteFiles'>;
  readonly files?: Pick<FileService, 'readBlob'>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** A collection's change, worked out from the collection as it is stored; null when it has nothing to change. */
type AlbumChange = (album: AlbumData) => Promise<AlbumData | null>;

const copyOf = (album: AlbumData): AlbumData => Object.assign(new AlbumData(album.id, album.name, { image: album.image }), { listGallery: [...album.listGallery] });

/**
 * "Recently deleted": results deleted from the gallery wait here, out of every collection, with their files,
 * until they are restored or deleted for good (by the user, or at start-up 30 days after their deletion).
 *
 * A move in or out is one transaction (the row, the collections). Each deleted result keeps where it stood in
 * each collection, so a restore puts it back there. Covers: a collection whose cover was a deleted result's
 * picture gets the edited picture of its first remaining member (none when it has none); a restored result
 * becomes a cover only of a collection that has none. Deleting for good is the crash-safe deletion's: the
 * journal first, then the row, then the files; a start finishes one that was cut short.
 *
 * Operations run one after another.
 */
export class RecentlyDeleted {
  private readonly bin: NonNullable<RecentlyDeletedDeps['bin']>;
  private readonly albums: NonNullable<RecentlyDeletedDeps['albums']>;
  private readonly deletion: NonNullable<RecentlyDeletedDeps['deletion']>;
  private readonly files: NonNullable<RecentlyDeletedDeps['files']>;
  private readonly now: () => number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: RecentlyDeletedDeps = {}) {
    this.bin = deps.bin ?? new DeletedResultController();
    this.albums = deps.albums ?? new DatabaseController();
    this.deletion = deps.deletion ?? resultDeletion;
    this.files = deps.files ?? deviceFiles;
    this.now = deps.now ?? Date.now;
  }

  /** Every deleted result, the most recently deleted first. */
  list(): Promise<BinnedResult[]> {
    return this.queued(() => this.bin.getListBinnedResult());
  }

  /**
   * Moves the stored results of these ids into "Recently deleted" (ids of no stored result are passed over),
   * out of every collection, and answers the collections it changed as they are now stored.
   * @throws the database's error; nothing is moved then.
   */
  binResults(ids: readonly string[]): Promise<AlbumData[]> {
    return this.queued(async () => {
      const records = await this.bin.getResultsIn([...new Set(ids)]);
      if (records.length === 0) return [];
      const [albums, binned] = await Promise.all([this.albums.getListAlbum(), this.bin.getListBinnedResult()]);
      const going = new Set(records.map((record) => record.id));
      const places = new Map<string, BinnedPlace[]>(records.map((record) => [record.id, []]));
      const picturesOf = new Map(records.map((record) => [record.id, [record.imageResult, record.imageResultAdjust]]));
      for (const album of albums) {
        if (!album.listGallery.some((id) => going.has(id))) continue;
        const members = new Set(album.listGallery);
        // Places are taken in the list as it was, with the results deleted before put back where they stood:
        // each is then found again whatever is restored first.
        const binnedHere = placesIn(album.id, binned);
        const whole = putBack(album.listGallery, binnedHere.values(), binnedHere);
        whole.forEach((id, index) => {
          if (!going.has(id) || !members.has(id)) return;
          const cover = album.image !== '' && picturesOf.get(id)!.includes(album.image) ? { cover: album.image } : {};
          places.get(id)!.push({ id: album.id, index, after: index > 0 ? whole[index - 1] : null, ...cover });
        });
      }
      const pictures = new Set(records.flatMap((record) => [record.imageResult, record.imageResultAdjust]).filter((path) => path !== ''));
      const change: AlbumChange = async (album) => {
        const members = album.listGallery.filter((id) => !going.has(id));
        const coverGone = pictures.has(album.image) || (members.length === 0 && album.image !== '');
        if (members.length === album.listGallery.length && !coverGone) return null;
        const changed = copyOf(album);
        changed.listGallery = members;
        if (coverGone) changed.image = members.length === 0 ? '' : ((await this.bin.getResultsIn([members[0]]))[0]?.imageResultAdjust ?? '');
        return changed;
      };
      // One time for the whole delete: the results deleted together are put back together.
      const deletedAt = this.now();
      const entries = records.map((record) => new BinnedResult(record, deletedAt, places.get(record.id)!));
      return this.writeWithAlbums(albums, change, (writes) => this.bin.moveToBin(entries, writes));
    });
  }

  /**
   * Moves the deleted results of these ids back among the stored results and into every collection they were
   * in that is still there, where they stood ("All Images" always); answers the collections it changed as
   * they are now stored.
   * @throws the database's error (a stored result with the same id among them, say); nothing is moved then.
   */
  restore(ids: readonly string[]): Promise<AlbumData[]> {
    return this.queued(async () => {
      const wanted = new Set(ids);
      const binned = await this.bin.getListBinnedResult();
      const restoring = binned.filter((entry) => wanted.has(entry.id));
      if (restoring.length === 0) return [];
      const albums = await this.albums.getListAlbum();
      const records = new Map(restoring.map((entry) => [entry.id, entry]));
      const change: AlbumChange = async (album) => {
        const inBin = placesIn(album.id, binned);
        const placed = restoring.flatMap((entry) => inBin.get(entry.id) ?? []);
        // A result that had no place in "All Images" when it was deleted still belongs there: at the end.
        const unplaced =
          album.id === ALL_IMAGES_ALBUM_ID ? restoring.filter((entry) => !inBin.has(entry.id) && !album.listGallery.includes(entry.id)).map((entry) => entry.id).sort() : [];
        const members = [...putBack(album.listGallery, placed, inBin), ...unplaced];
        if (members.length === album.listGallery.length) return null;
        const changed = copyOf(album);
        changed.listGallery = members;
        if (changed.image === '') {
          const first = members.find((id) => records.has(id));
          const entry = first === undefined ? undefined : records.get(first)!;
          const own = entry?.places.find((place) => place.id === album.id)?.cover;
          changed.image = own ?? entry?.record.imageResultAdjust ?? '';
        }
        return changed;
      };
      return this.writeWithAlbums(albums, change, (writes) => this.bin.moveFromBin(restoring, writes));
    });
  }

  /**
   * Deletes these deleted results for good, in the crash-safe order: journal, rows, files.
   * @throws the deletion's error; what it did not finish is finished at the next start.
   */
  deleteForever(ids: readonly string[]): Promise<number> {
    return this.queued(async () => {
      const wanted = new Set(ids);
      const doomed = (await this.bin.getListBinnedResult()).filter((entry) => wanted.has(entry.id));
      return this.deleteEntries(doomed);
    });
  }

  /**
   * Deletes for good, in the crash-safe order, every deleted result that was deleted `BIN_LIFETIME_MS` ago
   * or longer. Run at start-up, once the journalled deletions are finished. Answers how many went.
   * @throws the deletion's error; what it did not finish is finished at the next start.
   */
  expire(): Promise<number> {
    return this.queued(async () => {
      const now = this.now();
      const due = (await this.bin.getListBinnedResult()).filter((entry) => now - entry.deletedAt >= BIN_LIFETIME_MS);
      return this.deleteEntries(due);
    });
  }

  /** The bytes the deleted results' picture files take (files already gone count nothing). */
  sizeInBytes(): Promise<number> {
    return this.queued(async () => {
      const paths = new Set((await this.bin.getListBinnedResult()).flatMap((entry) => [entry.record.imageResult, entry.record.imageResultAdjust]).filter((path) => path !== ''));
      const sizes = await Promise.all(
        [...paths].map((path) =>
          this.files.readBlob(path).then(
            (blob) => blob.size,
            (error: unknown) => {
              if (error instanceof FileNotFoundError) return 0;
              throw error;
            },
          ),
        ),
      );
      return sizes.reduce((sum, size) => sum + size, 0);
    });
  }

  private async deleteEntries(entries: readonly BinnedResult[]): Promise<number> {
    if (entries.length === 0) return 0;
    const records: ResultData[] = entries.map((entry) => entry.record);
    await this.deletion.deleteRows(records, { binned: true });
    await this.deletion.deleteFiles(records, { binned: true });
    return entries.length;
  }

  /**
   * Makes `move` with the collections' changes, each written only while it is as read; a collection another
   * writer changed in between (a generation appending to "All Images", say) is read and changed again.
   * Answers the changed collections as stored.
   */
  private async writeWithAlbums(albums: readonly AlbumData[], change: AlbumChange, move: (writes: AlbumWrite[]) => Promise<boolean[]>): Promise<AlbumData[]> {
    const writes: AlbumWrite[] = [];
    for (const album of albums) {
      const changed = await change(album);
      if (changed) writes.push({ album: changed, was: album });
    }
    const written = await move(writes);
    const stored: AlbumData[] = [];
    for (const [i, write] of writes.entries()) {
      if (written[i]) {
        stored.push(write.album);
        continue;
      }
      const again = await this.retryAlbum(write.album.id, change);
      if (again) stored.push(again);
    }
    return stored;
  }

  private async retryAlbum(id: string, change: AlbumChange): Promise<AlbumData | null> {
    for (let attempt = 0; attempt < ALBUM_WRITE_TRIES; attempt++) {
      const album = await this.bin.getAlbum(id);
      // Gone meanwhile: nothing to change.
      if (!album) return null;
      const changed = await change(album);
      if (!changed) return album;
      if (await this.bin.writeAlbumIf({ album: changed, was: album })) return changed;
    }
    // Another writer keeps changing it: the start-up repair mends "All Images"; a collection keeps what it has.
    return this.bin.getAlbum(id);
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work, work);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

/** The app's "Recently deleted", over its database, files and the process's deletion. */
export const recentlyDeleted = new RecentlyDeleted();

/**
 * The facade of "Recently deleted" for the screens: its operations, and the `bin` stream of its contents
 * (the most recently deleted first), published after each change and by `getAll`.
 */
export class RecentlyDeletedBloc {
  readonly bin = new BroadcastStream<BinnedResult[]>();

  constructor(private readonly store: Pick<RecentlyDeleted, 'list' | 'binResults' | 'restore' | 'deleteForever' | 'sizeInBytes'> = recentlyDeleted) {}

  /** Waits for the contents and publishes them on `bin`. */
  async getAll(): Promise<void> {
    this.bin.add(await this.store.list());
  }

  /** Moves the records into "Recently deleted"; answers the changed collections as stored, then starts the republish. */
  async binResults(records: readonly Pick<ResultData, 'id'>[]): Promise<AlbumData[]> {
    const albums = await this.store.binResults(records.map((record) => record.id));
    void this.getAll();
    return albums;
  }

  /** Restores these; answers the changed collections as stored, then starts the republish. */
  async restore(ids: readonly string[]): Promise<AlbumData[]> {
    const albums = await this.store.restore(ids);
    void this.getAll();
    return albums;
  }

  /** Deletes these for good, then starts the republish (after a failure too: part of them may be gone). */
  async deleteForever(ids: readonly string[]): Promise<void> {
    try {
      await this.store.deleteForever(ids);
    } finally {
      void this.getAll();
    }
  }

  /** The bytes the deleted results' pictures take. */
  sizeInBytes(): Promise<number> {
    return this.store.sizeInBytes();
  }
}
