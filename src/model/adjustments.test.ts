/*
 * Pins the results derived from the adjustment table against literals written out by hand, so a
 * changed, added or reordered row shows up as a failure. The cases follow the table outwards:
 * record fields and defaults, then the table-creation SQL, the slider list and the shader
 * configuration. They share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { listAdjustData } from '../data/catalog/fixed_lists';
import { CREATE_STATEMENTS } from '../data/database/DBProvider';
import { CustomAdjustConf } from '../shader/CustomAdjustConf';
import { DRAWN_ADJUSTMENTS } from './adjustments';
import { ResultData, ROW_KEYS } from './ResultData';

// What every place derived from the adjustment table must come to, written out once.
describe('the adjustment table', () => {
  // The first eleven row keys are the non-adjustment fields, `id` to `height`, so `slice(11)`
  // starts at `exposureValue`.
  it('gives the record its fields, defaults and row order', () => {
    const fresh = new ResultData({ id: '1', imagePath: '/p', theme: 'anime', gender: 0, strength: 0.5, describe: '' });
    expect(ROW_KEYS.slice(11)).toEqual([
      'exposureValue', 'contrastValue', 'saturationValue', 'vibranceValue', 'shadowValue', 'highlightValue',
      'brightnessValue', 'sharpenValue', 'warmthValue', 'tintValue', 'clarityValue',
    ]);
    // No adjustment was passed in, so each value is the constructor's fallback to `recordDefault`.
    // Highlight is 1 here, though its slider default is 0.
    expect(Object.fromEntries(ROW_KEYS.slice(11).map((k) => [k, fresh[k]]))).toEqual({
      exposureValue: 0.5, contrastValue: 0.5, saturationValue: 0.5, vibranceValue: 0.5, shadowValue: 0, highlightValue: 1,
      brightnessValue: 0.5, sharpenValue: 0, warmthValue: 0.5, tintValue: 0.5, clarityValue: 0.5,
    });
  });

  // An exact string match, so column order and types count as well as names.
  it('gives the database its columns', () => {
    expect(CREATE_STATEMENTS[1]).toBe(
      'CREATE TABLE result(id TEXT PRIMARY KEY,imagePath TEXT,theme TEXT,gender INTEGER,strength REAL,imageResult TEXT,imageResultAdjust TEXT,describe TEXT,seed INTEGER,width INTEGER,height INTEGER,exposureValue REAL,contrastValue REAL,saturationValue REAL,vibranceValue REAL,shadowValue REAL,highlightValue REAL,brightnessValue REAL,sharpenValue REAL,warmthValue REAL,tintValue REAL,clarityValue REAL)',
    );
  });

  // Warmth and tint start at 0.5 yet are not centred: the two settings are independent.
  it('gives the editor its ten sliders, clarity without one', () => {
    expect(listAdjustData.map((d) => [d.icon, d.name, d.defaultValue, d.isCentered])).toEqual([
      ['assets/adjust/ic_exposure.png', 'Exposure', 0.5, true],
      ['assets/adjust/ic_contrast.png', 'Contrast', 0.5, true],
      ['assets/adjust/ic_saturation.png', 'Saturation', 0.5, true],
      ['assets/adjust/ic_vibrance.png', 'Vibrance', 0.5, true],
      ['assets/adjust/ic_shadow.png', 'Shadow', 0, false],
      ['assets/adjust/ic_highlight.png', 'Highlight', 0, false],
      ['assets/adjust/ic_brightness.png', 'Brightness', 0.5, true],
      ['assets/adjust/ic_sharpen.png', 'Sharpen', 0, false],
      ['assets/adjust/ic_warmth.png', 'Warmth', 0.5, false],
      ['assets/adjust/ic_tint.png', 'Tint', 0.5, false],
    ]);
  });

  it("gives the program its uniforms in the program's order, each at its slot", () => {
    const conf = new CustomAdjustConf();
    expect(conf.parameters.map((p) => p.name)).toEqual([
      'inputBrightness', 'inputExposure', 'inputContrast', 'inputSaturation', 'inputVibrance', 'inputSharpen',
      'inputShadows', 'inputHighlights', 'inputTemperature', 'inputTint',
    ]);
    // Table order is not slot order: exposure is the first row but takes slot 1, after brightness
    // at 0.
    for (const a of DRAWN_ADJUSTMENTS) expect(conf.parameters[a.uniform.slot].name).toBe(a.uniform.name);
    // These are the `initialFloat` values by slot, not `initial`: temperature, slot 8, gives 0
    // rather than 5000, and shadows, slot 6, 0 rather than 1.
    expect(conf.uniforms).toEqual([0, 1, 1.2, 1, 0, 0, 0, 1, 0, 0]);
  });
});
