import { hostedBackend } from '../platform/backend';
import { apiBloc } from '../data/repository/facades';
import { debugLog } from '../utils/debug_log';
import { Signal } from '../utils/signal';

/**
 * Where discovery stands: not asked yet or asking for the first time (`searching`), the address is stored
 * (`found`), or the last attempt failed and another is due (`unreachable`).
 */
export type DiscoveryState = 'searching' | 'found' | 'unreachable';

/** The waits between failed attempts: doubling from 2 s, then every 60 s for as long as it takes. */
export const DISCOVERY_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16000, 32000, 60000];

export interface ServiceDiscoveryDeps {
  /** One discovery attempt; stores the address when it succeeds. @throws when it fails. */
  discover(): Promise<void>;
  /** Told the first failure of every run of failures (a service that is down is no crash). */
  report?(error: unknown): void;
  readonly retryMs?: readonly number[];
}

/**
 * The discovery of the generation service's address, tried again with back-off until it succeeds, so a
 * service that comes up later is found without a reload. A generation asks for it first (`ensure`), which
 * tries at once instead of waiting for the next round. `state` and `changed` say whether the service could
 * be reached, for the screens that tell the user.
 */
export class ServiceDiscovery {
  state: DiscoveryState = 'searching';
  /** Fired after `state` changed. */
  readonly changed = new Signal();
  private attempt: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private disposed = false;

  constructor(private readonly deps: ServiceDiscoveryDeps) {}

  /**
   * Starts discovery: an attempt now, and after a failure more with back-off until one succeeds. While an
   * attempt runs or a retry is due, nothing more happens. Resolves after this first attempt; never rejects.
   */
  start(): Promise<void> {
    if (this.attempt) return this.attempt;
    if (this.timer) return Promise.resolve();
    return this.tryNow();
  }

  /**
   * Makes sure an address was found before a generation reads it: resolves at once when it was, else after
   * an attempt made now (or the one already running). Never rejects; the generation then goes on with the
   * address it has, and fails as it would without one.
   */
  ensure(): Promise<void> {
    if (this.state === 'found' && !this.attempt) return Promise.resolve();
    return this.attempt ?? this.tryNow();
  }

  /** Stops the retries (the process keeps one discovery for its lifetime; tests end theirs). */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.changed.close();
  }

  private tryNow(): Promise<void> {
    this.clearTimer();
    const attempt: Promise<void> = this.deps
      .discover()
      .then(
        () => {
          this.failures = 0;
          this.setState('found');
        },
        (error: unknown) => {
          debugLog('The generation service could not be reached; trying again later.', error);
          if (this.failures === 0) (this.deps.report ?? reportUnreachable)(error);
          const retryMs = this.deps.retryMs ?? DISCOVERY_RETRY_MS;
          const wait = retryMs[Math.min(this.failures, retryMs.length - 1)];
          this.failures++;
          this.setState('unreachable');
          if (this.disposed) return;
          this.timer = setTimeout(() => {
            this.timer = null;
            void this.tryNow();
          }, wait);
        },
      )
      .finally(() => {
        if (this.attempt === attempt) this.attempt = null;
      });
    this.attempt = attempt;
    return attempt;
  }

  private setState(state: DiscoveryState): void {
    if (this.state === state) return;
    this.state = state;
    if (!this.disposed) this.changed.fire();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function reportUnreachable(error: unknown): void {
  hostedBackend().recordError(error, error instanceof Error ? error.stack : undefined, false);
}

/** The app's discovery, over the interface thread's `apiBloc`; the shell starts it. */
export const serviceDiscovery = new ServiceDiscovery({ discover: () => apiBloc.getEndPoint() });
