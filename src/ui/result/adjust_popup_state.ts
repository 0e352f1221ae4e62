import { listAdjustData } from '../../data/catalog/fixed_lists';
import type { AdjustItemData } from '../../model/AdjustItemData';
import type { ResultData } from '../../model/ResultData';
import { ADJUSTMENTS, type AdjustmentField } from '../../model/adjustments';
import { Signal } from '../../utils/signal';

/** Half the width of the band around a centred slider's default in which it snaps, in slider units (0–100). */
export const SNAP_HALF_WIDTH = 2.5;
/** Held this long in the band while dragging, the slider snaps to its default. */
export const SNAP_HOLD_MS = 700;
/** Released after more than this long in the band, the slider ends on its default. */
export const SNAP_RELEASE_MS = 1000;

/** The record fields an adjustment slider edits. */
export type AdjustField = AdjustmentField;

// Clarity has no slider of its own, but its key still names its field.
const FIELDS: ReadonlyMap<string, AdjustField> = new Map(ADJUSTMENTS.map((a) => [a.label, a.field]));

/** The record field of an adjustment key, or undefined for a key that edits nothing. */
export function adjustFieldOf(name: string): AdjustField | undefined {
  return FIELDS.get(name);
}

/**
 * Truncation toward zero that forgives binary rounding: values are kept with three decimals, so a product
 * such as 0.57 × 100 = 56.99999999999999 stands for 57 and must not lose a whole unit.
 */
export function wholeNumber(x: number): number {
  return Math.trunc(Math.round(x * 1e6) / 1e6) || 0;
}

/** A slider position (0–100) as a stored value: a fraction with at most three decimals. */
export function sliderToValue(x: number): number {
  return Math.round(x * 10) / 1000;
}

/** The number of the value label: −100…+100 around the default of a centred slider, else 0…100. */
export function adjustLabelNumber(descriptor: AdjustItemData): number {
  const v = descriptor.value * 100;
  return descriptor.isCentered ? wholeNumber((v - descriptor.defaultValue * 100) / 0.5) : wholeNumber(v);
}

/** The value label: the name and the number, a positive number with a leading "+" ("Exposure +40"). */
export function adjustLabel(descriptor: AdjustItemData): string {
  const number = adjustLabelNumber(descriptor);
  return `${descriptor.name} ${number > 0 ? `+${number}` : number}`;
}

/**
 * Turns a range input's events into slider movements and exactly one end per gesture. Pointer, touch and
 * keyboard each end a gesture with more than one event (pointerup, touchend, change, keyup…); the first
 * release after a movement ends it and the others find nothing to end. A press that moves nothing ends nothing.
 */
export class SliderDrag {
  private lastX: number | null = null;

  constructor(
    private readonly onMove: (x: number) => void,
    private readonly onEnd: (x: number) => void,
  ) {}

  get isDragging(): boolean {
    return this.lastX !== null;
  }

  move(x: number): void {
    this.lastX = x;
    this.onMove(x);
  }

  release(): void {
    const x = this.lastX;
    if (x === null) return;
    this.lastX = null;
    this.onEnd(x);
  }
}

export interface AdjustPopupCallbacks {
  /** Every movement, with the record already updated: the live preview follows. */
  readonly onChanged: (record: ResultData) => void;
  /** Once per drag, at release: the adjustment is baked into a stored picture. */
  readonly onChangeEnd: (record: ResultData) => void;
}

/**
 * The adjustment popup's logic: which adjustment is selected, the snap to a centred slider's default and
 * writing values into the record. `changed` fires whenever what the popup shows has changed.
 */
export class AdjustPopupState {
  /** The fixed list's descriptors themselves, not copies: their values are kept in step with the record. */
  readonly listAdjust: readonly AdjustItemData[];
  selectedIndex = 0;
  /** When the slider entered the snap band, in milliseconds; 0 while it is outside. */
  snapStartMs = 0;
  readonly changed = new Signal();
  /** The slider's gestures: movements go to `_changeValueAdjust`, each gesture's end to `_changeEndAdjust`. */
  readonly drag = new SliderDrag(
    (x) => this._changeValueAdjust(x),
    (x) => this._changeEndAdjust(x),
  );

  constructor(
    readonly record: ResultData,
    private callbacks: AdjustPopupCallbacks,
    private readonly now: () => number = Date.now,
    list: readonly AdjustItemData[] = listAdjustData,
  ) {
    this.listAdjust = list;
    this.initListAdjust();
  }

  /** The owner's latest callbacks, told from then on. */
  setCallbacks(callbacks: AdjustPopupCallbacks): void {
    this.callbacks = callbacks;
  }

  /** Reads each descriptor's value from the record; a key without a field keeps its value. */
  initListAdjust(): void {
    for (const descriptor of this.listAdjust) {
      const field = adjustFieldOf(descriptor.name);
      if (field) descriptor.value = this.record[field];
    }
    this.changed.fire();
  }

  get selected(): AdjustItemData {
    return this.listAdjust[this.selectedIndex];
  }

  /** A tap on the strip. */
  select(index: number): void {
    if (index < 0 || index >= this.listAdjust.length) return;
    this.selectedIndex = index;
    this.snapStartMs = 0;
    this.changed.fire();
  }

  /** A movement of the slider to `x` (0–100) during a drag. */
  _changeValueAdjust(x: number): void {
    const descriptor = this.selected;
    const d = descriptor.defaultValue;
    const inBand = descriptor.isCentered && d * 100 - SNAP_HALF_WIDTH < x && x < d * 100 + SNAP_HALF_WIDTH;
    if (!inBand) {
      this.snapStartMs = 0;
      descriptor.value = sliderToValue(x);
    } else if (this.snapStartMs === 0) {
      this.snapStartMs = this.now();
      descriptor.value = sliderToValue(x);
    } else {
      descriptor.value = this.now() - this.snapStartMs >= SNAP_HOLD_MS ? d : sliderToValue(x);
    }
    this.changed.fire();
    this.updateResultData(descriptor, false);
  }

  /** The end of a drag, `x` being where the slider was released. */
  _changeEndAdjust(x: number): void {
    const descriptor = this.selected;
    const held = this.snapStartMs !== 0 && this.now() - this.snapStartMs > SNAP_RELEASE_MS;
    descriptor.value = held ? descriptor.defaultValue : sliderToValue(x);
    this.snapStartMs = 0;
    this.changed.fire();
    this.updateResultData(descriptor, true);
  }

  /** Writes the descriptor's value into its record field (if its key has one), then tells the screen. */
  updateResultData(descriptor: AdjustItemData, isEnd: boolean): void {
    const field = adjustFieldOf(descriptor.name);
    if (field) this.record[field] = descriptor.value;
    if (isEnd) this.callbacks.onChangeEnd(this.record);
    else this.callbacks.onChanged(this.record);
  }
}
