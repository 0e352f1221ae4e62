/*
 * Checks the preload tags against a made-up list of built file names: which faces are picked, in
 * what order and with which attributes, and that a missing face stops the build.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_FRAME_WEIGHTS, fontPreloadTags } from './font_preload';

/**
 * The list mixes in near misses that the pattern must pass over: the latin-ext subset, the older
 * woff format, and weight 500, which is not a default weight.
 */
const build = [
  'assets/index-CEDBTCER.js',
  'assets/outfit-latin-ext-400-normal-Bk3mPq_a.woff2',
  'assets/outfit-latin-400-normal-BGsTXAXT.woff2',
  'assets/outfit-latin-400-normal-BGsTXAXT.woff',
  'assets/outfit-latin-500-normal-Z9x_-k2Q.woff2',
  'assets/outfit-latin-600-normal-B7SfZ07L.woff2',
  'assets/outfit-latin-700-normal-Cu9v6i1X.woff2',
];

describe('the font preloads of the page', () => {
  it('name the latin woff2 face of each first-frame weight, in CORS mode, under the base', () => {
    expect(FIRST_FRAME_WEIGHTS).toEqual([400, 600, 700]);
    const tags = fontPreloadTags(build, '/studio/');
    expect(tags.map((t) => t.attrs.href)).toEqual([
      '/studio/assets/outfit-latin-400-normal-BGsTXAXT.woff2',
      '/studio/assets/outfit-latin-600-normal-B7SfZ07L.woff2',
      '/studio/assets/outfit-latin-700-normal-Cu9v6i1X.woff2',
    ]);
    for (const tag of tags) expect(tag).toMatchObject({ tag: 'link', injectTo: 'head', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true } });
  });

  it('refuse a build without one of the faces, rather than preload nothing for it', () => {
    expect(() => fontPreloadTags(build.filter((name) => !name.includes('-600-')), '/')).toThrow('no Outfit 600 face');
    // Weight 500 is found once it is asked for, so the weights argument alone decides which faces
    // are preloaded.
    expect(fontPreloadTags(build, '/', [500]).map((t) => t.attrs.href)).toEqual(['/assets/outfit-latin-500-normal-Z9x_-k2Q.woff2']);
  });
});
