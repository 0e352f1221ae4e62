/*
 * Plays the menu's life against a fake overlay and a fake clock: open it through the controller or
 * an anchor tap, move the clock, then look at the events, the overlay entries and the controller.
 * The order of onHideMenu and the entry's removal matters most, since closing takes a 200 ms
 * animation that a reopening or a disposal can cut short. A step of 250 ms lets one animation run
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomPopupResultController, CustomPopupSettingsController } from './controllers';
import { PopupMenuState, RESPONSE_PAUSE_MS, type OverlayHost } from './popup_menu_state';

/** Stands in for the navigator's overlay layer; `back()` is the system back action on the top entry. */
class FakeOverlay implements OverlayHost {
  entries: { onBack: () => void }[] = [];
  inserts = 0;
  insertOverlay(_build: unknown, onBack: () => void) {
    const entry = { onBack };
    this.entries.push(entry);
    this.inserts++;
    return { remove: () => (this.entries = this.entries.filter((e) => e !== entry)) };
  }
  back() {
    // The entry is out before onBack runs, the order PopupMenuState counts on: its handler only
    // drops its own handle, so remove() is not called.
    const top = this.entries.pop();
    top?.onBack();
  }
}

const MENU = { left: 100, top: 100, width: 200, height: 100 };

function setUp(controller = new CustomPopupResultController()) {
  const overlay = new FakeOverlay();
  const events: string[] = [];
  const state = new PopupMenuState(controller, overlay, () => null);
  // The entry count in the hide event shows whether the callback ran before or after the entry
  // went.
  state.setCallbacks({ onShowMenu: () => events.push('show'), onHideMenu: () => events.push(`hide, ${overlay.entries.length} entries`) });
  state.setMenuRect(MENU);
  const stop = state.start();
  return { controller, overlay, events, state, stop };
}

describe('PopupMenuState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on an anchor tap, and tells onHideMenu only once the closing animation is over, then removes the entry', async () => {
    const { controller, overlay, events, state } = setUp();
    state.onAnchorTap();
    expect(controller.isShowing).toBe(true);
    expect(overlay.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(state.scaleSlide.value).toBe(1);
    controller.hideMenu();
    // 150 of the 200 ms are over, so the menu is still closing; the 100 ms below carry it past the
    // end.
    await vi.advanceTimersByTimeAsync(150);
    expect(events).toEqual(['show']);
    expect(overlay.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual(['show', 'hide, 1 entries']);
    expect(overlay.entries).toHaveLength(0);
  });

  // The pause lasts 300 ms: at 250 ms the closing animation is over, yet the tap is still ignored.
  it.each([
    ['the anchor tap right after', 250, false],
    ['an anchor tap after the pause', RESPONSE_PAUSE_MS + 1, true],
  ])('a press outside closes the menu; %s (%d ms) reopens it: %s', async (_what, wait, reopens) => {
    const { controller, state } = setUp(new CustomPopupSettingsController());
    controller.showMenu();
    await vi.advanceTimersByTimeAsync(250);
    state.onPressOutside(10, 10);
    expect(controller.isShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(wait);
    state.onAnchorTap();
    expect(controller.isShowing).toBe(reopens);
  });

  // The menu spans 100 to 300 across and 100 to 200 down, edges included, so (300, 200) still
  // counts as on it.
  it.each([
    ['inside the menu', 150, 150, true],
    ['on its corner', 300, 200, true],
    ['just outside', 301, 150, false],
  ])('a press %s at (%d, %d) leaves it open: %s', (_what, x, y, open) => {
    const { controller, state } = setUp();
    controller.showMenu();
    state.onPressOutside(x, y);
    expect(controller.isShowing).toBe(open);
    expect(state.canResponse).toBe(open);
  });

  it('the back action closes it: the controller follows and onHideMenu comes after the animation', async () => {
    const { controller, overlay, events } = setUp();
    controller.showMenu();
    await vi.advanceTimersByTimeAsync(250);
    overlay.back();
    expect(controller.isShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    // The back action took the entry out first, but the scale still stood at 1, so the closing
    // animation ran and the callback came.
    expect(events).toEqual(['show', 'hide, 0 entries']);
  });

  it('reopened while closing, it keeps its entry and tells nobody it closed', async () => {
    const { controller, overlay, events } = setUp();
    controller.showMenu();
    await vi.advanceTimersByTimeAsync(250);
    controller.hideMenu();
    await vi.advanceTimersByTimeAsync(100);
    // This clears `closing` 100 ms into the animation, so the interrupted _hideMenu() returns
    // before onHideMenu and the removal.
    controller.showMenu();
    await vi.advanceTimersByTimeAsync(300);
    expect(overlay.entries).toHaveLength(1);
    expect(overlay.inserts).toBe(1);
    expect(events).toEqual(['show', 'show']);
  });

  it('a second showMenu() on an open menu changes nothing; disposal removes the entry and leaves no timers', async () => {
    const { controller, overlay, events, state, stop } = setUp();
    controller.showMenu();
    controller.showMenu();
    expect(events).toEqual(['show']);
    state.onPressOutside(0, 0);
    // canResponse holds back anchor taps only, so the controller can reopen the menu during the
    // pause; stop() then meets a pending pause timer and running animations.
    controller.showMenu();
    stop();
    expect(overlay.entries).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    controller.hideMenu();
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['show', 'show']);
  });
});
