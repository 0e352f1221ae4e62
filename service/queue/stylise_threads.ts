// The stylising threads of the in-process service: one job per thread at a time, started on
// the same entry as a pool worker's threads. A thread that dies fails its job and is replaced.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StylisedPicture, StyleOptions } from '../stylisers';

/** What each thread is started with. */
export interface LocalThreadSettings {
  inProcess: true;
  /** libvips threads of the process; unset leaves sharp's own choice. */
  imageThreads?: number;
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

  /** @throws RangeError when size is not a positive integer. */
  constructor(
    private readonly size: number,
    private readonly settings: Omit<LocalThreadSettings, 'inProcess'> = {},
  ) {
    if (!(Number.isInteger(size) && size >= 1)) throw new RangeError('size must be at least 1');
  }

  /** Stylises in a free thread (started on first use). Rejects when the styliser or its thread fails. */
  run(theme: string, image: Buffer, opts: StyleOptions): Promise<StylisedPicture> {
    if (this.closed) return Promise.reject(new Error('the stylising threads are closed'));
    return new Promise((resolve, reject) => {
      // A copy the thread owns: the upload's buffer may sit in a shared pool.
      const bytes = new Uint8Array(image);
      this.waiting.push({ request: { id: this.nextId++, theme, image: bytes, strength: opts.strength, seed: opts.seed }, resolve, reject });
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
      let thread = [...this.threads].find((candidate) => !candidate.task);
      if (!thread) {
        if (this.threads.size >= this.size) return;
        thread = this.start();
      }
      const task = this.waiting.shift()!;
      thread.task = task;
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
      thread.worker.unref();
      if (reply.data) task.resolve({ data: Buffer.from(reply.data.buffer, reply.data.byteOffset, reply.data.byteLength), contentType: reply.contentType! });
      else task.reject(new Error(reply.error ?? 'stylisation failed'));
      this.pump();
    });
    const lost = (error: Error): void => {
      failed(error);
      if (!this.threads.delete(thread)) return;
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
