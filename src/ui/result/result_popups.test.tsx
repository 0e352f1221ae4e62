// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listRatioCompare, listRatios } from '../../data/catalog/fixed_lists';
import { ResultData } from '../../model/ResultData';
import type { BackNavigationService } from '../../platform/back_navigation/types';
import { Signal } from '../../utils/signal';
import { Navigator } from '../navigation/Navigator';
import { NavigatorHost } from '../navigation/NavigatorHost';
import { renderInDom, unmountRendered } from '../render_for_tests';
import { useSignal } from '../use_signal';
import { EditAdjustGeneratePopup } from './EditAdjustGeneratePopup';
import { EditRatioGeneratePopup } from './EditRatioGeneratePopup';
import { EditResultPopup } from './EditResultPopup';
import { SegmentedModeControlWidget } from './SegmentedModeControlWidget';

// happy-dom's animations reject when cancelled; page transitions are not under test here.
MotionGlobalConfig.skipAnimations = true;

/**
 * A back service that does nothing: entries are dropped, and `onBack` returns a no-op unsubscribe
 * function so that callers can still clean up.
 */
const noBack: BackNavigationService = { pushEntry: () => {}, dropEntries: () => {}, onBack: () => () => {} };

/** The page under test, replaceable without rebuilding the navigator, as the result screen redraws its tool rows. */
const slot = { node: null as ReactNode, changed: new Signal() };
/**
 * Subscribing to `slot.changed` makes each fire re-render this component, and `slot.node` is read
 * afresh on that render. Since `slot` is a plain object, assigning to it alone would not update
 * the screen.
 */
function Slot() {
  useSignal(slot.changed);
  return <>{slot.node}</>;
}

/**
 * Reassigned by `mount`. The lookups below read it when they are called, so they search the tree
 * of the current test.
 */
let container: HTMLElement;

/**
 * Puts `node` on a page inside a real navigator and host, so that popups open in the surroundings
 * they have in the app.
 */
async function mount(node: ReactNode) {
  // Has to come before the render, because `Slot` reads the node while rendering; otherwise the
  // previous test's node would be drawn first.
  slot.node = node;
  const navigator = new Navigator(noBack, { build: () => <Slot />, name: 'result' });
  ({ container } = await renderInDom(<NavigatorHost navigator={navigator} />));
}

/**
 * Swaps the node, then fires, so `Slot` renders the new one. An element of the same type in the
 * same place is updated rather than remounted, so an open popup keeps its state and gets new
 * props.
 */
const redraw = (node: ReactNode) =>
  act(async () => {
    slot.node = node;
    slot.changed.fire();
  });
/**
 * Moves the fake clock inside `act`, with the async variant, so that promise callbacks between
 * timers run and the state updates they cause are rendered before the next assertion.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const click = (el: Element) => act(async () => void (el as HTMLElement).click());
/**
 * Gives null when the popup is not in the tree, which is how the tests check that it has closed.
 */
const popup = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const anchor = () => container.querySelector<HTMLElement>('.popup-anchor')!;
/**
 * `role` is a selector fragment placed before the label: `('Male', '[role=radio]')` looks for
 * `[role=radio][aria-label="Male"]`. Left empty, it matches an element of any role.
 */
const byLabel = <T extends HTMLElement = HTMLElement>(label: string, role = '') => container.querySelector<T>(`${role}[aria-label="${label}"]`)!;
/**
 * Matches the whole name exactly, and an aria-label takes precedence over the button's text.
 */
