/*
 * Compares bakes with separately rendered pictures, value by value, and follows the life of the
 * bake worker behind the result screen. The work happens inside the page: Node hands over the
 * photos, the page writes them to the app's file storage and bakes from the paths, and plain
 * objects come back for the expectations here. Bakes go through a BakeSession, through a
 * BakeRenderer on the page's own thread, or through the ResultBaker that saves results.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

/** Real photos: a square portrait and an odd-width landscape (451 × 300), which shows a row order or stride slip. */
const PHOTOS = {
  portrait: [...readFileSync(new URL('../fixtures/astronaut.png', import.meta.url))],
  landscape: [...readFileSync(new URL('../fixtures/chelsea.png', import.meta.url))],
};

/** Ten record values in `values` order: a new record's, every adjustment moved, and every one at an end. */
const VALUES = {
  neutral: [0.5, 0.5, 0.5, 0.5, 0, 1, 0.5, 0, 0.5, 0.5],
  moved: [0.6, 0.55, 0.6, 0.5, 0.2, 0.9, 0.55, 0.3, 0.6, 0.45],
  ends: [1, 0, 1, 0, 1, 0, 1, 1, 0, 1],
};

test.beforeEach(async ({ page }) => {
  // The page must be on the app's origin before a test body runs, as the `/src/...` imports and
  // the file storage both belong to that origin.
  await page.goto('/');
});

