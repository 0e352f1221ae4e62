/*
 * Checks how the pager snaps, how its animations are interrupted and how the controller moves it,
 * on a clock that runs only when a test advances it. Each animated test starts a movement and
 * keeps the promise, advances the clock so the frames run, then awaits. Awaiting before advancing
 * would hang, since no frame would come due.
 */
import { describe, expect, it } from 'vitest';
import { CarouselSliderController, CarouselState } from './CarouselController';
import { PagerModel, type FrameScheduler } from './PagerModel';

/** Frames advanced by hand. */
function manualFrames() {
  let now = 0;
  let queue: { id: number; cb: (t: number) => void }[] = [];
  let next = 1;
  const frames: FrameScheduler = {
    request: (cb) => {
      queue.push({ id: next, cb });
      return next++;
    },
    cancel: (id) => void (queue = queue.filter((f) => f.id !== id)),
    now: () => now,
  };
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, now + 16);
      // The queue is swapped out before the callbacks run, because an animation step requests its
      // next frame from inside its own callback. Looping over the live queue would pick that
      // request up at the same `now` and never end.
      const due = queue;
      queue = [];
      for (const f of due) f.cb(now);
    }
  };
  return { frames, advance };
}

describe('PagerModel', () => {
  // At 200 px a page, -120 leaves the pager at 10000.6, which rounds to 10001. The fling to the
  // right starts from 9999.9, where ceil - 1 gives 9999.
  it.each([
    ['a slow drag past half a page', -120, 0, 10001],
    ['a slow drag short of half a page', -80, 0, 10000],
    ['a fling to the left, however short', -20, -900, 10001],
    ['a fling to the right', 20, 900, 9999],
    ['a slow drag back to the right past half a page', 130, 0, 9999],
  ])('%s settles on its page', async (_name, dx, velocity, expected) => {
    const { frames, advance } = manualFrames();
    const pager = new PagerModel(10000, frames);
    pager.pageWidth = 200;
    pager.dragBy(dx);
    const done = pager.dragEnd(velocity);
    advance(1000);
    await done;
    expect(pager.page).toBe(expected);
    expect(pager.isAnimating).toBe(false);
  });

  it('does not move before it knows its page width', () => {
    const pager = new PagerModel(10000, manualFrames().frames);
    pager.dragBy(-50);
    expect(pager.page).toBe(10000);
  });

  it('a jump ends a running animation, which resolves', async () => {
    const { frames, advance } = manualFrames();
    const pager = new PagerModel(10000, frames);
    const animation = pager.animateToPage(10004, 300);
    advance(100);
    expect(pager.page).toBeGreaterThan(10000);
    expect(pager.page).toBeLessThan(10004);
    pager.jumpToPage(10002);
    await animation;
    // Runs past the animation's 300 ms, so a frame left uncancelled by the jump would carry the
    // page on to 10004.
    advance(500);
    expect(pager.page).toBe(10002);
  });

  it('drives the controller: animateToPage 4 → 0 of 5 goes one page forward, and reports the controller mode', async () => {
    const { frames, advance } = manualFrames();
    const modes: string[] = [];
    const state = new CarouselState({ viewportFraction: 0.5, initialPage: 0 }, 5, (m) => modes.push(m));
    const pager = new PagerModel(state.basePage + 4, frames);
    state.pager = pager;
    const controller = CarouselSliderController();
    controller.attach(state);
    const moving = controller.animateToPage(0);
    advance(400);
    await moving;
    expect(pager.page).toBe(10005);
    expect(state.indexOf(pager.page)).toBe(0);
    expect(modes).toEqual(['controller']);
  });
});
