/*
 * Checks the describe page's state object without rendering anything: which answer it closes with,
 * how it converts strength, and how its panel fades and lifts with focus and keyboard height. Most
 * cases go through one helper, which builds a fresh record, hands the state fake dependencies and
 * returns spies together with a function that plays the keyboard. Time is faked around each test,
 * so animation frames run only when a test advances the clock. That makes the order act, advance,
 * then read the fade essential.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../model/ResultData';
import type { KeyboardService } from '../../platform/keyboard';
import type { FrameScheduler } from '../pre_generate/animation_controller';
import { DescribeResultPageState } from './DescribeResultPageState';

/**
 * Stands in for animation frames with 16 ms timeouts. The timeout and Date.now() both run on the
 * fake clock, so the timestamps passed to the callback move in step with the time a test advances.
 */
const schedule: FrameScheduler = (callback) => {
  const id = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(id);
};

/**
 * Built anew for each setup because the state edits the record in place. The starting strength of
 * 0.5 matters to the slider test, which relies on 50 being no change.
 */
const record = () => new ResultData({ id: 'r1', imagePath: 'cache/photo.jpg', theme: 'anime', gender: 0, strength: 0.5, describe: 'a red scarf' });

function setup({ hasOnScreenKeyboard = true, initialHeight = 0, reportsHeight = false } = {}) {
  let listener: (height: number) => void = () => {};
  const stop = vi.fn();
  const keyboard: KeyboardService = {
    height: () => initialHeight,
    onHeightChanged: (l) => {
      listener = l;
      // The spy only records the call and leaves `listener` in place, so a test can still deliver
      // a height after dispose.
      return stop;
    },
    hasOnScreenKeyboard,
    reportsHeight,
  };
  const close = vi.fn();
  const textInput = { show: vi.fn(), hide: vi.fn() };
  const copy = record();
  const state = new DescribeResultPageState(copy, { keyboard, close, textInput, schedule });
  const keyboardSignals = vi.fn();
  // Attached after construction, so a height picked up by the constructor is not counted here.
  state.keyboardChanged.listen(keyboardSignals);
  return { state, copy, close, stop, textInput, keyboardSignals, keyboard: (height: number) => listener(height) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DescribeResultPageState answers', () => {
  it('Apply answers the copy itself with the edited strength, gender and text', () => {
    const { state, copy, close } = setup();
    state._onStrengthChanged(80);
    state._onGenderChanged(1);
    state._onTextChanged('a blue hat');
    state._onDoneDescribe();
    expect(close.mock.calls).toEqual([[copy]]);
    expect([copy.strength, copy.gender, copy.describe]).toEqual([0.8, 1, 'a blue hat']);
  });

  it('Apply with an emptied field answers an empty description', () => {
    const { state, copy, close } = setup();
    state._onTextChanged('');
    state._onDoneDescribe();
    expect(close).toHaveBeenCalledWith(copy);
    expect(copy.describe).toBe('');
  });

  it('Apply without typing keeps the description the page started with', () => {
    const { state, copy } = setup();
    expect(state.text).toBe('a red scarf');
    state._onDoneDescribe();
    expect(copy.describe).toBe('a red scarf');
  });

  it.each([
    ['Close', (s: DescribeResultPageState) => s._onCloseDescribe()],
    ['a focus loss', (s: DescribeResultPageState) => s._onFocusLost()],
  ] as const)('%s answers nothing and leaves the typed text out of the record', (_name, act) => {
    const { state, copy, close } = setup();
    state._onTextChanged('typed');
    act(state);
    // One call with an explicit undefined: the page did close, but with no record.
    expect(close.mock.calls).toEqual([[undefined]]);
    expect(copy.describe).toBe('a red scarf');
  });

  it.each([
    ['Apply', (s: DescribeResultPageState) => s._onDoneDescribe(), 'record'],
    ['Close', (s: DescribeResultPageState) => s._onCloseDescribe(), undefined],
    ['the page leaving from outside', (s: DescribeResultPageState) => s._onRemoved(), 'none'],
    ['dispose', (s: DescribeResultPageState) => s.dispose(), 'none'],
  ] as const)('after %s, the focus loss and further buttons close nothing again', (_name, act, answer) => {
    const { state, copy, close } = setup();
    act(state);
    state._onFocusLost();
    state._onDoneDescribe();
    state._onCloseDescribe();
    // The table holds the marker 'record' because the copy does not exist until setup runs inside
    // the test.
    const expected = answer === 'none' ? [] : [[answer === 'record' ? copy : undefined]];
    expect(close.mock.calls).toEqual(expected);
  });
});

