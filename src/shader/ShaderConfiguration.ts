import type { FragmentProgram } from './FragmentProgram';
import { drawnAdjustment, type DrawnAdjustmentKey } from '../model/adjustments';
import { shaderPrograms } from './registry';

/**
 * One adjustable float uniform. Writing `value` stores it at `offset` in the owning configuration's
 * float list and marks that configuration as needing a redraw.
 */
export class ShaderParameter {
  private current: number;

  constructor(
    private readonly owner: ShaderConfiguration,
    readonly name: string,
    readonly displayName: string,
    readonly offset: number,
    initial: number,
  ) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  set value(value: number) {
    this.current = value;
    this.owner.floats[this.offset] = value;
    this.owner.needsRedraw = true;
  }
}

/**
 * A set of float uniforms for one fragment program. The program is looked up in the registry by the
 * configuration's class the first time it is needed and kept by this object from then on.
 */
export abstract class ShaderConfiguration {
  /** The own uniforms, in offset order. */
  readonly floats: number[];
  private redraw = true;
  private program: Promise<FragmentProgram> | undefined;
  private loaded: FragmentProgram | undefined;

  protected constructor(floats: readonly number[]) {
    this.floats = [...floats];
  }

  abstract get parameters(): readonly ShaderParameter[];

  /** Set on creation and by every parameter write; drawing does not clear it. */
  get needsRedraw(): boolean {
    return this.redraw;
  }

  set needsRedraw(value: boolean) {
    this.redraw = value;
  }

  /** The floats the program receives, before the drawing code appends the area's width and height. */
  get uniforms(): readonly number[] {
    return this.floats;
  }

  /**
   * The program of this configuration's class, loaded once per configuration object.
   * @throws Error when the class has no registered loader, or the loader's error.
   */
  loadProgram(): Promise<FragmentProgram> {
    this.program ??= shaderPrograms.load(this.constructor as ConfigurationClass).then((program) => (this.loaded = program));
    return this.program;
  }

  /** The program once loaded; nothing while it is still loading (the preview shows its spinner then). */
  get loadedProgram(): FragmentProgram | undefined {
    return this.loaded;
  }

  protected parameter(name: string, displayName: string, offset: number, initial: number): ShaderParameter {
    return new ShaderParameter(this, name, displayName, offset, initial);
  }
}

// A configuration class as the registry's key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ConfigurationClass = abstract new (...args: any[]) => ShaderConfiguration;

/** A configuration with one parameter: the single-adjustment configurations of the tone filters. */
abstract class SingleParameterConfiguration extends ShaderConfiguration {
  readonly parameter0: ShaderParameter;

  protected constructor(key: DrawnAdjustmentKey) {
    const { name, displayName, initial } = drawnAdjustment(key).uniform;
    super([initial]);
    this.parameter0 = this.parameter(name, displayName, 0, initial);
  }

  get parameters(): readonly ShaderParameter[] {
    return [this.parameter0];
  }
}

export class BrightnessShaderConfiguration extends SingleParameterConfiguration {
  constructor() {
    super('brightness');
  }

  set brightness(value: number) {
    this.parameter0.value = value;
  }
}

export class ExposureShaderConfiguration extends SingleParameterConfiguration {
  constructor() {
    super('exposure');
  }

  set exposure(value: number) {
    this.parameter0.value = value;
  }
}

export class ContrastShaderConfiguration extends SingleParameterConfiguration {
  constructor() {
    super('contrast');
  }

  set contrast(value: number) {
    this.parameter0.value = value;
  }
}

export class SaturationShaderConfiguration extends SingleParameterConfiguration {
  constructor() {
    super('saturation');
  }

  set saturation(value: number) {
    this.parameter0.value = value;
  }
}

export class VibranceShaderConfiguration extends SingleParameterConfiguration {
  constructor() {
    super('vibrance');
  }

  set vibrance(value: number) {
    this.parameter0.value = value;
  }
}

export class SharpenConfiguration extends SingleParameterConfiguration {
  constructor() {
    super('sharpen');
  }

  set sharpen(value: number) {
    this.parameter0.value = value;
  }
}

/** A configuration of two adjustments' parameters, floats in the order given. */
function pairParameters(owner: ShaderConfiguration, keys: readonly [DrawnAdjustmentKey, DrawnAdjustmentKey]): [ShaderParameter, ShaderParameter] {
  const [first, second] = keys.map((key, offset) => {
    const { name, displayName, initial } = drawnAdjustment(key).uniform;
    return new ShaderParameter(owner, name, displayName, offset, initial);
  });
  return [first, second];
}

const pairFloats = (keys: readonly [DrawnAdjustmentKey, DrawnAdjustmentKey]) => keys.map((key) => drawnAdjustment(key).uniform.initialFloat);

const HIGHLIGHT_SHADOW = ['shadow', 'highlight'] as const;
const TEMPERATURE_TINT = ['warmth', 'tint'] as const;

export class HighlightShadowConfiguration extends ShaderConfiguration {
  readonly shadows: ShaderParameter;
  readonly highlights: ShaderParameter;

  constructor() {
    super(pairFloats(HIGHLIGHT_SHADOW));
    [this.shadows, this.highlights] = pairParameters(this, HIGHLIGHT_SHADOW);
  }

  get parameters(): readonly ShaderParameter[] {
    return [this.shadows, this.highlights];
  }
}

export class TempTintShaderConfiguration extends ShaderConfiguration {
  readonly temperature: ShaderParameter;
  readonly tintParameter: ShaderParameter;

  constructor() {
    // The temperature's initial parameter value differs from its initial float; the first write overwrites both.
    super(pairFloats(TEMPERATURE_TINT));
    [this.temperature, this.tintParameter] = pairParameters(this, TEMPERATURE_TINT);
  }

  get parameters(): readonly ShaderParameter[] {
    return [this.temperature, this.tintParameter];
  }

  set tint(value: number) {
    this.tintParameter.value = value;
  }
}
