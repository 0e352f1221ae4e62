import { GENERATE_ERROR_NOTICE } from '../api/ApiController';
import { DEFAULT_HTTP_OPTIONS } from '../api/http_client';
import { serviceDiscovery } from '../api/service_discovery';
import { hostedBackend } from '../platform/backend';
import { DatabaseController } from '../data/database/DatabaseController';
import type { PendingGeneration } from '../model/PendingGeneration';
import type { ResultData } from '../model/ResultData';
import { toast } from '../platform/toast';
import { debugLog } from '../utils/debug_log';
import { logEventGenerate, logEventGenerateCancel, logEventGenerateFailed, logEventGenerateSuccess } from '../utils/firebase_analytics_manager';
import { fromRecordMessage, toRecordMessage, type GenerationAnswer, type GenerationMessage, type PendingResume } from './messages';
import { createPlatformMessaging, type PlatformMessaging } from './platform_messaging';
import { startGenerationWorker, type GenerationThread, type GenerationThreadEvents } from './start_generation_worker';

/** A generation was asked for while another one still runs (neither answered nor cancelled). */
export class GenerationInProgressError extends Error {
  override readonly name = 'GenerationInProgressError';

  constructor() {
    super('A generation is already running');
  }
}

/** What the runner needs from the platform; tests hand in their own. */
export interface RunnerDeps {
  now(): number;
  /** The worker's platform messaging; `claimStore` answers the worker's asking leave to store its outcome. */
  platformMessaging(claimStore: () => boolean): Promise<PlatformMessaging>;
  startWorker(message: GenerationMessage, events: GenerationThreadEvents): GenerationThread;
  appCheckToken(forceRefresh: boolean): Promise<string | null>;
  /** Resolves once the service address is stored, or an attempt to find it now has failed; never rejects. */
  ensureDiscovered(): Promise<void>;
  /** Forgets the pending generation of a record once its outcome is the caller's (or nobody's). */
  dropPending(id: string): Promise<unknown>;
  /** Shows a short notice. */
  notify(message: string): void;
}

/**
 * The longest wait for an App Check token: a token service that does not answer (offline, or its script
 * blocked) must not hold the generation, which then goes on without one.
 */
export const APP_CHECK_WAIT_MS = DEFAULT_HTTP_OPTIONS.connectTimeoutMs;

const browserDeps: RunnerDeps = {
  now: () => Date.now(),
  platformMessaging: (claimStore) => createPlatformMessaging({ showToast: (message) => void toast.show(message), claimStore }),
  startWorker: startGenerationWorker,
  appCheckToken: (forceRefresh) => hostedBackend().getAppCheckToken(forceRefresh),
  ensureDiscovered: () => serviceDiscovery.ensure(),
  dropPending: (id) => new DatabaseController().deletePendingGeneration(id),
  notify: (message) => void toast.show(message),
};

/** Forgets a pending generation without waiting; failing to costs at most a resumed fetch at the next start. */
function dropPending(deps: RunnerDeps, id: string): void {
  void Promise.resolve()
    .then(() => deps.dropPending(id))
    .catch((error: unknown) => debugLog('The pending generation could not be dropped', error));
}

/** The generation in progress, as the runner keeps it between start and answer or cancel. */
interface Generation {
  readonly port: MessagePort;
  readonly saveToDatabase: boolean;
  ended: boolean;
  /** The worker has been given leave to store its outcome: from here on it is seen through. */
  storing: boolean;
  /** Cancel was asked for while storing: the answer still comes, but is not counted as a success. */
  cancelledWhileStoring: boolean;
  thread: GenerationThread | null;
  messaging: PlatformMessaging | null;
  /** The record's id, whose pending generation a cancel forgets. */
  readonly recordId: string | null;
}

/**
 * Keeps each generation off the interface thread: one dedicated worker per generation, started with the
 * five-item message, answering exactly once on `resultPort`. Only one generation runs at a time.
 */
export class Worker {
  /** The receive side of the current generation's result port; closed on its answer or its cancel. */
  static resultPort: MessagePort | null = null;
  private static current: Generation | null = null;
  private static deps: RunnerDeps = browserDeps;

  /** Replaces the platform side of the runner (tests); omitted parts stay as they are. */
  static useDependencies(deps: Partial<RunnerDeps>): void {
    Worker.deps = { ...Worker.deps, ...deps };
  }

  /** True from the start of a generation until its answer or its cancel. */
  static get isRunning(): boolean {
    return Worker.current !== null && !Worker.current.ended;
  }

