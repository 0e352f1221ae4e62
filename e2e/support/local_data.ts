import type { CDPSession, Page } from '@playwright/test';

/** A page of the app's origin that does not start the app, so nothing holds the database. */
export const BLANK_PATH = '/__blank';

export const DATABASE_PATH = '/documents/zelvo.db';

async function onBlankPage(page: Page): Promise<void> {
  await page.route(`**${BLANK_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(BLANK_PATH);
}

async function askFixture(page: Page, request: { kind: 'plant'; bytes: number[] } | { kind: 'read' }): Promise<unknown> {
  await onBlankPage(page);
  return page.evaluate(
    async ({ request, path }) => {
      const worker = new Worker('/e2e/support/db_fixture.worker.ts', { type: 'module' });
      const message = { ...request, path, ...('bytes' in request ? { bytes: new Uint8Array(request.bytes) } : {}) };
      const reply = await new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage(message);
      });
      worker.terminate();
      if (!reply.ok) throw new Error(reply.error);
      return reply.value instanceof Uint8Array ? [...reply.value] : reply.value;
    },
    { request, path: DATABASE_PATH },
  );
}

/** Puts `bytes` where the app keeps its database, as if an earlier install had left them. */
export async function plantDatabaseFile(page: Page, bytes: Uint8Array): Promise<void> {
  await askFixture(page, { kind: 'plant', bytes: [...bytes] });
}

/** The bytes of the database file as they are on the device. */
export async function readDatabaseFile(page: Page): Promise<Uint8Array> {
  return new Uint8Array((await askFixture(page, { kind: 'read' })) as number[]);
}

/** Names and contents of the files in one private directory ("support", "cache"…). */
export function privateFiles(page: Page, directory: string): Promise<Record<string, number[]>> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, number[]> = {};
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await root.getDirectoryHandle(name);
    } catch {
      return found;
    }
    for await (const [file, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === 'file') found[file] = [...new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer())];
    }
    return found;
  }, directory);
}

/** The sessions holding a quota override, which lasts only as long as its session. */
const limits = new WeakMap<Page, CDPSession>();

/** Lets the origin store only `headroom` more bytes (or, with null, as much as usual again). */
export async function limitStorage(page: Page, headroom: number | null): Promise<void> {
  const origin = new URL(page.url()).origin;
  const held = limits.get(page);
  if (headroom === null) {
    if (!held) return;
    limits.delete(page);
    await held.send('Storage.overrideQuotaForOrigin', { origin });
    await held.detach();
    return;
  }
  const cdp = held ?? (await page.context().newCDPSession(page));
  limits.set(page, cdp);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + headroom });
}

/**
 * Waits until the app's local data is ready: the database open, and what a reload or a crash cut short
 * finished. The shell is drawn before that, so a visible shell says nothing about the stored state.
 */
export async function localDataReady(page: Page): Promise<void> {
  const state = await page.evaluate(async () => {
    const path = '/src/data/database/DatabaseGate.tsx';
    return ((await import(/* @vite-ignore */ path)) as typeof import('../../src/data/database/DatabaseGate')).openLocalData();
  });
  if (state !== 'ready') throw new Error(`The local data is ${state}`);
}
