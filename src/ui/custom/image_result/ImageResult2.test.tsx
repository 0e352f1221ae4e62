// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../../model/ResultData';
import type { ShaderConfiguration } from '../../../shader/ShaderConfiguration';
import { Signal } from '../../../utils/signal';
import { renderInDom, unmountRendered } from '../../render_for_tests';
import { ImageResult2, type ClosableTexture } from './ImageResult2';

// Animations jump straight to their end, so no test has to wait for the wipe.
MotionGlobalConfig.skipAnimations = true;

/** What the live preview was handed (the exposure uniform too), and whether the picture had been closed by then. */
const handed: { source: FakeBitmap | undefined; closedWhenHanded: boolean; exposure: number }[] = [];
/** How often the pan-and-zoom pane around the picture was drawn. */
const zoomPaneDraws = { count: 0 };
// happy-dom has neither WebGL2 for the preview nor the layout the zoom pane waits for before it shows its content.
vi.mock('./ImageZoomWidget', () => ({
  // Renders its children at once and counts its own renders, which lets a test tell a redraw of
  // the preview from a redraw of the whole view.
  ImageZoomWidget: ({ children }: { children: ReactNode }) => {
    zoomPaneDraws.count++;
    return children;
  },
}));
vi.mock('../../../shader/ShaderPreviewView', async () => {
  const { useEffect } = await import('react');
  return {
    // Read in an effect, as the preview itself is handed what it draws.
    ShaderPreviewView: ({ source, configuration }: { source: FakeBitmap | undefined; configuration: ShaderConfiguration }) => {
      // No dependency list: one entry is added after each render of the preview. As a passive
      // effect it runs after the layout effect in which `LivePreview` writes the record's values,
      // so the exposure read is the current one.
      useEffect(() => {
        // Both facts are taken down now, as numbers and flags: the bitmap may rightly be closed
        // later, and the configuration is one object changed in place.
        handed.push({ source, closedWhenHanded: (source?.close.mock.calls.length ?? 0) > 0, exposure: configuration.uniforms[1] });
      });
      return null;
    },
  };
});

type FakeBitmap = ClosableTexture & { readonly path: string; readonly close: ReturnType<typeof vi.fn> };

/** A loader whose decodes the test finishes by hand, keeping every bitmap it gave. */
function handLoader() {
  // One waiting decode per path; a second load of the same path replaces the resolver of the
  // first.
  const pending = new Map<string, (bitmap: FakeBitmap) => void>();
  const bitmaps: FakeBitmap[] = [];
  const load = vi.fn(
    (path: string) =>
      new Promise<ClosableTexture>((resolve) => {
        pending.set(path, resolve);
      }),
  );
  // Awaited inside `act` so that the promise callbacks and the state they set are done before the
  // test looks. It needs a load of `path` to be waiting, and it works after an unmount too, since
  // the resolver lives here and not in the view.
  const finish = (path: string) =>
    act(async () => {
      const bitmap = { path, width: 4, height: 3, close: vi.fn() } as unknown as FakeBitmap;
      bitmaps.push(bitmap);
      pending.get(path)!(bitmap);
      pending.delete(path);
    });
  return { load, finish, bitmaps };
}

/** An adjusted record, so the live preview is the layer shown. */
function record(imageResult: string): ResultData {
  const r = new ResultData({ id: '1', imagePath: '/support/photo.jpg', theme: 'anime', gender: 0, strength: 0.5, describe: '', imageResult });
  // With this flag `resultLayers` picks the preview as soon as a texture is there, and the stored
  // picture stays hidden.
  r.isModified = true;
  return r;
}

function view(r: ResultData, load: (path: string) => Promise<ClosableTexture>, extra: { isOriginal?: boolean; textureSource?: FakeBitmap; adjustChanged?: Signal } = {}) {
  return <ImageResult2 isLocked={false} isGenerating={false} record={r} scale={1} offset={{ x: 0, y: 0 }} onZoom={() => {}} loadTexture={load} {...extra} />;
}

/**
 * Keyed by path, so of two bitmaps decoded from one path only the later is counted; a test that
 * decodes a path twice compares `bitmaps` by index instead.
 */
const closes = (bitmaps: FakeBitmap[]) => Object.fromEntries(bitmaps.map((b) => [b.path, b.close.mock.calls.length]));
const lastHanded = () => handed.at(-1)?.source?.path;

beforeEach(() => {
  // Emptied in place because the mocked preview pushes into this same array. `zoomPaneDraws` runs
  // on across tests and is read as a difference.
  handed.length = 0;
});
afterEach(unmountRendered);

