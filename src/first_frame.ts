/** The class of the frame the build draws into the page (see scripts/first_frame.ts). */
export const FIRST_FRAME_CLASS = 'first-frame';
export const FIRST_FRAME_SELECTOR = `.${FIRST_FRAME_CLASS}`;

/** How long the app waits at most for the drawn frame's pictures before it starts all the same. */
export const FIRST_FRAME_WAIT_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Decodes every picture in `parent`; one that cannot be decoded counts as done. */
const decodePictures = (parent: ParentNode) => Promise.all(Array.from(parent.querySelectorAll('img'), (img) => img.decode().catch(() => undefined)));

/** How long a visible page may take to draw its next frame before the app starts regardless. */
const PAINT_WAIT_MS = 1000;

/**
 * Resolves once the next frame is out: at the start of the frame after it, so that the work that follows
 * holds neither. A hidden page draws no frames: it resolves at once.
 */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  const painted = new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return Promise.race([painted, sleep(PAINT_WAIT_MS)]);
}

/**
 * Resolves once the browser has reported its first contentful paint (at once where it reports none, or in a
 * hidden page, which paints nothing): the moment the page's own frame reached the screen, which is later than
 * the animation frame that drew it.
 */
function contentPainted(): Promise<void> {
  if (document.visibilityState === 'hidden' || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Resolves once the first frame the build drew into `root` is on the screen: its pictures decoded and the
 * fonts loaded, then painted, then one frame more. The pictures are waited for `limitMs` at most; a `root`
 * without such a frame (the development server draws none) is not waited for at all. The app's start-up work
 * would otherwise hold the page's main thread before the browser has shown anything.
 */
export async function whenFirstFrameShown(root: ParentNode | null, limitMs = FIRST_FRAME_WAIT_MS): Promise<void> {
  const frame = root?.querySelector(FIRST_FRAME_SELECTOR);
  if (!frame) return;
  await Promise.race([Promise.all([decodePictures(frame), document.fonts?.ready]), sleep(limitMs)]);
  await Promise.race([contentPainted(), sleep(PAINT_WAIT_MS)]);
  await afterNextPaint();
}

/** How long the drawn frame may stand over the app at most, should the app never say its home tab is drawn. */
export const FIRST_FRAME_HOLD_MS = 3000;

function drawnFrame(): Element | null {
  return typeof document === 'undefined' ? null : document.querySelector(FIRST_FRAME_SELECTOR);
}

/**
 * The element the app renders into. When `root` holds the frame the build drew, the app gets a box of its own
 * under it: the frame stays on top, inert, so every touch reaches the app beneath, until `dismissFirstFrame`
 * (or `FIRST_FRAME_HOLD_MS` at the latest) takes it away. Without one, `root` itself.
 */
export function appContainer(root: HTMLElement): HTMLElement {
  if (!root.querySelector(FIRST_FRAME_SELECTOR)) return root;
  const box = document.createElement('div');
  box.className = 'app-root';
  root.append(box);
  setTimeout(dismissFirstFrame, FIRST_FRAME_HOLD_MS);
  return box;
}

/** Takes the frame the build drew off the screen, showing the app beneath. */
export function dismissFirstFrame(): void {
  drawnFrame()?.remove();
}

/**
 * Takes the drawn frame away once the pictures in `element` (the app's own first frame) are decoded and a frame
 * with them has begun, so that nothing shows half drawn in between.
 */
export async function dismissFirstFrameOnceDrawn(element: ParentNode): Promise<void> {
  if (!drawnFrame()) return;
  await decodePictures(element);
  await afterNextPaint();
  dismissFirstFrame();
}

/**
 * In place of everything in `root`, the page's own message that the app could not start (its script could not
 * be fetched, or failed as it started), with a button that loads the page again. The drawn frame would
 * otherwise stay: a home tab that looks ready and answers nothing.
 */
export function showStartFailure(root: HTMLElement, reload: () => void = () => location.reload()): void {
  const message = document.createElement('main');
  message.className = 'database-gate start-failure';
  message.dataset.testid = 'start-failure';
  message.setAttribute('role', 'alert');
  message.setAttribute('aria-labelledby', 'start-failure-title');
  const title = document.createElement('h1');
  title.id = 'start-failure-title';
  title.className = 'database-gate__title';
  title.textContent = 'Zelvo Studio could not start';
  const body = document.createElement('p');
  body.className = 'database-gate__body';
  body.textContent = 'Part of the app could not be loaded. Check your connection, then try again.';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'database-gate__button';
  button.textContent = 'Try again';
  button.addEventListener('click', () => reload());
  message.append(title, body, button);
  root.replaceChildren(message);
}
