/*
 * Runs shared files from the service worker's answer through to the page that takes them, with one
 * in-memory cache as the only store between the two. The redirect's location becomes the page's
 * address, so the marker and the cache key are checked as the two sides really produce them. The
 * web manifest is compared with the same constants, which ties its action and field name to the
 * worker's route. The Android half drives the native service through a fake plugin holding one
 * waiting share; there an intent has to be staged before it can be taken.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { UNIMPLEMENTED } from '../native_errors';
import { createNativeShareIn, type ShareInBridge } from './native';
import { isShareTargetRequest, receiveSharedFile } from './service_worker';
import { SHARED_FILE_TTL_MS, SHARE_IN_CACHE, SHARE_TARGET_ACTION, SHARE_TARGET_FILE_FIELD, sharedFileAddress } from './types';
import { createWebShareIn } from './web';

const ORIGIN = 'https://zelvo.example';
/**
 * One clock for both sides: `share` fakes `Date` with it and `page` returns it from `now`, so ids
 * begin with 1766263200000 and the age of an entry is exact.
 */
const NOW = 1_766_263_200_000;
/**
 * 0x89 cannot begin a UTF-8 sequence, so a copy that passed through text on its way would fail the
 * byte comparisons.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The Cache API as a service worker and its page share it: one store per name, responses by address. */
class MemoryCaches {
  /**
   * Cache name first, then absolute address. Tests also write here directly to plant entries that
   * `share` would not produce.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * Makes `put` reject while `open` still succeeds, which is how a full store looks to the worker.
   */
  failPuts = false;

