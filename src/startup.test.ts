import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayMode, DisplayModeService } from './platform/display';
import { hostedBackend, setHostedBackend } from './platform/backend';
import { createLocalBackend } from './platform/backend/local';
import { setDeviceIdService } from './platform/device_id';
import { initFirebase, installUncaughtErrorHook, setOptimalDisplayMode } from './startup';

const mode = (width: number, height: number, refreshRate: number): DisplayMode => ({ width, height, refreshRate });

function displays(supported: DisplayMode[], active: DisplayMode) {
  const chosen: DisplayMode[] = [];
  const service: DisplayModeService = {
    getSupportedModes: async () => supported,
    getActiveMode: async () => active,
    setPreferredMode: async (m) => void chosen.push(m),
    setHighRefreshRate: async () => {},
  };
  return { service, chosen };
}

describe('setOptimalDisplayMode', () => {
  // In the first row the size filter drops 720 × 1600 although it also runs at 120, and sorting
  // 60, 90, 120 downwards puts 120 first. In the other two rows the filter leaves nothing, so the
  // active mode is passed on.
  it.each([
    ['the fastest mode at the active size', [mode(1080, 2400, 60), mode(1080, 2400, 90), mode(1080, 2400, 120), mode(720, 1600, 120)], mode(1080, 2400, 60), mode(1080, 2400, 120)],
    ['the active mode when no mode has its size', [mode(720, 1600, 120), mode(1440, 3200, 120)], mode(1080, 2400, 60), mode(1080, 2400, 60)],
    ['the active mode when nothing is listed', [], mode(1080, 2400, 90), mode(1080, 2400, 90)],
  ])('prefers %s', async (_what, supported, active, expected) => {
    const { service, chosen } = displays(supported, active);
    await setOptimalDisplayMode(service);
    expect(chosen).toEqual([expected]);
  });
});

describe('uncaught error hook', () => {
  beforeEach(() => setHostedBackend(createLocalBackend()));

  it('reports errors and rejections as fatal and marks them handled', () => {
    const target = new EventTarget();
    installUncaughtErrorHook(target);
    const boom = new Error('boom');
    // A plain Event given the fields the hook reads; it must be cancelable, or `preventDefault`
    // would leave `defaultPrevented` false.
    const error = Object.assign(new Event('error', { cancelable: true }), { error: boom, message: 'boom' });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'refused' });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    expect(error.defaultPrevented && rejection.defaultPrevented).toBe(true);
    const { crashes } = (hostedBackend() as ReturnType<typeof createLocalBackend>).record;
    expect(crashes.map((c) => [c.message, c.fatal])).toEqual([
      ['Error: boom', true],
      ['refused', true],
    ]);
    // The first crash is `boom`, created in this file, so its own stack names the file.
    expect(crashes[0].stack).toContain('startup.test');
  });
});

describe('initFirebase', () => {
  beforeEach(() => {
    setDeviceIdService({ getDeviceId: async () => 'device-1' });
  });

  it('with no options runs on the local backend and starts the user document', async () => {
    await initFirebase({ options: null, errorTarget: new EventTarget() });
    const backend = hostedBackend() as ReturnType<typeof createLocalBackend>;
    expect(backend.kind).toBe('local');
    // `initFirebase` starts the user document without awaiting it, so the document may appear only
    // after the call has returned.
    await vi.waitFor(() => expect(backend.record.documents.get('users/device-1')).toEqual({ id: 'device-1' }));
  });

  it('goes on when App Check never answers, and reports it', async () => {
    const backend = createLocalBackend();
    // This promise never settles, so only the `waitMs` timer, 20 ms here instead of the default
    // 5000, can end the wait.
    backend.activateAppCheck = () => new Promise(() => {});
    setHostedBackend(backend);
    await initFirebase({ options: null, errorTarget: new EventTarget(), waitMs: 20 });
    // One entry, not fatal: the timeout is reported and start-up still completes.
    expect(backend.record.crashes).toEqual([expect.objectContaining({ message: expect.stringContaining('App Check did not answer'), fatal: false })]);
  });
});
