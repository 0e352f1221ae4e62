/*
 * Checks how slider positions become stored adjustment values, callbacks and labels, and how raw
 * slider events are reduced to single gestures. Most tests go through `setUp`, which ties one
 * state to one record, a hand-moved clock and a log of callbacks, so timing is exact and no real
 * timer runs. Positions run from 0 to 100 while stored values run from 0 to 1. The adjustment
 * descriptors come from a module-wide list, so their values outlive a single test and depend on
 * each new state writing its own record into them.
 */
import { describe, expect, it } from 'vitest';
import { listAdjustData } from '../../data/catalog/fixed_lists';
import { AdjustItemData } from '../../model/AdjustItemData';
import { ResultData, type ResultDataArgs } from '../../model/ResultData';
import { adjustFieldOf, adjustLabel, AdjustPopupState, SliderDrag, type AdjustField } from './adjust_popup_state';

/**
 * `fields` is spread last, so a test can override one of these defaults while the rest of the
 * record stays the same.
 */
function setUp(fields: Partial<ResultDataArgs> = {}) {
  const record = new ResultData({ id: 'r1', imagePath: 'p.jpg', theme: 'anime', gender: 1, strength: 0.8, describe: '', ...fields });
  // Not 0: a snap start time of 0 means "outside the band".
  const clock = { ms: 50_000 };
  // The log stores which callback ran and whether it received the very same record object; a copy
  // with equal values would be logged as "another record" and fail the comparison.
  const calls: string[] = [];
  const state = new AdjustPopupState(
    record,
    {
      onChanged: (r) => calls.push(r === record ? 'changed' : 'changed (another record)'),
      onChangeEnd: (r) => calls.push(r === record ? 'end' : 'end (another record)'),
    },
    () => clock.ms,
  );
  // A name that is not in the strip gives index -1, so pass only names the strip shows; "Clarity"
  // is not among them.
  const pick = (name: string) => state.select(state.listAdjust.findIndex((d) => d.name === name));
  return { record, clock, calls, state, pick };
}

/**
 * `x` is the slider position, and `atMs` is an offset from the start of the case, not from the
 * previous step.
 */
type Step = readonly ['move' | 'end', x: number, atMs: number];

