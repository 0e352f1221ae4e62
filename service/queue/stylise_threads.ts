// The stylising threads of the in-process service: one job per thread at a time, started on
// the same entry as a pool worker's threads. A thread that dies fails its job and is replaced.
// The threads share one memory budget: a job starts only when its estimated working memory
// fits beside the jobs running (or when none runs), so two big photos are stylised one after
// the other while the app's own photos still go two at a time.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { MAX_OUTPUT_SIDE, type StylisedPicture, type StyleOptions } from '../stylisers';

const MIB = 1024 * 1024;
/** Default memory budget of all stylisations together. */
export const DEFAULT_STYLISE_BUDGET_BYTES = 384 * MIB;

/**
 * Working memory of one stylisation of a photo of this many pixels, in bytes: the stylisers
 * work at MAX_OUTPUT_SIDE on the long side at most, on Float32 planes (about 110 bytes per
 * working pixel at the peak, measured over the themes), plus the photo's bytes and a fixed part.
 */
export function estimatedStyliseBytes(pixels: number, photoBytes: number): number {
  const working = Math.min(Math.max(0, pixels), MAX_OUTPUT_SIDE * MAX_OUTPUT_SIDE);
  return 48 * MIB + photoBytes + working * 110;
}

/** What each thread is started with. */
export interface LocalThreadSettings {
  inProcess: true;
  /** libvips threads of the process; unset leaves sharp's own choice. */
  imageThreads?: number;
}

export interface StyliseThreadOptions extends Omit<LocalThreadSettings, 'inProcess'> {
  /** Estimated working memory of all running stylisations together, in bytes. Default 384 MiB. */
  memoryBudgetBytes?: number;
}

export interface LocalStyliseRequest extends StyleOptions {
  id: number;
  theme: string;
  image: Uint8Array<ArrayBuffer>;
}

export interface LocalStyliseReply {
  /** 0: the thread has loaded the stylisers and takes jobs. */
  id: number;
  data?: Uint8Array<ArrayBuffer>;
  contentType?: string;
  error?: string;
}

const ENTRY = fileURLToPath(new URL('./stylise_thread.mjs', import.meta.url));

interface Task {
  request: LocalStyliseRequest;
  /** Its share of the memory budget while it runs. */
  cost: number;
  resolve: (picture: StylisedPicture) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  task?: Task;
  ready: Promise<void>;
}

export class StyliseThreads {
  private readonly threads = new Set<Thread>();
  private readonly waiting: Task[] = [];
  private nextId = 1;
  private closed = false;
  /** Estimated bytes of the running stylisations. */
  private inUse = 0;
  private readonly settings: Omit<LocalThreadSettings, 'inProcess'>;
  private readonly budget: number;

  /** @throws RangeError when size is not a positive integer. */
  constructor(
    private readonly size: number,
    { memoryBudgetBytes = DEFAULT_STYLISE_BUDGET_BYTES, ...settings }: StyliseThreadOptions = {},
  ) {
    if (!(Number.isInteger(size) && size >= 1)) throw new RangeError('size must be at least 1');
    this.settings = settings;
    this.budget = memoryBudgetBytes;
  }

  /** Estimated bytes of the stylisations running now. */
  get memoryInUse(): number {
    return this.inUse;
  }

  /** Stylisations running now. */
  get busy(): number {
    return [...this.threads].filter((thread) => thread.task).length;
  }

  /**
   * Stylises in a free thread (started on first use) once its memory fits the budget. `pixels`
   * is the photo's size (width × height), for the estimate; unknown, the photo is taken to be
   * as large as the stylisers' working size. A buffer that is the whole of its memory is handed
   * to the thread (it is empty here afterwards); any other is copied. Rejects when the styliser
   * or its thread fails.
   */
  run(theme: string, image: Buffer, opts: StyleOptions, pixels = Infinity): Promise<StylisedPicture> {
    if (this.closed) return Promise.reject(new Error('the stylising threads are closed'));
    return new Promise((resolve, reject) => {
      // An upload's own buffer is handed on without a copy; a slice of a shared pool is copied.
      const whole = image.byteOffset === 0 && image.byteLength === image.buffer.byteLength && image.buffer instanceof ArrayBuffer;
      const bytes = whole ? new Uint8Array(image.buffer as ArrayBuffer) : new Uint8Array(image);
      const cost = estimatedStyliseBytes(pixels, image.byteLength);
      this.waiting.push({ request: { id: this.nextId++, theme, image: bytes, strength: opts.strength, seed: opts.seed, prompt: opts.prompt }, cost, resolve, reject });
      this.pump();
    });
  }

  /** Starts every thread and waits until each has loaded the stylisers. @throws when a thread cannot start. */
  async warm(): Promise<void> {
    while (this.threads.size < this.size) this.start();
    await Promise.all([...this.threads].map((thread) => thread.ready));
  }

  /** Fails the waiting jobs, lets nothing new start, and stops every thread. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.waiting.splice(0)) task.reject(new Error('service shutting down'));
    await Promise.all([...this.threads].map((thread) => thread.worker.terminate()));
    this.threads.clear();
  }

  private pump(): void {
    while (!this.closed && this.waiting.length > 0) {
      // In order of arrival: a big job waits for room rather than being overtaken for ever.
      if (this.inUse > 0 && this.inUse + this.waiting[0].cost > this.budget) return;
      let thread = [...this.threads].find((candidate) => !candidate.task);
      if (!thread) {
        if (this.threads.size >= this.size) return;
        thread = this.start();
      }
      const task = this.waiting.shift()!;
      thread.task = task;
      this.inUse += task.cost;
      thread.worker.ref();
      thread.worker.postMessage(task.request, [task.request.image.buffer]);
    }
  }

  private start(): Thread {
    const settings: LocalThreadSettings = { inProcess: true, ...this.settings };
    const worker = new Worker(ENTRY, { workerData: settings });
    let loaded: () => void = () => {};
    let failed: (error: Error) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      loaded = resolve;
      failed = reject;
    });
    ready.catch(() => {}); // also reported to the job that needed the thread
    const thread: Thread = { worker, ready };
    thread.worker.on('message', (reply: LocalStyliseReply) => {
      if (reply.id === 0) {
        // Idle threads do not keep the process alive.
        if (!thread.task) thread.worker.unref();
        return loaded();
      }
      const task = thread.task;
      if (!task || task.request.id !== reply.id) return;
      thread.task = undefined;
      this.inUse -= task.cost;
      thread.worker.unref();
      if (reply.data) task.resolve({ data: Buffer.from(reply.data.buffer, reply.data.byteOffset, reply.data.byteLength), contentType: reply.contentType! });
      else task.reject(new Error(reply.error ?? 'stylisation failed'));
      this.pump();
    });
    const lost = (error: Error): void => {
      failed(error);
      if (!this.threads.delete(thread)) return;
      if (thread.task) this.inUse -= thread.task.cost;
      thread.task?.reject(error);
      thread.task = undefined;
      this.pump();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`stylising thread stopped (exit code ${code})`)));
    this.threads.add(thread);
    return thread;
  }
}