  /**
   * Runs one generation in a new worker. The future completes with a new record (the caller's own is not
   * changed) or with nothing; after `startCancelIsolateMethod` it never completes, unless the outcome was
   * already being stored. One generation runs at a time: a second one is refused until the first has
   * answered or been cancelled.
   * @throws GenerationInProgressError while another generation runs; DatabaseInUseError when another tab
   * of the app holds the database (the generation then counts as failed).
   */
  static async startUsingIsolateMethod(record: ResultData, saveToDatabase: boolean): Promise<ResultData | null> {
    if (Worker.isRunning) throw new GenerationInProgressError();
    const deps = Worker.deps;
    const channel = new MessageChannel();
    const generation: Generation = {
      port: channel.port1,
      saveToDatabase,
      ended: false,
      storing: false,
      cancelledWhileStoring: false,
      thread: null,
      messaging: null,
      recordId: record.id,
    };
    Worker.resultPort = channel.port1;
    Worker.current = generation;
    const theme = record.theme;
    const copy = toRecordMessage(record);
    // Counted before anything that can fail or wait, so every attempt is logged and timed alike.
    logEventGenerate();
    const start = deps.now();
    try {
      generation.messaging = await deps.platformMessaging(() => {
        if (generation.ended) return false;
        generation.storing = true;
        return true;
      });
    } catch (error) {
      if (!generation.ended) logEventGenerateFailed(theme);
      generation.ended = true;
      generation.port.close();
      throw error;
    }
    const release = () => generation.messaging?.release();
    // A service that was not found yet (down at start-up, say) is looked for again before the worker reads
    // its address, alongside the token.
    const [appCheckToken] = await Promise.all([Worker.getAppCheckToken(), deps.ensureDiscovered()]);
    return new Promise<ResultData | null>((resolve) => {
      const answer = (message: GenerationAnswer) => {
        if (generation.ended) return;
        generation.ended = true;
        if (message === null) logEventGenerateFailed(theme);
        else if (!generation.cancelledWhileStoring) logEventGenerateSuccess(theme, (deps.now() - start) / 1000);
        generation.port.close();
        release();
        // The outcome is the caller's now (or there is none): a reload from here on has nothing to fetch.
        dropPending(deps, record.id);
        resolve(message && fromRecordMessage(message));
      };
      // Cancelled while the token was fetched: a cancelled generation stores nothing, so no worker is needed.
      if (generation.ended) {
        release();
        return;
      }
      generation.port.onmessage = (event: MessageEvent<GenerationAnswer>) => answer(event.data);
      const message: GenerationMessage = [channel.port2, copy, saveToDatabase, appCheckToken, generation.messaging!.token];
      generation.thread = deps.startWorker(message, {
        onDied: () => {
          // The worker could not tell of its failure (its code did not load, or it broke): the screen's
          // generation ends, and the user is told as for any other failed generation.
          if (!generation.ended) deps.notify(GENERATE_ERROR_NOTICE);
          answer(null);
          release();
        },
        // A cancelled generation that stores its outcome lets go of its ports only here, once it is done.
        onEnded: release,
      });
    });
  }

  /**
   * Cancels the running generation: logs "generate_cancel", closes the result port so its answer is dropped,
   * and ends its worker, which then stores nothing either. A generation that is already storing its outcome
   * (`saveToDatabase`) is seen through instead, so the stored row and what its caller shows never part: its
   * future still completes with the stored record.
   */
  static async startCancelIsolateMethod(theme: string): Promise<void> {
    logEventGenerateCancel(theme);
    const generation = Worker.current;
    if (generation && generation.port === Worker.resultPort && !generation.ended && generation.storing) {
      generation.cancelledWhileStoring = true;
      return;
    }
    Worker.resultPort?.close();
    if (!generation || generation.port !== Worker.resultPort || generation.ended) return;
    generation.ended = true;
    generation.thread?.terminate();
    generation.messaging?.release();
    if (generation.recordId !== null) dropPending(Worker.deps, generation.recordId);
  }

  /**
   * Goes on with a generation a reload interrupted, in a worker of its own beside any live generation:
   * polls for its picture and stores it as the finished generation would have been (`ApiBloc.resumeGeneration`).
   * Resolves with the stored record, or nothing when the service no longer has it; never rejects (a worker
   * that fails gives nothing, and its pending row stays for the next start).
   */
  static async resumePendingGeneration(pending: PendingGeneration): Promise<ResultData | null> {
    const deps = Worker.deps;
    const channel = new MessageChannel();
    let messaging: PlatformMessaging;
    try {
      messaging = await deps.platformMessaging(() => true);
    } catch (error) {
      debugLog('A pending generation could not be resumed', error);
      channel.port1.close();
      return null;
    }
    const [appCheckToken] = await Promise.all([Worker.getAppCheckToken(), deps.ensureDiscovered()]);
    return new Promise<ResultData | null>((resolve) => {
      let answered = false;
      const answer = (message: GenerationAnswer) => {
        if (answered) return;
        answered = true;
        channel.port1.close();
        resolve(message && fromRecordMessage(message));
      };
      channel.port1.onmessage = (event: MessageEvent<GenerationAnswer>) => answer(event.data);
      const resume: PendingResume = { requestId: pending.reply.requestId, targetServer: pending.reply.targetServer, acceptedAt: pending.acceptedAt };
      const message: GenerationMessage = [channel.port2, toRecordMessage(pending.record), pending.saveToDatabase, appCheckToken, messaging.token, resume];
      deps.startWorker(message, {
        onDied: () => {
          answer(null);
          messaging.release();
        },
        onEnded: () => messaging.release(),
      });
    });
  }

  /** The App Check token of the default backend application, "" when none could be had within APP_CHECK_WAIT_MS. */
  static async getAppCheckToken(): Promise<string> {
    let token: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        debugLog('No App Check token within the time-out');
        resolve(null);
      }, APP_CHECK_WAIT_MS);
    });
    try {
      token = await Promise.race([Worker.deps.appCheckToken(false), late]);
    } catch (error) {
      debugLog(String(error));
    } finally {
      clearTimeout(timer);
    }
    return token ?? '';
  }
}