// The band lies around a centred slider's default of 50: 47.6 is inside and 52.5 is already
// outside. A move snaps once the hold reaches 700 ms, but a release needs more than 1000 ms. The
// Vibrance case shows the two limits apart: the move at 800 ms snaps to 0.5, then the release at
// 900 ms is too early and writes 51.24 as 0.512.
describe('AdjustPopupState: a drag of the slider', () => {
  // Each case is one adjustment dragged through the steps, times counted from the first step.
  const cases: [string, name: string, steps: Step[], value: number, label: string][] = [
    ['outside the band takes the rounded slider value', 'Exposure', [['move', 70, 0]], 0.7, 'Exposure +40'],
    ['entering the band does not snap yet', 'Exposure', [['move', 51.2, 0]], 0.512, 'Exposure +2'],
    ['held 0.7 s in the band snaps to the default while dragging', 'Exposure', [['move', 51.2, 0], ['move', 51.6, 700]], 0.5, 'Exposure 0'],
    ['held a little less does not snap', 'Exposure', [['move', 51.2, 0], ['move', 51.6, 699]], 0.516, 'Exposure +3'],
    ['below the default the band works the same', 'Contrast', [['move', 47.6, 0], ['move', 48, 900]], 0.5, 'Contrast 0'],
    ['the band edges are outside it', 'Exposure', [['move', 52.5, 0], ['move', 52.5, 900]], 0.525, 'Exposure +5'],
    ['leaving the band restarts the hold', 'Exposure', [['move', 51, 0], ['move', 60, 400], ['move', 51, 800], ['move', 51, 1400]], 0.51, 'Exposure +2'],
    ['and a full hold after coming back snaps', 'Exposure', [['move', 51, 0], ['move', 60, 400], ['move', 51, 800], ['move', 51, 1500]], 0.5, 'Exposure 0'],
    ['released after more than 1 s in the band ends on the default', 'Saturation', [['move', 51.2, 0], ['end', 51.2, 1001]], 0.5, 'Saturation 0'],
    ['released at exactly 1 s keeps the slider value', 'Saturation', [['move', 51.2, 0], ['end', 51.2, 1000]], 0.512, 'Saturation +2'],
    ['released sooner keeps the rounded slider value, even after snapping', 'Vibrance', [['move', 51.2, 0], ['move', 51.2, 800], ['end', 51.24, 900]], 0.512, 'Vibrance +2'],
    ['released outside the band keeps the slider value', 'Brightness', [['move', 51, 0], ['move', 80, 500], ['end', 80, 2000]], 0.8, 'Brightness +60'],
    ['a slider that is not centred never snaps', 'Warmth', [['move', 50.4, 0], ['move', 50.4, 800], ['end', 50.4, 1500]], 0.504, 'Warmth +50'],
    ['nor does one with its default at 0', 'Shadow', [['move', 1, 0], ['move', 1, 800], ['end', 1, 1500]], 0.01, 'Shadow +1'],
    ['values keep three decimals (moving)', 'Shadow', [['move', 37.26, 0]], 0.373, 'Shadow +37'],
    ['values keep three decimals (at release)', 'Sharpen', [['move', 20, 0], ['end', 12.34, 100]], 0.123, 'Sharpen +12'],
  ];

  it.each(cases)('%s', (_, name, steps, value, label) => {
    const { state, clock, record, pick } = setUp();
    pick(name);
    const start = clock.ms;
    for (const [kind, x, at] of steps) {
      // The clock has to be set before the call, because the state reads the time while handling
      // the step. A step at 700 runs at 50,700.
      clock.ms = start + at;
      if (kind === 'move') state._changeValueAdjust(x);
      else state._changeEndAdjust(x);
    }
    expect(state.selected.value).toBe(value);
    // Builds the field name from the label, "Exposure" giving `exposureValue`, so the record is
    // checked separately from the descriptor.
    expect(record[`${name.toLowerCase()}Value` as AdjustField]).toBe(value);
    expect(adjustLabel(state.selected)).toBe(label);
  });

  it('every drag end clears the hold, so the next drag starts its own', () => {
    const { state, clock } = setUp();
    state._changeValueAdjust(51);
    clock.ms += 500;
    state._changeEndAdjust(51);
    expect(state.snapStartMs).toBe(0);
    // The second drag starts 900 ms after the first one did. A hold start left over from the first
    // would pass the 700 ms limit and snap to 0.5 instead of giving 0.51.
    clock.ms += 400;
    state._changeValueAdjust(51);
    expect(state.selected.value).toBe(0.51);
  });

  it('tells the screen live on every movement and once at the end, always with the record', () => {
    const { state, calls } = setUp();
    state._changeValueAdjust(60);
    state._changeValueAdjust(65);
    state._changeEndAdjust(66);
    expect(calls).toEqual(['changed', 'changed', 'end']);
  });
});

describe('AdjustPopupState: the record fields', () => {
  // The order matters: the strip test below compares its names with this table one by one.
  const fields: [name: string, field: AdjustField][] = [
    ['Exposure', 'exposureValue'],
    ['Contrast', 'contrastValue'],
    ['Saturation', 'saturationValue'],
    ['Vibrance', 'vibranceValue'],
    ['Shadow', 'shadowValue'],
    ['Highlight', 'highlightValue'],
    ['Brightness', 'brightnessValue'],
    ['Sharpen', 'sharpenValue'],
    ['Warmth', 'warmthValue'],
    ['Tint', 'tintValue'],
  ];

  it('the strip lists the ten adjustments, the fixed list itself, in its order', () => {
    const { state } = setUp();
    expect(state.listAdjust.map((d) => d.name)).toEqual(fields.map(([name]) => name));
    // `toBe` compares identity, so a state that copied the descriptors would fail here even with
    // equal contents.
    state.listAdjust.forEach((d, i) => expect(d).toBe(listAdjustData[i]));
  });

  it.each(fields)('%s reads and writes %s, and nothing else', (name, field) => {
    const { state, record, pick } = setUp({ [field]: 0.25 });
    pick(name);
    expect(state.selected.value).toBe(0.25);
    // Comparing the whole map before and after shows that a write to one field leaves the others
    // alone.
    const before = record.toMap();
    state._changeValueAdjust(90);
    expect(record.toMap()).toEqual({ ...before, [field]: 0.9 });
  });

  it('a new record puts its own values into the shared descriptors', () => {
    // This state is dropped, but it leaves 0.9 in the shared Exposure descriptor, which the second
    // `setUp` must overwrite with 0.7.
    setUp({ exposureValue: 0.9 });
    const { state } = setUp({ exposureValue: 0.7 });
    expect(listAdjustData[0].value).toBe(0.7);
    expect(adjustLabel(state.selected)).toBe('Exposure +40');
  });

  it('"Clarity" has a field without a slider; an unknown key writes nothing but is still told', () => {
    const { state, record, calls } = setUp();
    // The value is assigned after construction because the constructor arguments here carry only
    // the default, 0.5. The second argument picks the callback: true logs "end", false logs
    // "changed".
    state.updateResultData(Object.assign(new AdjustItemData('i.png', 'Clarity', 0.5, true), { value: 0.8 }), true);
    expect(record.clarityValue).toBe(0.8);

    const before = record.toMap();
    state.updateResultData(Object.assign(new AdjustItemData('i.png', 'Grain', 0.5, true), { value: 0.1 }), false);
    expect(record.toMap()).toEqual(before);
    expect(calls).toEqual(['end', 'changed']);
  });
});

