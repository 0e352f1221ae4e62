/*
 * Draws small pictures through the app's adjustment shader in WebGL and judges it by the pixels
 * that come back. `renderStats` boils one render down to averages, which the first tests compare
 * with the input or with a neutral draw. The later tests compare the shipped program with a
 * variant that always takes its sharpen branch, and take the live preview through loading, a lost
 * context and draft drawing. Each evaluation registers the shader before it draws, because every
 * test starts on a newly opened page.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

/**
 * Adjustment fields to overwrite on a new record, by name; an empty object leaves the record's own
 * defaults.
 */
type Adjust = Record<string, number>;

/**
 * Renders a test picture (a colour sweep with dark, mid and bright bands and fine detail) through the
 * app's own CustomAdjustConf and WebGL layer in the page, and gives statistics of the output beside the
 * input's.
 */
async function renderStats(page: Page, values: Adjust) {
  return page.evaluate(async (values) => {
    // Wrapping the path in `String` makes it a computed value, so TypeScript does not try to
    // resolve it as a module of the test project.
    const { CustomAdjustConf, adjustValuesOf, registerCustomAdjustShader } = await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'));
    const { renderConfiguration } = await import(/* @vite-ignore */ String('/src/shader/render.ts'));
    const { ResultData } = await import(/* @vite-ignore */ String('/src/model/ResultData.ts'));
    registerCustomAdjustShader();
    const [w, h] = [96, 64];
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Brightness grows from 0 in the top row to 255 in the bottom row, which supplies both the
        // dark and the bright pixels the statistics need.
        const base = (y / (h - 1)) * 255;
        // Runs from 0 to just under 6 radians, nearly a full turn, so the columns pass through
        // most hues.
        const hue = (x / w) * 6;
        // A checkerboard of plus and minus 18: horizontal neighbours differ by 36 before clamping,
        // which gives sharpening something to amplify.
        const detail = (x + y) % 2 ? 18 : -18;
        const r = base * (0.55 + 0.45 * Math.cos(hue)) + detail;
        const g = base * (0.55 + 0.45 * Math.cos(hue - 2.1)) + detail;
        const b = base * (0.55 + 0.45 * Math.cos(hue + 2.1)) + detail;
        // CSS clamps channels outside 0 to 255, so a base of 0 with detail -18 is painted as 0.
        ctx.fillStyle = `rgb(${r},${g},${b})`;
        ctx.fillRect(x, y, 1, 1);
      }
    // Read back from the canvas, not taken from the formulas, so clamping and rounding are already
    // part of the reference.
    const input = ctx.getImageData(0, 0, w, h).data;
    // Both options keep the browser from altering the bytes on upload; a conversion here could
    // exceed the tolerance of 1 by itself.
    const source = await createImageBitmap(canvas, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const record = Object.assign(new ResultData({ id: '1', imagePath: '', theme: 'comic', gender: 0, strength: 0.5, describe: '' }), values);
    const conf = new CustomAdjustConf();
    conf.values = adjustValuesOf(record);
    const out = (await renderConfiguration(conf, source, w, h)).data;
    const stats = (d: ArrayLike<number>) => {
      let luma = 0, dark = 0, bright = 0, nDark = 0, nBright = 0, chroma = 0, warm = 0, magenta = 0, edges = 0;
      for (let i = 0; i < d.length; i += 4) {
        const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
        const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
        // The band is chosen by the input's luma, so the same pixels are averaged before and
        // after. A pixel that goes from 60 to 90 still counts as dark; sorting by output would
        // move it out of the band and hide the change.
        const inY = 0.2126 * input[i] + 0.7152 * input[i + 1] + 0.0722 * input[i + 2];
        luma += y;
        if (inY < 70) {
          dark += y;
          nDark++;
        }
        if (inY > 185) {
          bright += y;
          nBright++;
        }
        chroma += Math.max(r, g, b) - Math.min(r, g, b);
        warm += r - b;
        // Positive when green lies below the mean of red and blue: (200, 100, 200) adds 100, a
        // grey pixel adds 0.
        magenta += (r + b) / 2 - g;
        // Uses the red channel alone. At the end of a row the next pixel is the first of the row
        // below, which happens equally in input and output. The bound keeps the last pixel from
        // reading past the array and turning the sum into NaN.
        if (i + 4 < d.length) edges += Math.abs(d[i] - d[i + 4]);
      }
      const n = d.length / 4;
      // `contrast` is only a placeholder here; the spread computed below overwrites it in the
      // returned object.
      return { luma: luma / n, dark: dark / nDark, bright: bright / nBright, chroma: chroma / n, warm: warm / n, magenta: magenta / n, edges: edges / n, contrast: 0 };
    };
    let maxDiff = 0;
    // Compares all four bytes of a pixel, so a change in alpha counts too.
    for (let i = 0; i < out.length; i++) maxDiff = Math.max(maxDiff, Math.abs(out[i] - input[i]));
    // Standard deviation of luma. It needs the mean first, hence a pass of its own; a picture of
    // one flat luma gives 0.
    const spread = (d: ArrayLike<number>) => {
      const ys: number[] = [];
      for (let i = 0; i < d.length; i += 4) ys.push(0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]);
      const mean = ys.reduce((a, b) => a + b, 0) / ys.length;
      return Math.sqrt(ys.reduce((a, b) => a + (b - mean) ** 2, 0) / ys.length);
    };
    return { before: { ...stats(input), contrast: spread(input) }, after: { ...stats(out), contrast: spread(out) }, maxDiff };
  }, values);
}

