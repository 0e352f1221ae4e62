import { listRatioCompare, listRatios } from '../../data/catalog/fixed_lists';
import type { RatioData } from '../../model/RatioData';
import type { ResultData } from '../../model/ResultData';
import { ButtonResultMode, SelectButtonType, ZoomMode } from '../../utils/enum_data';
import type { BroadcastStream } from '../../utils/signal';
import { Signal } from '../../utils/signal';
import type { Point } from '../custom/image_result/zoom_geometry';
import { GenerationFlow, type GenerationRunner } from '../generation/GenerationFlow';
import { ResultBaker, type BakeDeps } from './result_bake';
import type { ExportBoxes, ExportState } from './result_render';

/** Height of the collapsed save sheet's button, and of the box that keeps it off the tools. */
export const SHEET_BUTTON_HEIGHT = 106.4;
/** The expanded save sheet's height, as a share of the screen height. */
export const SHEET_MAX_EXTENT = 0.35;
/** How long the save sheet takes to open or collapse, and its curve. */
export const SHEET_SNAP_MS = 250;
export const SHEET_SNAP_CURVE = [0.35, 0.12, 0.02, 0.99] as const;

/** A decoded picture for the shader that holds memory until closed (an ImageBitmap). */
export type TextureSource = TexImageSource & { width: number; height: number; close(): void };

/** Width over height of a record's picture; a square for a record without a size (an old or damaged row). */
export function recordAspect(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1;
}

/**
 * The frame's aspect ratio and pane layout for a ratio entry: compare "Original" puts the two pictures
 * one above the other for a landscape picture and side by side otherwise.
 */
export function ratioLayout(entry: RatioData, isCompare: boolean, width: number, height: number, isVertical: boolean): { aspectRatio: number; isVertical: boolean } {
  const sized = width > 0 && height > 0;
  if (isCompare && entry.isOriginal) {
    if (!sized) return { aspectRatio: 2, isVertical: false };
    return height < width ? { aspectRatio: width / (2 * height), isVertical: true } : { aspectRatio: (2 * width) / height, isVertical: false };
  }
  if (entry.isOriginal) return { aspectRatio: recordAspect(width, height), isVertical };
  return { aspectRatio: entry.ratioWidth / entry.ratioHeight, isVertical: entry.isVertical };
}

export interface ResultPageDeps {
  readonly runner: GenerationRunner;
  readonly apiResult: BroadcastStream<ResultData>;
  /** Rewrites the row and republishes the gallery. */
  readonly updateResult: (record: ResultData) => Promise<void>;
  /** Decodes a private picture file for the shader. */
  readonly loadTexture: (path: string) => Promise<TextureSource>;
  /** Empties the decoded-picture cache, so the screen reads the new files. */
  readonly clearPictureCache: () => void;
  readonly logChangeThemeSettings: (gender: number, strength: number) => void;
  readonly navigator: { popToFirst(): void };
  /** The details page over this screen, answering the edited copy or nothing. */
  readonly showDescribe: (record: ResultData) => Promise<ResultData | undefined>;
  /** The add-to-collection sheet for these records. */
  readonly showPopupAddCollection: (records: ResultData[]) => void;
  /** "Save To Gallery" and "Share" of the composed export. */
  readonly save: (state: ExportState, setSaving: (saving: boolean) => void) => Promise<void>;
  readonly share: (state: ExportState) => Promise<void>;
  /** The bake of an adjustment and where it is stored; the defaults render and store for real. */
  readonly bake?: Pick<BakeDeps, 'bake' | 'store'>;
  /** Calls back once the first frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** The screen's logical height and device pixel ratio, read after the first frame. */
  readonly screen: () => { height: number; devicePixelRatio: number };
  readonly now: () => number;
}

/**
 * The result screen of one stored record: the frame and its ratio, single and compare views with pan and
 * zoom, regeneration through the runner (which stores the outcome itself), adjustments baked into the
 * stored picture, and the save sheet. Everything runs on the interface thread.
 */
export class ResultPageState {
  record: ResultData;
  fromGenerate: boolean;
  aspectRatio = 1;
  currentRatio: RatioData = listRatios[0];
  ratioIndex = 0;
  isCompare = false;
  isVertical = false;
  buttonMode: ButtonResultMode = ButtonResultMode.SAVE;
  zoomMode: ZoomMode = ZoomMode.NONE;
  scaleResult = 0;
  offsetResult: Point = { x: 0, y: 0 };
  scaleCompare = 0;
  offsetCompare: Point = { x: 0, y: 0 };
  selectButtonType: SelectButtonType = SelectButtonType.NONE;
  textureSource: TextureSource | null = null;
  isSaving = false;
  sheetExtent = 0.1;
  sheetMinExtent = 0.1;
  screenHeight = 600;
  extraHeight = 0;
  /**
   * Changes whenever the tool rows are built anew (after each regeneration, finished or not), so their popups
   * start from a fresh copy of the record.
   */
  toolRowsVersion = 0;
  /** The on-screen boxes an export reads; the view hands them over with `setExportBoxes`. */
  private boxes: ExportBoxes = { frame: () => null, pane: () => null };

