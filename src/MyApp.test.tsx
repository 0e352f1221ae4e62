// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp, RootErrorBoundary } from './MyApp';
import { setAppearanceService } from './platform/appearance';
import { setHostedBackend } from './platform/backend';
import { createLocalBackend } from './platform/backend/local';
import { reportFrameworkError } from './startup';
import { ErrorBoundary } from './ui/custom/error/ErrorBoundary';
import { Navigator } from './ui/navigation/Navigator';
import { NavigatorHost } from './ui/navigation/NavigatorHost';

// The shell draws while the database opens; its screens (and the requests they start) are under test elsewhere.
vi.mock('./ui/main/MainPage', () => ({ MainPage: () => <p data-testid="main-page">the shell</p> }));

// happy-dom's animations reject when cancelled; transitions are not under test here.
MotionGlobalConfig.skipAnimations = true;

// React's act() looks for this global and warns that the environment isn't set up for it when it
// is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The platform setting, held here so a test can change it. Set the flag first and call the
 * listeners after, because they carry no value and make the subscriber read isDark() again.
 */
let dark = false;
const listeners = new Set<() => void>();
setAppearanceService({
  isDark: () => dark,
  subscribe: (l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  },
});

let container: HTMLElement;
beforeEach(() => {
  // The flag outlives a test at module level, so a test that ends in dark mode would otherwise
  // decide how the next one starts.
  dark = false;
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => container.remove());

describe('MyApp', () => {
  it('switches the frame to the dark theme at once, keeping the bar icons decided when built', async () => {
    const root = createRoot(container);
    await act(async () => root.render(<MyApp />));
    const frame = () => container.querySelector<HTMLElement>('.app-frame')!;
    expect(frame().dataset.theme).toBe('light');
    expect(document.documentElement.dataset.barIcons).toBe('dark');

    dark = true;
    await act(async () => listeners.forEach((l) => l()));
    expect(frame().dataset.theme).toBe('dark');
    // AppFrame reads the palette while it renders, so this fails if the frame changes its data
    // attribute but keeps the old background.
    expect(frame().style.background).toContain('19');
    // MyApp reads isDarkMode() itself, but only AppearanceController subscribes to the change. The
    // switch therefore doesn't render MyApp again, and its bar style effect doesn't run a second
    // time.
    expect(document.documentElement.dataset.barIcons).toBe('dark');
    await act(async () => root.unmount());
  });
});

describe('a screen that fails to draw', () => {
  function Broken(): never {
    throw new Error('broken build');
  }

  it('is reported as fatal and the rest of the app keeps working', async () => {
    const backend = createLocalBackend();
    setHostedBackend(backend);
    const root = createRoot(container);
    // Preventing the default marks the error event as handled, so the deliberate throw isn't
    // reported as uncaught. The listener goes right after the draw so that later errors still
    // show.
    const swallow = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', swallow);
    await act(async () =>
      root.render(
        <>
          <ErrorBoundary onError={(error, info) => reportFrameworkError(error, info.componentStack ?? undefined)}>
            <Broken />
          </ErrorBoundary>
          <p id="alive">still here</p>
        </>,
      ),
    );
    window.removeEventListener('error', swallow);
    expect(container.querySelector('[role="alert"]')?.textContent).toContain('Something went wrong');
    expect(container.querySelector('#alive')?.textContent).toBe('still here');
    // The array must match in full, so the same failure reported twice would fail here too.
    expect(backend.record.crashes).toEqual([expect.objectContaining({ message: 'Error: broken build', fatal: true })]);
    expect(backend.record.crashes[0].stack).toContain('Broken');
    await act(async () => root.unmount());
  });

  it('the last resort goes back to the shell before it draws again, so no page above the shell is built anew', async () => {
    const backend = createLocalBackend();
    setHostedBackend(backend);
    const navigator = new Navigator({ pushEntry() {}, dropEntries() {}, onBack: () => () => {} }, { build: () => <p>home</p>, name: 'main' });
    let generationMounts = 0;
    function Generation() {
      // With empty dependencies the effect runs once per mount, so this counts pages built and not
      // renders. The void keeps the number from being returned to React as a clean-up.
      useEffect(() => void generationMounts++, []);
      return <p>generating</p>;
    }
    void navigator.push(() => <Generation />, { name: 'generate' });
    let failing = false;
    function Host() {
      // Thrown in the host and outside the pages, so that RootErrorBoundary has to catch it.
      if (failing) throw new Error('host failed');
      return <NavigatorHost navigator={navigator} />;
    }
    const root = createRoot(container);
    const draw = () =>
      act(async () =>
        root.render(
          <RootErrorBoundary navigator={navigator}>
            <Host />
          </RootErrorBoundary>,
        ),
      );
    await draw();
    expect(generationMounts).toBe(1);

    const swallow = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', swallow);
    failing = true;
    await draw();
    window.removeEventListener('error', swallow);
    expect(backend.record.crashes).toEqual([expect.objectContaining({ message: 'Error: host failed', fatal: true })]);

    // Cleared before the click, or the retry would throw again and the alert would stay.
    failing = false;
    await act(async () => container.querySelector<HTMLButtonElement>('[role="alert"] button')!.click());
    expect(navigator.entries.map((e) => e.name)).toEqual(['main']);
    expect(container.querySelector('[data-route="main"]')?.textContent).toBe('home');
    // A second mount would mean the stack was drawn again before popToFirst() had removed the
    // generation page.
    expect(generationMounts).toBe(1);
    await act(async () => root.unmount());
  });
});
