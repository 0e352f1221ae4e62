import type { FileService } from '../../platform/files';
import type { ShareService } from '../../platform/share';
import type { StorageService } from '../../platform/storage';
import type { GalleryBackup, RestoreOutcome, WrittenBackup } from '../../data/repository/backup/gallery_backup';
import { BackupError, restoreReport } from '../../data/repository/backup/manifest';
import { Signal } from '../../utils/signal';

/** Told once the backup went to the share sheet or the downloads. */
export const BACKUP_DONE_NOTICE = 'Gallery backed up';
/** Shown when the backup could be neither shared nor downloaded here. */
export const BACKUP_NOT_SAVED = 'The backup could not be handed over: neither sharing nor downloading works here.';

export const BACKUP_FAILED_TITLE = 'The backup was not made';
export const RESTORE_REFUSED_TITLE = 'Nothing was restored';
export const RESTORE_DONE_TITLE = 'Restore finished';

/** What the backup panel shows: nothing, the progress of a backup or a restore, or a report to close. */
export type BackupPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'backingUp' | 'restoring'; readonly done: number; readonly total: number }
  | { readonly kind: 'report'; readonly title: string; readonly message: string; readonly failed: boolean };

export interface BackupMenuDeps {
  readonly backup: Pick<GalleryBackup, 'write' | 'restore'>;
  readonly files: Pick<FileService, 'readBlob'>;
  readonly share: ShareService;
  readonly storage: Pick<StorageService, 'estimate'>;
  /** The bytes the pictures in "Recently deleted" take (they count in the space used); none when absent. */
  readonly binBytes?: () => Promise<number>;
  readonly toast: { show(message: string): void | Promise<void> };
  /** Has the screens read the gallery again after a restore. */
  readonly reload: () => void;
}

/** "12.3 MB", in the units a phone's storage settings use (1000-based). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The settings menu's backup items and the space line: backing the gallery up to one zip handed to the
 * share sheet (or the downloads), restoring such a zip, and the panel that shows their progress and the
 * restore's report. One of the two runs at a time.
 */
export class BackupMenuState {
  phase: BackupPhase = { kind: 'idle' };
  /**
   * "Space used: …" once known, with the share of "Recently deleted" when it holds pictures; null while unknown
   * or when the platform does not tell.
   */
  spaceUsed: string | null = null;
  /** Fired after `phase` changed (the panel redraws); progress fires at most once per whole percent. */
  readonly phaseChanged = new Signal();
  readonly spaceChanged = new Signal();

  constructor(private readonly deps: BackupMenuDeps) {}

  get busy(): boolean {
    return this.phase.kind === 'backingUp' || this.phase.kind === 'restoring';
  }

  /** The fraction done, 0..1, while a backup or a restore runs. */
  get fraction(): number {
    return this.phase.kind === 'backingUp' || this.phase.kind === 'restoring' ? (this.phase.total > 0 ? this.phase.done / this.phase.total : 0) : 0;
  }

  /** "Back up gallery": writes the zip, then hands it to the share sheet where there is one, else downloads it. */
  _backupGallery = async (): Promise<void> => {
    if (this.busy) return;
    this.progress('backingUp', 0, 0);
    let written: WrittenBackup;
    try {
      written = await this.deps.backup.write((done, total) => this.progress('backingUp', done, total));
    } catch (error) {
      this.show({ kind: 'report', title: BACKUP_FAILED_TITLE, message: messageOf(error), failed: true });
      return;
    }
    try {
      const file = { blob: await this.deps.files.readBlob(written.path), name: written.name, type: 'application/zip' };
      if (this.deps.share.canShareFiles([file])) {
        const status = await this.deps.share.shareFiles([file]);
        this.show({ kind: 'idle' });
        if (status === 'success') void this.deps.toast.show(BACKUP_DONE_NOTICE);
        if (status !== 'failed') return;
      }
      if (await this.deps.share.download(file)) {
        this.show({ kind: 'idle' });
        void this.deps.toast.show(BACKUP_DONE_NOTICE);
      } else {
        this.show({ kind: 'report', title: BACKUP_FAILED_TITLE, message: BACKUP_NOT_SAVED, failed: true });
      }
    } catch (error) {
      this.show({ kind: 'report', title: BACKUP_FAILED_TITLE, message: messageOf(error), failed: true });
    }
  };

  /** "Restore from backup" with the chosen file: checks it whole first, then merges; the report stays until closed. */
  restoreFrom = async (file: Blob): Promise<void> => {
    if (this.busy) return;
    this.progress('restoring', 0, 0);
    let outcome: RestoreOutcome;
    try {
      outcome = await this.deps.backup.restore(file, (done, total) => this.progress('restoring', done, total));
    } catch (error) {
      this.show({ kind: 'report', title: RESTORE_REFUSED_TITLE, message: error instanceof BackupError ? error.message : `Nothing was restored: ${messageOf(error)}`, failed: true });
      return;
    }
    if (outcome.restored > 0) this.deps.reload();
    this.show({ kind: 'report', title: RESTORE_DONE_TITLE, message: restoreReport(outcome), failed: false });
    void this.loadSpaceUsed();
  };

  closeReport = (): void => {
    if (this.phase.kind === 'report') this.show({ kind: 'idle' });
  };

  /**
   * Reads how much of the device this app's data takes, and how much of it the pictures waiting in "Recently
   * deleted" hold; the line stays away when the platform does not tell.
   */
  loadSpaceUsed = async (): Promise<void> => {
    const [estimate, binned] = await Promise.all([this.deps.storage.estimate().catch(() => null), this.binBytes()]);
    const bin = binned > 0 ? ` (${formatBytes(binned)} in Recently deleted)` : '';
    this.spaceUsed = estimate ? `Space used: ${formatBytes(estimate.usage)}${bin}` : null;
    this.spaceChanged.fire();
  };

  /** A failure to read them only leaves their share out. */
  private async binBytes(): Promise<number> {
    try {
      return (await this.deps.binBytes?.()) ?? 0;
    } catch {
      return 0;
    }
  }

  private progress(kind: 'backingUp' | 'restoring', done: number, total: number): void {
    const before = this.phase;
    const percent = (d: number, t: number) => (t > 0 ? Math.floor((100 * d) / t) : -1);
    if (before.kind === kind && before.total === total && percent(before.done, before.total) === percent(done, total)) {
      this.phase = { kind, done, total };
      return;
    }
    this.show({ kind, done, total });
  }

  private show(phase: BackupPhase): void {
    this.phase = phase;
    this.phaseChanged.fire();
  }

  dispose(): void {
    this.phaseChanged.close();
    this.spaceChanged.close();
  }
}