test.describe('the adjustment shader in WebGL2', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('leaves every pixel of a new record within 1/255', async ({ page }) => {
    const { maxDiff } = await renderStats(page, {});
    // One step of 255 is allowed for rounding on the way through the shader.
    expect(maxDiff).toBeLessThanOrEqual(1);
  });

  // record field, the statistic it moves, and how far it must move (in 0-255 units) each way.
  const moves: [string, 'luma' | 'contrast' | 'chroma' | 'dark' | 'bright' | 'edges' | 'warm' | 'magenta', number, number][] = [
    ['exposureValue', 'luma', 0, 1],
    ['brightnessValue', 'luma', 0, 1],
    ['contrastValue', 'contrast', 0, 1],
    ['saturationValue', 'chroma', 0, 1],
    ['vibranceValue', 'chroma', 0, 1],
    ['warmthValue', 'warm', 0, 1],
    ['tintValue', 'magenta', 0, 1],
    ['shadowValue', 'dark', 0, 1],
    ['highlightValue', 'bright', 0, 1],
    ['sharpenValue', 'edges', 0, 1],
  ];
  for (const [field, stat, low, high] of moves) {
    test(`${field} at ${low} and ${high} moves ${stat} the right way from the neutral draw`, async ({ page }) => {
      // The reference is a rendered neutral picture and not the raw input, so the rounding of the
      // draw itself is on both sides of the comparison.
      const neutral = (await renderStats(page, {})).after[stat];
      const down = (await renderStats(page, { [field]: low })).after[stat];
      const up = (await renderStats(page, { [field]: high })).after[stat];
      // Shadow, highlight and sharpen start at an end: their neutral is the low end itself.
      if (['shadowValue', 'highlightValue', 'sharpenValue'].includes(field)) {
        // These three are checked in one direction only: highlight must fall at 0, while shadow
        // and sharpen must rise at 1.
        if (field === 'highlightValue') expect(down).toBeLessThan(neutral - 2);
        else expect(up).toBeGreaterThan(neutral + 2);
      } else {
        // The margin of 2 is wider than the single step a neutral draw may be off, so rounding
        // cannot pass for an effect.
        expect(down).toBeLessThan(neutral - 2);
        expect(up).toBeGreaterThan(neutral + 2);
      }
    });
  }

  test('the program draws the same pixels with its sharpen taps skipped at 0 as with the taps taken at every value', async ({ page }) => {
    // Spread into a plain array of numbers so that the bytes survive the serialisation of
    // `evaluate` arguments.
    const portrait = [...readFileSync(new URL('../fixtures/astronaut.png', import.meta.url))];
    const out = await page.evaluate(async (portrait) => {
      const { CustomAdjustConf, registerCustomAdjustShader } = (await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'))) as typeof import('../src/shader/CustomAdjustConf');
      const { renderConfiguration } = (await import(/* @vite-ignore */ String('/src/shader/render.ts'))) as typeof import('../src/shader/render');
      const { shaderPrograms } = (await import(/* @vite-ignore */ String('/src/shader/registry.ts'))) as typeof import('../src/shader/registry');
      registerCustomAdjustShader();
      const shipped = await (await fetch('/shaders/custom_shader.frag')).text();
      const branch = 'if (sharpen != 0.0)';
      // If the shader no longer contained this exact text, `replace` would return it unchanged and
      // the test would compare a program with itself. `hasBranch` is returned to rule that out.
      const plain = shipped.replace(branch, 'if (true)');
      // Programs are registered by configuration class, so the altered source needs a class of its
      // own; the values and their handling are inherited.
      class Plain extends CustomAdjustConf {}
      shaderPrograms.register(Plain, async () => plain);
      const [w, h] = [64, 48];
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          // Gives abrupt, repeatable changes between neighbours. At x = 10, y = 5 the channels are
          // 425 % 256 = 169, 50 and 15 * 9 = 135.
          ctx.fillStyle = `rgb(${(x * 37 + y * 11) % 256},${(x * y) % 256},${((x ^ y) * 9) % 256})`;
          ctx.fillRect(x, y, 1, 1);
        }
      const pictures = [
        await createImageBitmap(canvas, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' }),
        await createImageBitmap(new Blob([new Uint8Array(portrait)]), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' }),
      ];
      const draw = async (conf: InstanceType<typeof CustomAdjustConf>, source: ImageBitmap, values: number[]) => {
        conf.values = values;
        return (await renderConfiguration(conf, source, source.width, source.height)).data;
      };
      // Counts differing channel bytes, not pixels, so one pixel can add up to four.
      const differing = (a: ArrayLike<number>, b: ArrayLike<number>) => {
        let n = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
        return n;
      };
      // The eighth value is sharpen. `moved(0)` and `moved(0.5)` agree in all others, so a
      // difference between them comes from sharpening alone.
      const moved = (sharpen: number) => [0.6, 0.55, 0.6, 0.5, 0.2, 0.9, 0.55, sharpen, 0.6, 0.45];
      const cases: [string, number[]][] = [
        ['neutral', [0.5, 0.5, 0.5, 0.5, 0, 1, 0.5, 0, 0.5, 0.5]],
        ['moved, sharpen 0', moved(0)],
        ['moved, sharpen 0.5', moved(0.5)],
        ['every value at an end', [1, 0, 1, 0, 1, 0, 1, 1, 0, 1]],
      ];
      const results = [];
      // Two pictures times four cases give eight comparisons. Each draw gets a new configuration,
      // so nothing left over from an earlier draw can affect it.
      for (const source of pictures)
        for (const [label, values] of cases) results.push({ label: `${source.width} × ${source.height} ${label}`, differing: differing(await draw(new CustomAdjustConf(), source, values), await draw(new Plain(), source, values)) });
      // A control: if sharpening had no effect at all, the zero differences above would prove
      // nothing.
      const sharpenMoves = differing(await draw(new CustomAdjustConf(), pictures[0], moved(0)), await draw(new CustomAdjustConf(), pictures[0], moved(0.5)));
      return { hasBranch: shipped.includes(branch), results, sharpenMoves };
    }, portrait);
    expect(out.hasBranch).toBe(true);
    for (const result of out.results) expect(result.differing, result.label).toBe(0);
    expect(out.sharpenMoves).toBeGreaterThan(100);
  });

  test('the live preview fits the picture keeping its aspect, shows a spinner until the program loads, and survives a lost context', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { CustomAdjustConf, adjustValuesOf, registerCustomAdjustShader } = await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'));
      const { ShaderPreview } = await import(/* @vite-ignore */ String('/src/shader/ShaderPreview.ts'));
      const { ResultData } = await import(/* @vite-ignore */ String('/src/model/ResultData.ts'));
      registerCustomAdjustShader();
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px';
      document.body.append(host);
      const picture = new OffscreenCanvas(100, 50);
      const ctx = picture.getContext('2d')!;
      ctx.fillStyle = 'rgb(200, 40, 40)';
      ctx.fillRect(0, 0, 100, 50);
      const source = await createImageBitmap(picture);
      const preview = new ShaderPreview(host);
      const conf = new CustomAdjustConf();
      conf.values = adjustValuesOf(new ResultData({ id: '1', imagePath: '', theme: 'comic', gender: 0, strength: 0.5, describe: '' }));
      preview.update(conf, source);
      // Read in the same turn as `update`, before anything is awaited, so the program cannot have
      // finished loading yet.
      const loading = preview.isLoading;
      await conf.loadProgram();
      await new Promise((r) => setTimeout(r, 50));
      const gl = preview.glRenderer;
      const [cw, ch] = [preview.canvas.width, preview.canvas.height];
      // Takes positions as fractions of the canvas, so the samples hold at any device pixel ratio.
      const at = (x: number, y: number) => Array.from(gl.readPixels({ x: Math.round(x * cw), y: Math.round(y * ch), width: 1, height: 1 }));
      const centre = at(0.5, 0.5);
      // The 100 by 50 picture fits the square host at 200 by 100, between 0.25 and 0.75 of the
      // height. A sample at 0.1 is therefore outside it and must be transparent.
      const aboveFit = at(0.5, 0.1);
      const frames = preview.frames;
      preview.update(conf, source); // needs redraw stays set: the same configuration draws again
      conf.needsRedraw = false;
      preview.update(conf, source); // nothing changed: no frame
      const framesAfter = preview.frames;
      const lose = gl.context.getExtension('WEBGL_lose_context')!;
      // The loss is reported by an event in a later task, and a context can be restored only after
      // that event was handled. The pause before `restoreContext` leaves time for it.
      lose.loseContext();
      await new Promise((r) => setTimeout(r, 50));
      lose.restoreContext();
      await new Promise((r) => setTimeout(r, 200));
      const restored = { frames: preview.frames, centre: at(0.5, 0.5) };
      preview.close();
      return { loading, stillLoading: preview.isLoading, centre, aboveFit, frames, framesAfter, restored };
    });
    expect(result.loading).toBe(true);
    expect(result.centre).toEqual([200, 40, 40, 255]);
    expect(result.aboveFit[3]).toBe(0);
    // Two updates lie between the counts, but only the one with the flag still set may add a
    // frame.
    expect(result.framesAfter).toBe(result.frames + 1);
    expect(result.restored.frames).toBeGreaterThan(result.framesAfter);
    expect(result.restored.centre).toEqual([200, 40, 40, 255]);
  });

  test('the live preview draws a draft at one pixel per CSS pixel while the values move, and the full-resolution picture once they rest', async ({ page }) => {
    const out = await page.evaluate(async () => {
      const { CustomAdjustConf, registerCustomAdjustShader } = (await import(/* @vite-ignore */ String('/src/shader/CustomAdjustConf.ts'))) as typeof import('../src/shader/CustomAdjustConf');
      const { ShaderPreview } = (await import(/* @vite-ignore */ String('/src/shader/ShaderPreview.ts'))) as typeof import('../src/shader/ShaderPreview');
      registerCustomAdjustShader();
      const picture = new OffscreenCanvas(120, 90);
      const ctx = picture.getContext('2d')!;
      for (let y = 0; y < 90; y++)
        for (let x = 0; x < 120; x++) {
          ctx.fillStyle = `rgb(${(x * 13) % 256},${(y * 29) % 256},${((x + y) * 7) % 256})`;
          ctx.fillRect(x, y, 1, 1);
        }
      const source = await createImageBitmap(picture);
      // Hosts of 160 by 120 share the 4:3 shape of the 120 by 90 picture, so it fills the canvas
      // without empty bands.
      const open = () => {
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;left:0;top:0;width:160px;height:120px';
        document.body.append(host);
        return new ShaderPreview(host);
      };
      const moved = [0.7, 0.4, 0.6, 0.5, 0.3, 0.8, 0.55, 0.4, 0.6, 0.45];
      // Copies plain values at the moment of the call, since the preview goes on changing
      // afterwards.
      const state = (preview: InstanceType<typeof ShaderPreview>) => ({ draft: preview.isDraft, width: preview.canvas.width, rendering: preview.canvas.style.imageRendering });
      // Looks every 20 ms until the draft flag clears; if it never did, the test would run into
      // its timeout.
      const rested = (preview: InstanceType<typeof ShaderPreview>) =>
        new Promise<void>((resolve) => {
          const check = () => (preview.isDraft ? setTimeout(check, 20) : resolve());
          check();
        });

      const preview = open();
      const conf = new CustomAdjustConf();
      // With the program loaded beforehand, `update` can draw at once and the states can be read
      // without waiting for a frame.
      await conf.loadProgram();
      preview.update(conf, source);
      const first = state(preview);
      // The same values handed over again (a rebuild of the screen) repaint at full resolution.
      preview.update(conf, source);
      const repaint = state(preview);
      // Two different sets of values follow each other with no pause, which is how the preview
      // sees a drag. Only the second set, `moved`, may show once it rests.
      conf.values = [0.6, 0.5, 0.5, 0.5, 0, 1, 0.5, 0, 0.5, 0.5];
      preview.update(conf, source);
      conf.values = moved;
      preview.update(conf, source);
      const moving = state(preview);
      await rested(preview);
      const rest = state(preview);
      const restPixels = Array.from(preview.glRenderer.readPixels());

      // The same values drawn at once by a preview that never saw them move.
      const direct = open();
      const other = new CustomAdjustConf();
      other.values = moved;
      await other.loadProgram();
      direct.update(other, source);
      const directPixels = Array.from(direct.glRenderer.readPixels());
      // Walks the rest pixels only, so extra bytes in the other array would go unnoticed;
      // `sameSize` covers that.
      const differing = restPixels.filter((v, i) => v !== directPixels[i]).length;
      // A new configuration is drawn at full resolution at once, even in the middle of a drag.
      conf.values = [0.2, 0.5, 0.5, 0.5, 0, 1, 0.5, 0, 0.5, 0.5];
      // Puts the preview back into the moving state, with no wait for rest, so the new
      // configuration arrives while a draft is showing.
      preview.update(conf, source);
      const fresh = new CustomAdjustConf();
      fresh.values = moved;
      await fresh.loadProgram();
      preview.update(fresh, source);
      const replaced = state(preview);
      preview.close();
      direct.close();
      return { ratio: devicePixelRatio, first, repaint, moving, rest, replaced, differing, sameSize: restPixels.length === directPixels.length };
    });
    const full = Math.round(160 * out.ratio);
    // At a ratio of 1 the full width would be 160, the same as the draft's, and the width checks
    // could not tell them apart. At 2 it is 320.
    expect(out.ratio).toBeGreaterThan(1);
    expect(out.first).toEqual({ draft: false, width: full, rendering: 'pixelated' });
    expect(out.repaint).toEqual(out.first);
    // The draft has one pixel per CSS pixel and is stretched over the denser screen, where 'auto'
    // lets the browser smooth it.
    expect(out.moving).toEqual({ draft: true, width: 160, rendering: 'auto' });
    expect(out.rest).toEqual(out.first);
    expect(out.sameSize).toBe(true);
    expect(out.differing).toBe(0);
    expect(out.replaced).toEqual(out.first);
  });
});
