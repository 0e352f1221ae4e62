/** The class of the frame the build draws into the page (see scripts/first_frame.ts). */
export const FIRST_FRAME_SELECTOR = '.first-frame';

/** How long the app waits at most for the drawn frame's pictures before it starts all the same. */
export const FIRST_FRAME_WAIT_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the next frame is out: at the start of the frame after it, so that the work that follows
 * holds neither (or soon, in a page that draws no frames, such as a hidden one).
 */
function afterNextPaint(): Promise<void> {
  const painted = new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return Promise.race([painted, sleep(100)]);
}

/**
 * Resolves once the first frame the build drew into `root` is on the screen: its pictures decoded and the
 * fonts loaded, then one frame painted; at `limitMs` at the latest, and at once when `root` holds no such
 * frame (the development server draws none). The app's start-up work would otherwise hold the page's main
 * thread before the browser has shown anything.
 */
export async function whenFirstFrameShown(root: ParentNode | null, limitMs = FIRST_FRAME_WAIT_MS): Promise<void> {
  const frame = root?.querySelector(FIRST_FRAME_SELECTOR);
  if (!frame) return;
  const pictures = [...frame.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined));
  await Promise.race([Promise.all([...pictures, document.fonts?.ready]), sleep(limitMs)]);
  await afterNextPaint();
}
