import { SHARED_FILE_TTL_MS, SHARED_MARKER, SHARED_NAME_HEADER, SHARE_IN_CACHE, sharedFileAddress, type ShareInService } from './types';

/** The page's parts the web share target reads; the browser's unless given. */
export interface WebShareInDeps {
  /** The page's address. */
  location(): string;
  /** Puts `address` in place of the page's address, without a new history entry. */
  replaceAddress(address: string): void;
  /** The Cache API; nothing where the page has none (an origin that is not secure). */
  caches(): CacheStorage | undefined;
  /** The app's base address (its scope). */
  base(): string;
  now(): number;
}

const browser: WebShareInDeps = {
  location: () => location.href,
  // The navigator's own history entries are pushed later, on top of this one: they keep the clean address.
  replaceAddress: (address) => history.replaceState(history.state, '', address),
  caches: () => (typeof caches === 'undefined' ? undefined : caches),
  base: () => new URL(import.meta.env.BASE_URL, location.href).href,
  now: () => Date.now(),
};

function decodedName(header: string | null): string {
  try {
    return decodeURIComponent(header ?? '');
  } catch {
    return '';
  }
}

/** When the file kept under `address` was shared: the id begins with the time in milliseconds. */
function keptAt(address: string): number {
  const id = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
  return Number.parseInt(id, 10);
}

/** Drops what earlier shares left behind because their page never started. */
async function dropStale(cache: Cache, now: number): Promise<void> {
  for (const request of await cache.keys()) {
    const at = keptAt(request.url);
    if (!Number.isFinite(at) || now - at > SHARED_FILE_TTL_MS) await cache.delete(request);
  }
}

/**
 * The installed web app as a share target: the service worker (service_worker.ts) keeps the shared file in
 * the Cache API and opens the app with `?shared=<id>`. Taking reads the marker, removes it from the address
 * at once (a reload does not see it again), and takes the kept file out of the cache, so a share is taken
 * once even by two pages that both saw its marker. An empty marker is a share the worker could not keep.
 */
export function createWebShareIn(deps: WebShareInDeps = browser): ShareInService {
  return {
    async takeSharedFile() {
      const address = new URL(deps.location());
      const id = address.searchParams.get(SHARED_MARKER);
      if (id === null) return null;
      address.searchParams.delete(SHARED_MARKER);
      deps.replaceAddress(address.href);
      if (id === '') throw new Error('The shared file could not be kept for the app');
      const storage = deps.caches();
      if (!storage) return null;
      const cache = await storage.open(SHARE_IN_CACHE);
      const key = sharedFileAddress(deps.base(), id);
      const response = await cache.match(key);
      if (!response || !(await cache.delete(key))) return null;
      await dropStale(cache, deps.now()).catch(() => undefined);
      const blob = await response.blob();
      return new File([blob], decodedName(response.headers.get(SHARED_NAME_HEADER)), { type: blob.type });
    },
    onShared: () => () => {},
  };
}

export const webShareIn = createWebShareIn() satisfies ShareInService;
