import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import type { FilterData } from '../../model/FilterData';
import type { ResultData } from '../../model/ResultData';
import { MAX_PICK_SIZE, type PhotoPicker } from '../../platform/picker/types';
import { ButtonGenerateMode } from '../../utils/enum_data';
import type { BroadcastStream } from '../../utils/signal';
import { Signal } from '../../utils/signal';
import { GenerationFlow, type GenerationRunner } from '../generation/GenerationFlow';
import type { RouteOptions } from '../navigation/Navigator';
import { pickPhotoOrNotify, type PickPhotoDeps } from '../pick_photo';
import { STRENGTH_NORMAL, STRENGTH_STRONG } from '../pre_generate/PreGeneratePageState';

/** The wait after the first frame before the first generation starts. */
export const START_DELAY_MS = 300;
/** The wait between closing the settings popup and applying its settings. */
export const APPLY_DELAY_MS = 300;
/** How long the picture area shows the bare photo before an earlier result comes back. */
export const SHOW_AGAIN_DELAY_MS = 200;
/** Width : height of a theme tile and of the selection frame. */
export const TILE_ASPECT_RATIO = 36 / 47;

/** The strength segment of a record's strength: "Normal" below 0.6, "Strong" from there. */
export function strengthIndexOf(strength: number): number {
  return strength < 0.6 ? 0 : 1;
}

/** Moves the theme carousel; throws before the carousel has been laid out. */
export interface ThemeCarousel {
  jumpToPage(page: number): void;
  animateToPage(page: number): Promise<void>;
}

export interface GeneratePageDeps<C extends ThemeCarousel = ThemeCarousel> {
  readonly loadListFilterData: () => Promise<FilterData[]>;
  readonly runner: GenerationRunner;
  /** The workflow's two streams: results and failures (the runner normally answers for them). */
  readonly apiResult: BroadcastStream<ResultData>;
  readonly apiError: BroadcastStream<boolean>;
  /** Stores a finished record: its files, its row and its place in "All Images". */
  readonly handleResultData: (record: ResultData) => Promise<void>;
  /** Tells the user the storage is full (the platform's storage notice, once for a burst). */
  readonly announceStorageFull: () => void;
  /** Republishes the collections. */
  readonly getAllAlbums: () => Promise<void>;
  readonly picker: PhotoPicker;
  /** Where a failed import is told and reported (the toast and the crash reports unless given). */
  readonly importFailure?: PickPhotoDeps;
  readonly log: {
    choosePhoto(): void;
    changeThemeSettings(gender: number, strength: number): void;
    continueResult(): void;
  };
  /** The once-per-installation rating prompt. */
  readonly showPopupFeedback: () => Promise<void>;
  readonly navigator: {
    replace(build: () => ReactNode, route?: RouteOptions): Promise<unknown>;
    popToFirst(): void;
  };
  /** The result screen for a stored record. */
  readonly resultPage: (record: ResultData) => ReactNode;
  readonly carousel: C;
  /** Calls back once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
}

export const RESULT_ROUTE: RouteOptions = { kind: 'slide', name: 'result' };

/**
 * Runs generations of one photo and keeps their results in memory until Continue stores the chosen one.
 * Everything runs on the interface thread; the runner does the network work elsewhere.
 */
export class GeneratePageState<C extends ThemeCarousel = ThemeCarousel> {
  /** The screen's record: replaced by each successful worker answer, stored by Continue. */
  record: ResultData;
  listFilter: FilterData[] = [];
  currentIndex = 0;
  modeDefault: ButtonGenerateMode = ButtonGenerateMode.GENERATE;
  modeCurrent: ButtonGenerateMode = ButtonGenerateMode.GENERATING;
  isReady = false;
  readonly listGenerated: ResultData[] = [];
  readonly tileAspectRatio = TILE_ASPECT_RATIO;
  readonly carouselController: C;
  readonly imageChanged = new Signal();
  readonly photoChanged = new Signal();
  readonly buttonChanged = new Signal();
  readonly generatingChanged = new Signal();
  readonly filtersChanged = new Signal();
  readonly progressChanged = new Signal();
  readonly genderChanged = new Signal();
  /** The last value `filtersChanged` carried: page changes are honoured only while it is true. */
  selectionOpen = false;
  private disposed = false;
  private opening = false;
  private picking = false;
  /** The worker calls: their ticket, the progress estimate and the wait before "Cancel". */
  private readonly flow: GenerationFlow;
  /** Numbers the returns of earlier results, so the 200 ms wait is taken only by the return that started it. */
  private showAgainTicket = 0;
  /** The ticket of the earlier result being shown again (the 200 ms wait), or null. */
  private showingAgain: number | null = null;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: Subscription[];