  async open(name: string): Promise<Cache> {
    // Opening a name again gives the same map; without that the page would not see what the worker
    // stored.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    // The worker and the page pass address strings, while `dropStale` deletes with the `Request`
    // it got from `keys`; all have to come down to the same key.
    const key = (request: RequestInfo | URL) => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
    const cache = {
      // A body can be read only once, so each match gets a clone and the stored response stays
      // readable for another page that matches before the entry is deleted.
      match: async (request: RequestInfo | URL) => store.get(key(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        if (this.failPuts) throw new DOMException('Quota exceeded', 'QuotaExceededError');
        // As the Cache API does, the body is read in full when it is stored.
        store.set(key(request), new Response(await response.arrayBuffer(), { headers: response.headers }));
      },
      // True only for the caller that really removed the entry. `takeSharedFile` relies on this
      // answer to decide which of two pages gets the file.
      delete: async (request: RequestInfo | URL) => store.delete(key(request)),
      // The spread takes a snapshot, so deleting while looping over the result skips nothing.
      // `Request` needs absolute addresses, so planted keys must be absolute too.
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
    return cache as unknown as Cache;
  }

  entries(): string[] {
    return [...(this.stores.get(SHARE_IN_CACHE)?.keys() ?? [])];
  }
}

/** A page of the app at `address`, with the browser parts the web share target reads. */
function page(caches: MemoryCaches | undefined, address: string) {
  // `location` reads this state anew on each call, so a second take by the same page sees the
  // address as the first one left it.
  const state = { address, replaced: [] as string[] };
  const service = createWebShareIn({
    location: () => state.address,
    replaceAddress: (next) => {
      state.address = next;
      state.replaced.push(next);
    },
    caches: () => caches as unknown as CacheStorage | undefined,
    // Has to be the folder the action sits in: the worker derives its key from the request's
    // address and the page from this base, and a different folder would make the lookup miss.
    base: () => `${ORIGIN}/`,
    now: () => NOW,
  });
  return { service, state };
}

/** The POST the browser sends to the share target, and where the service worker sends the browser on to. */
async function share(caches: MemoryCaches, body: BodyInit, contentType?: string): Promise<Response> {
  // `receiveSharedFile` can name nothing outside its body and so uses the global `caches`; the
  // page gets the same object through its deps instead.
  vi.stubGlobal('caches', caches);
  // Only `Date` is faked, which fixes the time in the id; timers stay real for whatever the
  // awaited body reading needs.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  try {
    // For a `FormData` body this stays undefined, so that `Request` writes the multipart type with
    // its boundary itself; without the boundary the form could not be parsed.
    const headers = contentType ? { 'content-type': contentType } : undefined;
    // The `await` matters: returning the bare promise would run `finally` while the form is still
    // being read, and the real clock and globals would be back before the id is made and the cache
    // opened.
    return await receiveSharedFile({ request: new Request(`${ORIGIN}/${SHARE_TARGET_ACTION}`, { method: 'POST', body, headers }) });
  } finally {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  }
}

function form(file?: File): FormData {
  const data = new FormData();
  data.set('title', 'Shared from the gallery');
  if (file) data.set(SHARE_TARGET_FILE_FIELD, file);
  return data;
}

describe('the web share target, from the service worker to the app', () => {
  it.each([
    ['a picture', new File([PNG], 'IMG_0001.png', { type: 'image/png' })],
    // What the file is, the picker decides: the share target hands over whatever came.
    ['a text file', new File(['not a picture'], 'notes.txt', { type: 'text/plain' })],
    ['a name with spaces and accents', new File([PNG], 'Été à la plage 01.png', { type: 'image/png' })],
  ])('%s is kept, the app is opened with its marker and takes it as it came', async (_case, file) => {
    const caches = new MemoryCaches();
    const redirect = await share(caches, form(file));
    expect(redirect.status).toBe(303);
    const address = new URL(redirect.headers.get('location')!);
    expect(`${address.origin}${address.pathname}`).toBe(`${ORIGIN}/`);
    const id = address.searchParams.get('shared');
    // The time has to come first, because `keptAt` parses the leading digits of the id to tell a
    // kept file's age.
    expect(id).toMatch(new RegExp(`^${NOW}-[a-z0-9]+$`));
    // The worker spells out its cache name and path by hand; this comparison fails if they drift
    // from `types.ts`.
    expect(caches.entries()).toEqual([sharedFileAddress(`${ORIGIN}/`, id!)]);

    const { service, state } = page(caches, address.href);
    const taken = await service.takeSharedFile();
    expect(taken).toBeInstanceOf(File);
    // The name travels URI-encoded in a header ("Été" as "%C3%89t%C3%A9") and the type as the
    // response's content type, so both must survive the round trip.
    expect([taken!.name, taken!.type]).toEqual([file.name, file.type]);
    expect(new Uint8Array(await taken!.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(state.replaced).toEqual([`${ORIGIN}/`]);
    expect(caches.entries()).toEqual([]);
  });

  it.each([
    ['a form without a file', () => form()],
    ['a form whose field is text, not a file', () => {
      const data = form();
      data.set(SHARE_TARGET_FILE_FIELD, 'IMG_0001.png');
      return data;
    }],
  ])('%s opens the app as it is, with nothing to take', async (_case, body) => {
    const caches = new MemoryCaches();
    const redirect = await share(caches, body());
    expect([redirect.status, redirect.headers.get('location')]).toEqual([303, `${ORIGIN}/`]);
    expect(caches.entries()).toEqual([]);
  });

  it('a body that is not a form opens the app as it is', async () => {
    const redirect = await share(new MemoryCaches(), 'photo=1', 'text/plain');
    expect([redirect.status, redirect.headers.get('location')]).toEqual([303, `${ORIGIN}/`]);
  });

  it('a file that cannot be kept opens the app with an empty marker, which taking reports as a failure', async () => {
    const caches = new MemoryCaches();
    caches.failPuts = true;
    const redirect = await share(caches, form(new File([PNG], 'big.png', { type: 'image/png' })));
    const address = redirect.headers.get('location')!;
    // An empty marker is not a missing one: `searchParams.get` gives '' here, which makes taking
    // throw, and null without the parameter, which means no share.
    expect(address).toBe(`${ORIGIN}/?shared=`);
    const { service, state } = page(caches, address);
    await expect(service.takeSharedFile()).rejects.toThrow(/could not be kept/);
    // Not again after a reload: the marker has left the address.
    expect(state.address).toBe(`${ORIGIN}/`);
    await expect(service.takeSharedFile()).resolves.toBeNull();
  });

  it('a share is taken once: not again by the same page, nor by a second page opened at the same address', async () => {
    const caches = new MemoryCaches();
    const address = (await share(caches, form(new File([PNG], 'a.png', { type: 'image/png' })))).headers.get('location')!;
    const first = page(caches, address);
    const second = page(caches, address);
    // Both pages read the marker before either has deleted the entry, so the result of `delete`
    // decides. Which page wins is left open; only the count is checked.
    const [a, b] = await Promise.all([first.service.takeSharedFile(), second.service.takeSharedFile()]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    await expect(first.service.takeSharedFile()).resolves.toBeNull();
    await expect(page(caches, address).service.takeSharedFile()).resolves.toBeNull();
  });

  it('taking removes only the marker from the address, keeps what else it holds, and drops what older shares left', async () => {
    const caches = new MemoryCaches();
    const address = new URL((await share(caches, form(new File([PNG], 'a.png', { type: 'image/png' })))).headers.get('location')!);
    const store = caches.stores.get(SHARE_IN_CACHE)!;
    // One millisecond past the limit: the age is 3,600,001 against 3,600,000. An age equal to the
    // limit would be kept, since the comparison is strict.
    const stale = sharedFileAddress(`${ORIGIN}/`, `${NOW - SHARED_FILE_TTL_MS - 1}-old`);
    const recent = sharedFileAddress(`${ORIGIN}/`, `${NOW - 1000}-recent`);
    store.set(stale, new Response('left behind'));
    store.set(recent, new Response('another page is about to take it'));
    // "not-ours" has no leading number, so its time parses to NaN and the entry is dropped as if
    // stale.
    store.set(`${ORIGIN}/${SHARE_TARGET_ACTION}/not-ours`, new Response('?'));
    address.searchParams.set('utm', 'x');
    address.hash = '#top';
    const { service, state } = page(caches, address.href);
    await expect(service.takeSharedFile()).resolves.toBeInstanceOf(File);
    expect(state.address).toBe(`${ORIGIN}/?utm=x#top`);
    expect(caches.entries()).toEqual([recent]);
  });

  it('a page opened without a marker takes nothing and leaves its address and the cache alone', async () => {
    const caches = new MemoryCaches();
    const open = vi.spyOn(caches, 'open');
    const { service, state } = page(caches, `${ORIGIN}/?tab=gallery`);
    await expect(service.takeSharedFile()).resolves.toBeNull();
    expect(state.replaced).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("the web manifest's share target and the service worker's route", () => {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../../public/manifest.webmanifest'), 'utf8')) as {
    scope: string;
    share_target: { action: string; method: string; enctype: string; params: { files: { name: string; accept: string[] }[] } };
  };

  it('posts one image file, as a multipart form, to a path inside the app', () => {
    const target = manifest.share_target;
    expect([target.method, target.enctype]).toEqual(['POST', 'multipart/form-data']);
    expect(target.params.files).toEqual([{ name: SHARE_TARGET_FILE_FIELD, accept: ['image/*'] }]);
    // The action is resolved against the scope as a browser would do it, so a relative and an
    // absolute path both pass if they end at the same address. The scope must end in a slash for
    // this.
    expect(new URL(target.action, `${ORIGIN}${manifest.scope}`).href).toBe(`${ORIGIN}${manifest.scope}${SHARE_TARGET_ACTION}`);
  });

  it.each([
    [`${ORIGIN}/${SHARE_TARGET_ACTION}`, true, true],
    [`${ORIGIN}/${SHARE_TARGET_ACTION}?x=1`, true, true],
    [`https://elsewhere.example/${SHARE_TARGET_ACTION}`, false, false],
    [`${ORIGIN}/${SHARE_TARGET_ACTION}-later`, true, false],
    [`${ORIGIN}/${SHARE_TARGET_ACTION}/1766263200000-abc`, true, false],
    [`${ORIGIN}/`, true, false],
  ])('%s (same origin: %s) is the share target: %s', (address, sameOrigin, matches) => {
    expect(isShareTargetRequest({ url: new URL(address), sameOrigin })).toBe(matches);
  });
});

/** The Android side as ZelvoChannelPlugin.kt behaves: one waiting share, taken once, and its event for a running app. */
function fakeAndroid() {
  type Waiting = { path: string; name?: string | null; type?: string | null } | 'unreadable';
  // A single slot: a new intent replaces a share that nobody took.
  let waiting: Waiting | null = null;
  const listeners: (() => void)[] = [];
  const copies = new Map<string, Blob>();
  const plugin = {
    takeSharedPhoto: vi.fn(async () => {
      const share = waiting;
      // Emptied before the unreadable case throws, so a failed share is gone as well and is not
      // reported twice.
      waiting = null;
      if (share === 'unreadable') throw Object.assign(new Error('The shared photo could not be read'), { code: 'UNREADABLE' });
      return share ?? {};
    }),
    addListener: vi.fn(async (_event: 'sharedPhoto', listener: () => void) => {
      listeners.push(listener);
      return { remove: async () => {} };
    }),
  };
  const bridge: ShareInBridge = {
    plugin,
    readFile: async (path) => {
      const blob = copies.get(path);
      if (!blob) throw new Error(`No file at ${path}`);
      return blob;
    },
  };
  return {
    plugin,
    load: vi.fn(async () => bridge),
    /** An ACTION_SEND intent reaches the activity, whose stream the plugin copied to `path`. */
    intent(share: Waiting, copy?: Blob) {
      // Set before the listeners run, so one that takes the share at once finds it.
      waiting = share;
      if (copy && share !== 'unreadable') copies.set(share.path, copy);
      for (const listener of listeners) listener();
    },
  };
}

const CACHE_COPY = '/data/user/0/studio.zelvo.app/cache/shared_in/shared_1766263200000';

describe('the Android share through the channel plugin', () => {
  it.each([
    ['a picture with its name and type', { path: CACHE_COPY, name: 'PXL_0001.jpg', type: 'image/jpeg' }, new Blob([PNG]), { name: 'PXL_0001.jpg', type: 'image/jpeg' }],
    ['a picture the sending app named nothing and typed nothing', { path: CACHE_COPY, name: null, type: '' }, new Blob([PNG], { type: 'image/png' }), { name: '', type: 'image/png' }],
    ['a text file', { path: CACHE_COPY, name: 'notes.txt', type: 'text/plain' }, new Blob(['hello']), { name: 'notes.txt', type: 'text/plain' }],
  ])('%s is read from its copy in the cache and taken once', async (_case, shared, copy, expected) => {
    const android = fakeAndroid();
    const service = createNativeShareIn(android.load);
    android.intent(shared, copy);
    const taken = await service.takeSharedFile();
    expect({ name: taken?.name, type: taken?.type }).toEqual(expected);
    expect(new Uint8Array(await taken!.arrayBuffer())).toEqual(new Uint8Array(await copy.arrayBuffer()));
    expect(android.plugin.takeSharedPhoto).toHaveBeenCalledWith({});
    await expect(service.takeSharedFile()).resolves.toBeNull();
  });

  // A null outcome means the take resolves to null; a pattern means it rejects with a matching
  // message. The last case announces a path without storing a copy, so `readFile` is what fails.
  it.each([
    ['nothing is shared', () => undefined, null],
    ['the plugin of an older build has no such method', (a: ReturnType<typeof fakeAndroid>) => a.plugin.takeSharedPhoto.mockRejectedValueOnce(Object.assign(new Error('not implemented'), { code: UNIMPLEMENTED })), null],
    ['the shared content cannot be read', (a: ReturnType<typeof fakeAndroid>) => a.intent('unreadable'), /could not be read/],
    ['the copy is gone before it is read', (a: ReturnType<typeof fakeAndroid>) => a.intent({ path: CACHE_COPY, name: 'a.jpg', type: 'image/jpeg' }), /No file at/],
  ])('%s', async (_case, arrange, outcome) => {
    const android = fakeAndroid();
    const service = createNativeShareIn(android.load);
    arrange(android);
    if (outcome === null) await expect(service.takeSharedFile()).resolves.toBeNull();
    else await expect(service.takeSharedFile()).rejects.toThrow(outcome);
  });

  it('tells its subscribers of a share that reaches the running app, through one plugin listener', async () => {
    const android = fakeAndroid();
    const service = createNativeShareIn(android.load);
    const first = vi.fn();
    const second = vi.fn();
    const stop = service.onShared(first);
    service.onShared(second);
    // Registration finishes some time after `onShared` returns; an intent sent before it would
    // reach no listener and the counts below would be short.
    await vi.waitFor(() => expect(android.plugin.addListener).toHaveBeenCalledOnce());
    expect(android.plugin.addListener.mock.calls[0][0]).toBe('sharedPhoto');
    android.intent({ path: CACHE_COPY }, new Blob([PNG]));
    stop();
    android.intent({ path: CACHE_COPY }, new Blob([PNG]));
    // The first subscriber hears only the intent before `stop`, the second hears both, so
    // unsubscribing one must leave the shared plugin listener working for the other.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });
});
