import type { Subscription } from 'rxjs';
import type { ResultData } from '../../model/ResultData';
import type { BroadcastStream } from '../../utils/signal';

/** The period of the progress estimate. */
export const PROGRESS_TICK_MS = 10;
/** How long the button reads "Generating..." before it offers "Cancel". */
export const CANCEL_AFTER_MS = 5000;

/** The estimated share of a generation done after `ms` milliseconds: 50 % at 3.33 s, never 100 %. */
export function progressEstimate(ms: number): number {
  return 1 - 1 / (0.3 * (ms / 1000) + 1);
}

/**
 * Starts the 10 ms progress estimate of a generation: each tick hands the elapsed milliseconds to `tick`,
 * which stops the timer by answering false.
 */
export function startProgressTimer(now: () => number, tick: (elapsedMs: number) => boolean, stop: () => void): ReturnType<typeof setInterval> {
  const start = now();
  return setInterval(() => {
    if (!tick(now() - start)) stop();
  }, PROGRESS_TICK_MS);
}

/** The runner that generates off the interface thread. */
export interface GenerationRunner {
  /** Completes with a new record, or nothing on failure; never completes after `cancel`. */
  startUsingIsolateMethod(record: ResultData, saveToDatabase: boolean): Promise<ResultData | null>;
  startCancelIsolateMethod(theme: string): Promise<void>;
}

export interface GenerationFlowDeps {
  readonly runner: GenerationRunner;
  /** Whether the runner stores the outcome itself (a stored record generated again) or only hands it back. */
  readonly saveToDatabase: boolean;
  /** The workflow's result stream, which the runner normally answers for. */
  readonly apiResult: BroadcastStream<ResultData>;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** The estimate moved (`progress`, `elapsedSeconds`). */
  readonly progressChanged: () => void;
  /** A record with a picture reached the result stream while a call waits for its answer. */
  readonly resultArrived: (answer: ResultData) => void;
}

/** Takes a call's answer: a new record, or nothing when the generation failed or the runner could not start. */
export type AnswerHook = (answer: ResultData | null) => void | Promise<void>;

/**
 * The generation lifecycle a screen runs through the runner, one call at a time: the call and its ticket, the
 * progress estimate, the five-second wait before "Cancel", the finish and the cancel. The screen keeps what it
 * shows (its button, its pictures) and decides what an answer means for it; the flow keeps the state the
 * screens share. Its timers and its subscription end with `dispose`, after which nothing it started answers.
 */
export class GenerationFlow {
  /** True from a generation's start until its result is shown or it ends without one. */
  isGenerating = false;
  /** True from a call's start until its result is shown: a result on the workflow stream is taken meanwhile. */
  isWaitingResult = false;
  /** The estimated share done, 0 when no generation runs. */
  progress = 0;
  elapsedSeconds = 0;
  timerLoading: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** Numbers the calls, so an answer or a timer is taken only by the call that started it. */
  private callTicket = 0;
  /** The ticket of the call under way, or null: no call may start while there is one. */
  private activeCall: number | null = null;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscription: Subscription;

  constructor(private readonly deps: GenerationFlowDeps) {
    this.subscription = deps.apiResult.listen((answer) => {
      if (this.isWaitingResult && answer.resultImage) deps.resultArrived(answer);
    });
  }

  /** Whether a call holds the ticket. */
  get isCalling(): boolean {
    return this.activeCall !== null;
  }

  /**
   * Takes the ticket for a new call.
   * @returns false, taking nothing, while a call holds it or after `dispose`.
   */
  claim(): boolean {
    if (this.disposed || this.activeCall !== null) return false;
    this.activeCall = ++this.callTicket;
    return true;
  }

  /** Lets go of the call under way: its answer, when it comes, is no longer current. */
  release(): void {
    this.activeCall = null;
  }

  /** (Re)starts the progress estimate from 0 s. */
  startEstimate(): void {
    this.cancelTimer();
    this.timerLoading = startProgressTimer(this.deps.now, (t) => this.progressTick(t), () => this.cancelTimer());
  }

  /**
   * The five-second rule of the call under way now: after `CANCEL_AFTER_MS`, `offerCancel` runs when that same
   * call still generates, `otherwise` when not; a later call keeps its own full wait. Neither runs after `dispose`.
   */
  async afterCancelDelay(offerCancel: () => void, otherwise?: () => void): Promise<void> {
    const ticket = this.activeCall;
    await this.wait(CANCEL_AFTER_MS);
    if (this.isGenerating && this.activeCall === ticket) offerCancel();
    else otherwise?.();
  }

  /**
   * Runs the call under way with `record`; from its start a result on the workflow stream is taken too. The
   * answer goes to `answered` while the call is still the one under way, and to `late` once it was let go of
   * (cancelled, ended by a failure event, replaced): the screen has moved on. Neither runs after `dispose`.
   */
  async call(record: ResultData, answered: AnswerHook, late?: AnswerHook): Promise<void> {
    const ticket = this.activeCall;
    this.isWaitingResult = true;
    let answer: ResultData | null;
    try {
      answer = await this.deps.runner.startUsingIsolateMethod(record, this.deps.saveToDatabase);
    } catch {
      // The runner could not start (another generation still runs, or the database belongs to another tab):
      // nothing was generated.
      answer = null;
    }
    if (this.disposed) return;
    await (ticket === this.activeCall ? answered(answer) : late?.(answer));
  }

  /** The generation's result is shown: the estimate stops and nothing more is waited for. */
  finish(): void {
    this.end();
    this.isWaitingResult = false;
  }

  /** The generation ends without a result: the estimate stops and starts again from 0 next time. */
  end(): void {
    this.isGenerating = false;
    this.progress = 0;
    this.elapsedSeconds = 0;
    this.cancelTimer();
  }

  /** Lets go of the call under way and tells the runner to drop it (`theme` names it in the logs). */
  cancel(theme: string): Promise<void> {
    this.release();
    return this.deps.runner.startCancelIsolateMethod(theme);
  }

  /** Stops the timers and the listening; a call still under way is cancelled, so the next screen's may start. */
  dispose(theme: string): void {
    if (this.disposed) return;
    if (this.activeCall !== null) void this.cancel(theme).catch(() => undefined);
    this.release();
    this.disposed = true;
    this.cancelTimer();
    for (const id of this.timeouts) clearTimeout(id);
    this.timeouts.clear();
    this.subscription.unsubscribe();
  }

  private progressTick(t: number): boolean {
    this.elapsedSeconds = t / 1000;
    this.progress = progressEstimate(t);
    this.deps.progressChanged();
    return true;
  }

  private cancelTimer(): void {
    if (this.timerLoading !== null) clearInterval(this.timerLoading);
    this.timerLoading = null;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this.timeouts.delete(id);
        if (!this.disposed) resolve();
      }, ms);
      this.timeouts.add(id);
    });
  }
}
