import { Signal } from '../../utils/signal';

/** The line the gallery shows while the browser may clear its pictures. */
export const BACKUP_HINT_TEXT = 'This browser may clear your pictures when space runs low. Back up your gallery from the settings menu.';
/** From this many pictures on, the gallery suggests a backup. */
export const BACKUP_HINT_MIN_PICTURES = 10;
/** The preference that remembers the line was put away. */
export const BACKUP_HINT_DISMISSED_KEY = 'BACKUP_HINT_DISMISSED';

/** Whether the line is shown: storage not kept for good, enough pictures to lose, and not put away. */
export const shouldSuggestBackup = (persisted: boolean, dismissed: boolean, pictures: number): boolean =>
  !persisted && !dismissed && pictures >= BACKUP_HINT_MIN_PICTURES;

export interface BackupHintDeps {
  /** Whether the browser keeps this origin's storage for good (asked once per process). */
  persisted(): Promise<boolean>;
  readonly preferences: { get<T>(key: string): Promise<T | undefined>; set(key: string, value: unknown): Promise<void> };
}

/** What the gallery's backup line depends on besides the picture count; `changed` fires once it is known. */
export class BackupHintState {
  /** Until known, the line stays away (as if kept for good). */
  persisted = true;
  dismissed = true;
  readonly changed = new Signal();

  constructor(private readonly deps: BackupHintDeps) {
    void this.load();
  }

  visible(pictures: number): boolean {
    return shouldSuggestBackup(this.persisted, this.dismissed, pictures);
  }

  dismiss = (): void => {
    this.dismissed = true;
    this.changed.fire();
    void this.deps.preferences.set(BACKUP_HINT_DISMISSED_KEY, true).catch(() => undefined);
  };

  private async load(): Promise<void> {
    const [persisted, dismissed] = await Promise.all([
      this.deps.persisted().catch(() => false),
      this.deps.preferences.get<boolean>(BACKUP_HINT_DISMISSED_KEY).catch(() => false),
    ]);
    this.persisted = persisted;
    this.dismissed = dismissed === true;
    this.changed.fire();
  }

  dispose(): void {
    this.changed.close();
  }
}
