import type { Subscription } from 'rxjs';
import { ALL_IMAGES_ALBUM_ID, AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import type { BroadcastStream } from '../../utils/signal';
import { Signal } from '../../utils/signal';

/** Shown when "Create" is pressed with an empty name field. */
export const EMPTY_NAME_NOTICE = 'Please enter a name';
/** Shown when the typed name is already on the list of taken names. */
export const NAME_EXIST_NOTICE = 'Name Exist';
/** The label of the "New" pseudo-entry, which also makes "New" a taken name. */
export const NEW_ENTRY_NAME = 'New';

/** The collection operations of the database facade (`DatabaseBloc` has this shape). */
export interface CollectionsFacade {
  /** Publishes every stored collection, "All Images" first. */
  readonly albums: BroadcastStream<AlbumData[]>;
  getAllAlbums(): Promise<void>;
  /** Inserts, replacing a row with the same id, then republishes `albums`. */
  addAlbum(album: AlbumData): Promise<void>;
  /** Stores, then republishes `albums`. */
  updateAlbum(album: AlbumData): Promise<void>;
  /** Deletes the row, then republishes `albums`. */
  deleteAlbum(id: string): Promise<void>;
}

/** The text-field controller of a create dialog's name field. */
export class NameController {
  text = '';

  clear(): void {
    this.text = '';
  }
}

/** The "New" pseudo-entry of the collection lists: never stored, so it has an empty id. */
export function newCollectionEntry(): AlbumData {
  return new AlbumData('', NEW_ENTRY_NAME, { isNew: true });
}

/** Whether a collection may be deleted: never "All Images", never the "New" pseudo-entry. */
export function canRemoveCollection(album: AlbumData): boolean {
  return album.id !== ALL_IMAGES_ALBUM_ID && !album.isNew;
}

/** The member count line of the collection tiles: "0 image", "1 image", "2 images". */
export function memberCountText(count: number): string {
  return `${count} ${count < 2 ? 'image' : 'images'}`;
}

/** What a create dialog does with the typed name: go ahead, or show the notice and stay open. */
export type CollectionNameVerdict = { readonly accepted: true } | { readonly accepted: false; readonly notice: string };

/**
 * Judges a typed name against the names already on the list the dialog shows (the gallery's strip holds
 * "All Images" and "New"; the sheet's grid holds "New" but not "All Images"). The text is taken as typed:
 * a name differing by case or by spaces is another name, and a name of spaces alone is a name.
 */
export function checkCollectionName(name: string, albums: readonly AlbumData[]): CollectionNameVerdict {
  if (name === '') return { accepted: false, notice: EMPTY_NAME_NOTICE };
  if (albums.some((album) => album.name === name)) return { accepted: false, notice: NAME_EXIST_NOTICE };
  return { accepted: true };
}

/**
 * The id of a collection created at `now`: its creation time in whole milliseconds, moved on to the next
 * free millisecond while an id on the list holds it, since a second row with the same id would replace
 * the first.
 */
export function nextCollectionId(now: number, albums: readonly AlbumData[]): string {
  const taken = new Set(albums.map((album) => album.id));
  let id = Math.floor(now);
  while (taken.has(String(id))) id++;
  return String(id);
}

/**
 * Where the republished album list will place a collection with this id: "All Images" first, then the
 * stored collections by descending id as text. A fresh id normally sorts first, so this is 1; it is more
 * when the clock was set back behind an existing collection.
 */
export function createdAlbumIndex(id: string, albums: readonly AlbumData[]): number {
  const stored = albums.filter((album) => !album.isNew);
  const lead = stored.some((album) => album.id === ALL_IMAGES_ALBUM_ID) ? 1 : 0;
  return lead + stored.filter((album) => album.id !== ALL_IMAGES_ALBUM_ID && album.id > id).length;
}

export interface CreateCollectionRequest {
  /** The name field's text, as typed. */
  readonly name: string;
  /** The list the dialog shows: its names are taken and its ids are in use. */
  readonly albums: readonly AlbumData[];
  /**
   * Called with the new collection's strip index before the insert is awaited, so the republished list,
   * which may arrive before the insert's promise settles, is highlighted there.
   */
  readonly onHighlight?: (albumIndex: number) => void;
}

export interface CreateCollectionDeps {
  readonly addAlbum: (album: AlbumData) => Promise<void>;
  readonly now: () => number;
  readonly toast: (message: string) => void | Promise<void>;
}

export type CreateCollectionOutcome =
  | { readonly kind: 'refused'; readonly notice: string }
  | { readonly kind: 'created'; readonly album: AlbumData; readonly albumIndex: number };

/**
 * A create dialog's "Create": refuses an empty or taken name with its notice (nothing is written and the
 * dialog stays open), otherwise inserts the new collection and answers it with its strip index; the caller
 * then empties the field and closes the dialog.
 */
export async function _actionCreateCollection(request: CreateCollectionRequest, deps: CreateCollectionDeps): Promise<CreateCollectionOutcome> {
  const verdict = checkCollectionName(request.name, request.albums);
  if (!verdict.accepted) {
    void deps.toast(verdict.notice);
    return { kind: 'refused', notice: verdict.notice };
  }
  const album = new AlbumData(nextCollectionId(deps.now(), request.albums), request.name);
  const albumIndex = createdAlbumIndex(album.id, request.albums);
  request.onHighlight?.(albumIndex);
  await deps.addAlbum(album);
  return { kind: 'created', album, albumIndex };
}

/** The strip a collection is deleted from: the gallery screen's list and highlighted index. */
export interface CollectionStrip {
  readonly listAlbum: readonly AlbumData[];
  albumIndex: number;
}

/**
 * The highlighted index after deleting entry `removed` from a strip of `length` entries ("New" included):
 * one less when the highlight is on the last stored collection and the deleted one is not after it, so it
 * does not land on "New". Otherwise the index stays and so falls on the entry that moves into its place.
 */
export function albumIndexAfterRemove(albumIndex: number, removed: number, length: number): number {
  return albumIndex >= removed && albumIndex > length - 3 ? albumIndex - 1 : albumIndex;
}

/**
 * The delete dialog's "Delete": moves the strip's highlight, then deletes the collection's row (its records
 * stay). Answers false, doing nothing, for "All Images" and the "New" pseudo-entry. The caller closes the
 * dialog afterwards.
 */
export async function _actionRemoveCollection(album: AlbumData, index: number, strip: CollectionStrip, deps: Pick<CollectionsFacade, 'deleteAlbum'>): Promise<boolean> {
  if (!canRemoveCollection(album)) return false;
  strip.albumIndex = albumIndexAfterRemove(strip.albumIndex, index, strip.listAlbum.length);
  await deps.deleteAlbum(album.id);
  return true;
}

/**
 * Files records into a collection, in place: their ids go after the earlier members, each id kept once at
 * its first place; a collection without a cover takes the first record's generated picture.
 */
export function handleAddDataToCollection(album: AlbumData, records: readonly ResultData[]): AlbumData {
  const members = [...new Set([...album.listGallery, ...records.map((record) => record.id)])];
  if (members.length > 0 && album.image === '' && records.length > 0) album.image = records[0].imageResult;
  album.listGallery = members;
  return album;
}

/** Files records into a collection and waits until it is stored (the album list is then republished). */
export async function storeDataInCollection(album: AlbumData, records: readonly ResultData[], updateAlbum: (album: AlbumData) => Promise<void>): Promise<void> {
  handleAddDataToCollection(album, records);
  await updateAlbum(album);
}

/** One tile of the add-to-collection grid: `ItemNewCollectionPopup` for "new", `ItemCollectionPopup` otherwise. */
export type PopupCollectionEntry = { readonly kind: 'new'; readonly album: AlbumData } | { readonly kind: 'collection'; readonly album: AlbumData };

export interface PopupAddCollectionDeps {
  readonly facade: Pick<CollectionsFacade, 'albums' | 'getAllAlbums' | 'addAlbum' | 'updateAlbum'>;
  readonly now: () => number;
  readonly toast: (message: string) => void | Promise<void>;
  /** Opens the sheet's create dialog over it, bound to `nameController`. */
  readonly showCreateDialog: () => void;
  readonly closeCreateDialog: () => void;
  /** Closes the sheet with the collection the records went into, or nothing when none was chosen. */
  readonly close: (filedInto: AlbumData | undefined) => void;
}

/**
 * The add-to-collection sheet (`PopupAddCollection`): offers the stored collections except "All Images",
 * files the records into the one tapped, and can create a collection, which then shows up in its grid.
 */
export class PopupAddCollectionState {
  readonly records: readonly ResultData[];
  /** The collections offered, "New" included, in the order published. */
  albums: AlbumData[] = [];
  readonly changed = new Signal();
  readonly nameController = new NameController();

  private busy = false;
  private disposed = false;
  private readonly subscription: Subscription;

  constructor(
    records: readonly ResultData[],
    private readonly deps: PopupAddCollectionDeps,
  ) {
    this.records = records;
    this.subscription = deps.facade.albums.listen((list) => this.onAlbums(list));
    void deps.facade.getAllAlbums();
  }

  private onAlbums(list: readonly AlbumData[]): void {
    if (this.disposed) return;
    // The gallery screen adds "New" to the published list, but it exists only once its tab was first
    // shown; before that the sheet offers its own. The published list is shared, so it is never changed here.
    const albums = list.filter((album) => album.id !== ALL_IMAGES_ALBUM_ID);
    if (!albums.some((album) => album.isNew)) albums.push(newCollectionEntry());
    this.albums = albums;
    this.changed.fire();
  }

  /** The grid's tiles: one "New" tile first, then the collections; none before the first list arrives. */
  get entries(): PopupCollectionEntry[] {
    const create = this.albums.find((album) => album.isNew);
    const collections = this.albums.filter((album) => !album.isNew).map((album) => ({ kind: 'collection' as const, album }));
    return create ? [{ kind: 'new', album: create }, ...collections] : collections;
  }

  /** A collection tile: files the records into it, then closes the sheet with it. */
  async handleAddDataToCollection(album: AlbumData): Promise<void> {
    if (!canRemoveCollection(album) || this.busy) return;
    this.busy = true;
    try {
      await storeDataInCollection(album, this.records, (stored) => this.deps.facade.updateAlbum(stored));
      this.finish(album);
    } finally {
      this.busy = false;
    }
  }

  /** The "New" tile. */
  _showPopupCreateCollection(): void {
    this.deps.showCreateDialog();
  }

  /**
   * The create dialog's "Create": a refused name keeps the dialog open with its notice; otherwise the
   * collection is created empty and the dialog closes, the sheet staying open on its grid.
   */
  async _actionCreateCollection(): Promise<CreateCollectionOutcome | undefined> {
    // A second press before the republished list arrives would reuse the first one's id and replace it.
    if (this.busy) return undefined;
    this.busy = true;
    try {
      // The new collection shows up in the sheet's grid once the list is republished; the user taps it to
      // file the records there.
      const outcome = await _actionCreateCollection({ name: this.nameController.text, albums: this.albums }, { addAlbum: (created) => this.deps.facade.addAlbum(created), now: this.deps.now, toast: this.deps.toast });
      if (outcome.kind === 'created' && !this.disposed) this._closePopup();
      return outcome;
    } finally {
      this.busy = false;
    }
  }

  /** The create dialog's "Cancel", and its close after a creation: the field starts empty next time. */
  _closePopup(): void {
    this.nameController.clear();
    this.deps.closeCreateDialog();
  }

  /** The close button. */
  _closeSheet(): void {
    this.finish(undefined);
  }

  private finish(filedInto: AlbumData | undefined): void {
    if (this.disposed) return;
    this.deps.close(filedInto);
  }

  /** Ends the subscription; the view calls it when the sheet goes, however it was closed. */
  dispose(): void {
    this.disposed = true;
    this.subscription.unsubscribe();
    this.changed.close();
  }
}
