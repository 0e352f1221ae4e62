/*
 * Checks the path from a stored record's adjustment values to the shader's uniforms, and the
 * loading of the shader program. A record is flattened by `adjustValuesOf` into a list of ten, the
 * `values` setter maps each entry, and `uniforms` reads the results back from the
 * sub-configurations in a different order. The registry tests use their own `ShaderRegistry`
 * instances with mocked loaders, so neither the shared registry nor its cached programs are
 * involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResultData } from '../model/ResultData';
import { CUSTOM_SHADER_ASSET, CustomAdjustConf, adjustValuesOf, registerCustomAdjustShader } from './CustomAdjustConf';
import { HighlightShadowConfiguration, SharpenConfiguration, TempTintShaderConfiguration } from './ShaderConfiguration';
import { ShaderRegistry } from './registry';
import { readFileSync } from 'node:fs';

/**
 * Fields not passed in `values` keep the defaults of `ResultData`, which the neutral uniforms
 * below depend on.
 */
const record = (values: Partial<ResultData> = {}) => Object.assign(new ResultData({ id: '1', imagePath: '/cache/p.png', theme: 'comic', gender: 0, strength: 0.5, describe: '' }), values);

/**
 * Takes the full route of record, ordered list, mappings and uniforms, on a new configuration so
 * that no earlier write shows through.
 */
function uniformsFor(values: Partial<ResultData>): readonly number[] {
  const conf = new CustomAdjustConf();
  conf.values = adjustValuesOf(record(values));
  return conf.uniforms;
}

// Uniform index of each record field.
const UNIFORM = { brightnessValue: 0, exposureValue: 1, contrastValue: 2, saturationValue: 3, vibranceValue: 4, sharpenValue: 5, shadowValue: 6, highlightValue: 7, warmthValue: 8, tintValue: 9 } as const;

