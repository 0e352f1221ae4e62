import type { Subscription } from 'rxjs';
import type { DatabaseBloc } from '../../data/database/DatabaseBloc';
import type { RecentlyDeletedBloc } from '../../data/repository/recently_deleted';
import { ALL_IMAGES_ALBUM_ID, type AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import type { ShareFile, ShareService } from '../../platform/share/types';
import { Signal } from '../../utils/signal';
import { SHARE_SUCCESS_NOTICE } from '../result/result_actions';
import { NameController, newCollectionEntry } from './collections';
import { clearSelected, toggleSelected } from './selection';

export const DELETE_QUESTION = 'Do you want to delete these photos ?';
export const DELETE_OR_REMOVE_QUESTION = 'Do you want to delete these photos or remove them from this collection ?';
export const REMOVE_FROM_COLLECTION_LABEL = 'Remove from collection';
export const DELETE_LABEL = 'Delete';
/** The notice a delete leaves, and its button; it stands this long. */
export const UNDO_NOTICE_TEXT = 'Deleted';
export const UNDO_LABEL = 'Undo';
export const UNDO_NOTICE_MS = 5000;

/** What the user chose in the delete sheet. */
export type DeleteGalleryAnswer = 'remove' | 'delete';

/** The delete sheet's question and its buttons, top to bottom. */
export interface DeleteGalleryPrompt {
  readonly question: string;
  readonly answers: readonly { readonly answer: DeleteGalleryAnswer; readonly label: string }[];
}

/** The part of the database facade the gallery uses. */
export type GalleryDatabase = Pick<
  DatabaseBloc,
  'albums' | 'gallery' | 'getAllAlbums' | 'getAllResult' | 'getGalleryByCollection' | 'updateAlbum' | 'updateAlbumNoReload' | 'deleteAlbum'
>;

/**
 * The part of "Recently deleted" the gallery uses: a delete moves the records there (out of every collection,
 * files kept), Undo brings them back, and the strip shows how many are there.
 */
export type GalleryBin = Pick<RecentlyDeletedBloc, 'bin' | 'getAll' | 'binResults' | 'restore'>;

export interface GalleryPageDeps {
  readonly database: GalleryDatabase;
  readonly bin: GalleryBin;
  /** Pushes the "Recently deleted" screen. */
  readonly openRecentlyDeleted: () => void;
  /** The share sheet, and the download where the browser has none for files. */
  readonly share: Pick<ShareService, 'shareFiles' | 'download'>;
  /** Reads a private picture file. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /** A short toast. */
  readonly notify: (message: string) => void;
  /** Empties the decoded-picture cache, so every tile reads its file again. */
  readonly clearPictureCache: () => void;
  /** The platform's touch feedback for a tap or a long press on a tile. */
  readonly touchFeedback: () => void;
  /** Told every new select mode value; the shell hides its tab bar while it is true. */
  readonly onSelectModeChanged: (value: boolean) => void;
  /** The empty state's button: the shell switches to Discover. */
  readonly onCreateFirst: () => void;
  /** Pushes the result screen for a stored record (not from the generation screen), as a full-page route. */
  readonly openResult: (record: ResultData) => void;
  /** The add-to-collection sheet for these records. */
  readonly showPopupAddCollection: (records: ResultData[]) => void;
  /** The delete sheet: answers the button pressed, or nothing when it was closed otherwise. */
  readonly showPopupDeleteGallery: (prompt: DeleteGalleryPrompt) => Promise<DeleteGalleryAnswer | undefined>;
  /**
   * The create dialog's "Create", kept with the other collection dialogs; it is handed this screen for the
   * strip's names and to move `albumIndex` onto the new collection. Answers whether the collection was made
   * (false: the name was refused and the dialog stays open).
   */
  readonly createCollection: (name: string, gallery: GalleryPageState) => Promise<boolean>;
  /** The remove dialog's "Delete" for the strip entry at `index`; it moves this screen's `albumIndex`. */
  readonly removeCollection: (album: AlbumData, index: number, gallery: GalleryPageState) => Promise<void>;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
}

/** The share sheet's file for a stored picture: the MIME type follows the file's extension. */
export function shareFileOf(path: string, bytes: Uint8Array, name: string): ShareFile {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  const [type, suffix] = extension === 'png' ? ['image/png', 'png'] : extension === 'webp' ? ['image/webp', 'webp'] : ['image/jpeg', 'jpg'];
  return { bytes, name: `${name}.${suffix}`, type };
}

/**
 * The gallery tab: the collection strip, the grid of the highlighted collection's records, select mode and
 * the actions on the selected records. It owns no data: it asks the database facade for lists and redraws
 * when the facade publishes them.
 */
export class GalleryPageState {
  isSelectMode = false;
  /** Whether the first strip entry has records; undefined until a list arrives for it. */
  hasImages: boolean | undefined = undefined;
  /** The stored collections in the facade's order, then the "New" pseudo-entry. */
  listAlbum: AlbumData[] = [];
  /** The grid's records, in the order received. */
  listResult: ResultData[] = [];
  /** Ids of the selected records, in the order they were selected. */
  readonly listSelectedId: string[] = [];
  /** The highlighted strip entry. */
  albumIndex = 0;
  /** The create-collection dialog's name field. */
  readonly nameController = new NameController();
  /** How many results are in "Recently deleted"; its strip entry shows only when there are some. */
  binCount = 0;
  /** The ids the last delete moved to "Recently deleted" while its notice stands; null without a notice. */
  undoIds: readonly string[] | null = null;
  readonly galleryChanged = new Signal();
  readonly albumsChanged = new Signal();
  readonly selectModeChanged = new Signal();
  readonly selectionChanged = new Signal();
  /** Fired after `binCount` changed. */
  readonly binChanged = new Signal();
  /** Fired after the notice came or went. */
  readonly undoChanged = new Signal();

  private disposed = false;
  private sharing = false;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions: Subscription[];

  constructor(private readonly deps: GalleryPageDeps) {
    // Listening before asking: a facade that answers quickly must not publish to nobody.
    this.subscriptions = [
      deps.database.gallery.listen((list) => this.onGallery(list)),
      deps.database.albums.listen((list) => this.onAlbums(list)),
      deps.bin.bin.listen((list) => this.onBin(list.length)),
    ];
    this.reloadData();
    void deps.bin.getAll();
  }

  /** The selected records of the grid, in grid order. */
  get selectedRecords(): ResultData[] {
    return this.listResult.filter((record) => record.isSelected);
  }

  /** The action bar's buttons work only with something selected. */
  get hasSelection(): boolean {
    return this.listResult.some((record) => record.isSelected);
  }

  /** The delete sheet's question: removing is offered only from a collection other than the first. */
  get deletePrompt(): DeleteGalleryPrompt {
    const del = { answer: 'delete', label: DELETE_LABEL } as const;
    if (this.albumIndex === 0) return { question: DELETE_QUESTION, answers: [del] };
    return { question: DELETE_OR_REMOVE_QUESTION, answers: [{ answer: 'remove', label: REMOVE_FROM_COLLECTION_LABEL }, del] };
  }

  /** Asks for the album list; the answer arrives on the facade's `albums` stream. */
  reloadData(): void {
    if (this.disposed) return;
    void this.deps.database.getAllAlbums();
  }

  /** A new album list from the facade. */
  onAlbums(list: AlbumData[]): void {
    if (this.disposed) return;
    // The add-to-collection sheet reads the same list after us and expects the pseudo-entry at its end.
    if (!list.some((album) => album.isNew)) list.push(newCollectionEntry());
    this.listAlbum = [...list];
    // An index past the last stored collection (it went away, or a collection was made before any
    // picture) would highlight the pseudo-entry, or nothing at all.
    const lastStored = Math.max(0, this.listAlbum.length - 2);
    if (this.albumIndex > lastStored) this.albumIndex = lastStored;
    const album = this.listAlbum[this.albumIndex];
    album.isSelected = true;
    void this.deps.database.getGalleryByCollection(album);
    this.fire(this.albumsChanged);
  }

  /** A new result list from the facade: the highlighted entry's records, or every record after a change. */
  onGallery(list: ResultData[]): void {
    if (this.disposed) return;
    this.listResult = list;
    for (const record of list) if (this.listSelectedId.includes(record.id)) record.isSelected = true;
    this.deps.clearPictureCache();
    if (this.albumIndex === 0) this.hasImages = list.length > 0;
    // The empty state has no "Cancel": select mode would keep the shell's tab bar hidden with no way back.
    if (this.hasImages === false && this.isSelectMode) this._onSelectMode();
    this.fire(this.galleryChanged);
    this.fire(this.selectionChanged);
  }

  /** The contents of "Recently deleted" changed. */
  onBin(count: number): void {
    if (this.disposed || count === this.binCount) return;
    this.binCount = count;
    this.fire(this.binChanged);
  }

  /** A tile's tap. */
  onTapTile(record: ResultData): void {
    if (this.disposed) return;
    this.deps.touchFeedback();
    this._onTapResult(record);
  }

  /** A tile's long press: switches select mode, and on entering selects the pressed tile. */
  onLongPressTile(record: ResultData): void {
    if (this.disposed) return;
    this.deps.touchFeedback();
    this._onSelectMode();
    if (this.isSelectMode) this._onTapResult(record);
  }

  /** In select mode toggles the record's selection; otherwise opens its result screen. */
  _onTapResult(record: ResultData): void {
    if (this.disposed) return;
    if (!this.isSelectMode) {
      this.hideUndo();
      this.deps.openResult(record);
      return;
    }
    toggleSelected(record, this.listSelectedId);
    this.fire(this.selectionChanged);
  }

  /** Switches select mode and tells the shell; leaving it clears every selection. */
  _onSelectMode(): void {
    if (this.disposed) return;
    this.isSelectMode = !this.isSelectMode;
    this.fire(this.selectModeChanged);
    this.deps.onSelectModeChanged(this.isSelectMode);
    if (this.isSelectMode) return;
    clearSelected(this.listResult, this.listSelectedId);
    this.fire(this.selectionChanged);
  }

  /** Shares the selected pictures; "Share Photos Success!" only when the sheet reports success. */
  async _shareGallery(): Promise<void> {
    const records = this.selectedRecords;
    if (this.disposed || this.sharing || records.length === 0) return;
    // A second sheet cannot open over the first; a double tap would only fail.
    this.sharing = true;
    try {
      const stamp = this.deps.now();
      const read = await Promise.allSettled(records.map((record) => this.deps.readFile(record.imageResultAdjust)));
      // A picture that cannot be read any more does not hold back the others.
      const files = read.flatMap((outcome, i) => (outcome.status === 'fulfilled' ? [shareFileOf(records[i].imageResultAdjust, outcome.value, `Zelvo Studio ${stamp} ${i + 1}`)] : []));
      if (files.length === 0 || this.disposed) return;
      const status = await this.deps.share.shareFiles(files);
      if (status === 'unavailable') for (const file of files) await this.deps.share.download(file);
      if (status === 'success' && !this.disposed) this.deps.notify(SHARE_SUCCESS_NOTICE);
    } finally {
      this.sharing = false;
    }
  }

  /** Opens the add-to-collection sheet with the selected records. */
  _addGalleryToCollection(): void {
    const records = this.selectedRecords;
    if (this.disposed || records.length === 0) return;
    this.deps.showPopupAddCollection(records);
  }

  /** Asks whether to delete the selected pictures (or remove them from the highlighted collection), then does it. */
  async _deleteGallery(): Promise<void> {
    if (this.disposed || !this.hasSelection) return;
    const prompt = this.deletePrompt;
    const answer = await this.deps.showPopupDeleteGallery(prompt);
    if (this.disposed) return;
    if (answer === 'delete') await this._onDeleteGallery();
    else if (answer === 'remove' && prompt.answers.some((a) => a.answer === 'remove')) this._onRemoveFromCollection();
  }

  /**
   * Deletes the selected records everywhere: they move to "Recently deleted", out of every collection holding
   * them (a collection whose cover was one of them gets a new one), their files kept; the notice "Deleted ·
   * Undo" then stands for `UNDO_NOTICE_MS`. The grid shows every remaining record; select mode stays on.
   * @throws the move's failure (nothing is then moved and the strip is reloaded from storage).
   */
  async _onDeleteGallery(): Promise<void> {
    const records = this.selectedRecords;
    if (this.disposed || records.length === 0) return;
    let stored: AlbumData[];
    try {
      stored = await this.deps.bin.binResults(records);
    } catch (error) {
      this.reloadData();
      throw error;
    }
    if (this.disposed) return;
    this.showStored(stored);
    void this.deps.database.getAllResult();
    this.showUndo(records.map((record) => record.id));
  }

  /**
   * The notice's "Undo": the records of the last delete come back from "Recently deleted", into every
   * collection they were in at their places; the strip and the highlighted collection are read again.
   * @throws the restore's failure; the records then stay in "Recently deleted".
   */
  async _onUndoDelete(): Promise<void> {
    const ids = this.undoIds;
    if (this.disposed || !ids) return;
    this.hideUndo();
    await this.deps.bin.restore(ids);
    this.reloadData();
  }

  /** Takes the notice away (its time is up, or it was used). */
  hideUndo(): void {
    clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
    if (this.undoIds === null) return;
    this.undoIds = null;
    this.fire(this.undoChanged);
  }

  /** The strip's "Recently deleted"; like every strip entry it does nothing in select mode. */
  _openRecentlyDeleted(): void {
    if (this.disposed || this.isSelectMode) return;
    // The pictures can be brought back there; the notice would stand over a screen it does not belong to.
    this.hideUndo();
    this.deps.openRecentlyDeleted();
  }

  private showUndo(ids: readonly string[]): void {
    clearTimeout(this.undoTimer);
    // A second delete while the notice stands gets the notice: its Undo brings back that delete.
    this.undoIds = ids;
    this.undoTimer = setTimeout(() => this.hideUndo(), UNDO_NOTICE_MS);
    this.fire(this.undoChanged);
  }

  /** The collections as the database now holds them, into the strip's entries of the same ids. */
  private showStored(stored: readonly AlbumData[]): void {
    for (const album of stored) {
      const entry = this.listAlbum.find((candidate) => candidate.id === album.id);
      if (!entry) continue;
      entry.listGallery = [...album.listGallery];
      entry.image = album.image;
      entry.changed.fire();
    }
    this.fire(this.albumsChanged);
  }

  /** Takes the selected records out of the highlighted collection; no row and no file is deleted. */
  _onRemoveFromCollection(): void {
    if (this.disposed) return;
    const album = this.listAlbum.find((entry) => entry.isSelected);
    // Leaving the all-images collection would hide pictures whose rows remain; the pseudo-entry has no members.
    if (!album || album.isNew || album.id === ALL_IMAGES_ALBUM_ID) return;
    const ids = this.selectedRecords.map((record) => record.id);
    if (ids.length === 0) return;
    for (const id of ids) {
      const at = album.listGallery.indexOf(id);
      if (at >= 0) album.listGallery.splice(at, 1);
    }
    this.updateCover(album);
    void this.deps.database.updateAlbum(album);
  }

  /** Highlights a strip entry and loads its records; does nothing in select mode. */
  _onClickAlbum(album: AlbumData, index: number): void {
    if (this.disposed || this.isSelectMode) return;
    this.albumIndex = index;
    void this.deps.database.getGalleryByCollection(album);
    for (const entry of this.listAlbum) {
      if (!entry.isSelected) continue;
      entry.isSelected = false;
      entry.changed.fire();
    }
    album.isSelected = true;
    album.changed.fire();
  }

  /**
   * The create-collection dialog's "Create" with the name field's text as typed (see
   * `GalleryPageDeps.createCollection`); on success the field is emptied for the next dialog.
   */
  async _actionCreateCollection(): Promise<boolean> {
    if (this.disposed) return false;
    const created = await this.deps.createCollection(this.nameController.text, this);
    if (created) this.nameController.clear();
    return created;
  }

  /** The remove-collection dialog's action; see `GalleryPageDeps.removeCollection`. */
  removeCollection(album: AlbumData, index: number): Promise<void> {
    return this.disposed ? Promise.resolve() : this.deps.removeCollection(album, index, this);
  }

  /** The empty state's "Create Your First". */
  _createYourFirst(): void {
    if (!this.disposed) this.deps.onCreateFirst();
  }

  /**
   * Releases the subscriptions and the screen's own signals. The facade's streams stay open: they are the
   * whole app's, and closing them would break every later reader.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.undoTimer);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    for (const signal of [this.galleryChanged, this.albumsChanged, this.selectModeChanged, this.selectionChanged, this.binChanged, this.undoChanged]) signal.close();
    this.nameController.clear();
  }

  /** The cover after members went: the first remaining member's edited picture when the grid has it; none when empty. */
  private updateCover(album: AlbumData): void {
    if (album.listGallery.length === 0) {
      album.image = '';
      return;
    }
    const first = this.listResult.find((record) => record.id === album.listGallery[0]);
    if (first && album.image !== first.imageResultAdjust) album.image = first.imageResultAdjust;
  }

  private fire(signal: Signal): void {
    if (!this.disposed) signal.fire();
  }
}
