// Where the skin is, from chroma alone (no trained weights): a soft likelihood per pixel, and the
// small non-skin islands inside a skin region (eyes, brows, nostrils, the mouth line) that a
// styliser keeps at its finest scale.
//
// Skin of every tone sits in a narrow band of the YCbCr chroma plane (Cb about 90…120,
// Cr about 140…180, running from pale and pink to warm and brown); what differs between lighter
// and darker skin is mostly luma, which the likelihood ignores above a floor: in deep shadow and
// near white the chroma says nothing. A grey pixel is never skin, however near the band it lies.
import type { Plane, Rgb } from './picture';
import { blur, clamp, smoothstep } from './planes';
import { scaleFor } from './picture';

// Centre and spread of the skin band in (Cb, Cr), and the band's tilt: redder skin is also a
// little less blue.
const CB = 105;
const CR = 158;
const SPREAD_ALONG = 18;
const SPREAD_ACROSS = 7;
const TILT = (-65 * Math.PI) / 180;

export interface SkinMasks {
  /** 0..1 likelihood that a pixel is skin. */
  skin: Plane;
  /** 0..1: inside a skin region (a face, a hand) but not skin itself — the eyes, brows, nostrils and mouth. */
  features: Plane;
  /** 0..1: the skin regions with their features, holes closed (the face as a whole). */
  region: Plane;
}

/** Per-pixel skin likelihood, lightly smoothed so it does not follow sensor noise. */
export function skinLikelihood(img: Rgb): Plane {
  const { width: w, height: h, data } = img;
  const n = w * h;
  const out = new Float32Array(n);
  const cos = Math.cos(TILT);
  const sin = Math.sin(TILT);
  for (let p = 0; p < n; p++) {
    const r = data[p * 3];
    const g = data[p * 3 + 1];
    const b = data[p * 3 + 2];
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const cbn = 0.5 * b - 0.168736 * r - 0.331264 * g;
    const crn = 0.5 * r - 0.418688 * g - 0.081312 * b;
    const cb = 128 + cbn - CB;
    const cr = 128 + crn - CR;
    const chroma = smoothstep(7, 15, Math.hypot(cbn, crn));
    const u = (cb * cos + cr * sin) / SPREAD_ALONG;
    const v = (-cb * sin + cr * cos) / SPREAD_ACROSS;
    // Below a luma of about 35 and above about 245 chroma is noise or clipped.
    const lit = smoothstep(22, 45, y) * (1 - smoothstep(238, 252, y));
    out[p] = Math.exp(-0.5 * (u * u + v * v)) * lit * chroma;
  }
  return blur(out, w, h, scaleFor(img, 0.8));
}

/**
 * The skin likelihood, the face-and-hands regions it outlines and the features inside them.
 * A region is where the skin, blurred over about a feature's size, stays above a third: an eye or
 * a mouth is surrounded by skin, so it lies inside; the background beside a cheek does not.
 */
export function skinMasks(img: Rgb): SkinMasks {
  const { width: w, height: h } = img;
  const skin = skinLikelihood(img);
  const spread = blur(skin, w, h, scaleFor(img, 5));
  const region = new Float32Array(w * h);
  const features = new Float32Array(w * h);
  for (let i = 0; i < region.length; i++) {
    region[i] = Math.max(skin[i], smoothstep(0.28, 0.45, spread[i]));
    features[i] = clamp(region[i] - skin[i] * 1.4);
  }
  return { skin, features: blur(features, w, h, scaleFor(img, 0.6)), region };
}