  constructor(
    record: ResultData,
    private readonly deps: GeneratePageDeps<C>,
  ) {
    this.record = record;
    this.carouselController = deps.carousel;
    this.flow = new GenerationFlow({
      runner: deps.runner,
      saveToDatabase: false,
      apiResult: deps.apiResult,
      now: deps.now,
      progressChanged: () => this.fire(this.progressChanged),
      resultArrived: (answer) => this._handleFinishAPI(answer),
    });
    this.subscriptions = [
      deps.apiError.listen(() => {
        this.flow.release();
        this._onCancel();
      }),
    ];
    void this.initListFilter();
  }

  get isGenerating(): boolean {
    return this.flow.isGenerating;
  }

  get isWaitingResult(): boolean {
    return this.flow.isWaitingResult;
  }

  get progress(): number {
    return this.flow.progress;
  }

  get elapsedSeconds(): number {
    return this.flow.elapsedSeconds;
  }

  get timerLoading(): ReturnType<typeof setInterval> | null {
    return this.flow.timerLoading;
  }

  get selectedTheme(): FilterData | undefined {
    return this.listFilter[this.currentIndex];
  }

  /** A generation runs or an earlier result is on its way back: taps, Apply and a new photo wait. */
  get isBusy(): boolean {
    return this.isGenerating || this.showingAgain !== null;
  }

  /** The subtitle under the button's label. */
  get buttonSubtitle(): string {
    if (this.modeCurrent === ButtonGenerateMode.CONTINUE) return 'or tap theme to re-generate';
    if (this.modeCurrent === ButtonGenerateMode.GENERATE) {
      const theme = this.selectedTheme;
      return theme ? `generate with \u201c${theme.name}\u201d theme` : '';
    }
    return '';
  }

  async initListFilter(): Promise<void> {
    let list: FilterData[];
    try {
      list = await this.deps.loadListFilterData();
    } catch {
      list = [];
    }
    if (this.disposed) return;
    for (const filter of list) {
      if (filter.theme === this.record.theme) filter.resultImage = this.record.resultImage;
      filter.hasResult = false;
    }
    this.listFilter = list;
    this.currentIndex = Math.max(0, list.findIndex((f) => f.theme === this.record.theme));
    this.fireFilters(false);
    this.fire(this.imageChanged);
    this.jumpCarousel(this.currentIndex);
    // The screen reads as generating from the first frame, before its first generation starts.
    this.flow.isGenerating = true;
    this.fire(this.generatingChanged);
    this.deps.afterNextFrame(() =>
      this.later(START_DELAY_MS, () => {
        this.isReady = true;
        this.fire(this.generatingChanged);
        this.startGeneration();
      }),
    );
  }

  /** Loads the catalog again with every result gone (a new photo). */
  async updateListFilter(): Promise<void> {
    let list: FilterData[];
    try {
      list = await this.deps.loadListFilterData();
    } catch {
      return;
    }
    if (this.disposed) return;
    for (const filter of list) {
      filter.resultImage = undefined;
      filter.hasResult = false;
    }
    this.listFilter = list;
    this.fireFilters(true);
    // The picture area shows the selected theme of the list: without a redraw it would keep the old
    // photo's result over the new photo.
    this.fire(this.imageChanged);
  }

  /** The carousel settled on item `index`; ignored until the first result or a new photo. */
  onPageChanged(index: number): void {
    if (!this.selectionOpen || this.disposed) return;
    this.currentIndex = index;
    const mode = this.listFilter[index]?.hasResult ? ButtonGenerateMode.CONTINUE : ButtonGenerateMode.GENERATE;
    this.modeCurrent = this.modeDefault = mode;
    this.fire(this.buttonChanged);
    this.fire(this.imageChanged);
  }

  /**
   * The one way a generation starts (the first one, Generate, a tile tap, Apply): refused while a worker
   * call or an earlier result's return is under way, so only one generation ever runs.
   * @returns whether it started.
   */
  startGeneration(): boolean {
    if (this.disposed || this.showingAgain !== null || !this.flow.claim()) return false;
    void this.updateButtonGenerating();
    this._onGenerate();
    return true;
  }

