/*
 * Tests the picker's sizing, camera routing and order of steps without a browser: setup gives
 * createPicker an in-memory file store, a fake decoder and a fixed clock. The fake encoder writes
 * its own arguments as text, such as "1000x750 image/jpeg", so the stored bytes tell which size
 * and type were asked for. A null file plays a cancel, and a null size plays a file that does not
 * decode.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/memory';
import { createPicker, type DecodedPicture, type PickerDeps } from './picker_core';
import { extensionFor, fitWithin } from './scale';
import { NOT_A_PICTURE } from './types';
import { cameraRoute } from './web';

describe('fitWithin 1000 × 1000', () => {
  // The smaller of the two ratios is the scale, capped at 1 so nothing grows. For 2001 × 1000 it
  // is 1000/2001, and the height 499.75 rounds to 500; for 5000 × 2 it is 0.2, and the height 0.4
  // would round to 0 but is held at 1.
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [1000, 1000, 1000, 1000],
    [640, 480, 640, 480],
    [2001, 1000, 1000, 500],
    [5000, 2, 1000, 1],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1000, 1000)).toEqual({ width: ew, height: eh });
  });
});

describe('cameraRoute', () => {
  // A coarse pointer decides alone; getUserMedia matters only without one.
  it.each([
    [true, true, 'capture'],
    [true, false, 'capture'],
    [false, true, 'live'],
    [false, false, 'chooser'],
  ] as const)('coarse pointer %s, getUserMedia %s → %s', (coarsePointer, hasGetUserMedia, route) => {
    expect(cameraRoute({ coarsePointer, hasGetUserMedia })).toBe(route);
  });
});

function setup(file: File | null, size: { width: number; height: number } | null, generationReads: (bytes: Uint8Array, path: string) => boolean = () => true) {
  const files = new MemoryFiles();
  const toast = { show: vi.fn() };
  const encode = vi.fn(async (w: number, h: number, type: string) => new TextEncoder().encode(`${w}x${h} ${type}`));
  const close = vi.fn();
  const decode = async (): Promise<DecodedPicture | null> => (size ? { ...size, encode, close } : null);
  // Keeps the path of each question to the codec, in order.
  const asked: string[] = [];
  const deps: PickerDeps = {
    chooseFile: async () => file,
    decode,
    generationReads: async (bytes, path) => {
      asked.push(path);
      return generationReads(bytes, path);
    },
    files,
    toast,
    // A fixed time makes the name of the cache copy predictable.
    now: () => 1766263200123,
  };
  return { picker: createPicker(deps), files, toast, encode, close, asked };
}

describe('pickImage', () => {
  it('copies a small picture unchanged into the cache directory and returns its path and bytes', async () => {
    const original = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const { picker, files, encode } = setup(new File([original], 'me.jpeg', { type: 'image/jpeg' }), { width: 800, height: 600 });
    const picked = await picker.pickImage('gallery');
    // The MIME type chooses the extension before the file name does, so me.jpeg is stored as .jpg.
    expect(picked).toEqual({ path: '/cache/image_picker_1766263200123.jpg', bytes: original });
    expect(files.files.get(picked!.path)).toEqual(original);
    expect(encode).not.toHaveBeenCalled();
  });

  it.each([
    ['image/png', 'a.png', 'image/png', 'png'],
    ['image/heic', 'a.heic', 'image/jpeg', 'jpg'],
  ])('scales a large %s down keeping its aspect ratio, written as %s', async (type, name, written, ext) => {
    const { picker, encode } = setup(new File([new Uint8Array(8)], name, { type }), { width: 4032, height: 3024 });
    const picked = await picker.pickImage('camera', { maxWidth: 1000, maxHeight: 1000 });
    // The scale is 1000/4032, which turns 3024 into 750. PNG keeps its type, while HEIC is not
    // among the types scaledType keeps and becomes JPEG.
    expect(encode).toHaveBeenCalledWith(1000, 750, written);
    expect(picked?.path).toBe(`/cache/image_picker_1766263200123.${ext}`);
    expect(new TextDecoder().decode(picked!.bytes)).toBe(`1000x750 ${written}`);
  });

  it('a cancelled choice gives nothing and writes nothing', async () => {
    const { picker, files, toast } = setup(null, null);
    expect(await picker.pickImage('gallery')).toBeNull();
    expect(files.files.size).toBe(0);
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('a file that is not a picture shows the notice and nothing else', async () => {
    const { picker, files, toast } = setup(new File(['hello'], 'notes.txt', { type: 'text/plain' }), null);
    expect(await picker.pickImage('gallery')).toBeNull();
    expect(toast.show).toHaveBeenCalledWith(NOT_A_PICTURE);
    expect(files.files.size).toBe(0);
  });

  // An AVIF file named ".heic": the browser draws it, the generation's codec cannot read it.
  const avif = () => new File([new Uint8Array([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70])], 'IMG_0001.heic', { type: '' });
  // Relies on the fake encoder's text ending in the type: the file's raw bytes fail, a copy
  // encoded as JPEG passes.
  const jpegOnly = (bytes: Uint8Array) => new TextDecoder().decode(bytes).endsWith('image/jpeg');

  // The two sizes reach JPEG by different routes. The small picture is first offered unchanged
  // under .heic, refused, then encoded at 800 × 600. The large one has no type, so its scaled copy
  // is already a JPEG and passes at the first try.
  it.each([
    { what: 'small', size: { width: 800, height: 600 }, encoded: [800, 600] },
    { what: 'large', size: { width: 4032, height: 3024 }, encoded: [1000, 750] },
  ])('converts a $what picture the generation cannot read to a JPEG it can, at the picked size', async ({ size, encoded }) => {
    const { picker, files, toast, encode, close, asked } = setup(avif(), size, (bytes) => jpegOnly(bytes));
    const picked = await picker.pickImage('gallery');
    expect(picked?.path).toBe('/cache/image_picker_1766263200123.jpg');
    expect(new TextDecoder().decode(picked!.bytes)).toBe(`${encoded[0]}x${encoded[1]} image/jpeg`);
    expect(encode).toHaveBeenLastCalledWith(...encoded, 'image/jpeg');
    // The generation is asked about the bytes as they will be stored, under the name they will have.
    expect(asked.at(-1)).toBe(picked!.path);
    expect([...files.files.keys()]).toEqual([picked!.path]);
    expect([toast.show.mock.calls, close.mock.calls.length]).toEqual([[], 1]);
  });

  it('refuses a picture the generation cannot read even as a JPEG, with the notice and no copy', async () => {
    const { picker, files, toast, close } = setup(avif(), { width: 800, height: 600 }, () => false);
    expect(await picker.pickImage('gallery')).toBeNull();
    expect(toast.show).toHaveBeenCalledWith(NOT_A_PICTURE);
    // Writing comes after the codec's answer, so a refusal leaves no file, and the picture is
    // still closed exactly once because that happens in a finally block.
    expect([files.files.size, close.mock.calls.length]).toEqual([0, 1]);
  });

  it('names the copy by the file name when the type is unknown', () => {
    expect(extensionFor('', 'photo.JPEG')).toBe('jpeg');
    expect(extensionFor('', 'noext')).toBe('jpg');
  });
});
