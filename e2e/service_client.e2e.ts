/*
 * Runs the app's service client inside a real browser page against a local service whose behaviour
 * is set through knobs. Each test sets its knobs before opening the app, then generate uploads a
 * photo, polls for the result and reports a plain outcome to compare. Failures are also checked on
 * screen, by the notice's text, colours and position.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openApp } from './support/app';
import { expect, serviceTest as test } from './support/fixtures';

/**
 * Kept as base64 because arguments to page.evaluate are serialised; the page turns it back into
 * bytes, one per character of atob's output.
 */
const photo = readFileSync(new URL('../fixtures/astronaut.png', import.meta.url)).toString('base64');

/** Runs one generation through the app's own service client in the page: upload, then poll until a picture comes. */
function generate(page: Page, theme: string) {
  return page.evaluate(
    async ({ photo, theme }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { ApiController } = (await load('/src/api/ApiController.ts')) as typeof import('../src/api/ApiController');
      const { ResultData } = (await load('/src/model/ResultData.ts')) as typeof import('../src/model/ResultData');
      const { ResultApiResponse } = (await load('/src/model/ResultApiResponse.ts')) as typeof import('../src/model/ResultApiResponse');
      const api = new ApiController();
      const host = await api.getEndpoint();
      const endpoint = `http://${String(host)}/`;
      const record = new ResultData({ id: String(Date.now()), imagePath: '/cache/p.png', theme, gender: 0, strength: 0.5, describe: '' });
      const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
      const reply = await api.callAPIImage2Image(record, bytes, endpoint, '');
      if (!reply) return { outcome: 'nothing' as const };
      const ack = ResultApiResponse.fromJson(reply.data);
      // At most 100 polls with 250 ms between them, so 'never ready' comes after 25 seconds or
      // more.
      for (let round = 0; round < 100; round++) {
        const result = await api.requestAPIResult(endpoint, ack, '');
        if (!result) return { outcome: 'nothing' as const };
        // Header values are lists, so the first is taken. An image type ends the polling; any
        // other reply counts as not ready yet.
        const type = result.headers['content-type']?.[0] ?? '';
        if (type.includes('image')) {
          // Decoding proves that the bytes are a picture, not just labelled as one, and gives its
          // size.
          const bitmap = await createImageBitmap(new Blob([result.data as Uint8Array<ArrayBuffer>]));
          return { outcome: 'picture' as const, type, width: bitmap.width, height: bitmap.height, host: String(host) };
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return { outcome: 'never ready' as const };
    },
    { photo, theme },
  );
}

// The knobs are the one service's state: these run one at a time, and only in one project (tag @service).
test.describe('the service client in the browser against the local service', { tag: '@service' }, () => {
  test.describe.configure({ mode: 'serial' });

  test('discovers the service, uploads through the CORS preflight and polls until a stylised picture arrives', async ({ page, service }) => {
    await service.set({ readyAfterPolls: 2 });
    await openApp(page, { until: 'shell' });
    const result = await generate(page, 'comic');
    expect(result).toEqual({ outcome: 'picture', type: expect.stringMatching(/^image\//), width: 512, height: 512, host: expect.stringMatching(/^127\.0\.0\.1:\d+$/) });
  });

  for (const [what, knobs] of [
    ['a 404 on the upload', { img2imgStatus: 404 }],
    ['a 500 on the result', { resultStatus: 500 }],
    ['a dropped connection', { dropConnection: 'img2img' }],
  ] as const) {
    test(`${what} shows "Generate Error!" at the bottom and yields nothing`, async ({ page, service }) => {
      await service.set(knobs);
      await openApp(page, { until: 'shell' });
      // A failed upload ends generate before any poll, while a failing result ends it inside the
      // loop; both come out as 'nothing'.
      expect((await generate(page, 'watercolor')).outcome).toBe('nothing');
      const notice = page.getByRole('status').getByText('Generate Error!');
      await expect(notice).toBeVisible();
      await expect(notice).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(notice).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(notice).toHaveCSS('font-size', '14px');
      const box = (await notice.boundingBox())!;
      // The notice's top edge must lie below the middle of the viewport: on a height of 800, y has
      // to exceed 400.
      expect(box.y).toBeGreaterThan(page.viewportSize()!.height / 2);
    });
  }
});