  _onGenerate(): void {
    if (this.disposed) return;
    this.flow.isGenerating = true;
    this.fire(this.generatingChanged);
    this.fire(this.imageChanged);
    this.updateTimerLoading();
  }

  updateTimerLoading(): void {
    this.flow.startEstimate();
    void this._callAPI();
  }

  async _callAPI(): Promise<void> {
    const theme = this.selectedTheme;
    if (!theme || !this.flow.isCalling) {
      this.flow.release();
      this._onCancel();
      return;
    }
    this.record.theme = theme.theme;
    // A call that was cancelled (or ended by a failure event) has no say any more: the screen moved on.
    await this.flow.call(this.record, (answer) => {
      this.flow.release();
      if (!answer || !this.isWaitingResult || !answer.resultImage) {
        this._onCancel();
        return;
      }
      this.record = answer;
      this.listGenerated.push(answer.copyResult());
      this._handleFinishAPI(answer, theme);
      void this.deps.showPopupFeedback().catch(() => {});
    });
  }

  /**
   * Shows a result for `theme` (the theme its generation or Apply started with). When the wheel has moved
   * on to another theme meanwhile, only `theme`'s tile takes the result and the button stays as it is.
   */
  _handleFinishAPI(record: ResultData, theme: FilterData | undefined = this.selectedTheme): void {
    if (this.disposed) return;
    if (theme && theme !== this.selectedTheme) {
      theme.hasResult = true;
      theme.resultImage = record.resultImage;
      theme.changed.fire(true);
      this.fireFilters(true);
      return;
    }
    this.flow.finish();
    this.fire(this.progressChanged);
    this.modeCurrent = this.modeDefault = ButtonGenerateMode.CONTINUE;
    this.fire(this.buttonChanged);
    this.fire(this.generatingChanged);
    if (theme) {
      theme.hasResult = true;
      theme.resultImage = record.resultImage;
      theme.changed.fire(true);
    }
    this.fireFilters(true);
    this.fire(this.imageChanged);
  }

  _onCancel(): void {
    if (this.disposed) return;
    this.flow.end();
    this.fire(this.generatingChanged);
    this.modeCurrent = this.modeDefault;
    this.fire(this.buttonChanged);
    this.fire(this.imageChanged);
  }

  async updateButtonGenerating(): Promise<void> {
    this.modeCurrent = ButtonGenerateMode.GENERATING;
    this.fire(this.buttonChanged);
    await this.flow.afterCancelDelay(
      () => {
        this.modeCurrent = ButtonGenerateMode.CANCEL;
        this.fire(this.buttonChanged);
      },
      () => {
        if (!this.flow.isCalling && this.modeCurrent === ButtonGenerateMode.GENERATING) this.modeCurrent = this.modeDefault;
      },
    );
  }

  /** The big button, by what it shows. */
  _onActionGenerate(): void {
    switch (this.modeCurrent) {
      case ButtonGenerateMode.GENERATING:
        return;
      case ButtonGenerateMode.CONTINUE:
        void this._openResult();
        return;
      case ButtonGenerateMode.GENERATE:
        this.startGeneration();
        return;
      case ButtonGenerateMode.CANCEL: {
        this._onCancel();
        const theme = this.selectedTheme;
        void this.flow.cancel(theme?.theme ?? this.record.theme);
        return;
      }
    }
  }

  /** A tap on a theme tile: another theme is scrolled to; the selected one generates again once it has a result. */
  handleClickTheme(theme: FilterData): void {
    if (this.isBusy || this.disposed) return;
    const selected = this.selectedTheme;
    if (theme.name !== selected?.name) {
      const index = this.listFilter.findIndex((f) => f.theme === theme.theme);
      if (index >= 0 && index !== this.currentIndex) void this.animateCarousel(index);
      return;
    }
    if (selected.hasResult) this.startGeneration();
  }

  /** The gender control of the settings popup reported a value. */
  onGender = (gender: number): void => {
    this.record.gender = gender;
    this.fire(this.genderChanged);
  };

  /** The strength control of the settings popup reported a segment. */
  onStrength = (index: number): void => {
    this.record.strength = index === 1 ? STRENGTH_STRONG : STRENGTH_NORMAL;
  };