describe('the value label', () => {
  // A centred label counts from the default over twice the scale: 0.7 gives (0.7 - 0.5) × 200 =
  // +40, and 0.396 gives -20.8, cut to -20. The others show the value × 100, so Warmth at 0.5
  // reads +50.
  const labels: [name: string, value: number, label: string][] = [
    ['Exposure', 0.7, 'Exposure +40'],
    ['Contrast', 0.5, 'Contrast 0'],
    ['Highlight', 1, 'Highlight +100'],
    ['Warmth', 0.5, 'Warmth +50'],
    ['Shadow', 0, 'Shadow 0'],
    ['Exposure', 0, 'Exposure -100'],
    ['Tint', 1, 'Tint +100'],
    // Truncated toward zero, and never "-0".
    ['Exposure', 0.499, 'Exposure 0'],
    ['Exposure', 0.396, 'Exposure -20'],
    // 0.57 × 100 is 56.99999999999999 in binary; the label still reads what was stored.
    ['Exposure', 0.57, 'Exposure +14'],
    ['Sharpen', 0.29, 'Sharpen +29'],
  ];

  it.each(labels)('%s at %s reads "%s"', (name, value, label) => {
    const descriptor = listAdjustData.find((d) => d.name === name)!;
    // Uses a new descriptor so that the test value does not end up in the shared list.
    expect(adjustLabel(Object.assign(new AdjustItemData(descriptor.icon, name, descriptor.defaultValue, descriptor.isCentered), { value }))).toBe(label);
  });

  it('a new record shows Highlight at the right end: +100', () => {
    const { state, pick } = setUp();
    pick('Highlight');
    // `setUp` passes no highlight value, so this 1 comes from the record's own default.
    expect(state.selected.value).toBe(1);
    expect(adjustLabel(state.selected)).toBe('Highlight +100');
  });
});

describe('SliderDrag: one end per gesture, whatever events end it', () => {
  // The events each input method sends, as the view hands them on: a number is a movement to it, 'r' a release event.
  const gestures: [string, (string | number)[], moves: number[], ends: number[]][] = [
    ['a mouse drag (pointerup, then change)', [10, 20, 30, 'r', 'r'], [10, 20, 30], [30]],
    ['a touch drag (pointerup, touchend, change)', [40, 45, 'r', 'r', 'r'], [40, 45], [45]],
    ['a keyboard arrow (change, then keyup)', [41, 'r', 'r'], [41], [41]],
    ['two arrow presses', [41, 'r', 42, 'r', 'r'], [41, 42], [41, 42]],
    ['a press that moves nothing', ['r', 'r'], [], []],
  ];

  // In "two arrow presses" the first release ends at 41 and the second at 42; the third finds no
  // movement pending and reports nothing.
  it.each(gestures)('%s', (_, events, moves, ends) => {
    const seen = { moves: [] as number[], ends: [] as number[] };
    const drag = new SliderDrag(
      (x) => seen.moves.push(x),
      (x) => seen.ends.push(x),
    );
    for (const event of events) {
      if (typeof event === 'number') drag.move(event);
      else drag.release();
    }
    // Moves and ends are kept in separate lists, so the order between a move and an end is not
    // checked.
    expect(seen).toEqual({ moves, ends });
    expect(drag.isDragging).toBe(false);
  });
});

describe('the adjustment keys', () => {
  it('select the field of each of the eleven adjustments, clarity too, and nothing else', () => {
    const keys = ['Exposure', 'Contrast', 'Saturation', 'Vibrance', 'Shadow', 'Highlight', 'Brightness', 'Sharpen', 'Warmth', 'Tint', 'Clarity'];
    expect(keys.map(adjustFieldOf)).toEqual([
      'exposureValue', 'contrastValue', 'saturationValue', 'vibranceValue', 'shadowValue', 'highlightValue',
      'brightnessValue', 'sharpenValue', 'warmthValue', 'tintValue', 'clarityValue',
    ]);
    // Keys match exactly: a lower-case first letter or a trailing space already gives undefined.
    expect(['exposure', 'Exposure ', 'Hue', ''].map(adjustFieldOf)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
