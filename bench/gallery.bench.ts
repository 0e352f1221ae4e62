/**
 * The gallery tab with many stored results, in Chromium at the Pixel 7 viewport, on the production bundle
 * (`vite build` with the seeding page as a second entry, served by `vite preview`; see gallery_support.ts).
 * The results are stored through the app's own file service and database, not generated.
 *
 * Tiles show thumbnails made in a worker the first time a picture is shown and kept as files, so a freshly
 * stored gallery is slower the first time than ever after. The rows measure what a user meets every other
 * time:
 * - `gallery-open`: from the tap on the "Your Arts" tab until every visible tile is painted, in a fresh page
 *   load, with 2,000 stored results against 20. The gallery has been opened once before (set-up), so the
 *   first screen's thumbnails exist.
 * - `gallery-scroll-frame`: the 95th percentile of the intervals between animation frames while flinging
 *   with the mouse wheel (14,400 px/s, continuously) from the top of 2,000 results to the bottom, against the
 *   60 Hz frame budget. Before the measured flings one cold fling is made (its figure is printed, not a row)
 *   and then the whole list is walked from the top a screenful at a time until each screen is painted, so
 *   every thumbnail exists: the row measures scrolling, not thumbnail making. That walk waits for the app to
 *   make 2,000 thumbnails, most of the row's time.
 * - `gallery-memory`: in MiB, the page's used JS heap (main thread: CDP `Runtime.getHeapUsage` after two
 *   forced collections with `HeapProfiler.collectGarbage`) plus its decoded pictures (the decode cache and the
 *   pixels of the document's canvases, on which the tiles draw their thumbnails), after flinging to the
 *   bottom of 2,000 results (at twice the measured speed), against the same after 20; thumbnails made
 *   beforehand as for the scroll row. The
 *   decoded pictures are read from a Chromium memory-infra dump (the renderer's "cc/image_memory", the decode
 *   cache, which also holds the pictures of tiles scrolled away) rather than summed over the <img> elements,
 *   which a virtualized grid keeps to the few tiles on screen; that sum is printed with BENCH_VERBOSE.
 */
import { FRAME_BUDGET_MS } from './browser_support';
import { FEW, FLING_PX_PER_S, MANY, acquireGallerySides, currentGallerySides, releaseGallerySides, type GallerySide } from './gallery_support';
import type { Benchmark } from './harness';

const MIB = 1024 * 1024;
const verbose = !!process.env.BENCH_VERBOSE;

/** One user's open of the gallery tab in a fresh page load. */
async function openSample(side: GallerySide): Promise<number> {
  const page = await side.openApp();
  try {
    const sample = await side.openGallery(page);
    if (verbose) console.log(`gallery-open ${side.results}: ${sample.ms.toFixed(1)} ms, ${sample.tiles} tiles`);
    return sample.ms;
  } finally {
    await page.close();
  }
}

const warmed = new Map<GallerySide, Promise<void>>();

/**
 * Once per side: a cold fling (printed: the figure of a gallery whose thumbnails are still to be made), then,
 * in the same page so that the thumbnails the fling asked for go on being made, a walk through the whole list
 * that waits for every screen to be painted, so all thumbnails exist.
 */
