/*
 * Runs the app's own export and bake modules inside a real browser page and checks the pixels,
 * sizes and file names that come out. Pictures of one flat colour are planted in the app's private
 * files, so a sampled pixel tells which source was drawn. The export cases feed hand-made screen
 * boxes to the renderer and compare two sampled points with the expected colours. The bake test
 * makes two overlapping bakes finish in reverse order, then reads the stored row and its file
 * back.
 */
import { expect, test, type Page } from '@playwright/test';

// The page must be loaded first: the absolute /src/ imports inside page.evaluate resolve against
// its origin.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

/** Writes a w × h PNG of one colour into the app's private files and gives its path. */
const planting = `async (files, name, w, h, colour) => {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const path = (await files.supportDirectory()) + '/' + name;
  await files.writeFile(path, bytes);
  return path;
}`;

/**
 * Composes one export in the page and returns plain numbers, because a bitmap can't come back
 * through page.evaluate. The three planted pictures differ in colour: red for the generated
 * result, blue for its adjusted version, green for the original photo. A red sample would
 * therefore mean the unadjusted result was drawn.
 */
async function exportCase(page: Page, args: { w: number; h: number; ratio: { isCompare: boolean; isOriginal: boolean; isVertical: boolean }; aspect: number }) {
  return page.evaluate(
    async ({ args, planting }) => {
      // Wrapping the path in String() keeps it from being a literal import that TypeScript would
      // try to resolve; the browser loads it at run time.
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      const { createImageResult, exportLayout } = await import(/* @vite-ignore */ String('/src/ui/result/result_render.ts'));
      // Functions can't be passed as arguments to page.evaluate, so the helper travels as source
      // text and is compiled here.
      const plant = new Function(`return (${planting})`)();
      const stamp = `${Date.now()}_${Math.random().toString(36).slice(2)}`;
      const result = await plant(files, `${stamp}.png`, args.w, args.h, 'rgb(255, 0, 0)');
      // The helper encodes PNG whatever the name says, so this .jpg file holds PNG bytes.
      const adjust = await plant(files, `${stamp}_filters.jpg`, args.w, args.h, 'rgb(0, 0, 255)');
      const photo = await plant(files, `${stamp}_photo.png`, args.w, args.h, 'rgb(0, 255, 0)');
      // An on-screen frame 300 wide at the frame's ratio, the panes filling their halves exactly.
      const frame = { left: 10, top: 20, right: 310, bottom: 20 + 300 / args.aspect };
      const fw = 300, fh = 300 / args.aspect;
      const halves = exportLayout(args.ratio, args.w, args.h, fw, fh);
      // The halves are measured from the frame's own corner, while the boxes are in screen
      // coordinates; adding 10 and 20 matches the frame's left and top.
      const shift = (r: { left: number; top: number; right: number; bottom: number }) => ({ left: r.left + 10, top: r.top + 20, right: r.right + 10, bottom: r.bottom + 20 });
      const boxes = {
        frame: () => frame,
        // A single view asks for the whole frame, a compare view for its halves. Without an
        // original half the answer is null.
        pane: (key: string) => (key === 'result' ? frame : key === 'compareResult' ? shift(halves.result) : halves.original ? shift(halves.original) : null),
      };
      const record = { imageResult: result, imageResultAdjust: adjust, imagePath: photo };
      const bitmap = await createImageResult({ record, aspectRatio: args.aspect, currentRatio: args.ratio, boxes });
      if (!bitmap) return null;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Takes fractions of the size, so the same two points suit every case: 0.1, 0.1 falls in the
      // first pane and 0.9, 0.9 in the second, whether they are stacked or side by side. Alpha is
      // dropped.
      const at = (x: number, y: number) => Array.from(ctx.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data.slice(0, 3));
      // With no boxes to measure, the export is expected to give null instead of a bitmap.
      const none = await createImageResult({ record, aspectRatio: args.aspect, currentRatio: args.ratio, boxes: { frame: () => null, pane: () => null } });
      return { width: bitmap.width, height: bitmap.height, topLeft: at(0.1, 0.1), bottomRight: at(0.9, 0.9), offScreen: none };
    },
    { args, planting },
  );
}

const single = { isCompare: false, isOriginal: false, isVertical: false };
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

test.describe('the composed export', () => {
  // Columns: name, picture width and height, ratio flags, frame aspect, expected width and height,
  // then the colours near the top left and bottom right. For 3:2 the width is 1024 and 1024 / 1.5
  // = 682.67, which is cut to 682.
  const cases = [
    ['Square', 512, 768, single, 1, 1024, 1024, BLUE, BLUE],
    ['16:9', 512, 768, single, 16 / 9, 1024, 576, BLUE, BLUE],
    ['9:16', 512, 768, single, 9 / 16, 864, 1536, BLUE, BLUE],
    ['compare 2:3 (top and bottom)', 512, 768, { isCompare: true, isOriginal: false, isVertical: true }, 2 / 3, 1024, 1536, GREEN, BLUE],
    ['compare 3:2 (side by side, height truncated)', 512, 768, { isCompare: true, isOriginal: false, isVertical: false }, 3 / 2, 1024, 682, GREEN, BLUE],
    ['compare Original, landscape', 768, 512, { isCompare: true, isOriginal: true, isVertical: true }, 768 / 1024, 768, 1024, GREEN, BLUE],
    ['compare Original, portrait', 512, 768, { isCompare: true, isOriginal: true, isVertical: false }, 1024 / 768, 1024, 768, GREEN, BLUE],
  ] as const;
  for (const [name, w, h, ratio, aspect, W, H, first, second] of cases) {
    test(`${name} of a ${w} × ${h} picture is ${W} × ${H}, the original first`, async ({ page }) => {
      const out = await exportCase(page, { w, h, ratio, aspect });
      expect(out).not.toBeNull();
      expect([out!.width, out!.height]).toEqual([W, H]);
      expect(out!.topLeft).toEqual(first);
      expect(out!.bottomRight).toEqual(second);
      expect(out!.offScreen).toBeNull();
    });
  }
});

