/*
 * Checks the pan-and-zoom geometry from fitting a picture up to whole gesture updates. A Fit from
 * fitPicture feeds the other cases: its cover is the smallest scale allowed, centredOffset gives
 * the starting position, and zoomUpdate combines the scale and offset clamps. The recurring
 * example is a 100 × 200 pane with a square picture, whose cover scale is 2. The rule behind most
 * cases is that the scaled picture leaves no part of the pane empty.
 */
import { describe, expect, it } from 'vitest';
import { centredOffset, clampOffset, clampScale, fitPicture, zoomUpdate, type Fit } from './zoom_geometry';

describe('fitPicture', () => {
  // The last row is limited by height: 300 / 400 is less than 400 / 100, so the height becomes
  // 300, the width 300 × 100 / 400 = 75 and the left margin (400 − 75) / 2 = 162.5. Equal ratios
  // take the same branch and give cover 1.
  it.each([
    // pane W × H, picture w × h → fitted c × d at (L, T), cover g
    { pane: [100, 200], pic: [500, 500], fit: { width: 100, height: 100, left: 0, top: 50, cover: 2 } },
    { pane: [200, 100], pic: [500, 500], fit: { width: 100, height: 100, left: 50, top: 0, cover: 2 } },
    { pane: [300, 400], pic: [300, 400], fit: { width: 300, height: 400, left: 0, top: 0, cover: 1 } },
    { pane: [400, 400], pic: [800, 400], fit: { width: 400, height: 200, left: 0, top: 100, cover: 2 } },
    { pane: [400, 300], pic: [100, 400], fit: { width: 75, height: 300, left: 162.5, top: 0, cover: 400 / 75 } },
  ])('$pane in pane, $pic picture', ({ pane, pic, fit }) => {
    const got = fitPicture(pane[0], pane[1], pic[0], pic[1]);
    expect(got).not.toBeNull();
    for (const [k, v] of Object.entries(fit)) expect(got![k as keyof Fit]).toBeCloseTo(v, 9);
  });

  // NaN is rejected too, because fitPicture asks whether each size is greater than 0, and that
  // comparison is false for NaN.
  it.each([
    [0, 100, 10, 10],
    [100, 0, 10, 10],
    [100, 100, 0, 10],
    [100, 100, 10, Number.NaN],
  ])('is null for an empty size %#', (W, H, w, h) => {
    expect(fitPicture(W, H, w, h)).toBeNull();
  });
});

/**
 * Works out the picture's edges in pane coordinates, scaling about the pane's top-left corner and
 * then adding the offset. The small tolerance is needed because a clamped edge lies right on the
 * pane's edge, where rounding may put it a hair inside.
 */
function covers(fit: Fit, scale: number, offset: { x: number; y: number }, W: number, H: number): boolean {
  const left = fit.left * scale + offset.x;
  const top = fit.top * scale + offset.y;
  const eps = 1e-9;
  return left <= eps && top <= eps && left + fit.width * scale >= W - eps && top + fit.height * scale >= H - eps;
}

describe('centredOffset', () => {
  // The fitted square is 100 × 100 at (0, 50). At scale 2 it is 200 wide, so x is −(200 − 100) / 2
  // = −50, while y only has to undo the scaled top margin, 2 × 50 = 100.
  it('a tall pane with a square picture starts at scale 2, centred', () => {
    const fit = fitPicture(100, 200, 640, 640)!;
    const offset = centredOffset(fit, fit.cover, 100, 200);
    expect(offset.x).toBeCloseTo(-50);
    expect(offset.y).toBeCloseTo(-100);
  });

  it.each([
    [100, 200, 640, 640],
    [390, 844, 1024, 1536],
    [300, 300, 1920, 1080],
    [500, 200, 300, 900],
  ])('pane %i×%i, picture %i×%i: the cover-scaled picture covers the pane and overhangs equally', (W, H, w, h) => {
    const fit = fitPicture(W, H, w, h)!;
    const o = centredOffset(fit, fit.cover, W, H);
    expect(covers(fit, fit.cover, o, W, H)).toBe(true);
    const left = fit.left * fit.cover + o.x;
    const top = fit.top * fit.cover + o.y;
    // The overhang on the right must equal the one on the left. For the 300 × 300 pane with a 1920
    // × 1080 picture, each is about 116.7.
    expect(left + fit.width * fit.cover - W).toBeCloseTo(-left);
    expect(top + fit.height * fit.cover - H).toBeCloseTo(-top);
  });
});