describe('CustomAdjustConf', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws a new record with the neutral values', () => {
    // Neutral is not 0.5 for every field: by the mappings, sharpen 0 and shadow 0 come from record
    // value 0, and highlight 1 from record value 1, while the other seven sit at their middle.
    expect(uniformsFor({})).toEqual([0, 0, 1, 1, 0, 0, 0, 1, 0, 0]);
  });

  // field, record value, shader value: ends of every row, the exact middles and the worked examples.
  it.each([
    ['exposureValue', 0, -1], ['exposureValue', 0.5, 0], ['exposureValue', 1, 1],
    ['contrastValue', 0, 0.3], ['contrastValue', 0.25, 0.65], ['contrastValue', 0.5, 1], ['contrastValue', 1, 2],
    ['saturationValue', 0, 0], ['saturationValue', 0.5, 1], ['saturationValue', 1, 2],
    ['vibranceValue', 0, -2], ['vibranceValue', 0.5, 0], ['vibranceValue', 1, 2],
    ['shadowValue', 0, 0], ['shadowValue', 0.25, 0.25], ['shadowValue', 0.5, 0.5], ['shadowValue', 0.75, 1.25], ['shadowValue', 1, 2],
    ['highlightValue', 0, 0], ['highlightValue', 0.5, 0.5], ['highlightValue', 1, 1],
    ['brightnessValue', 0, -0.8], ['brightnessValue', 0.5, 0], ['brightnessValue', 1, 0.8],
    ['sharpenValue', 0, 0], ['sharpenValue', 0.5, 1], ['sharpenValue', 1, 2],
    ['warmthValue', 0, -2], ['warmthValue', 0.25, -1], ['warmthValue', 0.5, 0], ['warmthValue', 0.75, 0.525], ['warmthValue', 1, 1.05],
    ['tintValue', 0, -1.5], ['tintValue', 0.5, 0], ['tintValue', 1, 1.5],
    // No clamping: outside 0 to 1 the nearer half's line goes on.
    ['contrastValue', 1.5, 3], ['contrastValue', -0.5, -0.4], ['tintValue', 2, 4.5],
    // Just beside the middle takes the half-line, not the middle.
    ['warmthValue', 0.501, 0.0021],
  ] as const)('maps %s %f to %f at its uniform and nowhere else', (field, value, expected) => {
    const uniforms = uniformsFor({ [field]: value });
    // Compared to 12 decimals because the mappings leave floating-point residue. For warmth 0.75
    // the upper half gives 0 + (0.25 / 0.5) × 1.05 = 0.525; for contrast -0.5 the lower half goes
    // on to 1 + 2 × (0.3 - 1) = -0.4.
    expect(uniforms[UNIFORM[field]]).toBeCloseTo(expected, 12);
    const neutral = uniformsFor({});
    // The other nine must equal the neutral ones exactly, which catches a value that lands in a
    // neighbouring slot; the message names the index that moved.
    uniforms.forEach((u, i) => i !== UNIFORM[field] && expect(u, `uniform ${i}`).toBe(neutral[i]));
  });

  it('takes `values` in record order exposure … tint, writes the uniforms in their own order, and logs the shadow/highlight pair', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const conf = new CustomAdjustConf();
    // Neighbouring entries differ where they can, so a swap of the two orders shows: brightness is
    // seventh here but first among the uniforms, and shadow 0.75 becomes 0.5 + 0.5 × 1.5 = 1.25.
    conf.values = [1, 0, 1, 0, 0.75, 0.5, 1, 0.5, 1, 1];
    expect(conf.uniforms.map((u) => Number(u.toFixed(12)))).toEqual([0.8, 1, 0.3, 2, -2, 1, 1.25, 0.5, 1.05, 1.5]);
    // The setter logs once shadow and highlight are written, so the pair already holds mapped
    // values, not the record's 0.75 and 0.5.
    expect(debug).toHaveBeenCalledWith('newValue[4]: ', [1.25, 0.5]);
    expect(conf.hs).toEqual([1.25, 0.5]);
  });

  it('ignores clarity, and rejects a list that is not ten long', () => {
    // `adjustValuesOf` has no clarity entry, so both extremes give the same ten uniforms.
    expect(uniformsFor({ clarityValue: 0 })).toEqual(uniformsFor({ clarityValue: 1 }));
    expect(() => (new CustomAdjustConf().values = [0.5])).toThrow(RangeError);
  });

  it('needs a redraw after every write, even of the same values', () => {
    const conf = new CustomAdjustConf();
    conf.values = adjustValuesOf(record());
    // Clearing the flag reaches all eight sub-configurations; the getter reports true as soon as
    // one of them is set again.
    conf.needsRedraw = false;
    expect(conf.needsRedraw).toBe(false);
    conf.values = adjustValuesOf(record());
    expect(conf.needsRedraw).toBe(true);
    conf.needsRedraw = false;
    // Record tint 0.5 maps to 0, the value already held, so the flag follows the write itself and
    // not a change of value.
    conf.tint = 0.5;
    expect(conf.needsRedraw).toBe(true);
  });

  it('holds its eight sub-configurations in their fixed order with their parameters and offsets', () => {
    const conf = new CustomAdjustConf();
    // The combined configuration has no floats of its own; the drawing values come from
    // `uniforms`.
    expect(conf.floats).toEqual([]);
    expect(conf.subConfigurations.map((c) => c.constructor.name)).toEqual([
      'BrightnessShaderConfiguration',
      'ExposureShaderConfiguration',
      'ContrastShaderConfiguration',
      'SaturationShaderConfiguration',
      'VibranceShaderConfiguration',
      'SharpenConfiguration',
      'HighlightShadowConfiguration',
      'TempTintShaderConfiguration',
    ]);
    // Before any write the uniforms differ from those of a neutral record: exposure starts at 1
    // and contrast at 1.2. Assigning `values` replaces all ten.
    expect(conf.uniforms).toEqual([0, 1, 1.2, 1, 0, 0, 0, 1, 0, 0]);
    // An offset counts within its own sub-configuration, so only the second parameter of a pair
    // has 1. A parameter's value need not match its float before a write: temperature lists 5000
    // while its uniform is 0.
    expect(conf.parameters.map((p) => [p.name, p.displayName, p.offset, p.value])).toEqual([
      ['inputBrightness', 'brightness', 0, 0],
      ['inputExposure', 'exposure', 0, 1],
      ['inputContrast', 'contrast', 0, 1.2],
      ['inputSaturation', 'saturation', 0, 1],
      ['inputVibrance', 'vibrance', 0, 0],
      ['inputSharpen', 'sharpen', 0, 0],
      ['inputShadows', 'shadow', 0, 1],
      ['inputHighlights', 'highlights', 1, 1],
      ['inputTemperature', 'temperature', 0, 5000],
      ['inputTint', 'tint', 1, 0],
    ]);
    expect([new SharpenConfiguration(), new HighlightShadowConfiguration(), new TempTintShaderConfiguration()].map((c) => c.parameters.length)).toEqual([1, 2, 2]);
  });
});

describe('the shader registry', () => {
  // The real shader source is read from disk, so the uniform names checked below are those the
  // bundled program declares.
  const source = readFileSync(new URL('../../public/shaders/custom_shader.frag', import.meta.url), 'utf8');

  it('loads the registered program once per class and keeps it per configuration', async () => {
    const registry = new ShaderRegistry();
    // Any path other than the registered asset yields an empty text, so a wrong path cannot pass
    // the checks on the uniforms.
    const load = vi.fn(async (path: string) => (path === CUSTOM_SHADER_ASSET ? source : ''));
    registerCustomAdjustShader(registry, load);
    const [a, b] = [await registry.load(CustomAdjustConf), await registry.load(CustomAdjustConf)];
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    // The first ten names must stay in the order of `CustomAdjustConf.uniforms`, as the values are
    // matched by position; width and height follow them.
    expect(a.floatUniforms).toEqual(['brightness', 'exposure', 'contrast', 'saturation', 'vibrance', 'sharpen', 'shadows', 'highlights', 'temperature', 'tint', 'width', 'height']);
    expect(a.samplers).toHaveLength(1);
  });

  it('fails for an unregistered class and forgets a failed load so the next draw tries again', async () => {
    const registry = new ShaderRegistry();
    await expect(registry.load(CustomAdjustConf)).rejects.toThrow(/No shader program/);
    // Fails once, then delivers the source, so the last call succeeds only if the registry did not
    // keep the rejected promise. The class stays registered in between.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(source);
    registerCustomAdjustShader(registry, load);
    await expect(registry.load(CustomAdjustConf)).rejects.toThrow('offline');
    await expect(registry.load(CustomAdjustConf)).resolves.toBeDefined();
  });
});
