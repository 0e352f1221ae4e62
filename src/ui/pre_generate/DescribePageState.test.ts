/*
 * Checks how DescribePageState drives the card's fade, the room for the keyboard and the answer
 * the entry closes with. The setup helper builds a state with a fake keyboard, a spy for closing
 * and a timer-based frame scheduler, and the tests call the state's handlers as the page does.
 * Fake timers are installed before each test, since both the frames and the clock are taken from
 * them. The fade is tested with and without a reported keyboard height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyboardService } from '../../platform/keyboard';
import type { FrameScheduler } from './animation_controller';
import { DescribePageState } from './DescribePageState';

/**
 * Delivers a frame after every 16 ms of fake time, and Date.now() follows the same clock. The 200
 * ms fade takes about 13 such frames, so the 300 ms the tests advance by are enough to finish it.
 */
const schedule: FrameScheduler = (callback) => {
  const id = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(id);
};

/**
 * By default no height is reported, so the focus alone leads the fade.
 */
function setup(text = 'hello', hasOnScreenKeyboard = true, reportsHeight = false) {
  // Replaced when the state's constructor subscribes. The returned keyboard function reads the
  // variable at call time, so keyboard(320) reaches the state like a report from the platform.
  let listener: (height: number) => void = () => {};
  const stop = vi.fn();
  const keyboard: KeyboardService = {
    height: () => 0,
    onHeightChanged: (l) => {
      listener = l;
      return stop;
    },
    hasOnScreenKeyboard,
    reportsHeight,
  };
  const close = vi.fn();
  const state = new DescribePageState(text, { keyboard, close, schedule });
  return { state, close, stop, keyboard: (height: number) => listener(height) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DescribePageState', () => {
  it('shows the card while the field has the focus; the keyboard height only lifts it', async () => {
    const { state, keyboard } = setup();
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade]).toEqual([0, 0]);
    state._onFocusChanged(true);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade]).toEqual([0, 1]);
    keyboard(320);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade]).toEqual([320, 1]);
    // A keyboard put away while the field keeps the focus leaves the card where the user types.
    keyboard(0);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.keyboardHeight, state.animationFade]).toEqual([0, 1]);
    state._onFocusChanged(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.animationFade).toBe(0);
  });

  // The native app reports every show and hide of the keyboard: the card follows the height, not the focus.
  it('where the keyboard height is reported, the card fades in as it opens and out as it closes while the field keeps the focus', async () => {
    const { state, keyboard, close } = setup('hello', true, true);
    // Runs the action, lets the fade finish and yields the opacity it ended at; the comma operator
    // evaluates the three from left to right.
    const fadeAfter = async (act: () => void) => (act(), await vi.advanceTimersByTimeAsync(300), state.animationFade);
    // The focus alone starts nothing here: _onFocusChanged leaves the fade-in to the keyboard's
    // report.
    expect(await fadeAfter(() => state._onFocusChanged(true))).toBe(0);
    expect(await fadeAfter(() => keyboard(320))).toBe(1);
    expect(await fadeAfter(() => keyboard(0))).toBe(0);
    expect(await fadeAfter(() => keyboard(280))).toBe(1);
    expect(state.keyboardHeight).toBe(280);
    // Losing the focus fades the card out in this mode too, even with the keyboard still at 280.
    // It does not close the entry by itself: that takes a button or a value reported without the
    // focus.
    expect(await fadeAfter(() => state._onFocusChanged(false))).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([true, false])('a keyboard that never reports a height (on-screen: %s) still shows the focused card', async (hasOnScreenKeyboard) => {
    const { state } = setup('x', hasOnScreenKeyboard);
    state._onFocusChanged(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.animationFade).toBe(1);
  });

  it.each([
    ['Done answers the current text', (s: DescribePageState) => (s._onValueChanged('typed', true), s._onDoneDescribe()), 'typed'],
    ['Done on an emptied field answers an empty text', (s: DescribePageState) => (s._onValueChanged('', true), s._onDoneDescribe()), ''],
    ['Close answers nothing', (s: DescribePageState) => (s._onValueChanged('typed', true), s._onCloseDescribe()), undefined],
    ['a change while the field has lost the focus answers nothing', (s: DescribePageState) => s._onValueChanged('typed', false), undefined],
  ] as const)('%s, once', (_name, act, answer) => {
    const { state, close } = setup();
    act(state);
    // A second ending after the one in each row. It must add no call; if it did, the Close row
    // would record undefined and then 'typed'.
    state._onDoneDescribe();
    expect(close.mock.calls).toEqual([[answer]]);
  });

  it('typing with the focus keeps the entry open; dispose stops the keyboard notifications', () => {
    const { state, close, stop } = setup();
    state._onValueChanged('a', true);
    state._onValueChanged('ab', true);
    expect(close).not.toHaveBeenCalled();
    state.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