test('a bake gives the same pixels as a one-off render through the canvas encoder, bake after bake, picture after picture, and after its session closed', async ({ page }) => {
  // Arguments to `evaluate` are serialised, which is why the photos travel as plain arrays of
  // numbers and become a Uint8Array again only when written.
  const out = await page.evaluate(
    async ({ photos, values }) => {
      const { files } = (await import(/* @vite-ignore */ String('/src/platform/files/index.ts'))) as typeof import('../src/platform/files/index');
      const { CustomAdjustConf, registerCustomAdjustShader } = (await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'))) as typeof import('../src/shader/CustomAdjustConf');
      const { loadTextureSource, renderConfiguration } = (await import(/* @vite-ignore */ String('/src/shader/render.ts'))) as typeof import('../src/shader/render');
      const { BakeSession } = (await import(/* @vite-ignore */ String('/src/shader/bake_client.ts'))) as typeof import('../src/shader/bake_client');
      const { BakeRenderer } = (await import(/* @vite-ignore */ String('/src/shader/bake_renderer.ts'))) as typeof import('../src/shader/bake_renderer');
      const { default: decode } = (await import(/* @vite-ignore */ String('/node_modules/@jsquash/png/decode.js'))) as typeof import('@jsquash/png/decode.js');
      // Done before the first render on this thread. A worker has module instances of its own,
      // which this call does not reach.
      registerCustomAdjustShader();
      // Time plus a random part keeps the file names of separate runs apart in the same directory.
      const stamp = `${Date.now()}_${Math.random().toString(36).slice(2)}`;
      const paths: Record<string, string> = {};
      for (const [name, bytes] of Object.entries(photos)) {
        paths[name] = `${await files.supportDirectory()}/${stamp}_${name}.png`;
        await files.writeFile(paths[name], new Uint8Array(bytes));
      }

      // The bake as it was: a context of its own per bake, rows flipped in a copy, the canvas's PNG encoder.
      const oneOff = async (path: string, v: number[]) => {
        const source = await loadTextureSource(path);
        const configuration = new CustomAdjustConf();
        configuration.values = v;
        const pixels = await renderConfiguration(configuration, source, source.width, source.height);
        source.close();
        const canvas = new OffscreenCanvas(pixels.width, pixels.height);
        canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      };
      const compare = async (label: string, png: Uint8Array | null, path: string, v: number[]) => {
        // A result without `differing` and `signature` cannot match the expectation below, so a
        // missing picture fails under its own label.
        if (!png) return { label, error: 'no bytes' };
        // Decoded pixels are compared, not files, because two PNG encoders may write the same
        // picture as different bytes. `slice()` gives a buffer of exactly the picture's length,
        // where the buffer behind a view could be larger.
        const [ours, theirs] = await Promise.all([decode(png.slice().buffer), decode((await oneOff(path, v)).slice().buffer)]);
        let differing = 0;
        // Counts differing channel values, four to a pixel: 451 × 300 × 4 = 541,200 comparisons
        // for the landscape. The loop runs to the length of the baked picture, so the sizes are
        // compared as well, further down.
        for (let i = 0; i < ours.data.length; i++) if (ours.data[i] !== theirs.data[i]) differing++;
        return { label, size: [ours.width, ours.height], expected: [theirs.width, theirs.height], differing, signature: Array.from(png.slice(0, 4)) };
      };

      const session = new BakeSession();
      const results = [];
      // Two bakes asked for at once share the one renderer in turn.
      const [first, second] = await Promise.all([session.bake(paths.portrait, values.moved), session.bake(paths.portrait, values.ends)]);
      results.push(await compare('portrait moved', first, paths.portrait, values.moved));
      results.push(await compare('portrait at the ends', second, paths.portrait, values.ends));
      // Going from 512 × 512 to 451 × 300 and back to the square on one session would show a size
      // or a picture left over from the bake before.
      results.push(await compare('landscape moved', await session.bake(paths.landscape, values.moved), paths.landscape, values.moved));
      results.push(await compare('portrait neutral, after the landscape', await session.bake(paths.portrait, values.neutral), paths.portrait, values.neutral));
      session.close();
      // A closed session still has to deliver a correct bake, unlike the closed BakeRenderer
      // further down, which has to refuse.
      results.push(await compare('landscape at the ends, after close', await session.bake(paths.landscape, values.ends), paths.landscape, values.ends));
      // Where no worker runs, the bake is done on this thread with a renderer of the same kind.
      const here = new BakeRenderer();
      results.push(await compare('landscape neutral, on this thread', await here.bake(paths.landscape, values.neutral), paths.landscape, values.neutral));
      results.push(await compare('portrait moved, on this thread', await here.bake(paths.portrait, values.moved), paths.portrait, values.moved));
      here.close();
      // Turns both outcomes into a string, since only plain data comes back from the page: 'baked'
      // if it resolves, the error's name if it rejects.
      const closed = await here.bake(paths.portrait, values.moved).then(
        () => 'baked',
        (error: Error) => error.name,
      );
      return { results, closed };
    },
    { photos: PHOTOS, values: VALUES },
  );
  for (const result of out.results) {
    // The four bytes open the PNG signature, 0x89 followed by the letters P, N, G. Passing the
    // label as the message tells which bake failed.
    expect(result, result.label).toMatchObject({ differing: 0, signature: [0x89, 0x50, 0x4e, 0x47] });
    expect(result.size, result.label).toEqual(result.expected);
  }
  // In the order of the `push` calls; this also fixes the number of results at seven, so a bake
  // that was dropped would show.
  expect(out.results.map((r) => r.size)).toEqual([[512, 512], [512, 512], [451, 300], [512, 512], [451, 300], [451, 300], [512, 512]]);
  expect(out.closed).toBe('GlContextError');
});

test('the result screen closes its bake worker with it', async ({ page }) => {
  // Counts the bake workers the page starts and ends.
  await page.evaluate(() => {
    // The replacement must be in place before the baker starts its worker. It lasts into the next
    // `evaluate` because the page is not reloaded in between.
    const Native = window.Worker;
    const w = window as unknown as { bakeWorkers: { started: number; ended: number } };
    w.bakeWorkers = { started: 0, ended: 0 };
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === 'zelvo-bake') w.bakeWorkers.started++;
        // The native method is bound before the property of the same name is set on the instance;
        // calling `this.terminate` inside the new function would recurse without end. Workers with
        // another name pass through uncounted.
        const terminate = this.terminate.bind(this);
        this.terminate = () => {
          if (options?.name === 'zelvo-bake') w.bakeWorkers.ended++;
          terminate();
        };
      }
    };
  });
  const out = await page.evaluate(
    async ({ photo }) => {
      const { files } = (await import(/* @vite-ignore */ String('/src/platform/files/index.ts'))) as typeof import('../src/platform/files/index');
      const { ResultData } = (await import(/* @vite-ignore */ String('/src/model/ResultData.ts'))) as typeof import('../src/model/ResultData');
      const { ResultBaker } = (await import(/* @vite-ignore */ String('/src/ui/result/result_bake.ts'))) as typeof import('../src/ui/result/result_bake');
      const { registerCustomAdjustShader } = (await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'))) as typeof import('../src/shader/CustomAdjustConf');
      registerCustomAdjustShader();
      const path = `${await files.supportDirectory()}/${Date.now()}_close.png`;
      await files.writeFile(path, new Uint8Array(photo));
      const record = new ResultData({ id: String(Date.now()), imagePath: path, theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: path, imageResultAdjust: path, width: 512, height: 512 });
      const stored: number[] = [];
      // The store only notes how many bytes were saved. The path it returns carries the running
      // number of the save, so the name left in the record tells which bake it came from.
      const baker = new ResultBaker({
        store: {
          saveFileToInternalFromUint8List: async (bytes) => {
            stored.push(bytes.length);
            return `${path}.${stored.length}_filters.jpg`;
          },
          updateResultWhilePicture: async () => true,
          replaceCovers: async () => undefined,
          deleteFile: async () => undefined,
        },
      });
      // The spread takes a snapshot. Returning the live object would make `afterTwo` and
      // `whileBaking` show the final counts, 1 started and 1 ended, as well.
      const counts = () => ({ ...(window as unknown as { bakeWorkers: { started: number; ended: number } }).bakeWorkers });
      await baker.updateResultDatabase(record);
      record.exposureValue = 0.8;
      await baker.updateResultDatabase(record);
      const afterTwo = counts();
      // Closed while a bake is under way: that bake still ends and is stored, then the worker goes.
      record.exposureValue = 0.2;
      // Deliberately not awaited, so that `close()` comes while this bake is pending; the counts
      // read directly afterwards must still show the worker alive.
      const last = baker.updateResultDatabase(record);
      baker.close();
      const whileBaking = counts();
      await last;
      return { afterTwo, whileBaking, afterClose: counts(), stored: stored.length, named: record.imageResultAdjust };
    },
    { photo: PHOTOS.portrait },
  );
  // Two bakes but one worker started: the second bake has to reuse the first one's worker.
  expect(out.afterTwo).toEqual({ started: 1, ended: 0 });
  expect(out.whileBaking).toEqual({ started: 1, ended: 0 });
  expect(out.afterClose).toEqual({ started: 1, ended: 1 });
  expect(out.stored).toBe(3);
  // The third save is the bake that was pending at `close()`; its name in the record shows that
  // the result was stored and not dropped.
  expect(out.named).toMatch(/\.3_filters\.jpg$/);
});
