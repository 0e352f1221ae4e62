// The tone adjustments of the result editor, declared once. Everything that names an adjustment — the
// record's fields and their defaults, the database columns, the editor's slider list, the popup's
// label-to-field mapping, the shader's uniforms and the record-to-shader mappings — is derived from
// this table. To add an adjustment, add a row here (and its uniform to the fragment program).

/** Record value (0 to 1) to shader value, in two halves that meet at `mid`; exactly 0.5 gives `mid`. Not clamped. */
export function centred(v: number, low: number, mid: number, high: number): number {
  if (v === 0.5) return mid;
  return v > 0.5 ? mid + ((v - 0.5) / 0.5) * (high - mid) : mid + ((v - 0.5) / -0.5) * (low - mid);
}

/** Record value to shader value along one line; not clamped. */
export function linear(v: number, low: number, high: number): number {
  return low + v * (high - low);
}

/** Where an adjustment's value goes in the adjustment program. */
export interface AdjustUniform {
  /** The program's uniform. */
  readonly name: string;
  /** The parameter's short name. */
  readonly displayName: string;
  /** The parameter's value before the first write. */
  readonly initial: number;
  /** The float the parameter starts with in its configuration (differs from `initial` for the temperature). */
  readonly initialFloat: number;
  /** The uniform's position among the program's first ten floats. */
  readonly slot: number;
}

export interface AdjustmentRow {
  /** The adjustment's key in the record-to-shader mappings, and its icon's name. */
  readonly key: string;
  /** The record field, which is also the database column (REAL). */
  readonly field: string;
  /** The slider's label, which is also the key the popup selects the field by. */
  readonly label: string;
  /** The record's value of a fresh result. */
  readonly recordDefault: number;
  /** The slider: its default and whether its label counts from a centre; absent for an adjustment without one. */
  readonly slider?: { readonly defaultValue: number; readonly isCentered: boolean };
  /** Record value to the shader's value; absent for an adjustment the program does not draw. */
  readonly mapping?: (v: number) => number;
  readonly uniform?: AdjustUniform;
}

const uniform = (slot: number, name: string, displayName: string, initial: number, initialFloat = initial): AdjustUniform => ({
  slot,
  name,
  displayName,
  initial,
  initialFloat,
});

/** In the editor's order (also the order of the record's fields and the database's columns). */
export const ADJUSTMENTS = [
  {
    key: 'exposure',
    field: 'exposureValue',
    label: 'Exposure',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: true },
    mapping: (v: number) => centred(v, -1, 0, 1),
    uniform: uniform(1, 'inputExposure', 'exposure', 1),
  },
  {
    key: 'contrast',
    field: 'contrastValue',
    label: 'Contrast',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: true },
    mapping: (v: number) => centred(v, 0.3, 1, 2),
    uniform: uniform(2, 'inputContrast', 'contrast', 1.2),
  },
  {
    key: 'saturation',
    field: 'saturationValue',
    label: 'Saturation',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: true },
    mapping: (v: number) => centred(v, 0, 1, 2),
    uniform: uniform(3, 'inputSaturation', 'saturation', 1),
  },
  {
    key: 'vibrance',
    field: 'vibranceValue',
    label: 'Vibrance',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: true },
    mapping: (v: number) => centred(v, -2, 0, 2),
    uniform: uniform(4, 'inputVibrance', 'vibrance', 0),
  },
  {
    key: 'shadow',
    field: 'shadowValue',
    label: 'Shadow',
    recordDefault: 0,
    slider: { defaultValue: 0, isCentered: false },
    mapping: (v: number) => centred(v, 0, 0.5, 2),
    uniform: uniform(6, 'inputShadows', 'shadow', 1, 0),
  },
  {
    key: 'highlight',
    field: 'highlightValue',
    label: 'Highlight',
    recordDefault: 1,
    slider: { defaultValue: 0, isCentered: false },
    mapping: (v: number) => linear(v, 0, 1),
    uniform: uniform(7, 'inputHighlights', 'highlights', 1),
  },
  {
    key: 'brightness',
    field: 'brightnessValue',
    label: 'Brightness',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: true },
    mapping: (v: number) => linear(v, -0.8, 0.8),
    uniform: uniform(0, 'inputBrightness', 'brightness', 0),
  },
  {
    key: 'sharpen',
    field: 'sharpenValue',
    label: 'Sharpen',
    recordDefault: 0,
    slider: { defaultValue: 0, isCentered: false },
    mapping: (v: number) => linear(v, 0, 2),
    uniform: uniform(5, 'inputSharpen', 'sharpen', 0),
  },
  {
    key: 'warmth',
    field: 'warmthValue',
    label: 'Warmth',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: false },
    mapping: (v: number) => centred(v, -2, 0, 1.05),
    uniform: uniform(8, 'inputTemperature', 'temperature', 5000, 0),
  },
  {
    key: 'tint',
    field: 'tintValue',
    label: 'Tint',
    recordDefault: 0.5,
    slider: { defaultValue: 0.5, isCentered: false },
    mapping: (v: number) => linear(v, -1.5, 1.5),
    uniform: uniform(9, 'inputTint', 'tint', 0),
  },
  // Stored and selectable by its label, but without a slider or a uniform.
  { key: 'clarity', field: 'clarityValue', label: 'Clarity', recordDefault: 0.5 },
] as const satisfies readonly AdjustmentRow[];

type Row = (typeof ADJUSTMENTS)[number];
/** An adjustment the program draws: it has a slider, a mapping and a uniform. */
export type DrawnAdjustment = Extract<Row, { readonly uniform: AdjustUniform }>;

/** Every adjustment's record field. */
export type AdjustmentField = Row['field'];
/** The fields of the adjustments the program draws (every one but clarity). */
export type DrawnAdjustmentField = DrawnAdjustment['field'];
export type DrawnAdjustmentKey = DrawnAdjustment['key'];

const isDrawn = (row: Row): row is DrawnAdjustment => 'uniform' in row;

/** The adjustments with a slider and a uniform, in the editor's order. */
export const DRAWN_ADJUSTMENTS: readonly DrawnAdjustment[] = ADJUSTMENTS.filter(isDrawn);

/** The adjustment of a field. */
export function adjustmentOf<F extends AdjustmentField>(field: F): Extract<Row, { field: F }> {
  return ADJUSTMENTS.find((a) => a.field === field) as Extract<Row, { field: F }>;
}

/** The adjustment of a key. */
export function drawnAdjustment<K extends DrawnAdjustmentKey>(key: K): Extract<DrawnAdjustment, { key: K }> {
  return DRAWN_ADJUSTMENTS.find((a) => a.key === key) as Extract<DrawnAdjustment, { key: K }>;
}
