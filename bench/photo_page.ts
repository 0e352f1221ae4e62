/**
 * The browser side of the photo benchmarks, loaded into a page served by Vite: the photo preparation in a
 * worker, and a whole generation through the app's runner while long tasks of this (interface) thread are
 * watched.
 */
import { Worker as Runner } from '../src/isolate/Worker';
import { ResultData } from '../src/model/ResultData';
import { files } from '../src/platform/files';
import { apiBloc } from '../src/data/repository/facades';
import { preferences } from '../src/platform/preferences';

let prepWorker: Worker | undefined;

export const photoBench = {
  /** Puts the photo where an imported photo lives and discovers the service. */
  async setup(photo: number[], path: string): Promise<void> {
    await files.cacheDirectory();
    await files.writeFile(path, new Uint8Array(photo));
    await apiBloc.getEndPoint();
    while (!(await preferences.get('ENDPOINT'))) await new Promise((resolve) => setTimeout(resolve, 20));
  },

  /** Milliseconds the worker took to prepare the photo at `path`. */
  async prepareInWorker(path: string): Promise<number> {
    return (await photoBench.prepareWithSize(path)).ms;
  },

  /** Milliseconds the worker took to prepare the photo at `path`, and the size of the JPEG it wrote. */
  async prepareWithSize(path: string): Promise<{ ms: number; bytes: number }> {
    prepWorker ??= new Worker(new URL('./photo_prep.worker.ts', import.meta.url), { type: 'module' });
    const worker = prepWorker;
    const reply = await new Promise<{ ms?: number; width?: number; bytes?: number; error?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(path);
    });
    if (reply.ms === undefined || reply.bytes === undefined || reply.width !== 1000) throw new Error(`The photo was not prepared: ${JSON.stringify(reply)}`);
    return { ms: reply.ms, bytes: reply.bytes };
  },

  /** The longest task (ms, 0 for none over 50 ms) of this thread while one generation of the photo runs. */
  async generationLongestTask(path: string): Promise<number> {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const record = new ResultData({ id: String(Date.now()), imagePath: path, theme: 'comic', gender: 0, strength: 0.5, describe: '' });
    const result = await Runner.startUsingIsolateMethod(record, false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    if (!result?.resultImage) throw new Error('The generation ended without a picture');
    return Math.max(0, ...tasks);
  },
};

(globalThis as { photoBench?: typeof photoBench }).photoBench = photoBench;
