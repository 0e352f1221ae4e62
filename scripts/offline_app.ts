/**
 * The production build's service worker: it precaches the whole app (page, scripts, workers, SQLite's wasm,
 * fonts, the catalog, the shader, the theme pictures and icons) so an installed app opens without the
 * network, and it answers every navigation inside the app with the page.
 *
 * One more route answers the web manifest's share target: the POST of a photo shared into the installed
 * app, which the worker keeps for the app to take on start (src/platform/share_in/service_worker.ts).
 * It handles nothing else and caches nothing at run time, so a request that is not one of the app's own
 * precached files (the generation service on its own origin, discovery, the hosted backend) goes to the
 * network as if there were no worker, and is never stored.
 */
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { isShareTargetRequest, receiveSharedFile } from '../src/platform/share_in/service_worker';

/** The file the page registers. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Build outputs that are not part of the running app (the host's headers, the licence notice, source maps). */
export const NOT_PRECACHED = ['**/*.map', '_headers', 'THIRD_PARTY_NOTICES.txt', 'webview_too_old.html'];

/** The Workbox modules the generated worker is made of; they ship beside the page's bundles. */
const RUNTIME = ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'];

/** The folders of the packages of the service worker's runtime, for the third-party notice. */
export function serviceWorkerRuntime(): string[] {
  // Resolved from vite-plugin-pwa's workbox-build, which copies them into the build.
  const require = createRequire(createRequire(import.meta.url).resolve('workbox-build'));
  return RUNTIME.map((name) => dirname(require.resolve(`${name}/package.json`)));
}

/** A file the bundler named after its content ("assets/index-CwMmGimw.js"). */
export const HASHED_OUTPUT = /^assets\/[^/]+-[\w-]{8}\.(?:js|css|wasm|woff2?)$/;

export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The page registers the worker itself (only in a browser, never in the Android package) and offers
    // updates in the app; a new worker waits until the user takes it.
    injectRegister: false,
    registerType: 'prompt',
    // The app keeps its own manifest in public/.
    manifest: false,
    // The development server has no service worker, so its tests always see the current code.
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,woff2,json,frag,webp,png,jpg,svg,webmanifest}'],
      globIgnores: NOT_PRECACHED,
      // The SQLite wasm is near a megabyte; the limit is there to catch an accident, not the app's own files.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // A navigation to a file (the licence notice, the WebView error page) gets that file, not the app page.
      navigateFallbackDenylist: [/\/[^/]+\.[^/]+$/],
      // Takes control of the page that installed it: the first visit already works offline afterwards.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Only the bundler's outputs carry their content hash in the name. The asset bundle's own files sit under
      // assets/ too, at the fixed paths the code names (the catalog, the theme pictures): they keep a revision,
      // so a release that changes one replaces it.
      dontCacheBustURLsMatching: HASHED_OUTPUT,
      // The builder writes these functions' source into the worker (they name nothing outside themselves).
      runtimeCaching: [{ urlPattern: isShareTargetRequest, method: 'POST', handler: receiveSharedFile }],
    },
  });
}

export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly bytes: number;
}

/**
 * The precache list of the built service worker in `outDir`, with each file's size.
 * @throws Error when the build has no service worker or its list cannot be read.
 */
export function readPrecache(outDir: string): PrecacheEntry[] {
  const script = readFileSync(join(outDir, SERVICE_WORKER_FILE), 'utf8');
  const list = /precacheAndRoute\((\[[^\]]*\])/.exec(script)?.[1];
  if (!list) throw new Error(`${SERVICE_WORKER_FILE} in ${outDir} has no precache list`);
  const entries = JSON.parse(list.replace(/([{,])(url|revision):/g, '$1"$2":')) as { url: string; revision: string | null }[];
  return entries.map((entry) => ({ ...entry, bytes: statSync(join(outDir, entry.url)).size }));
}
