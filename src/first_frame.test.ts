// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_HOLD_MS, appContainer, dismissFirstFrameOnceDrawn, showStartFailure } from './first_frame';

// Restoring the real clock here also covers a test that fails halfway; the later tests wait on
// real timeouts.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** A page as the build makes it: `#root` holding the drawn frame. */
function builtPage(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = '<div class="app-frame first-frame" inert aria-hidden="true"><img src="assets/bg_home.webp" alt=""></div>';
  document.body.append(root);
  return root;
}

describe('the drawn first frame and the app', () => {
  it('gives the app a box of its own under the frame, which stays until taken away, at most for the hold time', () => {
    // The clock must be faked before `appContainer` starts the hold, or advancing it would not
    // move that timer.
    vi.useFakeTimers();
    const root = builtPage();
    const box = appContainer(root);
    expect(box).not.toBe(root);
    expect(box.className).toBe('app-root');
    expect([...root.children].map((child) => child.className)).toEqual(['app-frame first-frame', 'app-root']);
    // Checks both sides of the limit: one millisecond short of the hold the frame is still there,
    // and the next millisecond removes it.
    vi.advanceTimersByTime(FIRST_FRAME_HOLD_MS - 1);
    expect(root.querySelector('.first-frame')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect([...root.children]).toEqual([box]);
  });

  it('renders into the page root itself where the page drew no frame (the development server)', () => {
    const root = document.createElement('div');
    document.body.append(root);
    expect(appContainer(root)).toBe(root);
  });

  it("takes the frame away only once the app's pictures are decoded and a frame of them has begun", async () => {
    const root = builtPage();
    appContainer(root);
    const home = document.createElement('section');
    const picture = document.createElement('img');
    let decoded!: () => void;
    // Replaces decoding with a promise the test settles itself. `decoded` gets its value only when
    // `decode` is called, so it can be used only after the dismissal has begun.
    picture.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    home.append(picture);
    root.querySelector('.app-root')!.append(home);

    const dismissed = dismissFirstFrameOnceDrawn(home);
    // Leaves real time for a frame removed too early to show up, since the picture is still
    // undecoded at this point.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(root.querySelector('.first-frame')).not.toBeNull();
    decoded();
    await dismissed;
    expect(root.querySelector('.first-frame')).toBeNull();
    // The app's own section must be the same node as before, so only the drawn frame was taken
    // away.
    expect(root.querySelector('.app-root section')).toBe(home);
  });

  it('gives way to the message that the app could not start, whose button loads the page again', () => {
    const root = builtPage();
    appContainer(root);
    // The reload is passed in as a function, so the click can be counted without loading a page.
    const reload = vi.fn();
    showStartFailure(root, reload);
    expect(root.querySelector('.first-frame')).toBeNull();
    // The app's box goes along with the frame, so the message does not share the root with a
    // half-started app.
    expect(root.querySelector('.app-root')).toBeNull();
    const message = root.querySelector('[role=alert]')!;
    expect(message.textContent).toContain('Zelvo Studio could not start');
    message.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