  readonly imageChanged = new Signal();
  /** The record shown moved its adjustment values in place (a slider being dragged); the picture stays the same. */
  readonly adjustChanged = new Signal();
  readonly sheetChanged = new Signal();
  readonly ratioChanged = new Signal();
  readonly buttonChanged = new Signal();
  readonly progressChanged = new Signal();
  readonly generatingChanged = new Signal();
  readonly zoomChanged = new Signal();
  readonly zoomModeChanged = new Signal();
  readonly toolChanged = new Signal();
  readonly savingChanged = new Signal();
  /** Asks the view to move the save sheet to this extent with the snap animation. */
  readonly sheetAnimate = new Signal();
  /** Where `sheetAnimate` moves the sheet. */
  sheetTarget = 0.1;

  private disposed = false;
  /** The regenerations: their ticket, the progress estimate and the wait before "Cancel". */
  private readonly flow: GenerationFlow;
  private readonly baker: ResultBaker;

  constructor(
    record: ResultData,
    fromGenerate: boolean,
    private readonly deps: ResultPageDeps,
  ) {
    this.record = record;
    this.fromGenerate = fromGenerate;
    this.aspectRatio = recordAspect(record.width, record.height);
    this.baker = new ResultBaker({
      ...deps.bake,
      adopt: (r) => {
        this.record = r;
      },
      imageChanged: () => this.fire(this.imageChanged),
    });
    // A regeneration's outcome is stored by the runner before it answers (saveToDatabase).
    this.flow = new GenerationFlow({
      runner: deps.runner,
      saveToDatabase: true,
      apiResult: deps.apiResult,
      now: deps.now,
      progressChanged: () => this.fire(this.progressChanged),
      resultArrived: (answer) => void this._handleFinishAPI(answer),
    });
    deps.afterNextFrame(() => {
      if (this.disposed) return;
      const { height, devicePixelRatio } = deps.screen();
      this.extraHeight = 56 / (devicePixelRatio || 1);
      this.screenHeight = height > 0 ? height : 600;
      this.sheetExtent = this.sheetMinExtent = (SHEET_BUTTON_HEIGHT + this.extraHeight) / this.screenHeight;
      this.sheetTarget = this.sheetExtent;
      this.fire(this.sheetChanged);
    });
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

  /** Whether the save sheet shows its collapsed action button rather than the expanded actions. */
  get isSheetCollapsed(): boolean {
    return this.sheetExtent <= (SHEET_BUTTON_HEIGHT + this.extraHeight + 10) / this.screenHeight;
  }

  resetScale(): void {
    this.scaleResult = this.scaleCompare = 0;
    this.offsetResult = { x: 0, y: 0 };
    this.offsetCompare = { x: 0, y: 0 };
    this.fire(this.zoomChanged);
  }

  _updateRatio(entry: RatioData): void {
    this.currentRatio = entry;
    this.resetScale();
    const layout = ratioLayout(entry, this.isCompare, this.record.width, this.record.height, this.isVertical);
    this.aspectRatio = layout.aspectRatio;
    this.isVertical = layout.isVertical;
    this.fire(this.imageChanged);
  }

  /** The ratio popup chose an entry of the list it shows. */
  onSelectRatio = (entry: RatioData): void => {
    if (this.disposed) return;
    this._updateRatio(entry);
  };

  onSelectRatioIndex = (index: number): void => {
    this.ratioIndex = index;
  };

  /** The view-mode control: segment 1 is the compare view. Changes cross-fade from now on. */
  onViewModeChanged = (isCompare: boolean): void => {
    if (this.disposed || this.isGenerating) return;
    this.isCompare = isCompare;
    this.fromGenerate = false;
    this.resetScale();
    const list = isCompare ? listRatioCompare : listRatios;
    this._updateRatio(list[this.ratioIndex] ?? list[0]);
    this.zoomMode = ZoomMode.NONE;
    this.fire(this.zoomModeChanged);
    this.fire(this.ratioChanged);
  };

  _handleZoomResult = (): void => this.toggleZoom(ZoomMode.RESULT);
  _handleZoomCompareOriginal = (): void => this.toggleZoom(ZoomMode.COMPARE_ORIGINAL);
  _handleZoomCompareResult = (): void => this.toggleZoom(ZoomMode.COMPARE_RESULT);

  /** The single view's pan and zoom. */
  onZoomResult = (scale: number, offset: Point): void => {
    this.scaleResult = scale;
    this.offsetResult = offset;
    this.fire(this.zoomChanged);
  };

  /** Either compare pane's pan and zoom: both panes share it. */
  onZoomCompare = (scale: number, offset: Point): void => {
    this.scaleCompare = scale;
    this.offsetCompare = offset;
    this.fire(this.zoomChanged);
  };

  /** A tool popup opened or closed. */
  onToolPopup(type: SelectButtonType): void {
    this.selectButtonType = type;
    this.fire(this.toolChanged);
  }

  /** Apply of the strength and gender popup, with its own copy of the record. */
  onApplySettings = (copy: ResultData): void => {
    this.deps.logChangeThemeSettings(copy.gender, copy.strength);
    this._onGenerate(copy);
  };

  /**
   * An adjustment moved: the live preview shows the record. The first move (or one on another record) swaps
   * the stored picture for the preview, which the whole frame redraws for; the moves after it change only the
   * values the preview draws with (`adjustChanged`), so a drag redraws the preview alone.
   */
  onAdjustChanged = (record: ResultData): void => {
    if (this.disposed) return;
    const showing = record === this.record && record.isModified;
    record.isModified = true;
    this.record = record;
    this.fire(showing ? this.adjustChanged : this.imageChanged);
  };

  /** An adjustment drag ended: the adjustments are baked into the stored picture. */
  onAdjustEnd = (record: ResultData): void => {
    void this._updateResultDatabase(record).catch(() => undefined);
  };

  /** Bakes the record's adjustments into a new private file and writes the row. */
  _updateResultDatabase(record: ResultData): Promise<void> {
    return this.baker.updateResultDatabase(record);
  }

  /** Starts a regeneration of `record` (a copy carrying the new settings); refused while one runs. */
  _onGenerate(record: ResultData): void {
    if (this.disposed || !this.flow.claim()) return;
    this.flow.isGenerating = true;
    this.isCompare = false;
    this.fire(this.generatingChanged);
    void this.updateButtonGenerating();
    this.zoomMode = ZoomMode.NONE;
    this.fire(this.zoomModeChanged);
    this._updateRatio(listRatios[this.ratioIndex] ?? listRatios[0]);
    this.fire(this.ratioChanged);
    this.updateTimerLoading(record);
  }

  async updateButtonGenerating(): Promise<void> {
    this.buttonMode = ButtonResultMode.GENERATING;
    this.fire(this.buttonChanged);
    await this.flow.afterCancelDelay(() => {
      this.buttonMode = ButtonResultMode.CANCEL;
      this.fire(this.buttonChanged);
    });
  }

  updateTimerLoading(record: ResultData): void {
    this.flow.startEstimate();
    void this._callAPI(record);
  }

  async _callAPI(record: ResultData): Promise<void> {
    await this.flow.call(
      record,
      async (answer) => {
        if (!answer) {
          this.endGenerating();
          return;
        }
        // A record without a picture changes nothing: the screen waits until the user cancels.
        if (this.isWaitingResult && answer.resultImage) await this._handleFinishAPI(answer);
      },
      async (answer) => {
        // Cancelled, but the runner was already storing the outcome: the row holds the new picture now, so
        // the screen shows it too rather than a record the row no longer holds.
        if (answer?.resultImage && !this.isGenerating && answer.id === this.record.id) await this._handleFinishAPI(answer);
      },
    );
  }

  async _handleFinishAPI(record: ResultData): Promise<void> {
    if (this.disposed) return;
    this.flow.release();
    // A bake still running renders the picture this record replaced: it must store nothing.
    this.baker.drop(record.id);
    await this.deps.updateResult(record).catch(() => undefined);
    let texture: TextureSource | null = null;
    try {
      texture = await this.deps.loadTexture(record.imageResult);
    } catch {
      // The picture area falls back to decoding the file itself.
    }
    if (this.disposed) {
      texture?.close();
      return;
    }
    this.textureSource?.close();
    this.textureSource = texture;
    this.flow.finish();
    this.updateButtonSave();
    this.deps.clearPictureCache();
    this.record = record;
    this.aspectRatio = ratioLayout(this.currentRatio, this.isCompare, record.width, record.height, this.isVertical).aspectRatio;
    this.toolRowsVersion++;
    this.fireAll();
  }

  /** The user's Cancel: the screen goes back to the record it had. */
  _onCancel(): void {
    if (this.disposed || !this.isGenerating) return;
    this.endGenerating();
    void this.flow.cancel(this.record.theme).catch(() => undefined);
  }

  updateButtonSave(): void {
    this.buttonMode = ButtonResultMode.SAVE;
    this.fire(this.buttonChanged);
  }

  /** "Details": the describe page with a copy; its answer regenerates. */
  async _showDescribe(): Promise<void> {
    if (this.disposed || this.isGenerating) return;
    const answer = await this.deps.showDescribe(this.record.copy());
    if (answer && !this.disposed) this._onGenerate(answer);
  }

  _handleActionButton = (): void => {
    switch (this.buttonMode) {
      case ButtonResultMode.SAVE:
        this._onActionSave();
        return;
      case ButtonResultMode.CANCEL:
        this._onCancel();
        return;
      case ButtonResultMode.GENERATING:
        return;
    }
  };

  _onActionSave(): void {
    this.animateSheet(SHEET_MAX_EXTENT);
  }

  _collapseSheet = (): void => {
    this.animateSheet(this.sheetMinExtent);
  };

  /** A drag of the save sheet (or a step of its animation) reached this extent. */
  onSheetExtent = (extent: number): void => {
    this.sheetExtent = Math.min(SHEET_MAX_EXTENT, Math.max(this.sheetMinExtent, extent));
    this.fire(this.sheetChanged);
  };

  /** The sheet was let go of: it snaps open or shut, whichever is nearer. */
  onSheetReleased = (): void => {
    const middle = (this.sheetMinExtent + SHEET_MAX_EXTENT) / 2;
    this.animateSheet(this.sheetExtent >= middle ? SHEET_MAX_EXTENT : this.sheetMinExtent);
  };

  _showPopupAddToCollection = (): void => {
    this.deps.showPopupAddCollection([this.record]);
  };

  /** Where the export finds the frame and the panes on screen. */
  setExportBoxes(boxes: ExportBoxes): void {
    this.boxes = boxes;
  }

  /** The state an export reads. */
  get exportState(): ExportState {
    return { record: this.record, aspectRatio: this.aspectRatio, currentRatio: this.currentRatio, boxes: this.boxes };
  }

  _actionSave = (): Promise<void> => this.deps.save(this.exportState, (saving) => this.setSaving(saving));

  _shareGallery = (): Promise<void> => this.deps.share(this.exportState);

  /** The close button: back to the shell, unless a regeneration runs. */
  _onClose = (): void => {
    if (this.isGenerating) return;
    this.deps.navigator.popToFirst();
  };

  /**
   * The back action, after the popups and the details page (which the navigator closes first): an
   * expanded sheet collapses, a regeneration keeps the screen, otherwise the screen may go.
   */
  onWillPop = (): boolean => {
    if (!this.isSheetCollapsed) {
      this._collapseSheet();
      return false;
    }
    return !this.isGenerating;
  };

  dispose(): void {
    if (this.disposed) return;
    this.flow.dispose(this.record.theme);
    this.disposed = true;
    this.baker.close();
    this.textureSource?.close();
    this.textureSource = null;
    for (const signal of this.signals()) signal.close();
  }

  private endGenerating(): void {
    this.flow.release();
    this.flow.end();
    // The popups' copy may carry the settings of the regeneration that did not happen.
    this.toolRowsVersion++;
    this.updateButtonSave();
    this.fire(this.generatingChanged);
    this.fire(this.imageChanged);
  }

  private toggleZoom(mode: ZoomMode): void {
    if (this.disposed) return;
    this.zoomMode = this.zoomMode === mode ? ZoomMode.NONE : mode;
    this.fire(this.zoomModeChanged);
  }

  private setSaving(saving: boolean): void {
    this.isSaving = saving;
    this.fire(this.savingChanged);
  }

  private animateSheet(target: number): void {
    this.sheetTarget = target;
    this.fire(this.sheetAnimate);
  }

  private signals(): Signal[] {
    return [this.imageChanged, this.adjustChanged, this.sheetChanged, this.ratioChanged, this.buttonChanged, this.progressChanged, this.generatingChanged, this.zoomChanged, this.zoomModeChanged, this.toolChanged, this.savingChanged, this.sheetAnimate];
  }

  private fireAll(): void {
    for (const signal of this.signals()) if (signal !== this.sheetAnimate) this.fire(signal);
  }

  private fire(signal: Signal): void {
    if (!this.disposed) signal.fire(true);
  }
}
