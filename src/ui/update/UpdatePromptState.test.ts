/*
 * Drives UpdatePromptState through a small changeable world of three flags: update ready,
 * generation running, shell on top. The tests flip flags, then notify the state or move the fake
 * clock, and check whether the offer shows and whether reload() reaches applyUpdate. Fake timers
 * matter throughout, because both the signals' delivery and the generation check run on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Signal } from '../../utils/signal';
import { GENERATION_CHECK_MS, UpdatePromptState } from './UpdatePromptState';

function setUp(initial: { ready?: boolean; generating?: boolean; atShell?: boolean } = {}) {
  const world = { ready: initial.ready ?? false, generating: initial.generating ?? false, atShell: initial.atShell ?? true };
  const readyListeners = new Set<() => void>();
  const navigationChanged = new Signal();
  const update = {
    // A getter, so the state sees the flag as it is at each read rather than as it was at set-up.
    get updateReady() {
      return world.ready;
    },
    onUpdateReady(listener: () => void) {
      readyListeners.add(listener);
      return () => readyListeners.delete(listener);
    },
    applyUpdate: vi.fn(async () => {}),
  };
  const state = new UpdatePromptState({ update, isGenerating: () => world.generating, isAtShell: () => world.atShell, navigationChanged });
  const becomeReady = () => {
    // The flag is set before the listeners run, since a listener that reads updateReady must
    // already find it true.
    world.ready = true;
    for (const listener of readyListeners) listener();
  };
  return { world, update, state, becomeReady, navigationChanged, readyListeners };
}

/** Lets the signals' asynchronous delivery run. */
const delivered = () => vi.advanceTimersByTimeAsync(0);

describe('UpdatePromptState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is offered when a new version is ready, over the shell, with no generation running', async () => {
    const { state, becomeReady } = setUp();
    const fired = vi.fn();
    state.promptChanged.listen(fired);
    expect(state.isShown).toBe(false);
    becomeReady();
    expect(state.isShown).toBe(true);
    // isShown changes at once, but the signal reaches its listeners asynchronously, so the call
    // count is checked only after delivery.
    await delivered();
    expect(fired).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it.each([
    { when: 'a generation runs', world: { generating: true } },
    { when: 'a page, sheet or dialog is open over the shell', world: { atShell: false } },
  ])('waits while $when and is offered once that ends', async ({ world: start }) => {
    const { state, world, becomeReady, navigationChanged } = setUp(start);
    becomeReady();
    expect(state.isShown).toBe(false);
    await vi.advanceTimersByTimeAsync(GENERATION_CHECK_MS * 3);
    expect(state.isShown).toBe(false);
    world.generating = false;
    world.atShell = true;
    // Navigation announces its changes through a signal, so only that case fires one. The end of a
    // generation is noticed by the periodic check, hence the wait of one full GENERATION_CHECK_MS.
    if (start.atShell === false) navigationChanged.fire();
    await vi.advanceTimersByTimeAsync(GENERATION_CHECK_MS);
    expect(state.isShown).toBe(true);
    // A generation started from the shell takes the offer away again.
    world.generating = true;
    await vi.advanceTimersByTimeAsync(GENERATION_CHECK_MS);
    expect(state.isShown).toBe(false);
    state.dispose();
  });

  it('"Reload" takes the new version only while it is offered', async () => {
    const { state, world, update, becomeReady } = setUp();
    await state.reload();
    expect(update.applyUpdate).not.toHaveBeenCalled();
    becomeReady();
    // A generation started in the same moment as the tap: nothing is reloaded under it.
    world.generating = true;
    await state.reload();
    expect(update.applyUpdate).not.toHaveBeenCalled();
    world.generating = false;
    // No fake time passes in this test, so refresh() re-evaluates the offer in place of the
    // periodic check.
    state.refresh();
    await state.reload();
    expect(update.applyUpdate).toHaveBeenCalledTimes(1);
    // The offer goes once it is taken, although the update still reports itself ready.
    expect(state.isShown).toBe(false);
    state.dispose();
  });

  it('offers it again when taking it failed', async () => {
    const { state, update, becomeReady } = setUp();
    update.applyUpdate.mockRejectedValueOnce(new Error('No new version is waiting'));
    becomeReady();
    // The rejection does not escape reload(); the await completes normally and the offer is back.
    await state.reload();
    expect(state.isShown).toBe(true);
    state.dispose();
  });

  it('dispose lets go of the update service, the navigation and its timer', async () => {
    const { state, becomeReady, readyListeners } = setUp();
    becomeReady();
    // The single pending timer is the generation check, which must be cleared on dispose.
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(readyListeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
