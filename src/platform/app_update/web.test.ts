/*
 * Runs `createWebAppUpdate` against a fake Workbox whose events are raised by hand, so the moments
 * of waiting and taking control are chosen by the test. Events are raised only after `start` has
 * had time to finish, because its handler is added once the Workbox has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppUpdate, type WebAppUpdateDeps } from './web';

type Handler = () => void;

/** A stand-in for workbox-window's Workbox: its events are raised by the test. */
function fakeWorkbox() {
  const handlers = new Map<string, Handler[]>();
  return {
    addEventListener: vi.fn((type: string, handler: Handler) => void handlers.set(type, [...(handlers.get(type) ?? []), handler])),
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    // An event without handlers does nothing, which lets "controlling" be raised before
    // `applyUpdate` has subscribed to it.
    raise(type: string) {
      for (const handler of handlers.get(type) ?? []) handler();
    },
  };
}

function setUp(enabled = true) {
  const workbox = fakeWorkbox();
  const deps: WebAppUpdateDeps = {
    enabled,
    scriptUrl: '/sw.js',
    loadWorkbox: vi.fn(async () => workbox as unknown as Awaited<ReturnType<WebAppUpdateDeps['loadWorkbox']>>),
    reload: vi.fn(),
  };
  // `start` adds a `visibilitychange` listener after registering, so a document has to exist. This
  // one only records the call.
  vi.stubGlobal('document', { addEventListener: vi.fn(), visibilityState: 'visible' });
  return { workbox, deps, update: createWebAppUpdate(deps) };
}

/**
 * A zero timeout fires after the pending promise callbacks, and the fakes resolve at once, so
 * loading and registration are complete by then.
 */
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web app update', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('registers nothing where the build has no service worker (the development server)', async () => {
    const { deps, update } = setUp(false);
    update.start();
    await started();
    expect(deps.loadWorkbox).not.toHaveBeenCalled();
    await expect(update.applyUpdate()).rejects.toThrow('No new version is waiting');
  });

  it('registers once, and a waiting worker makes the update ready for every listener', async () => {
    const { workbox, deps, update } = setUp();
    update.start();
    update.start();
    await started();
    expect(deps.loadWorkbox).toHaveBeenCalledTimes(1);
    expect(deps.loadWorkbox).toHaveBeenCalledWith('/sw.js');
    expect(workbox.register).toHaveBeenCalledTimes(1);
    const listener = vi.fn();
    update.onUpdateReady(listener);
    expect(update.updateReady).toBe(false);
    workbox.raise('waiting');
    // The second event finds the update already ready and returns early, so the listener count
    // stays at 1.
    workbox.raise('waiting');
    expect(update.updateReady).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('takes the waiting worker only when asked, and reloads once it controls the page', async () => {
    const { workbox, deps, update } = setUp();
    update.start();
    await started();
    // The first worker taking control of the page is no update: nothing reloads.
    workbox.raise('controlling');
    expect(deps.reload).not.toHaveBeenCalled();
    workbox.raise('waiting');
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    await update.applyUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // `applyUpdate` resolves once the message is sent; the reload waits for the "controlling"
    // event.
    expect(deps.reload).not.toHaveBeenCalled();
    workbox.raise('controlling');
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });
});
