import { DatabaseController } from '../data/database/DatabaseController';
import { RESULT_LIFETIME_MS, type PendingGeneration } from '../model/PendingGeneration';
import { toast } from '../platform/toast';
import { databaseBloc } from '../data/repository/facades';
import type { ResultData } from '../model/ResultData';
import { Signal } from '../utils/signal';
import { debugLog } from '../utils/debug_log';
import { Worker } from './Worker';

/** Told when a generation a reload interrupted could not be finished: too old, or the service has it no more. */
export const PENDING_DROPPED_NOTICE = 'A picture you were waiting for could not be fetched';

/** Whether a pending generation can still be fetched at `now`. */
export const isResumable = (pending: Pick<PendingGeneration, 'acceptedAt'>, now: number): boolean => now - pending.acceptedAt < RESULT_LIFETIME_MS;

export interface PendingGenerationsDeps {
  list(): Promise<PendingGeneration[]>;
  drop(id: string): Promise<unknown>;
  /** Runs one in the background runner; the stored record, or nothing. */
  resume(pending: PendingGeneration): Promise<ResultData | null>;
  notify(message: string): void;
  /** Told after a resumed generation was stored, so the lists on screen are read again. */
  stored(record: ResultData): void;
  now(): number;
}

/**
 * The generations a reload interrupted, taken up again at start-up: an expired one is dropped with a
 * notice, the others go on in the background runner and, once stored, wait in `ready` for the home
 * screen's card to open them.
 */
export class PendingGenerations {
  /** Stored results of resumed generations that the user has not opened yet, newest last. */
  ready: ResultData[] = [];
  /** Fired after `ready` changed. */
  readonly readyChanged = new Signal();
  private started: Promise<void> | null = null;
  /**
   * When this run of the app began. A row accepted since then belongs to a generation of this run (its
   * runner is polling it, or has just let it go): only the rows an earlier run left are taken up.
   */
  private readonly since: number;

  constructor(private readonly deps: PendingGenerationsDeps) {
    this.since = deps.now();
  }

  /** Starts once per process; resolves when every resumed generation has ended. Never rejects. */
  resumeAll(): Promise<void> {
    return (this.started ??= this.run().catch((error: unknown) => debugLog('The pending generations could not be read', error)));
  }

  /** The card was used (or closed): that result is not offered again. */
  dismiss(record: ResultData): void {
    this.ready = this.ready.filter((item) => item !== record);
    this.readyChanged.fire();
  }

  private async run(): Promise<void> {
    const pending = await this.deps.list();
    const now = this.deps.now();
    let dropped = false;
    const running: Promise<void>[] = [];
    for (const item of pending) {
      if (item.acceptedAt >= this.since) continue;
      if (!isResumable(item, now)) {
        dropped = true;
        await this.deps.drop(item.record.id).catch((error: unknown) => debugLog('An expired pending generation could not be dropped', error));
        continue;
      }
      running.push(
        this.deps.resume(item).then((record) => {
          if (!record) return this.deps.notify(PENDING_DROPPED_NOTICE);
          this.deps.stored(record);
          this.ready = [...this.ready, record];
          this.readyChanged.fire();
        }),
      );
    }
    if (dropped) this.deps.notify(PENDING_DROPPED_NOTICE);
    await Promise.all(running);
  }
}

/** The app's pending generations, over its database and its background runner; started by start-up. */
export const pendingGenerations = new PendingGenerations({
  list: () => new DatabaseController().getListPendingGeneration(),
  drop: (id) => new DatabaseController().deletePendingGeneration(id),
  resume: (pending) => Worker.resumePendingGeneration(pending),
  notify: (message) => void toast.show(message),
  stored: () => void databaseBloc.getAllAlbums(),
  now: () => Date.now(),
});
