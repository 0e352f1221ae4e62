import type { APIRequestContext, Page } from '@playwright/test';
import { openApp } from './app';
import { serviceUrl } from './service';

/** What a page reports of a generation's outcome. */
export type Outcome =
  | { state: 'pending' }
  | { state: 'nothing' }
  | { state: 'record'; hasPicture: boolean; width: number; height: number; seed: number; imageResult: string; pictureSize?: [number, number] };

/** The requests the service has answered since the last reset. */
export async function serviceStats(request: APIRequestContext): Promise<{ img2img: number; result: number }> {
  return (await request.get(`${serviceUrl}/__test/stats`)).json();
}

export async function resetStats(request: APIRequestContext): Promise<void> {
  await request.delete(`${serviceUrl}/__test/stats`);
}

/**
 * Opens the app, discovers the service (waiting until "ENDPOINT" is in the store, where the generation
 * worker reads it) and puts `photo` in the cache directory at `photoPath`.
 */
export async function openAppWithPhoto(page: Page, photo: Uint8Array, photoPath: string): Promise<void> {
  await openApp(page, { until: 'shell' });
  await page.evaluate(
    async ({ photo, photoPath }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { apiBloc } = (await load('/src/data/repository/facades.ts')) as typeof import('../../src/data/repository/facades');
      const { preferences } = (await load('/src/platform/preferences/index.ts')) as typeof import('../../src/platform/preferences');
      const { files } = (await load('/src/platform/files/index.ts')) as typeof import('../../src/platform/files');
      await apiBloc.getEndPoint();
      while (!(await preferences.get('ENDPOINT'))) await new Promise((resolve) => setTimeout(resolve, 20));
      await files.cacheDirectory();
      await files.writeFile(photoPath, new Uint8Array(photo));
    },
    { photo: [...photo], photoPath },
  );
}

/** Starts `Worker.startUsingIsolateMethod` in the page for a new record of that photo; `outcome` reads how it ended. */
export async function startGeneration(page: Page, options: { photoPath: string; saveToDatabase: boolean; id?: string; storeFirst?: boolean }): Promise<void> {
  await page.evaluate(async ({ photoPath, saveToDatabase, id, storeFirst }) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { Worker } = (await load('/src/isolate/Worker.ts')) as typeof import('../../src/isolate/Worker');
    const { ResultData } = (await load('/src/model/ResultData.ts')) as typeof import('../../src/model/ResultData');
    const { databaseBloc } = (await load('/src/data/repository/facades.ts')) as typeof import('../../src/data/repository/facades');
    const record = new ResultData({ id: id ?? String(Date.now()), imagePath: photoPath, theme: 'comic', gender: 0, strength: 0.5, describe: '' });
    if (storeFirst) await databaseBloc.repository.insertResult(record);
    const state = window as unknown as { generationOutcome: unknown; callerRecord: unknown };
    state.generationOutcome = { state: 'pending' };
    state.callerRecord = record;
    void Worker.startUsingIsolateMethod(record, saveToDatabase).then(async (result) => {
      // The picture's pixel size when it decodes: what the screens would show.
      const bitmap = result?.resultImage && (await createImageBitmap(new Blob([result.resultImage as Uint8Array<ArrayBuffer>])).catch(() => null));
      const pictureSize = bitmap ? [bitmap.width, bitmap.height] : undefined;
      state.generationOutcome = result
        ? { state: 'record', hasPicture: !!result.resultImage, width: result.width, height: result.height, seed: result.seed, imageResult: result.imageResult, pictureSize }
        : { state: 'nothing' };
    });
  }, { ...options, id: options.id ?? null, storeFirst: options.storeFirst ?? false });
}

export function outcome(page: Page): Promise<Outcome> {
  return page.evaluate(() => (window as unknown as { generationOutcome: Outcome }).generationOutcome);
}

export async function cancelGeneration(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { Worker } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/isolate/Worker.ts')) as typeof import('../../src/isolate/Worker');
    await Worker.startCancelIsolateMethod('comic');
  });
}

/** The generation events the local backend has recorded, in order. */
export function generationEvents(page: Page): Promise<{ name: string; params?: Record<string, unknown> }[]> {
  return page.evaluate(async () => {
    const { hostedBackend } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/platform/backend/index.ts')) as typeof import('../../src/platform/backend');
    const record = (hostedBackend() as unknown as { record: { events: { name: string; params?: Record<string, unknown> }[] } }).record;
    return record.events.filter((e) => e.name.startsWith('generate'));
  });
}

/** The stored row of a result, or null. */
export function storedRow(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (id) => {
    const { databaseBloc } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/data/repository/facades.ts')) as typeof import('../../src/data/repository/facades');
    const row = (await databaseBloc.repository.getListGallery()).find((r) => r.id === id);
    return row ? { ...row.toMap() } : null;
  }, id);
}

/** The file part named "img" of a multipart body. */
export function imagePart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=([^;]+)/.exec(contentType)![1];
  for (const part of body.toString('latin1').split(`--${boundary}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0 || !/name="img"/.test(part.slice(0, split))) continue;
    return Buffer.from(part.slice(split + 4, part.length - 2), 'latin1');
  }
  throw new Error('No "img" part in the upload');
}

/** How many ports for other threads (generation workers) the database worker still serves. */
export function servedDatabasePorts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { servedDatabasePorts } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/platform/sqlite/web.ts')) as typeof import('../../src/platform/sqlite/web');
    return servedDatabasePorts();
  });
}

/** Keeps every short notice the page shows from now on (also across reloads), for `seenNotices`. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('e2e-notices') ?? '[]');
    const keep = () => {
      for (const toast of Array.from(document.querySelectorAll('.zelvo-toast'))) {
        const text = toast.textContent ?? '';
        if (text && seen.at(-1) !== text) {
          seen.push(text);
          sessionStorage.setItem('e2e-notices', JSON.stringify(seen));
        }
      }
    };
    new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The notices seen since `watchNotices`, in order (a notice shown twice in a row counts once). */
export function seenNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-notices') ?? '[]') as string[]);
}