  /** Apply: an earlier result of this photo, theme and settings comes back; otherwise a generation starts. */
  onApply = (): void => {
    if (this.disposed || this.isBusy) return;
    const theme = this.selectedTheme;
    const { gender, strength, imagePath } = this.record;
    const matching = this.listGenerated.filter((r) => r.gender === gender && r.strength === strength && r.theme === theme?.theme && r.imagePath === imagePath);
    this.deps.log.changeThemeSettings(gender, strength);
    const last = matching.at(-1);
    if (last) {
      void this.handleChangeGenerateData(last);
      return;
    }
    this.startGeneration();
  };

  /**
   * Shows an earlier result again: the bare photo for 200 ms, then the result, on the theme that was
   * selected when Apply was pressed, whatever the wheel did meanwhile. The screen counts as busy until then.
   */
  async handleChangeGenerateData(record: ResultData): Promise<void> {
    const theme = this.selectedTheme;
    if (!theme || this.showingAgain !== null) return;
    const ticket = ++this.showAgainTicket;
    this.showingAgain = ticket;
    theme.resultImage = undefined;
    this.fire(this.imageChanged);
    await this.wait(SHOW_AGAIN_DELAY_MS);
    if (this.disposed || this.showingAgain !== ticket) return;
    this.showingAgain = null;
    this._handleFinishAPI(record, theme);
  }

  /** Another photo from the library: every result shown so far goes. */
  async _importPhoto(): Promise<void> {
    if (this.picking || this.isBusy) return;
    this.picking = true;
    try {
      // A copy that fails (a full disk) has been told; the screen stays as it was.
      const file = await pickPhotoOrNotify(this.deps.picker, 'gallery', MAX_PICK_SIZE, this.deps.importFailure);
      if (!file || this.disposed) return;
      this.deps.log.choosePhoto();
      this.record.imagePath = file.path;
      this.record.imageResult = '';
      this.record.imageResultAdjust = '';
      this.record.resultImage = undefined;
      this.fire(this.imageChanged);
      this.fire(this.photoChanged);
      this.modeCurrent = this.modeDefault = ButtonGenerateMode.GENERATE;
      this.fire(this.buttonChanged);
      await this.updateListFilter();
    } finally {
      this.picking = false;
    }
  }

  /** Continue: stores the record with the selected theme's result and opens the result screen. */
  async _openResult(): Promise<void> {
    const theme = this.selectedTheme;
    if (this.opening || this.disposed || !theme?.resultImage) return;
    this.opening = true;
    const record = this.record;
    record.theme = theme.theme;
    record.resultImage = theme.resultImage;
    try {
      await this.deps.handleResultData(record);
    } catch {
      // Not stored: the result stays here to try again. Storing is all Continue does, so a failure is one
      // of the store, told as such even where the layer below could not tell (a write that failed inside the
      // database's pool); right after the layer's own notice this shows nothing more.
      this.opening = false;
      if (!this.disposed) this.deps.announceStorageFull();
      return;
    }
    void this.deps.getAllAlbums().catch(() => {});
    this.deps.log.continueResult();
    this.navigatorResultPage(record);
  }

  navigatorResultPage(record: ResultData): void {
    void this.deps.navigator.replace(() => this.deps.resultPage(record), RESULT_ROUTE);
  }

  /** The close button: back to the shell, unless a generation runs. */
  _onClose(): void {
    if (this.isGenerating) return;
    this.deps.navigator.popToFirst();
  }

  dispose(): void {
    // A screen that goes while its generation runs (its view failed and was closed) lets the runner go too,
    // or the next screen's generation would be refused until this one answered.
    this.flow.dispose(this.record.theme);
    this.disposed = true;
    for (const id of this.timeouts) clearTimeout(id);
    this.timeouts.clear();
    for (const s of this.subscriptions) s.unsubscribe();
    for (const signal of [this.imageChanged, this.photoChanged, this.buttonChanged, this.generatingChanged, this.filtersChanged, this.progressChanged, this.genderChanged]) signal.close();
  }

  private fireFilters(value: boolean): void {
    this.selectionOpen = value;
    this.fire(this.filtersChanged, value);
  }

  private jumpCarousel(index: number): void {
    try {
      this.carouselController.jumpToPage(index);
    } catch {
      // Not laid out yet: the carousel starts on `currentIndex` when it is first drawn.
    }
  }

  private async animateCarousel(index: number): Promise<void> {
    try {
      await this.carouselController.animateToPage(index);
    } catch {
      // Not laid out yet; nothing to move.
    }
  }

  private later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      if (!this.disposed) run();
    }, ms);
    this.timeouts.add(id);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  private fire(signal: Signal, value = true): void {
    if (!this.disposed) signal.fire(value);
  }
}
