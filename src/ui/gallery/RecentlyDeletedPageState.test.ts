/*
 * Drives the page state against an in-memory bin and spied callbacks, and checks the day
 * arithmetic on its own. Each screen test builds its own page, whose constructor subscribes to the
 * bin's stream and asks for the list, so it must settle before tiles can be tapped. Restoring or
 * deleting shrinks the fake bin, which publishes what is left. The page learns of the change
 * through that stream, and the assertions then read its list, selection and callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinnedResult } from '../../data/database/DeletedResultController';
import { BIN_LIFETIME_MS } from '../../data/repository/recently_deleted';
import { ResultData } from '../../model/ResultData';
import { BroadcastStream } from '../../utils/signal';
import {
  DELETE_ALL_FOREVER_LABEL,
  DELETE_FOREVER_LABEL,
  RESTORE_ALL_LABEL,
  RESTORE_LABEL,
  RecentlyDeletedPageState,
  daysLeft,
  daysLeftText,
  deletedForeverNotice,
  restoredNotice,
} from './RecentlyDeletedPageState';

const NOW = 1_767_000_000_000;
const DAY = 24 * 60 * 60 * 1000;
const [A, B, C] = ['1766000000001', '1766000000002', '1766000000003'];

const entry = (id: string, deletedAt: number) => new BinnedResult(new ResultData({ id, imagePath: '', theme: 'comic', gender: 1, strength: 0.5, describe: '' }), deletedAt, []);

function setUp({ confirm = true } = {}) {
  let held = [entry(C, NOW - 2 * DAY), entry(B, NOW - DAY), entry(A, NOW - 29.5 * DAY)];
  const stream = new BroadcastStream<BinnedResult[]>();
  // Builds new records on every publish, so a selection can carry over to the next list only
  // through its ids.
  const publish = () => stream.add(held.map((e) => new BinnedResult(new ResultData(e.record.toMap()), e.deletedAt, e.places)));
  const bin = {
    bin: stream,
    getAll: vi.fn(async () => publish()),
    restore: vi.fn(async (ids: readonly string[]) => {
      // The page never drops records itself; without this filter and the publish after it, its
      // list would stay as it was.
      held = held.filter((e) => !ids.includes(e.id));
      publish();
      return [];
    }),
    deleteForever: vi.fn(async (ids: readonly string[]) => {
      held = held.filter((e) => !ids.includes(e.id));
      publish();
    }),
  };
  const deps = {
    bin,
    reloadGallery: vi.fn(),
    confirmDeleteForever: vi.fn(async () => confirm),
    notify: vi.fn(),
    touchFeedback: vi.fn(),
    close: vi.fn(),
    now: () => NOW,
  };
  return { state: new RecentlyDeletedPageState(deps), deps, bin };
}

const settle = async () => {
  // Advancing by zero moves no clock time but lets pending promise callbacks and due timers run;
  // the repeats cover chained ones.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const tap = (state: RecentlyDeletedPageState, ...ids: string[]) => {
  // Looks the record up at each tap, because a publish replaces the record objects.
  for (const id of ids) state._onTapResult(state.listResult.find((r) => r.id === id)!);
};

beforeEach(() => void vi.useFakeTimers({ now: NOW }));
afterEach(() => void vi.useRealTimers());

describe('days left', () => {
  it.each([
    { deleted: 0, days: 30, text: '30 days' },
    { deleted: DAY / 2, days: 30, text: '30 days' },
    { deleted: DAY, days: 29, text: '29 days' },
    { deleted: 29 * DAY, days: 1, text: '1 day' },
    { deleted: BIN_LIFETIME_MS - 1, days: 1, text: '1 day' },
    { deleted: BIN_LIFETIME_MS, days: 0, text: 'Today' },
    // A clock set back since the deletion never shows more than the whole time.
    { deleted: -5 * DAY, days: 30, text: '30 days' },
  ])('$deleted ms after the deletion: $text', ({ deleted, days, text }) => {
    // Part days round up and the result is held between 0 and 30: half a day after deletion 29.5
    // becomes 30, one millisecond before the end gives 1, and a clock five days back gives 35, cut
    // to 30.
    expect(daysLeft(NOW - deleted, NOW)).toBe(days);
    expect(daysLeftText(daysLeft(NOW - deleted, NOW))).toBe(text);
  });
});

describe('the Recently deleted screen', () => {
  it('lists the deleted pictures most recently deleted first, each with its days left', async () => {
    const { state } = setUp();
    expect(state.listBinned).toBeUndefined();
    await settle();
    // A was deleted 29.5 days ago, so its remaining half day counts as 1.
    expect(state.listResult.map((r) => [r.id, state.daysLeftOf(r)])).toEqual([
      [C, 28],
      [B, 29],
      [A, 1],
    ]);
  });

  it.each<{ what: string; selected: string[]; restored: string[]; labels: [string, string] }>([
    { what: 'nothing selected: all of them', selected: [], restored: [C, B, A], labels: [RESTORE_ALL_LABEL, DELETE_ALL_FOREVER_LABEL] },
    { what: 'a selection: those, in grid order', selected: [A, C], restored: [C, A], labels: [RESTORE_LABEL, DELETE_FOREVER_LABEL] },
    { what: 'a picture selected twice is not selected', selected: [A, B, A], restored: [B], labels: [RESTORE_LABEL, DELETE_FOREVER_LABEL] },
  ])('Restore with $what; the gallery reads its lists again', async ({ selected, restored, labels }) => {
    const { state, deps, bin } = setUp();
    await settle();
    // Taps toggle, so A, B, A leaves only B selected.
    tap(state, ...selected);
    expect([state.restoreLabel, state.deleteLabel]).toEqual(labels);
    await state._restore();
    await settle();
    // Tapping A then C still passes C, A, since the targets are filtered from the list and not
    // taken from the tap order.
    expect(bin.restore).toHaveBeenCalledWith(restored);
    expect(deps.reloadGallery).toHaveBeenCalledOnce();
    // The fake's restore resolves to an empty array, so the count in the notice comes from the ids
    // sent.
    expect(deps.notify).toHaveBeenCalledWith(restoredNotice(restored.length));
    expect(state.listResult.map((r) => r.id).sort()).toEqual([A, B, C].filter((id) => !restored.includes(id)));
    // What was left keeps no selection of what went.
    expect(state.listSelectedId.filter((id) => restored.includes(id))).toEqual([]);
  });

  it.each([
    { confirm: true, deleted: [[[B]]], left: [C, A] },
    { confirm: false, deleted: [], left: [C, B, A] },
  ])('Delete forever asks first (answered $confirm)', async ({ confirm, deleted, left }) => {
    const { state, deps, bin } = setUp({ confirm });
    await settle();
    tap(state, B);
    await state._deleteForever();
    await settle();
    expect(deps.confirmDeleteForever).toHaveBeenCalledWith(1);
    // The nesting is calls, then arguments, then ids: [[[B]]] is one call with one argument, the
    // list [B].
    expect(bin.deleteForever.mock.calls).toEqual(deleted);
    expect(deps.notify.mock.calls).toEqual(confirm ? [[deletedForeverNotice(1)]] : []);
    expect(state.listResult.map((r) => r.id)).toEqual(left);
    // Cancelled, the selection stays for another try.
    expect(state.listSelectedId).toEqual(confirm ? [] : [B]);
  });

  it('a second press while one runs does nothing; Cancel clears the selection; the screen going away stops listening', async () => {
    const { state, bin } = setUp();
    await settle();
    let finish = () => {};
    // Keeps the restore pending until finish is called. It also skips the fake's filter and
    // publish, so A stays listed and selected afterwards.
    bin.restore.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve([]))));
    tap(state, A);
    // Not awaited: it runs synchronously as far as the pending restore, so busy is already true
    // and finish is assigned when the next press comes.
    const first = state._restore();
    await state._restore();
    await state._deleteForever();
    expect([bin.restore.mock.calls.length, bin.deleteForever.mock.calls.length, state.busy]).toEqual([1, 0, true]);
    finish();
    await first;
    // With A still selected, this makes all three selected before the clear.
    tap(state, B, C);
    state._clearSelection();
    expect([state.listSelectedId, state.listResult.filter((r) => r.isSelected)]).toEqual([[], []]);
    state.dispose();
    // Publishes after dispose has unsubscribed and closed the signals.
    void bin.getAll();
    await settle();
    expect(state.listChanged.isClosed).toBe(true);
  });
});