function warmThroughList(side: GallerySide): Promise<void> {
  let done = warmed.get(side);
  if (!done) {
    done = (async () => {
      const page = await side.openApp();
      try {
        await side.openGallery(page);
        const cold = await side.fling(page);
        console.log(
          `gallery (${side.results} results) first fling, thumbnails still to make: p95 frame ${cold.p95FrameMs.toFixed(1)} ms, ` +
            `longest ${cold.longestFrameMs.toFixed(1)} ms, ${cold.frames} frames over ${cold.seconds.toFixed(1)} s, ${Math.round(cold.scrolledPx)} px`,
        );
        const started = Date.now();
        const steps = await side.walkThrough(page);
        if (verbose) console.log(`gallery (${side.results} results): walked through in ${steps} screens, ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } finally {
        await page.close();
      }
    })();
    warmed.set(side, done);
    done.catch(() => warmed.delete(side));
  }
  return done;
}

/** A fling through the whole list in a fresh page load; the 95th-percentile frame interval. */
async function flingSample(side: GallerySide): Promise<number> {
  const page = await side.openApp();
  try {
    await side.openGallery(page);
    // The tab's own transition is over before the fling.
    await page.waitForTimeout(500);
    const sample = await side.fling(page);
    if (verbose) console.log(`gallery-scroll-frame ${side.results}: ${JSON.stringify(sample)}`);
    return sample.p95FrameMs;
  } finally {
    await page.close();
  }
}

/** JS heap and decoded pictures (MiB) after flinging to the bottom, in a fresh page load. */
async function memorySample(side: GallerySide): Promise<number> {
  const page = await side.openApp();
  try {
    await side.openGallery(page);
    // Twice as fast as the measured fling, still less than a screen a frame: every tile crosses the screen.
    await side.fling(page, 2 * FLING_PX_PER_S);
    await side.painted(page);
    await page.waitForTimeout(500);
    const memory = await side.memory(page);
    if (verbose)
      console.log(
        `gallery-memory ${side.results}: heap ${(memory.heapBytes / MIB).toFixed(1)} MiB, decode cache ${(memory.decodeCacheBytes / MIB).toFixed(1)} MiB, ` +
          `${memory.canvases} canvases ${(memory.canvasBytes / MIB).toFixed(1)} MiB (the document's ${memory.images} image elements: ${(memory.imageBytes / MIB).toFixed(1)} MiB); ` +
          `renderer allocators (MiB): ${Object.entries(memory.allocators)
            .map(([name, bytes]) => `${name} ${(bytes / MIB).toFixed(1)}`)
            .join(', ')}`,
      );
    return (memory.heapBytes + memory.decodeCacheBytes + memory.canvasBytes) / MIB;
  } finally {
    await page.close();
  }
}

const benchmarks: Benchmark[] = [
  {
    name: 'gallery-open',
    referenceName: `the same with ${FEW} stored results: tap on "Your Arts" until every visible tile is painted, ${MANY} results (second open, fresh page load)`,
    selfTimed: true,
    runs: 5,
    warmups: 1,
    setup: acquireGallerySides,
    teardown: releaseGallerySides,
    ours: async () => openSample((await currentGallerySides()).many),
    reference: async () => openSample((await currentGallerySides()).few),
  },
  {
    name: 'gallery-scroll-frame',
    referenceName: `the 60 Hz frame budget (${FRAME_BUDGET_MS.toFixed(1)} ms): 95th percentile frame interval while flinging through ${MANY} results (thumbnails made)`,
    selfTimed: true,
    // The cold fling and the walk through the list are its warm-up.
    runs: 3,
    warmups: 0,
    setup: async () => {
      await acquireGallerySides();
      await warmThroughList((await currentGallerySides()).many);
    },
    teardown: releaseGallerySides,
    ours: async () => flingSample((await currentGallerySides()).many),
    reference: async () => FRAME_BUDGET_MS,
  },
  {
    name: 'gallery-memory',
    referenceName: `the same after ${FEW} results: MiB of JS heap (after GC) + decoded pictures (renderer decode cache and canvases) after flinging through ${MANY} results (thumbnails made)`,
    selfTimed: true,
    runs: 3,
    warmups: 0,
    setup: async () => {
      await acquireGallerySides();
      const { many, few } = await currentGallerySides();
      await warmThroughList(many);
      await warmThroughList(few);
    },
    teardown: releaseGallerySides,
    ours: async () => memorySample((await currentGallerySides()).many),
    reference: async () => memorySample((await currentGallerySides()).few),
  },
];

export default benchmarks;