describe('DescribeResultPageState strength', () => {
  it.each([
    [0.5, 50, '50%'],
    [0.8, 80, '80%'],
    [0.29, 29, '28%'],
    [0, 0, '0%'],
    [1, 100, '100%'],
  ])('strength %f sits at %i on the slider and reads %s', (strength, value, label) => {
    const { state, copy } = setup();
    // Written straight to the record after construction; both getters compute from it on each
    // read, so no cached value can go stale.
    copy.strength = strength;
    expect([state.strengthValue, state.strengthLabel]).toEqual([value, label]);
  });

  it('a slider move stores value / 100 and redraws the card; staying put redraws nothing', async () => {
    const { state, copy } = setup();
    const redraws = vi.fn();
    state.strengthChanged.listen(redraws);
    // 50 / 100 equals the starting 0.5, so the state returns before firing.
    state._onStrengthChanged(50);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).not.toHaveBeenCalled();
    state._onStrengthChanged(30);
    await vi.advanceTimersByTimeAsync(0);
    expect([copy.strength, redraws.mock.calls.length]).toEqual([0.3, 1]);
  });
});

describe('DescribeResultPageState keyboard', () => {
  it('the panel fades in with the focus; each keyboard height only lifts it and redraws the spacer', async () => {
    const { state, keyboard, keyboardSignals } = setup();
    // 300 ms outlasts the 200 the state gives its controller, so a fade that had started would be
    // finished by now.
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade, keyboardSignals.mock.calls.length]).toEqual([0, 0, 0]);
    state._onFocusGained();
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade, keyboardSignals.mock.calls.length]).toEqual([0, 1, 0]);
    keyboard(320);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade, keyboardSignals.mock.calls.length]).toEqual([320, 1, 1]);
    // With `reportsHeight` false, a height of 0 lowers the panel and fires the signal a second
    // time, but the fade stays at 1 because focus drives it.
    keyboard(0);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade, keyboardSignals.mock.calls.length]).toEqual([0, 1, 2]);
  });

  it('starts on a keyboard that is already up', async () => {
    const { state } = setup({ initialHeight: 300 });
    state._onFocusGained();
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade]).toEqual([300, 1]);
  });

  it.each([true, false])('a keyboard that never reports a height (on-screen: %s) still shows the focused panel', async (hasOnScreenKeyboard) => {
    // The state never reads `hasOnScreenKeyboard`; both rows must reach 1 through the focus alone.
    const { state, keyboard } = setup({ hasOnScreenKeyboard });
    state._onFocusGained();
    keyboard(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.animationFade).toBe(1);
  });

  // The native app reports every show and hide of the keyboard: the panel follows the height, not the focus.
  it('where the keyboard height is reported, the panel fades in as it opens and out as it closes while the field keeps the focus', async () => {
    const { state, keyboard, close } = setup({ reportsHeight: true });
    // The comma expression runs the action, lets the fade settle, then yields the opacity. All
    // calls share one state, so each expectation starts from where the previous one ended.
    const fadeAfter = async (act: () => void) => (act(), await vi.advanceTimersByTimeAsync(300), state.animationFade);
    expect(await fadeAfter(() => state._onFocusGained())).toBe(0);
    expect(await fadeAfter(() => keyboard(320))).toBe(1);
    expect(await fadeAfter(() => keyboard(0))).toBe(0);
    // The tap only requests the text input; the fade waits for the height that follows.
    expect(await fadeAfter(() => state._onTapOutsideField())).toBe(0);
    expect(await fadeAfter(() => keyboard(300))).toBe(1);
    expect([state.keyboardHeight, close.mock.calls.length]).toEqual([300, 0]);
  });

  it('where the keyboard height is reported, a keyboard already up shows the panel at once', async () => {
    // No focus is given here: the constructor reads 300 and starts the fade itself.
    const { state } = setup({ reportsHeight: true, initialHeight: 300 });
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade]).toEqual([300, 1]);
  });

  it('a tap beside the field asks for the text input again, and no longer once the page is closing', () => {
    const { state, textInput } = setup();
    state._onTapOutsideField();
    expect(textInput.show).toHaveBeenCalledTimes(1);
    state._onCloseDescribe();
    state._onTapOutsideField();
    expect(textInput.show).toHaveBeenCalledTimes(1);
  });

  it('closing hides the text input; dispose releases the keyboard listener, hides it too and ignores a late height', async () => {
    const { state, stop, textInput, keyboard } = setup();
    state._onCloseDescribe();
    expect(textInput.hide).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
    // Dispose hides the input even when closing already did, hence the second call.
    expect(textInput.hide).toHaveBeenCalledTimes(2);
    // Reaches the state through the retained listener, where the disposed check returns before
    // touching the closed signal or the controller.
    keyboard(300);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.animationFade).toBe(0);
    expect(state.keyboardChanged.isClosed).toBe(true);
  });
});