test('a bake writes a new file, names it in the row, and the last slider values win', async ({ page }) => {
  const out = await page.evaluate(
    async ({ planting }) => {
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      const { InternalController } = await import(/* @vite-ignore */ String('/src/data/files/InternalController.ts'));
      const { DatabaseController } = await import(/* @vite-ignore */ String('/src/data/database/DatabaseController.ts'));
      const { ResultData } = await import(/* @vite-ignore */ String('/src/model/ResultData.ts'));
      const { ResultBaker, bakeAdjustedPng } = await import(/* @vite-ignore */ String('/src/ui/result/result_bake.ts'));
      const { registerCustomAdjustShader } = await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'));
      registerCustomAdjustShader();
      const plant = new Function(`return (${planting})`)();
      const id = String(Date.now());
      const generated = await plant(files, `${id}.jpg`, 64, 48, 'rgb(128, 128, 128)');
      const internal = new InternalController();
      const database = new DatabaseController();
      // A separate copy of the generated picture, so that its removal can be checked while
      // imageResult keeps its own file.
      const firstAdjust = await internal.saveFileToInternalFromUint8List(await files.readFile(generated));
      const record = new ResultData({ id, imagePath: generated, theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: generated, imageResultAdjust: firstAdjust, width: 64, height: 48 });
      await database.insertResult(record);
      // The older bake is held back until the newer one has finished.
      let releaseOlder = () => {};
      // The executor runs at once, so releaseOlder is already the real resolver when it is called
      // below.
      const held = new Promise<void>((resolve) => (releaseOlder = resolve));
      let calls = 0;
      const baker = new ResultBaker({
        store: {
          saveFileToInternalFromUint8List: (b: Uint8Array) => internal.saveFileToInternalFromUint8List(b),
          updateResultWhilePicture: (r: unknown, picture: string) => database.updateResultWhilePicture(r, picture),
          replaceCovers: async (replaced: string[], cover: string) => void (await database.replaceCovers(replaced, cover)),
          deleteFile: (p: string) => files.deleteFile(p),
        },
        bake: async (r: { toMap(): object }) => {
          // Copied before the first await, so the older bake keeps brightness 0.2 although the
          // record moves on to 0.9.
          const snapshot = Object.assign(new ResultData({ ...r.toMap() }), {});
          // The first bake asked for is the older one, whichever render happens to end first.
          const older = calls++ === 0;
          const bytes = await bakeAdjustedPng(snapshot);
          // Held after rendering: the older bytes are ready but delivered late, which is the case
          // where they could overwrite the newer ones.
          if (older) await held;
          return bytes;
        },
      });
      record.brightnessValue = 0.2;
      const older = baker.updateResultDatabase(record);
      // Gives the first request time to reach its bake while the brightness is still 0.2.
      await new Promise((r) => setTimeout(r, 20));
      record.brightnessValue = 0.9;
      // Awaited while the older bake is still held, so a baker that queued the second behind the
      // first would hang here until the test timed out.
      await baker.updateResultDatabase(record);
      releaseOlder();
      await older;
      // Leaves time for any late write or file removal to land before the row is read.
      await new Promise((r) => setTimeout(r, 300));
      const row = (await database.getListGallery()).find((r: { id: string }) => r.id === id)!;
      const bytes = await files.readFile(row.imageResultAdjust);
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const pixel = Array.from(ctx.getImageData(10, 10, 1, 1).data);
      // The file name ends in .jpg, so the format is judged by the opening bytes, which must be
      // those of a PNG.
      const signature = Array.from(bytes.slice(0, 4));
      const dir = await files.supportDirectory();
      return {
        rowPath: row.imageResultAdjust,
        recordPath: record.imageResultAdjust,
        firstAdjust,
        firstStillThere: await files.exists(firstAdjust),
        pixel,
        signature,
        size: [bitmap.width, bitmap.height],
        dir,
      };
    },
    { planting },
  );
  // The record in memory and the stored row must agree on the new file; a late older bake that
  // changed just one of them would show here.
  expect(out.rowPath).toBe(out.recordPath);
  expect(out.rowPath).not.toBe(out.firstAdjust);
  expect(out.rowPath).toMatch(/_filters\.jpg$/);
  expect(out.firstStillThere).toBe(false);
  expect(out.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
  expect(out.size).toEqual([64, 48]);
  // Brightness 0.9 maps to +0.64: mid grey goes white; the older 0.2 would have darkened it.
  expect(out.pixel[0]).toBeGreaterThan(240);
});
