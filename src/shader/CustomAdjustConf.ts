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
import { DRAWN_ADJUSTMENTS, type DrawnAdjustmentField, type DrawnAdjustmentKey } from '../model/adjustments';

/** The fragment program of the adjustments, as the bundle names it. */
export const CUSTOM_SHADER_ASSET = 'shaders/custom_shader.frag';

export { centred, linear } from '../model/adjustments';

/** The mappings of the record values to shader values, by adjustment. */
export const adjustMapping = Object.fromEntries(DRAWN_ADJUSTMENTS.map((a) => [a.key, a.mapping])) as {
  readonly [K in DrawnAdjustmentKey]: (v: number) => number;
};

/** The ten record values in the order `values` takes them (not the uniform order). */
export type AdjustValues = Pick<ResultRow, DrawnAdjustmentField>;

export const adjustValuesOf = (r: AdjustValues): number[] => DRAWN_ADJUSTMENTS.map((a) => r[a.field]);

/**
 * The combined configuration of the ten adjustments: eight sub-configurations in a fixed order, whose
 * floats, concatenated, are the first ten uniforms of "shaders/custom_shader.frag".
 */
export class CustomAdjustConf extends ShaderConfiguration {
  private readonly highlightShadow = new HighlightShadowConfiguration();
  private readonly configurations = [
    new BrightnessShaderConfiguration(),
    new ExposureShaderConfiguration(),
    new ContrastShaderConfiguration(),
    new SaturationShaderConfiguration(),
    new VibranceShaderConfiguration(),
    new SharpenConfiguration(),
    this.highlightShadow,
    new TempTintShaderConfiguration(),
  ] as const;
  /** Each adjustment's parameter, found by its uniform's name. */
  private readonly byKey: ReadonlyMap<DrawnAdjustmentKey, ShaderParameter>;

  constructor() {
    // The own float list stays empty: the uniforms are the sub-configurations'.
    super([]);
    const parameters = this.parameters;
    this.byKey = new Map(DRAWN_ADJUSTMENTS.map((a) => [a.key, parameters.find((p) => p.name === a.uniform.name)!]));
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
    if (values.length !== DRAWN_ADJUSTMENTS.length) {
      throw new RangeError(`Ten adjustment values are needed, got ${values.length}`);
    }
    DRAWN_ADJUSTMENTS.forEach((a, i) => this.write(a.key, a.mapping(values[i])));
    debugLog('newValue[4]: ', this.hs);
  }

  /** Writes a shader value (already mapped) into the adjustment's parameter. */
  private write(key: DrawnAdjustmentKey, value: number): void {
    this.byKey.get(key)!.value = value;
  }

  set exposure(value: number) {
    this.write('exposure', value);
  }

  set contrast(value: number) {
    this.write('contrast', value);
  }

  set saturation(value: number) {
    this.write('saturation', value);
  }

  set vibrance(value: number) {
    this.write('vibrance', value);
  }

  set brightness(value: number) {
    this.write('brightness', value);
  }

  set sharpen(value: number) {
    this.write('sharpen', value);
  }

  set shadow(value: number) {
    this.write('shadow', value);
  }

  set highlight(value: number) {
    this.write('highlight', value);
  }

  /** Takes the record's warmth value and maps it itself. */
  set temperature(v: number) {
    this.write('warmth', adjustMapping.warmth(v));
  }

  /** Takes the record's tint value and maps it itself. */
  set tint(v: number) {
    this.write('tint', adjustMapping.tint(v));
  }

  /** A copy of the shadow and highlight floats. */
  get hs(): number[] {
    return [...this.highlightShadow.floats];
  }
}

/** Start-up step: `CustomAdjustConf` draws with the bundled adjustment program. */
export function registerCustomAdjustShader(registry: ShaderRegistry = shaderPrograms, load = fetchAssetText): void {
  registry.register(CustomAdjustConf, () => load(CUSTOM_SHADER_ASSET));
}
