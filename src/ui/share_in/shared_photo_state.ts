import type { ReactNode } from 'react';
import type { FilterData } from '../../model/FilterData';
import { MAX_PICK_SIZE, type PhotoPicker, type PickedPhoto } from '../../platform/picker/types';
import type { ShareInService } from '../../platform/share_in/types';
import type { RouteOptions } from '../navigation/Navigator';
import { IMPORT_FAIL_NOTICE, pickPhotoOrNotify, type PickPhotoDeps } from '../pick_photo';

export interface SharedPhotoDeps {
  /** Where shares that arrive while the app runs are heard. */
  readonly shareIn: Pick<ShareInService, 'onShared'>;
  /** The waiting shared file through the picker's own steps: the copy, the codec checks and their notices. */
  readonly importer: PhotoPicker;
  /** The theme of the newest stored generation; nothing when there is none or the store cannot be read. */
  readonly lastUsedTheme: () => Promise<string | undefined>;
  readonly loadListFilterData: () => Promise<FilterData[]>;
  readonly navigator: { push(build: () => ReactNode, route?: RouteOptions): Promise<unknown> };
  /** The pre-generation screen for a photo and a theme id. */
  readonly preGenerate: (bytes: Uint8Array, path: string, theme: string) => ReactNode;
  readonly logChoosePhoto: () => void;
  /** The short notice; where a failed import is told. */
  readonly notify: (message: string) => void;
  /** Where a failed import is reported; the hosted backend unless given. */
  readonly recordError?: PickPhotoDeps['recordError'];
}

/** The route the pre-generation screen comes in on, from home or from a share. */
const PRE_GENERATE_ROUTE: RouteOptions = { kind: 'slide', name: 'pre_generate' };

/**
 * A photo shared into the app opens the pre-generation screen with that photo already chosen, for the theme
 * last used (the newest stored generation's, while the catalog still offers it), else the catalog's first.
 * The photo comes in exactly as a picked one does (pick_photo.ts): what is not a picture gets the picker's
 * notice and opens nothing. Created at start-up, it takes what is waiting at once and whatever arrives later;
 * takes run one after another, so a share heard twice is opened once.
 */
export class SharedPhotoOpener {
  /** The take at start-up: true when it opened the pre-generation screen. */
  readonly started: Promise<boolean>;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: SharedPhotoDeps) {
    // Listening before the first take, so that no share falls between the two.
    this.unsubscribe = deps.shareIn.onShared(() => void this.openShared());
    this.started = this.openShared();
  }

  /** Takes the waiting share, if any, and opens the pre-generation screen with it; true when it did. Never rejects. */
  openShared(): Promise<boolean> {
    const next = this.queue.then(() => this.openOne());
    this.queue = next.catch(() => false);
    return next;
  }

  private async openOne(): Promise<boolean> {
    if (this.disposed) return false;
    const photo = await pickPhotoOrNotify(this.deps.importer, 'gallery', MAX_PICK_SIZE, { notify: this.deps.notify, recordError: this.deps.recordError });
    if (!photo || this.disposed) return false;
    // Only for a photo: every start asks, and the gallery the theme is read from is not read for nothing.
    const id = await this.themeFor();
    if (this.disposed) return false;
    // The catalog ships with the app: without it no theme can be named for the screen.
    if (id === undefined) {
      this.deps.notify(IMPORT_FAIL_NOTICE);
      return false;
    }
    this.deps.logChoosePhoto();
    this._openPreGenerate(photo, id);
    return true;
  }

  private async themeFor(): Promise<string | undefined> {
    const [list, last] = await Promise.all([this.deps.loadListFilterData().catch((): FilterData[] => []), this.deps.lastUsedTheme().catch(() => undefined)]);
    return (list.find((filter) => filter.theme === last) ?? list[0])?.theme;
  }

  _openPreGenerate(photo: PickedPhoto, theme: string): void {
    void this.deps.navigator.push(() => this.deps.preGenerate(photo.bytes, photo.path, theme), PRE_GENERATE_ROUTE);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}