const button = (name: string) => [...container.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
const slider = () => container.querySelector<HTMLInputElement>('input[type="range"]')!;
/**
 * React puts its own `value` property on the input to remember the last value it saw. Setting
 * through the prototype bypasses it; with a plain `input.value = x` React would see no difference
 * at the input event and skip `onChange`.
 */
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
/**
 * Sends the input event alone, as in the middle of a drag. Tests that need the end of the gesture
 * fire `change`, `keyup` or `pointerup` themselves.
 */
const moveSlider = (input: HTMLInputElement, value: number) =>
  act(async () => {
    valueSetter.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
const fire = (target: EventTarget, event: Event) => act(async () => void target.dispatchEvent(event));
/** A press on the screen, away from the menu. */
const pressOutside = () => fire(document.body, new PointerEvent('pointerdown', { bubbles: true, clientX: 300, clientY: 500 }));
/** Long enough for the closing animation and for the anchor to answer taps again. */
const SETTLE_MS = 1000;

/**
 * Built anew for each test, because the popups write their edits straight into the record they are
 * given.
 */
const newRecord = () => new ResultData({ id: 'r1', imagePath: 'p.jpg', theme: 'anime', gender: 0, strength: 0.8, describe: '' });

// Installed before anything mounts, so that the timers the popups start run on the clock that
// `advance` moves.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still in place, so that cleanup clears timers on the clock that
// created them.
afterEach(async () => {
  await unmountRendered();
  vi.useRealTimers();
});

describe('EditResultPopup', () => {
  it('Apply closes the menu and, 300 ms later, hands over the edited copy, once however often it is pressed', async () => {
    const copy = newRecord();
    const onApply = vi.fn();
    await mount(<EditResultPopup anchor={<span>80 %</span>} record={copy} onApply={onApply} />);
    await click(anchor());
    await advance(SETTLE_MS);
    expect(popup('edit-result-popup')!.textContent).toContain('80%');
    expect(byLabel<HTMLInputElement>('Strength').value).toBe('80');

    await moveSlider(byLabel('Strength'), 60);
    expect(popup('edit-result-popup')!.textContent).toContain('60%');
    await click(byLabel('Male', '[role=radio]'));
    // The record is already changed before Apply: slider 60 is stored as 0.6.
    expect(copy).toMatchObject({ strength: 0.6, gender: 1 });

    // A quick second press lands on the menu while it is still closing.
    await click(button('Apply'));
    await click(button('Apply'));
    // Together with the 1 ms below this pins the delay at exactly 300 ms: no call at 299, one at
    // 300.
    await advance(299);
    expect(onApply).not.toHaveBeenCalled();
    await advance(1);
    expect(onApply).toHaveBeenCalledExactlyOnceWith(copy);
    // Leaves time for a second hand-over, had the second press scheduled one, before the count is
    // checked again.
    await advance(SETTLE_MS);
    expect(popup('edit-result-popup')).toBeNull();
    expect(onApply).toHaveBeenCalledOnce();
  });

  it('a tap outside closes it and starts nothing; the edits show again when it is reopened', async () => {
    const copy = newRecord();
    const onApply = vi.fn();
    await mount(<EditResultPopup anchor={<span>80 %</span>} record={copy} onApply={onApply} />);
    await click(anchor());
    await moveSlider(byLabel('Strength'), 30);
    await click(byLabel('Male', '[role=radio]'));

    await pressOutside();
    await advance(SETTLE_MS);
    expect(popup('edit-result-popup')).toBeNull();
    expect(onApply).not.toHaveBeenCalled();

    await click(anchor());
    expect(byLabel<HTMLInputElement>('Strength').value).toBe('30');
    expect(popup('edit-result-popup')!.textContent).toContain('30%');
    expect(byLabel('Male', '[role=radio]').getAttribute('aria-checked')).toBe('true');
    // Closing without Apply does not roll the record back; the edits stay in it and `onApply` is
    // simply not called.
    expect(copy).toMatchObject({ strength: 0.3, gender: 1 });
  });
});

describe('EditRatioGeneratePopup', () => {
  it.each([
    ['crop ratios', false, listRatios],
    ['comparison layouts', true, listRatioCompare],
  ] as const)('lists the %s; a tap selects, tells the entry then the index, and the popup stays open', async (_, isCompare, list) => {
    // One array for all four callbacks, so that the order between them is checked as well as their
    // arguments.
    const calls: unknown[][] = [];
    await mount(
      <EditRatioGeneratePopup
        anchor={<span>Ratio</span>}
        ratioIndex={0}
        isCompare={isCompare}
        onShowMenu={() => calls.push(['show'])}
        onHideMenu={() => calls.push(['hide'])}
        onSelectRatio={(entry) => calls.push(['ratio', entry])}
        onSelectIndex={(index) => calls.push(['index', index])}
      />,
    );
    await click(anchor());
    const entries = [...popup('edit-ratio-popup')!.querySelectorAll('button')];
    expect(entries.map((b) => b.textContent)).toEqual(list.map((r) => r.name));
    expect(button('Original').getAttribute('aria-pressed')).toBe('true');

    await click(button('16:9'));
    await advance(SETTLE_MS);
    // 16:9 stands at index 7 in both lists. Comparing the whole array also proves that no `hide`
    // came with the selection.
    expect(calls).toEqual([['show'], ['ratio', list[7]], ['index', 7]]);
    expect(popup('edit-ratio-popup')).not.toBeNull();
    expect([button('16:9'), button('Original')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);

    await pressOutside();
    await advance(SETTLE_MS);
    expect(popup('edit-ratio-popup')).toBeNull();
    expect(calls.at(-1)).toEqual(['hide']);
  });

  it('an owner redraw with another index and list starts from them', async () => {
    const onSelectRatio = vi.fn();
    const build = (ratioIndex: number, isCompare: boolean) => (
      <EditRatioGeneratePopup anchor={<span>Ratio</span>} ratioIndex={ratioIndex} isCompare={isCompare} onShowMenu={() => {}} onHideMenu={() => {}} onSelectIndex={() => {}} onSelectRatio={onSelectRatio} />
    );
    await mount(build(0, false));
    await click(anchor());
    await click(button('16:9'));
    // The tap had selected 16:9, yet the new props win: index 4 of the comparison list is 4:5.
    await redraw(build(4, true));
    expect(button('4:5').getAttribute('aria-pressed')).toBe('true');
    expect(button('16:9').getAttribute('aria-pressed')).toBe('false');
    await click(button('Square'));
    expect(onSelectRatio).toHaveBeenLastCalledWith(listRatioCompare[1]);
  });
});

describe('EditAdjustGeneratePopup', () => {
  // Returns the live log, which keeps growing as the test acts. The handlers write down
  // `highlightValue` at the moment of the call, so later edits to the record do not alter earlier
  // entries.
  async function mountAdjust(record: ResultData) {
    const calls: string[] = [];
    const node = (
      <EditAdjustGeneratePopup
        anchor={<span>Adjust</span>}
        record={record}
        now={() => Date.now()}
        onShowMenu={() => calls.push('show')}
        onHideMenu={() => calls.push('hide')}
        onChanged={(r) => calls.push(`changed ${r.highlightValue}`)}
        onChangeEnd={(r) => calls.push(`end ${r.highlightValue}`)}
      />
    );
    await mount(node);
    return calls;
  }
  const label = () => popup('edit-adjust-popup')!.querySelector('output')!.textContent;

  it('opens on Exposure; a new record shows Highlight +100 at the right end', async () => {
    const calls = await mountAdjust(newRecord());
    await click(anchor());
    expect(calls).toEqual(['show']);
    expect(label()).toBe('Exposure 0');
    // Exposure 0 sits at the middle of the slider, 50, while Highlight +100 sits at 100.
    expect([slider().getAttribute('aria-label'), slider().value]).toEqual(['Exposure', '50']);

    await click(button('Highlight'));
    expect(label()).toBe('Highlight +100');
    expect([slider().getAttribute('aria-label'), slider().value]).toEqual(['Highlight', '100']);
    expect(button('Highlight').getAttribute('aria-pressed')).toBe('true');
  });

  it('a keyboard step is one move and one end; a pointer drag is its moves and one end', async () => {
    const record = newRecord();
    const calls = await mountAdjust(record);
    await click(anchor());
    await click(button('Highlight'));

    // An arrow key: input, change, keyup.
    await moveSlider(slider(), 99);
    await fire(slider(), new Event('change', { bubbles: true }));
    await fire(slider(), new KeyboardEvent('keyup', { key: 'ArrowLeft', bubbles: true }));
    // `slice(1)` skips the `show` entry. Both `change` and `keyup` follow the move, yet one end is
    // expected.
    expect(calls.slice(1)).toEqual(['changed 0.99', 'end 0.99']);

    // A drag let go away from the slider: the release reaches the window, then the input's change follows.
    await moveSlider(slider(), 80);
    await moveSlider(slider(), 70.44);
    await fire(document.body, new PointerEvent('pointerup', { bubbles: true }));
    await fire(slider(), new Event('change', { bubbles: true }));
    // Skips `show` and the two entries of the keyboard step. The position 70.44 is stored as
    // 0.704, to three decimals, while the label shows the whole number 70.
    expect(calls.slice(3)).toEqual(['changed 0.8', 'changed 0.704', 'end 0.704']);
    expect(label()).toBe('Highlight +70');
    expect(record.highlightValue).toBe(0.704);
  });
});

describe('SegmentedModeControlWidget', () => {
  it('tells each change the user makes as isCompare, ignores taps while disabled, and follows its owner', async () => {
    const onChanged = vi.fn();
    const { container: host, rerender } = await renderInDom(<SegmentedModeControlWidget isDisabled={false} segment={0} onChanged={onChanged} />);
    const checked = () => [...host.querySelectorAll('[role=radio]')].map((r) => `${r.getAttribute('aria-label')} ${r.getAttribute('aria-checked')}`);
    const radio = (name: string) => host.querySelector<HTMLElement>(`[role=radio][aria-label="${name}"]`)!;
    expect(onChanged).not.toHaveBeenCalled();
    expect(checked()).toEqual(['Image true', 'Compare false']);

    await click(radio('Compare'));
    await click(radio('Compare'));
    // The second tap lands on the segment already chosen and is not reported.
    expect(onChanged.mock.calls).toEqual([[true]]);
    expect(checked()).toEqual(['Image false', 'Compare true']);

    await rerender(<SegmentedModeControlWidget isDisabled segment={1} onChanged={onChanged} />);
    await click(radio('Image'));
    expect(onChanged).toHaveBeenCalledOnce();
    expect(checked()).toEqual(['Image false', 'Compare true']);

    // A regeneration puts the screen back on the single view.
    await rerender(<SegmentedModeControlWidget isDisabled={false} segment={0} onChanged={onChanged} />);
    expect(checked()).toEqual(['Image true', 'Compare false']);
    await click(radio('Compare'));
    await click(radio('Image'));
    // The owner's return to segment 0 added no call of its own; otherwise a `false` would stand
    // between the two `true` entries.
    expect(onChanged.mock.calls).toEqual([[true], [true], [false]]);
  });
});
