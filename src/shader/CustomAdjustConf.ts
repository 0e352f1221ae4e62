import { debugLog } from '../utils/debug_log';
import { fetchAssetText } from '../data/catalog/catalog';
import {
  BrightnessShaderConfiguration,
  ContrastShaderConfiguration,
  ExposureShaderConfiguration,
  HighlightShadowConfiguration,
  SaturationShaderConfiguration,
  ShaderConfiguration,
  SharpenConfiguration,
  TempTintShaderConfiguration,
  VibranceShaderConfiguration,
  type ShaderParameter,
} from './ShaderConfiguration';
import { shaderPrograms, type ShaderRegistry } from './registry';
import type { ResultRow } from '../model/ResultData';

/** The fragment program of the adjustments, as the bundle names it. */
export const CUSTOM_SHADER_ASSET = 'shaders/custom_shader.frag';

/**
 * Record value (0 to 1) to shader value, in two halves that meet at `mid`: only exactly 0.5 takes the
 * middle; nothing is clamped, so a value outside 0 to 1 extends the nearer half's line.
 */
export function centred(v: number, low: number, mid: number, high: number): number {
  if (v === 0.5) return mid;
  return v > 0.5 ? mid + ((v - 0.5) / 0.5) * (high - mid) : mid + ((v - 0.5) / -0.5) * (low - mid);
}

/** Record value to shader value along one line; not clamped. */
export function linear(v: number, low: number, high: number): number {
  return low + v * (high - low);
}

/** The mappings of the record values to shader values, by adjustment. */
export const adjustMapping = {
  exposure: (v: number) => centred(v, -1, 0, 1),
  contrast: (v: number) => centred(v, 0.3, 1, 2),
  saturation: (v: number) => centred(v, 0, 1, 2),
  vibrance: (v: number) => centred(v, -2, 0, 2),
  shadow: (v: number) => centred(v, 0, 0.5, 2),
  highlight: (v: number) => linear(v, 0, 1),
  brightness: (v: number) => linear(v, -0.8, 0.8),
  sharpen: (v: number) => linear(v, 0, 2),
  warmth: (v: number) => centred(v, -2, 0, 1.05),
  tint: (v: number) => linear(v, -1.5, 1.5),
} as const;

/** The ten record values in the order `values` takes them (not the uniform order). */
export type AdjustValues = Pick<
  ResultRow,
  | 'exposureValue'
  | 'contrastValue'
  | 'saturationValue'
  | 'vibranceValue'
  | 'shadowValue'
  | 'highlightValue'
  | 'brightnessValue'
  | 'sharpenValue'
  | 'warmthValue'
  | 'tintValue'
>;

export const adjustValuesOf = (r: AdjustValues): number[] => [
  r.exposureValue,
  r.contrastValue,
  r.saturationValue,
  r.vibranceValue,
  r.shadowValue,
  r.highlightValue,
  r.brightnessValue,
  r.sharpenValue,
  r.warmthValue,
  r.tintValue,
];

/**
 * The combined configuration of the ten adjustments: eight sub-configurations in a fixed order, whose
 * floats, concatenated, are the first ten uniforms of "shaders/custom_shader.frag".
 */
export class CustomAdjustConf extends ShaderConfiguration {
  private readonly configurations = [
    new BrightnessShaderConfiguration(),
    new ExposureShaderConfiguration(),
    new ContrastShaderConfiguration(),
    new SaturationShaderConfiguration(),
    new VibranceShaderConfiguration(),
    new SharpenConfiguration(),
    new HighlightShadowConfiguration(),
    new TempTintShaderConfiguration(),
  ] as const;

  constructor() {
    // The own float list stays empty: the uniforms are the sub-configurations'.
    super([]);
  }

  get subConfigurations(): readonly ShaderConfiguration[] {
    return this.configurations;
  }

  override get uniforms(): readonly number[] {
    return this.configurations.flatMap((c) => c.floats);
  }

  get parameters(): readonly ShaderParameter[] {
    return this.configurations.flatMap((c) => [...c.parameters]);
  }

  override get needsRedraw(): boolean {
    return this.configurations.some((c) => c.needsRedraw);
  }

  override set needsRedraw(value: boolean) {
    for (const c of this.configurations) c.needsRedraw = value;
  }

  /**
   * Writes the ten record values, in the order exposure, contrast, saturation, vibrance, shadow, highlight,
   * brightness, sharpen, warmth, tint, each through its mapping.
   * @throws RangeError when the list does not hold exactly ten values.
   */
  set values(values: readonly number[]) {
    if (values.length !== 10) throw new RangeError(`Ten adjustment values are needed, got ${values.length}`);
    const [exposure, contrast, saturation, vibrance, shadow, highlight, brightness, sharpen, warmth, tint] = values;
    this.exposure = adjustMapping.exposure(exposure);
    this.contrast = adjustMapping.contrast(contrast);
    this.saturation = adjustMapping.saturation(saturation);
    this.vibrance = adjustMapping.vibrance(vibrance);
    this.shadow = adjustMapping.shadow(shadow);
    this.highlight = adjustMapping.highlight(highlight);
    debugLog('newValue[4]: ', this.hs);
    this.brightness = adjustMapping.brightness(brightness);
    this.sharpen = adjustMapping.sharpen(sharpen);
    this.temperature = warmth;
    this.tint = tint;
  }

  set exposure(value: number) {
    this._exposure.exposure = value;
  }

  set contrast(value: number) {
    this._contrast.contrast = value;
  }

  set saturation(value: number) {
    this._saturation.saturation = value;
  }

  set vibrance(value: number) {
    this._vibrancy.vibrance = value;
  }

  set brightness(value: number) {
    this._brightness.brightness = value;
  }

  set sharpen(value: number) {
    this._sharpen.sharpen = value;
  }

  set shadow(value: number) {
    this._hs.shadows.value = value;
  }

  set highlight(value: number) {
    this._hs.highlights.value = value;
  }

  /** Takes the record's warmth value and maps it itself. */
  set temperature(v: number) {
    this._tempTint.temperature.value = adjustMapping.warmth(v);
  }

  /** Takes the record's tint value and maps it itself. */
  set tint(v: number) {
    this._tempTint.tint = adjustMapping.tint(v);
  }

  /** A copy of the shadow and highlight floats. */
  get hs(): number[] {
    return [...this._hs.floats];
  }

  private get _brightness() {
    return this.configurations[0];
  }
  private get _exposure() {
    return this.configurations[1];
  }
  private get _contrast() {
    return this.configurations[2];
  }
  private get _saturation() {
    return this.configurations[3];
  }
  private get _vibrancy() {
    return this.configurations[4];
  }
  private get _sharpen() {
    return this.configurations[5];
  }
  private get _hs() {
    return this.configurations[6];
  }
  private get _tempTint() {
    return this.configurations[7];
  }
}

/** Start-up step: `CustomAdjustConf` draws with the bundled adjustment program. */
export function registerCustomAdjustShader(registry: ShaderRegistry = shaderPrograms, load = fetchAssetText): void {
  registry.register(CustomAdjustConf, () => load(CUSTOM_SHADER_ASSET));
}