describe('clampOffset', () => {
  // Pane 100 × 200, square picture: fitted 100 × 100 at (0, 50); at scale 2 the picture is 200 × 200.
  const fit = fitPicture(100, 200, 10, 10)!;
  // Across, offsets from −100 to 0 are allowed: −130 puts the right edge at 70, so 30 is added
  // back. Down, the scaled picture is exactly as tall as the pane, so −100 is the only offset that
  // fits and both vertical drags return to it.
  it.each([
    { name: 'inside stays', offset: { x: -50, y: -100 }, want: { x: -50, y: -100 } },
    { name: 'left edge dragged right of 0', offset: { x: 20, y: -100 }, want: { x: 0, y: -100 } },
    { name: 'right edge dragged left of W', offset: { x: -130, y: -100 }, want: { x: -100, y: -100 } },
    { name: 'top edge below 0', offset: { x: -50, y: -40 }, want: { x: -50, y: -100 } },
    { name: 'bottom edge above H', offset: { x: -50, y: -160 }, want: { x: -50, y: -100 } },
    { name: 'both axes', offset: { x: 5, y: 5 }, want: { x: 0, y: -100 } },
  ])('$name', ({ offset, want }) => {
    const got = clampOffset(fit, 2, offset, 100, 200);
    expect(got.x).toBeCloseTo(want.x);
    expect(got.y).toBeCloseTo(want.y);
  });

  // The picture is now 400 × 400, which allows x from −300 to 0 and y from −400 to −200; an offset
  // within both comes back unchanged.
  it('at a larger scale leaves room to pan', () => {
    const got = clampOffset(fit, 4, { x: -150, y: -250 }, 100, 200);
    expect(got).toEqual({ x: -150, y: -250 });
  });
});

describe('clampScale', () => {
  it.each([
    [0.5, 2, 2],
    [2, 2, 2],
    [4.5, 2, 4.5],
    [6, 2, 6],
    [9, 2, 6],
  ])('%f with minScale %f → %f', (s, min, want) => expect(clampScale(s, min)).toBe(want));
});

describe('zoomUpdate', () => {
  const W = 100;
  const H = 200;
  const fit = fitPicture(W, H, 10, 10)!;
  // The cover scale is 2 here, so gestures may range from 2 to 6.
  const minScale = fit.cover;
  const startOffset = centredOffset(fit, minScale, W, H);
  const start = { scale: minScale, focal: { x: 50, y: 100 }, offset: startOffset };

  it.each([
    { name: 'pinch far beyond stops at 3 × minScale', factor: 10, scale: 6 },
    { name: 'pinch in stops at minScale', factor: 0.2, scale: 2 },
    { name: 'pinch within the range', factor: 1.5, scale: 3 },
  ])('$name', ({ factor, scale }) => {
    // The offset is first placed with the old scale 2, giving (−50, −100) each time, and then
    // clamped at the new scale. At scale 6 the top margin grows to 300, so y must move to −300 to
    // keep the pane covered.
    const got = zoomUpdate(start, { scale: minScale, offset: startOffset }, factor, start.focal, minScale, fit, W, H);
    expect(got.scale).toBeCloseTo(scale);
    expect(covers(fit, got.scale, got.offset, W, H)).toBe(true);
  });

  it('a pan at the start scale follows the fingers until an edge', () => {
    const zoomed = { scale: 4, focal: { x: 50, y: 100 }, offset: { x: -150, y: -300 } };
    // Moving the fingers by (20, −10) at an unchanged scale moves the offset by the same amount.
    const moved = zoomUpdate(zoomed, { scale: 4, offset: zoomed.offset }, 1, { x: 70, y: 90 }, minScale, fit, W, H);
    expect(moved.offset.x).toBeCloseTo(-130);
    expect(moved.offset.y).toBeCloseTo(-310);
    const far = zoomUpdate(zoomed, { scale: 4, offset: zoomed.offset }, 1, { x: 500, y: -900 }, minScale, fit, W, H);
    // At scale 4 the picture spans y 200 + offset .. 600 + offset: the bottom edge stops the pan at −400.
    expect(far.offset).toEqual({ x: 0, y: -400 });
  });

  it('places the offset with the scale in force before the update', () => {
    // Content point under the fingers at the start: ((60 + 150) / 4, (120 + 300) / 4) = (52.5, 105).
    const zoomed = { scale: 4, focal: { x: 60, y: 120 }, offset: { x: -150, y: -300 } };
    const got = zoomUpdate(zoomed, { scale: 5, offset: zoomed.offset }, 1.2, { x: 60, y: 120 }, minScale, fit, W, H);
    // The new scale is 4 × 1.2 = 4.8, yet the offset below is computed with 5. Both coordinates
    // lie within the limits for 4.8, so the clamp does not hide which scale was used.
    expect(got.scale).toBeCloseTo(4.8);
    expect(got.offset.x).toBeCloseTo(60 - 52.5 * 5);
    expect(got.offset.y).toBeCloseTo(120 - 105 * 5);
  });

  it.each([0.3, 0.8, 1, 1.7, 2.9, 5])('any pinch factor %f and wild focal points keep the pane covered', (factor) => {
    for (const focal of [{ x: -300, y: 50 }, { x: 400, y: 900 }, { x: 50, y: -500 }]) {
      // The current scale, 2.8, deliberately differs from the start scale, so the unclamped offset
      // need not suit the new scale.
      const got = zoomUpdate(start, { scale: minScale * 1.4, offset: startOffset }, factor, focal, minScale, fit, W, H);
      expect(covers(fit, got.scale, got.offset, W, H)).toBe(true);
    }
  });
});
