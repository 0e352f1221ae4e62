import type { ReactNode } from 'react';
import type { FilterData } from '../../model/FilterData';
import { ResultData } from '../../model/ResultData';
import { MAX_PICK_SIZE, type PhotoPicker } from '../../platform/picker/types';
import { GenderType } from '../../utils/enum_data';
import { Signal } from '../../utils/signal';
import type { RouteOptions } from '../navigation/Navigator';
import { AnimationController, type FrameScheduler } from './animation_controller';

/** The style strengths behind the segments "Normal" (0) and "Strong" (1). */
export const STRENGTH_NORMAL = 0.5;
export const STRENGTH_STRONG = 0.8;

export interface PreGeneratePageDeps {
  readonly picker: PhotoPicker;
  readonly loadListFilterData: () => Promise<FilterData[]>;
  readonly logChoosePhoto: () => void;
  readonly navigator: {
    push<T = unknown>(build: () => ReactNode, route?: RouteOptions): Promise<T | undefined>;
    replace(build: () => ReactNode, route?: RouteOptions): Promise<unknown>;
    pop(): void;
  };
  /** The describe page, opened with the current text; it answers with a text or nothing. */
  readonly describePage: (text: string) => ReactNode;
  /** The generation screen for a new record. */
  readonly generatePage: (record: ResultData) => ReactNode;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  readonly schedule?: FrameScheduler;
}

/** The fade the describe page comes in and leaves with. */
export const DESCRIBE_ROUTE: RouteOptions = { kind: 'fade', transitionMs: 500, reverseTransitionMs: 500, name: 'describe' };
export const GENERATE_ROUTE: RouteOptions = { kind: 'slide', name: 'generate' };

/** Before a generation: the photo, the gender (step 1), then strength and description (step 2). */
export class PreGeneratePageState {
  imageBytes: Uint8Array | undefined;
  imagePath: string;
  genderType: GenderType = GenderType.NONE;
  strengthIndex = 0;
  describe = '';
  themeData: FilterData | undefined = undefined;
  /** The step bar's second segment: forward on the first gender chosen, backward on going back to step 1. */
  readonly _controller: AnimationController;
  /** The last value `genderChanged` carried: step 2 is shown. */
  chosen = false;
  readonly genderChanged = new Signal();
  readonly photoChanged = new Signal();
  readonly progressChanged = new Signal();
  readonly describeChanged = new Signal();
  readonly themeLoaded = new Signal();
  private disposed = false;
  private picking = false;
  private generateOpened = false;
  private readonly removeProgressListener: () => void;

  constructor(
    imageBytes: Uint8Array,
    imagePath: string,
    readonly theme: string,
    private readonly deps: PreGeneratePageDeps,
  ) {
    this.imageBytes = imageBytes;
    this.imagePath = imagePath;
    this._controller = new AnimationController(500, deps.schedule);
    void this.getThemeData();
    this.removeProgressListener = this._controller.addListener(() => this.fire(this.progressChanged, true));
  }

  /** Finds the screen's theme in the catalog; a theme it does not hold leaves the fallback tiles. */
  async getThemeData(): Promise<void> {
    let list: FilterData[];
    try {
      list = await this.deps.loadListFilterData();
    } catch {
      return;
    }
    const found = list.find((f) => f.theme === this.theme);
    if (!found || this.disposed) return;
    this.themeData = found;
    this.fire(this.themeLoaded, true);
  }

  /** A tap on a gender tile: the first choice (or one made while going back) fills the step bar. */
  _onChooseGender(gender: typeof GenderType.FEMALE | typeof GenderType.MALE): void {
    if (this.genderType === GenderType.NONE || this._controller.direction === 'reverse') void this._controller.forward();
    this.genderType = gender;
    this.setChosen(true);
  }

  /** A tap on the photo: the step bar empties, then step 2 goes away. Strength and description stay. */
  async _backToStep1(): Promise<void> {
    const completed = await this._controller.reverse();
    if (!completed || this.disposed) return;
    this.genderType = GenderType.NONE;
    this.setChosen(false);
  }

  onStrengthChanged = (index: number): void => {
    this.strengthIndex = index;
  };

  /** Replaces the photo from the library; the step and the choices stay. */
  async _openGallery(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const file = await this.deps.picker.pickImage('gallery', MAX_PICK_SIZE);
      if (!file || this.disposed) return;
      this.deps.logChoosePhoto();
      this.imageBytes = file.bytes;
      this.imagePath = file.path;
      this.fire(this.photoChanged, true);
    } finally {
      this.picking = false;
    }
  }

  async _showDescribe(): Promise<void> {
    const text = this.describe;
    const answer = await this.deps.navigator.push<unknown>(() => this.deps.describePage(text), DESCRIBE_ROUTE);
    if (this.disposed || typeof answer !== 'string') return;
    this._updateDescribe(answer);
  }

  _updateDescribe(text: string): void {
    this.describe = text;
    this.fire(this.describeChanged, true);
  }

  /** The record of the new generation, or nothing without a photo. */
  buildResultData(imagePath: string, imageBytes: Uint8Array | undefined): ResultData | undefined {
    if (!imageBytes) return undefined;
    return new ResultData({
      id: String(Math.floor(this.deps.now())),
      describe: this.describe,
      gender: this.genderType === GenderType.FEMALE ? 0 : 1,
      imagePath,
      theme: this.theme,
      strength: this.strengthIndex === 1 ? STRENGTH_STRONG : STRENGTH_NORMAL,
    });
  }

  /** Replaces this screen with the generation screen for a new record. */
  _openGenerate(imagePath: string, imageBytes: Uint8Array | undefined): void {
    if (this.disposed || this.generateOpened) return;
    const record = this.buildResultData(imagePath, imageBytes);
    if (!record) return;
    // A second press while the page is being replaced must not open a second generation.
    this.generateOpened = true;
    void this.deps.navigator.replace(() => this.deps.generatePage(record), GENERATE_ROUTE);
  }

  _onClose(): void {
    this.deps.navigator.pop();
  }

  dispose(): void {
    this.disposed = true;
    this.removeProgressListener();
    this._controller.dispose();
    for (const signal of [this.genderChanged, this.photoChanged, this.progressChanged, this.describeChanged, this.themeLoaded]) signal.close();
  }

  private setChosen(chosen: boolean): void {
    this.chosen = chosen;
    this.fire(this.genderChanged, chosen);
  }

  private fire(signal: Signal, value: boolean): void {
    if (!this.disposed) signal.fire(value);
  }
}