describe('ImageResult2 gives back every bitmap it decodes', () => {
  it('closes each once its user ends: a new path, a decode that finishes after its path changed, the view going', async () => {
    const { load, finish, bitmaps } = handLoader();
    const { rerender } = await renderInDom(view(record('/a.png'), load));
    await finish('/a.png');
    expect(lastHanded()).toBe('/a.png');

    await rerender(view(record('/b.png'), load));
    // The path change alone closes the first bitmap; '/b.png' has not been decoded yet.
    expect(closes(bitmaps)).toEqual({ '/a.png': 1 });
    await rerender(view(record('/c.png'), load));
    // By now '/c.png' is wanted, so this bitmap is closed on arrival and never reaches the
    // preview.
    await finish('/b.png');
    await finish('/c.png');
    expect(lastHanded()).toBe('/c.png');
    expect(closes(bitmaps)).toEqual({ '/a.png': 1, '/b.png': 1, '/c.png': 0 });

    await unmountRendered();
    expect(closes(bitmaps)).toEqual({ '/a.png': 1, '/b.png': 1, '/c.png': 1 });
    expect(load.mock.calls.map(([path]) => path)).toEqual(['/a.png', '/b.png', '/c.png']);
    expect(handed.filter((h) => h.closedWhenHanded)).toEqual([]);
  });

  it('closes a bitmap that arrives after the view went', async () => {
    const { load, finish, bitmaps } = handLoader();
    await renderInDom(view(record('/late.png'), load));
    await unmountRendered();
    await finish('/late.png');
    expect(closes(bitmaps)).toEqual({ '/late.png': 1 });
  });

  it('showing the original gives the bitmap back; the result shown again is decoded afresh, never drawn from the closed one', async () => {
    const { load, finish, bitmaps } = handLoader();
    const r = record('/a.png');
    const { rerender } = await renderInDom(view(r, load));
    await finish('/a.png');
    await rerender(view(r, load, { isOriginal: true }));
    // Showing the original turns the loader's key into undefined, and the cleanup for the old key
    // closes the bitmap.
    expect(closes(bitmaps)).toEqual({ '/a.png': 1 });

    await rerender(view(r, load, { isOriginal: false }));
    // The path is '/a.png' again, so a match on the key alone would bring back the closed bitmap;
    // the preview must get nothing until the second decode ends.
    expect(lastHanded()).toBeUndefined();
    await finish('/a.png');
    // Both bitmaps carry the same path, so only identity shows that the second one is drawn.
    expect(handed.at(-1)?.source).toBe(bitmaps[1]);
    expect(handed.filter((h) => h.closedWhenHanded)).toEqual([]);
  });

  it('leaves the newer texture its owner hands in to the owner', async () => {
    const { load, finish, bitmaps } = handLoader();
    const owners = { path: '/owner.png', width: 4, height: 3, close: vi.fn() } as unknown as FakeBitmap;
    // The view still decodes its own picture beside the owner's: the owner's is drawn, and only
    // its own is closed at the end.
    await renderInDom(view(record('/a.png'), load, { textureSource: owners }));
    await finish('/a.png');
    expect(lastHanded()).toBe('/owner.png');
    await unmountRendered();
    expect(owners.close).not.toHaveBeenCalled();
    expect(closes(bitmaps)).toEqual({ '/a.png': 1 });
  });
});

describe('ImageResult2 while an adjustment is dragged', () => {
  it('a move of the values in place redraws the live preview alone, with the moved values', async () => {
    const { load, finish } = handLoader();
    const moved = new Signal();
    const r = record('/a.png');
    await renderInDom(view(r, load, { adjustChanged: moved }));
    await finish('/a.png');
    // Counts taken once the picture is decoded, so that only what the moves cause is compared
    // below.
    const [previews, panes] = [handed.length, zoomPaneDraws.count];
    for (const value of [0.75, 1]) {
      // The record stays the same object and no prop changes, so the signal is the only thing that
      // tells the view of the move.
      r.exposureValue = value;
      await act(async () => moved.fire());
    }
    // One redraw for each move: a stored 0.75 reaches the uniform as 0.5, and 1 as 1, both with
    // the bitmap already decoded.
    expect(handed.slice(previews).map((h) => [h.source?.path, h.exposure])).toEqual([
      ['/a.png', 0.5],
      ['/a.png', 1],
    ]);
    expect(zoomPaneDraws.count).toBe(panes);
  });
});
