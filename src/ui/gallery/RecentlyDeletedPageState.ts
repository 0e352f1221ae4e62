import type { Subscription } from 'rxjs';
import type { BinnedResult } from '../../data/database/DeletedResultController';
import { BIN_LIFETIME_DAYS, BIN_LIFETIME_MS, type RecentlyDeletedBloc } from '../../data/repository/recently_deleted';
import type { ResultData } from '../../model/ResultData';
import { Signal } from '../../utils/signal';
import { clearSelected, toggleSelected } from './selection';

export const RECENTLY_DELETED_NAME = 'Recently deleted';
export const RECENTLY_DELETED_NOTE = `Pictures here are deleted for good ${BIN_LIFETIME_DAYS} days after you delete them.`;
export const RECENTLY_DELETED_EMPTY = 'Nothing here';
export const RESTORE_LABEL = 'Restore';
export const RESTORE_ALL_LABEL = 'Restore all';
export const DELETE_FOREVER_LABEL = 'Delete forever';
export const DELETE_ALL_FOREVER_LABEL = 'Delete all';
export const DELETE_FOREVER_TITLE = 'Delete forever ?';

const DAY_MS = 24 * 60 * 60 * 1000;

const pictures = (count: number) => `${count} ${count === 1 ? 'picture' : 'pictures'}`;

/** The confirmation's text for deleting `count` pictures for good. */
export const deleteForeverMessage = (count: number): string => `${pictures(count)} will be deleted for good. This can’t be undone.`;
/** The notice after a restore. */
export const restoredNotice = (count: number): string => `${pictures(count)} restored`;
/** The notice after deleting for good. */
export const deletedForeverNotice = (count: number): string => `${pictures(count)} deleted for good`;

/** Whole days left before a result deleted at `deletedAt` is deleted for good (0 once it is due). */
export function daysLeft(deletedAt: number, now: number): number {
  return Math.max(0, Math.min(BIN_LIFETIME_DAYS, Math.ceil((deletedAt + BIN_LIFETIME_MS - now) / DAY_MS)));
}

/** A tile's label: "30 days", "1 day", "Today" on the last. */
export function daysLeftText(days: number): string {
  if (days <= 0) return 'Today';
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}

export interface RecentlyDeletedPageDeps {
  readonly bin: Pick<RecentlyDeletedBloc, 'bin' | 'getAll' | 'restore' | 'deleteForever'>;
  /** Has the gallery read its collections and pictures again (restored pictures are back there). */
  readonly reloadGallery: () => void;
  /** Asks whether to delete `count` pictures for good. */
  readonly confirmDeleteForever: (count: number) => Promise<boolean>;
  /** A short toast. */
  readonly notify: (message: string) => void;
  /** The platform's touch feedback for a tap on a tile. */
  readonly touchFeedback: () => void;
  /** The back button. */
  readonly close: () => void;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/**
 * The "Recently deleted" screen: the deleted pictures in the gallery's grid, the most recently deleted first,
 * each with the days left before it goes for good. A tap selects; "Restore" and "Delete forever" act on the
 * selection, or on all when nothing is selected.
 */
export class RecentlyDeletedPageState {
  /** The deleted results; undefined until the first list arrives. */
  listBinned: BinnedResult[] | undefined = undefined;
  /** Their records, for the grid's tiles, in the same order. */
  listResult: ResultData[] = [];
  /** Ids of the selected records, in the order they were selected. */
  readonly listSelectedId: string[] = [];
  /** While a restore or a deletion runs; the buttons then do nothing. */
  busy = false;
  readonly listChanged = new Signal();
  readonly selectionChanged = new Signal();

  private disposed = false;
  private readonly subscription: Subscription;
  private readonly deletedAt = new Map<string, number>();

  constructor(private readonly deps: RecentlyDeletedPageDeps) {
    this.subscription = deps.bin.bin.listen((list) => this.onBin(list));
    void deps.bin.getAll();
  }

  /** A new list of the deleted results; selections of results still there are kept. */
  onBin(list: BinnedResult[]): void {
    if (this.disposed) return;
    this.listBinned = list;
    this.listResult = list.map((entry) => entry.record);
    this.deletedAt.clear();
    for (const entry of list) this.deletedAt.set(entry.id, entry.deletedAt);
    const there = new Set(this.listResult.map((record) => record.id));
    const kept = this.listSelectedId.filter((id) => there.has(id));
    this.listSelectedId.splice(0, this.listSelectedId.length, ...kept);
    for (const record of this.listResult) record.isSelected = kept.includes(record.id);
    this.fire(this.listChanged);
    this.fire(this.selectionChanged);
  }

  get hasSelection(): boolean {
    return this.listSelectedId.length > 0;
  }

  /** What the buttons act on: the selected records in grid order, or every one when none is selected. */
  get targets(): ResultData[] {
    return this.hasSelection ? this.listResult.filter((record) => record.isSelected) : this.listResult;
  }

  get restoreLabel(): string {
    return this.hasSelection ? RESTORE_LABEL : RESTORE_ALL_LABEL;
  }

  get deleteLabel(): string {
    return this.hasSelection ? DELETE_FOREVER_LABEL : DELETE_ALL_FOREVER_LABEL;
  }

  /** The days left of a record in the list. */
  daysLeftOf(record: Pick<ResultData, 'id'>): number {
    return daysLeft(this.deletedAt.get(record.id) ?? this.deps.now(), this.deps.now());
  }

  /** A tile's tap: selects or unselects it. */
  _onTapResult(record: ResultData): void {
    if (this.disposed) return;
    this.deps.touchFeedback();
    toggleSelected(record, this.listSelectedId);
    this.fire(this.selectionChanged);
  }

  /** "Cancel": nothing selected any more. */
  _clearSelection(): void {
    if (this.disposed) return;
    clearSelected(this.listResult, this.listSelectedId);
    this.fire(this.selectionChanged);
  }

  /** "Restore": the pictures go back to the gallery and their collections, where they stood. */
  async _restore(): Promise<void> {
    const ids = this.targets.map((record) => record.id);
    if (this.disposed || this.busy || ids.length === 0) return;
    await this.run(async () => {
      await this.deps.bin.restore(ids);
      this.deps.reloadGallery();
      if (!this.disposed) this.deps.notify(restoredNotice(ids.length));
    });
  }

  /** "Delete forever", once confirmed: the pictures and their files go for good. */
  async _deleteForever(): Promise<void> {
    const ids = this.targets.map((record) => record.id);
    if (this.disposed || this.busy || ids.length === 0) return;
    await this.run(async () => {
      if (!(await this.deps.confirmDeleteForever(ids.length)) || this.disposed) return;
      await this.deps.bin.deleteForever(ids);
      if (!this.disposed) this.deps.notify(deletedForeverNotice(ids.length));
    });
  }

  _close(): void {
    if (!this.disposed) this.deps.close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription.unsubscribe();
    this.listChanged.close();
    this.selectionChanged.close();
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.fire(this.selectionChanged);
    try {
      await work();
    } finally {
      this.busy = false;
      this.fire(this.selectionChanged);
    }
  }

  private fire(signal: Signal): void {
    if (!this.disposed) signal.fire();
  }
}
