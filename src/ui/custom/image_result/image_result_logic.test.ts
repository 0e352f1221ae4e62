/*
 * Tables of cases pin down the wipe decisions without rendering anything. The functions are
 * generic over the bytes and only ask whether they are undefined, so short strings serve as
 * pictures here. The wipe cases check the direction together with the memory handed to the next
 * step, since a later decision depends on both.
 */
import { describe, expect, it } from 'vitest';
import { generationPictureA, generationWipeStep, resultLayers, showsHint } from './image_result_logic';

describe('generationWipeStep', () => {
  const photo = '/docs/photo1.jpg';
  // In the last row the remembered path stays '/docs/photo1.jpg' although the photo is now
  // '/docs/p2.jpg'. If the result then goes away, the paths differ and 'r3' is forgotten, as in
  // the third row.
  it.each([
    { name: 'generating runs back, keeps all', memory: { keptBytes: 'r1', photoPath: photo }, inputs: { resultBytes: 'r2', imagePath: photo, isGenerating: true }, run: 'reverse', kept: 'r1', path: photo },
    { name: 'no result, same photo: back, bytes kept', memory: { keptBytes: 'r1', photoPath: photo }, inputs: { resultBytes: undefined, imagePath: photo, isGenerating: false }, run: 'reverse', kept: 'r1', path: photo },
    { name: 'no result, new photo: back, bytes forgotten', memory: { keptBytes: 'r1', photoPath: photo }, inputs: { resultBytes: undefined, imagePath: '/docs/p2.jpg', isGenerating: false }, run: 'reverse', kept: undefined, path: '/docs/p2.jpg' },
    { name: 'a result: forward, kept', memory: { keptBytes: undefined, photoPath: photo }, inputs: { resultBytes: 'r3', imagePath: photo, isGenerating: false }, run: 'forward', kept: 'r3', path: photo },
    { name: 'a result with a new photo: forward, path unchanged', memory: { keptBytes: 'r1', photoPath: photo }, inputs: { resultBytes: 'r3', imagePath: '/docs/p2.jpg', isGenerating: false }, run: 'forward', kept: 'r3', path: photo },
  ])('$name', ({ memory, inputs, run, kept, path }) => {
    const got = generationWipeStep<string>(memory, inputs);
    expect(got.run).toBe(run);
    expect(got.memory).toEqual({ keptBytes: kept, photoPath: path });
  });
});

describe('generationPictureA', () => {
  // The new result wins over the kept bytes, and the photo's path is used only when both are
  // undefined. The property name, `bytes` or `path`, tells the caller which kind of source it got.
  it.each([
    { result: 'r', kept: 'k', want: { bytes: 'r' } },
    { result: undefined, kept: 'k', want: { bytes: 'k' } },
    { result: undefined, kept: undefined, want: { path: '/p.jpg' } },
    { result: 'r', kept: undefined, want: { bytes: 'r' } },
  ])('result $result, kept $kept', ({ result, kept, want }) => {
    expect(generationPictureA<string>(result, kept, '/p.jpg')).toEqual(want);
  });
});

describe('showsHint', () => {
  // The first row is the one case that shows the hint; each row after it changes a single input,
  // so each condition is shown to hide it alone.
  it.each([
    [true, false, true, true],
    [false, false, true, false],
    [true, true, true, false],
    [true, false, false, false],
  ])('hint %s, generating %s, result %s → %s', (hint, generating, result, want) => {
    expect(showsHint(hint, generating, result)).toBe(want);
  });
});

describe('resultLayers', () => {
  // In the third row neither layer shows: the stored picture lacks the live adjustments, and the
  // preview has nothing to draw yet. The last row shows that `isOriginal` overrides the other two
  // inputs.
  it.each([
    { name: 'never adjusted shows the stored picture', isOriginal: false, isModified: false, hasTexture: true, want: { original: false, preview: false, stored: true } },
    { name: 'adjusted shows the live preview', isOriginal: false, isModified: true, hasTexture: true, want: { original: false, preview: true, stored: false } },
    { name: 'adjusted before the texture is decoded hides both', isOriginal: false, isModified: true, hasTexture: false, want: { original: false, preview: false, stored: false } },
    { name: 'the original photo alone', isOriginal: true, isModified: true, hasTexture: true, want: { original: true, preview: false, stored: false } },
  ])('$name', ({ isOriginal, isModified, hasTexture, want }) => {
    expect(resultLayers(isOriginal, isModified, hasTexture)).toEqual(want);
  });
});
