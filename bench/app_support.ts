/**
 * The start-up the benchmarks of the built app share: the local generation service (when asked for), a
 * production build of the app that discovers it, `vite preview` serving the build, and a 1000 × 1000 photo
 * to pick (when asked for).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { preview, type PreviewServer } from 'vite';
import { resolveTokenSecret } from '../service/config';
import { createService, type RunningService } from '../service/server';
import type { Knobs } from '../service/knobs';
import { productionBuild } from './browser_support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(root, 'vite.config.ts');

export interface BuiltAppOptions {
  /** Where `vite preview` listens (the next free port when taken; 0 for any). */
  readonly port: number;
  /** The address `vite preview` listens on, when not its default. */
  readonly host?: string;
  /** The start of the temporary directory's name, which holds the build and the photo. */
  readonly prefix: string;
  /** Makes the temporary directory (one that outlives a failed run's teardown, say); `mkdtemp` unless given. */
  readonly temporaryDirectory?: (prefix: string) => Promise<string>;
  /**
   * The generation service the build discovers: a local one (started with `knobs`, if any), or the discovery
   * address of none (a closed port, say); when left out the build keeps what `.env` says.
   */
  readonly service?: { readonly knobs?: Partial<Knobs> } | { readonly discoveryUrl: string };
  /** The build's mode, when not Vite's default. */
  readonly mode?: string;
  /** More pages of the build besides the app's (name → path from the project's root). */
  readonly pages?: Readonly<Record<string, string>>;
  /** Makes the 1000 × 1000 photo. */
  readonly photo?: boolean;
}

export interface BuiltApp {
  /** The preview's address, ending in "/". */
  readonly base: string;
  /** Where the build is. */
  readonly outDir: string;
  /** The local generation service, when one was started. */
  readonly service?: RunningService;
  /** The 1000 × 1000 photo, when asked for. */
  readonly photo?: string;
  /** Stops the preview and the service and removes the temporary directory. */
  close(): Promise<void>;
}

/** Starts what `options` asks for, in the order the build needs: the service first, so the build can name it. */
export async function startBuiltApp(options: BuiltAppOptions): Promise<BuiltApp> {
  const wanted = options.service;
  const local = wanted && !('discoveryUrl' in wanted) ? wanted : undefined;
  const service = local ? await createService({ port: 0, tokenSecret: resolveTokenSecret(), logger: false, ...(local.knobs && { knobs: local.knobs }) }) : undefined;
  const work = await (options.temporaryDirectory ?? ((prefix: string) => mkdtemp(join(tmpdir(), prefix))))(options.prefix);
  // Variables set before the build win over .env: the app asks this service.
  if (wanted) {
    process.env.VITE_DISCOVERY_URL = service ? `${service.url}/endpoint/zelvo` : (wanted as { discoveryUrl: string }).discoveryUrl;
    process.env.VITE_SERVICE_SCHEME = 'http';
  }
  const outDir = join(work, 'dist');
  const input = options.pages && { index: join(root, 'index.html'), ...Object.fromEntries(Object.entries(options.pages).map(([name, path]) => [name, join(root, path)])) };
  await productionBuild({ root, configFile, logLevel: 'error', ...(options.mode && { mode: options.mode }), build: { outDir, emptyOutDir: true, ...(input && { rolldownOptions: { input } }) } });
  const server: PreviewServer = await preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { ...(options.host && { host: options.host }), port: options.port, strictPort: false } });
  const base = server.resolvedUrls?.local[0] ?? `http://${options.host ?? '127.0.0.1'}:${options.port}/`;
  let photo: string | undefined;
  if (options.photo) {
    photo = join(work, 'photo-1000.png');
    await sharp(join(root, 'fixtures/astronaut.png')).resize(1000, 1000).png().toFile(photo);
  }
  return {
    base,
    outDir,
    service,
    photo,
    async close() {
      await new Promise<void>((resolve, reject) => server.httpServer.close((error) => (error ? reject(error) : resolve())));
      await service?.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
