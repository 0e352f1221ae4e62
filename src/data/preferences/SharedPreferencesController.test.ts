/*
 * Checks the settings functions against a store whose writes are held back, which separates what
 * memory answers from what has reached the store. Writes queue up in `SlowStore` until a test
 * calls `settle`, while reads answer at once or fail on demand. Each test gets an empty store
 * installed beforehand; those needing stored values install their own before the first read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unhandledDuring } from '../database/test_support';
import { setPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { StorageFullError } from '../../platform/storage/errors';
import { isShowPopupFeedback, setShowPopupFeedback } from './shared_preferences_manager';
import { SharedPreferencesController } from './SharedPreferencesController';

/** A store whose writes complete only when `settle` is called, so a test can see what waits for them. */
class SlowStore implements PreferencesStore {
  readonly saved = new Map<string, unknown>();
  /**
   * Writes not yet carried out, in the order they were requested.
   */
  private pending: (() => void)[] = [];
  failWrites: unknown = null;
  failReads: unknown = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.saved.set(key, value);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return this.saved.get(key) as T | undefined;
  }
  set(key: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        // Checked when the write is carried out, not when it is requested, so `failWrites` counts
        // if set any time before `settle`.
        if (this.failWrites) return reject(this.failWrites);
        this.saved.set(key, value);
        resolve();
      }),
    );
  }
  async entries(): Promise<[string, unknown][]> {
    if (this.failReads) throw this.failReads;
    return [...this.saved];
  }
  settle(): void {
    // `splice(0)` empties the queue before the writes run, so one requested meanwhile waits for
    // the next `settle`.
    for (const write of this.pending.splice(0)) write();
  }
}

let store: SlowStore;
beforeEach(() => {
  store = new SlowStore();
  setPreferencesStore(store);
});

describe('the settings', () => {
  // The reads are wrapped in functions because the table is built before `beforeEach` has
  // installed a store.
  it.each([
    ['"ENDPOINT"', () => new SharedPreferencesController().getEndpointFromLocal(), ''],
    ['"IS_SHOW_POPUP_FEEDBACK"', () => isShowPopupFeedback(), true],
  ])('%s reads its default when it was never written', async (_key, read, expected) => {
    expect(await read()).toBe(expected);
  });

  it('read what was stored before the app started', async () => {
    setPreferencesStore(new SlowStore({ ENDPOINT: 'https://gpu-7.zelvo.studio/', IS_SHOW_POPUP_FEEDBACK: false }));
    expect([await new SharedPreferencesController().getEndpointFromLocal(), await isShowPopupFeedback()]).toEqual(['https://gpu-7.zelvo.studio/', false]);
  });

  it('complete a write once memory holds it, before the store has it, and then the store has it', async () => {
    const controller = new SharedPreferencesController();
    await controller.setEndpointToLocal('https://gpu-7.zelvo.studio/');
    await setShowPopupFeedback();
    // The size of 0 proves that both awaited writes returned while still queued in the store.
    expect([await controller.getEndpointFromLocal(), await isShowPopupFeedback(), store.saved.size]).toEqual(['https://gpu-7.zelvo.studio/', false, 0]);
    store.settle();
    await Promise.resolve();
    expect(Object.fromEntries(store.saved)).toEqual({ ENDPOINT: 'https://gpu-7.zelvo.studio/', IS_SHOW_POPUP_FEEDBACK: false });
  });

  it('leave a failed store write to the error hook; the value stays in memory', async () => {
    store.failWrites = new StorageFullError();
    const reported = await unhandledDuring(async () => {
      await setShowPopupFeedback();
      // The setter has already resolved by now, so the rejection has no caller left to receive it
      // and must show up as unhandled.
      store.settle();
    });
    expect(reported).toEqual([store.failWrites]);
    expect(await isShowPopupFeedback()).toBe(false);
  });

  it('fail every read when the store cannot be read, and load again on the next call', async () => {
    store.failReads = new Error('IndexedDB is gone');
    const controller = new SharedPreferencesController();
    await expect(controller.getEndpointFromLocal()).rejects.toThrow('IndexedDB is gone');
    // Only `entries` throws this error, so the write fails because it needs the stored values
    // loaded first.
    await expect(controller.setEndpointToLocal('x')).rejects.toThrow('IndexedDB is gone');
    await expect(isShowPopupFeedback()).rejects.toThrow('IndexedDB is gone');
    store.failReads = null;
    // The default of true comes back, so neither the failed load nor the refused write left
    // anything behind.
    expect(await isShowPopupFeedback()).toBe(true);
  });

  it('refuse a stored value of the wrong type', async () => {
    // A number where the endpoint's text belongs must raise an error rather than be converted or
    // replaced by the default.
    setPreferencesStore(new SlowStore({ ENDPOINT: 42 }));
    await expect(new SharedPreferencesController().getEndpointFromLocal()).rejects.toThrow(TypeError);
  });
});
