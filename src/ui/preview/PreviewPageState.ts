import type { ReactNode } from 'react';
import type { FilterData } from '../../model/FilterData';
import { MAX_PICK_SIZE, type PhotoPicker, type PhotoSource, type PickedPhoto } from '../../platform/picker/types';
import { TryPhotoMode } from '../../utils/enum_data';
import { AnimationController, cubic, type Ticker } from '../custom/loading/AnimationController';
import { pickPhotoOrNotify, type PickPhotoDeps } from '../pick_photo';
import { PRE_GENERATE_ROUTE } from '../filters/FiltersPageState';
import type { RouteHandle } from './CustomRoute';

/** The card's fade-in: 300 ms. */
export const PREVIEW_FADE_MS = 300;
/** The standard ease-in curve the card's opacity follows. */
export const easeIn = cubic(0.42, 0, 1, 1);

export interface PreviewPageDeps {
  /** The route the card was opened on. */
  readonly route: RouteHandle;
  readonly picker: PhotoPicker;
  readonly logChoosePhoto: () => void;
  /** The pre-generation screen for a picked photo and a theme id. */
  readonly preGenerate: (bytes: Uint8Array, path: string, theme: string) => ReactNode;
  /** Frames for `_controller`; the display's unless given. */
  readonly ticker?: Ticker;
  /** Where a failed import is told and reported; the toast and the hosted backend by default. */
  readonly importFailure?: PickPhotoDeps;
}

/** The preview card of a featured theme: its fade, its close rule and trying a photo with the theme. */
export class PreviewPageState {
  /** 0..1 over 300 ms; the card's opacity is `_animation`. */
  readonly _controller: AnimationController;
  private closing = false;
  private picking = false;

  constructor(
    readonly theme: FilterData,
    readonly index: number,
    private readonly deps: PreviewPageDeps,
  ) {
    this._controller = new AnimationController(PREVIEW_FADE_MS, deps.ticker);
    void this._controller.forward();
  }

  /** The card's opacity: the controller through the ease-in curve. */
  get _animation(): number {
    return easeIn(this._controller.value);
  }

  /**
   * The close button: the card closes once its fade-in has finished, at once when it already has. A press
   * during the fade-in waits for it; a second press meanwhile does not close it twice.
   */
  _onClosePopupPreview = async (): Promise<void> => {
    if (this.closing) return;
    // Running forward again takes only what is left of the fade (nothing once it is done).
    const done = await this._controller.forward();
    if (!done || this.closing) return;
    this.closing = true;
    this.deps.route.pop();
  };

  /** The popup's answer: the library or the camera. */
  _onTryYourPhoto = (mode: TryPhotoMode, theme: FilterData): Promise<void> => (mode === TryPhotoMode.CAMERA ? this._openCamera(theme) : this._openGallery(theme));

  _openGallery = (theme: FilterData): Promise<void> => this.pick('gallery', theme);
  _openCamera = (theme: FilterData): Promise<void> => this.pick('camera', theme);

  private async pick(source: PhotoSource, theme: FilterData): Promise<void> {
    if (this.picking || this.closing) return;
    this.picking = true;
    try {
      const file = await pickPhotoOrNotify(this.deps.picker, source, MAX_PICK_SIZE, this.deps.importFailure);
      // Cancelled, or closed meanwhile (the back action while the chooser was up): the card stays as it is.
      if (!file || this.closing) return;
      this.deps.logChoosePhoto();
      this._openPreGenerate(file, theme);
    } finally {
      this.picking = false;
    }
  }

  _openPreGenerate(file: PickedPhoto, theme: FilterData): void {
    // The picker hands over the whole file already read.
    this.openPage(theme.theme, file.path, file.bytes);
  }

  /** The card's route gives way to the pre-generation screen, so leaving that screen returns to Discover. */
  openPage(theme: string, path: string, bytes: Uint8Array): void {
    this.closing = true;
    this.deps.route.replace(() => this.deps.preGenerate(bytes, path, theme), PRE_GENERATE_ROUTE);
  }

  dispose(): void {
    this._controller.dispose();
  }
}
