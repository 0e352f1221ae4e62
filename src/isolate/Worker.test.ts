import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERATE_ERROR_NOTICE } from '../api/ApiController';
import { ResultData } from '../model/ResultData';
import { setHostedBackend } from '../platform/backend';
import { createLocalBackend } from '../platform/backend/local';
import { toRecordMessage, type GenerationAnswer, type GenerationMessage } from './messages';
import { APP_CHECK_WAIT_MS, GenerationInProgressError, Worker, type RunnerDeps } from './Worker';

/**
 * Starting awaits messaging, token and discovery in turn, and ports deliver asynchronously, so 30
 * ms of real time lets both finish. Under fake timers this would hang until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const PENDING = Symbol('pending');
/**
 * A future that must not complete cannot be awaited directly. Here it races the 30 ms wait, and
 * the unique symbol cannot be mistaken for null, which is a legitimate outcome.
 */
const outcome = async <T>(future: Promise<T>) => Promise.race([future, settle().then(() => PENDING)]);

let backend: ReturnType<typeof createLocalBackend>;
let clock: number;
let started: { message: GenerationMessage; onDied: () => void; onEnded: () => void; terminated: boolean }[];
let released: number;
let notices: string[];
let openPorts: MessagePort[];
/** What the runner answers when the latest worker asks for leave to store its outcome. */
let claimStore: () => boolean;

function useRunner(overrides: Partial<RunnerDeps> = {}) {
  // Dependencies are merged into those already set, so an override lasts until `useRunner` runs
  // again. `dropPending` is not replaced here: the runner's default is called, and a failure in it
  // is only logged.
  Worker.useDependencies({
    ensureDiscovered: async () => undefined,
    notify: (message) => void notices.push(message),
    now: () => clock,
    platformMessaging: async (claim) => {
      claimStore = claim;
      const services = new MessageChannel();
      const database = new MessageChannel();
      openPorts.push(services.port1, services.port2, database.port1, database.port2);
      // Counts calls rather than closing anything, so a generation released twice shows as 2.
      return { token: { services: services.port2, database: database.port2 }, release: () => void released++ };
    },
    startWorker: (message, { onDied, onEnded }) => {
      const thread = { message, onDied, onEnded, terminated: false };
      started.push(thread);
      openPorts.push(message[0]);
      return { terminate: () => void (thread.terminated = true) };
    },
    appCheckToken: async () => {
      // Fetching the token costs half a second on the fake clock, which shows whether the measured
      // time includes it.
      clock += 500;
      return 'app-check-token';
    },
    ...overrides,
  });
}

/** What the started worker sends back on its result port. */
function answer(value: GenerationAnswer, worker = started.at(-1)!) {
  // Delivery is asynchronous: nothing has reached the runner when this returns, so callers await
  // the future or settle before checking.
  worker.message[0].postMessage(value);
}

const record = () => new ResultData({ id: '1766263200123', imagePath: '/cache/p.jpg', theme: 'comic', gender: 1, strength: 0.8, describe: 'smiling' });
const events = () => backend.record.events.filter((e) => e.name.startsWith('generate'));

beforeEach(() => {
  backend = createLocalBackend();
  setHostedBackend(backend);
  clock = 1_000_000;
  started = [];
  released = 0;
  notices = [];
  openPorts = [];
  useRunner();
});
afterEach(async () => {
  // Whatever a test left running is cancelled, so the next one may start.
  await Worker.startCancelIsolateMethod('comic');
  openPorts.forEach((port) => port.close());
});

describe('a generation in its worker', () => {
  it('looks for a service not found yet before the worker reads its address', async () => {
    let found!: () => void;
    // `found` is assigned only when the runner calls `ensureDiscovered`, after messaging is ready,
    // so the test must settle before calling it.
    useRunner({ ensureDiscovered: () => new Promise<void>((resolve) => (found = resolve)) });
    const future = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    expect(started).toHaveLength(0);
    found();
    await settle();
    expect(started).toHaveLength(1);
    answer(null);
    expect(await future).toBeNull();
  });

  it('starts the worker with the five-item message and completes with a new record; the time counts from before App Check', async () => {
    const input = record();
    const future = Worker.startUsingIsolateMethod(input, false);
    await settle();
    const [port, copy, saveToDatabase, appCheckToken, token] = started[0].message;
    expect(port).toBeDefined();
    expect(copy).toEqual(toRecordMessage(input));
    expect([saveToDatabase, appCheckToken]).toEqual([false, 'app-check-token']);
    expect(Object.keys(token).sort()).toEqual(['database', 'services']);
    const finished = { ...copy, seed: 42, width: 400, height: 600, resultImage: new Uint8Array([9, 9]) };
    clock += 12_000;
    answer(finished);
    const output = (await future)!;
    expect(output).not.toBe(input);
    expect([output.seed, output.width, output.resultImage]).toEqual([42, 400, new Uint8Array([9, 9])]);
    // The answer is turned into a new `ResultData`, so the caller's record keeps seed 0 and no
    // picture.
    expect([input.seed, input.resultImage]).toEqual([0, undefined]);
    // The start is read at 1,000,000, the token adds 500 and the worker 12,000, giving 12,500 ms
    // or 12.5 s. A start read after the token would give 12.
    expect(events()).toEqual([{ name: 'generate' }, { name: 'generate_success', params: { theme: 'comic', time: 12.5 } }]);
    expect(released).toBe(1);
  });

  it.each([
    ['sends nothing', () => answer(null)],
    ['dies of an error nobody caught', () => started[0].onDied()],
  ])('a worker that %s: the future completes with nothing and "generate_failed" is logged', async (_what, end) => {
    const future = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    end();
    expect(await future).toBeNull();
    expect(events()).toEqual([{ name: 'generate' }, { name: 'generate_failed', params: { theme: 'comic' } }]);
  });

  it('takes only the first answer: the port is closed after it', async () => {
    const future = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    answer(null);
    answer(toRecordMessage(record()));
    started[0].onDied();
    expect(await future).toBeNull();
    // Gives late deliveries time to arrive before the log is read. Whichever end comes first sets
    // `ended`; had the record counted as well, "generate_success" would appear.
    await settle();
    expect(events().map((e) => e.name)).toEqual(['generate', 'generate_failed']);
  });

  it('goes on with an empty App Check token when none can be had', async () => {
    useRunner({ appCheckToken: () => Promise.reject(new Error('App Check is not activated')) });
    void Worker.startUsingIsolateMethod(record(), false);
    await settle();
    expect(started[0].message[3]).toBe('');
  });

  it('goes on with an empty App Check token when none comes within the time-out', async () => {
    // Must come before the start, which sets the time-out timer. Only the timeout functions are
    // faked, and the test advances them itself instead of calling `settle`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      useRunner({ appCheckToken: () => new Promise<string>(() => undefined) });
      void Worker.startUsingIsolateMethod(record(), false);
      await vi.advanceTimersByTimeAsync(APP_CHECK_WAIT_MS - 1);
      expect(started).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(started[0].message[3]).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a worker that dies without answering ends the generation with nothing and "Generate Error!"', async () => {
    const future = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    started[0].onDied();
    expect(await future).toBeNull();
    // The notice depends on `ended` still being false, so `onDied` has to notify before it passes
    // null to the common answer path.
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
    expect(events().map((e) => e.name)).toEqual(['generate', 'generate_failed']);
  });

  it('a cancelled generation whose worker then dies says nothing', async () => {
    void Worker.startUsingIsolateMethod(record(), false);
    await settle();
    await Worker.startCancelIsolateMethod('comic');
    started[0].onDied();
    expect(notices).toEqual([]);
  });
});

describe('cancelling a generation', () => {
  it.each([
    ['that stores nothing', false],
    ['that would store its outcome, before it has begun to', true],
  ])('%s: its worker is ended, the future never completes and the answer is dropped', async (_what, saveToDatabase) => {
    const future = Worker.startUsingIsolateMethod(record(), saveToDatabase);
    await settle();
    await Worker.startCancelIsolateMethod('comic');
    // The cancel has set `ended`, so leave to store is refused even with `saveToDatabase` true.
    // Asking before the cancel would have turned it into one that is seen through.
    expect(claimStore()).toBe(false);
    answer(toRecordMessage(record()));
    started[0].onDied();
    expect(await outcome(future)).toBe(PENDING);
    expect(started[0].terminated).toBe(true);
    expect(events()).toEqual([{ name: 'generate' }, { name: 'generate_cancel', params: { theme: 'comic' } }]);
  });

  it('that is already storing its outcome: it is seen through, and the future completes with the stored record', async () => {
    const future = Worker.startUsingIsolateMethod(record(), true);
    await settle();
    expect(claimStore()).toBe(true);
    await Worker.startCancelIsolateMethod('comic');
    expect(started[0].terminated).toBe(false);
    // The cancelled generation still holds the single slot while it stores. The refusal is thrown
    // before "generate" is logged, so the log checked below holds that event once.
    await expect(Worker.startUsingIsolateMethod(record(), true)).rejects.toThrow(GenerationInProgressError);
    answer({ ...toRecordMessage(record()), imageResult: '/support/2.jpg', resultImage: new Uint8Array([1]) });
    expect((await future)?.imageResult).toBe('/support/2.jpg');
    expect(events().map((e) => e.name)).toEqual(['generate', 'generate_cancel']);
    expect(Worker.isRunning).toBe(false);
  });

  it('while the App Check token is fetched: a generation that stores nothing starts no worker', async () => {
    let tokenArrives!: (token: string) => void;
    useRunner({ appCheckToken: () => new Promise((resolve) => (tokenArrives = resolve)) });
    const future = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    await Worker.startCancelIsolateMethod('comic');
    // Lets the start run past its wait to the check of `ended`, where it releases the ports and
    // returns without starting a worker or resolving.
    tokenArrives('late');
    expect(await outcome(future)).toBe(PENDING);
    expect(started).toEqual([]);
  });

  it('leaves the next generation its own port', async () => {
    void Worker.startUsingIsolateMethod(record(), false);
    await settle();
    await Worker.startCancelIsolateMethod('comic');
    const next = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    answer(null, started[1]);
    expect(await next).toBeNull();
  });
});

describe('one generation at a time', () => {
  it('refuses a second generation until the first has answered or been cancelled', async () => {
    const first = Worker.startUsingIsolateMethod(record(), false);
    await settle();
    await expect(Worker.startUsingIsolateMethod(record(), false)).rejects.toThrow(GenerationInProgressError);
    answer(null);
    await first;
    void Worker.startUsingIsolateMethod(record(), true);
    await settle();
    await Worker.startCancelIsolateMethod('comic');
    void Worker.startUsingIsolateMethod(record(), false);
    await settle();
    // Four starts were asked for, but the refused one neither reached a worker nor logged
    // "generate": the answered, the cancelled and the last one make three.
    expect(started).toHaveLength(3);
    expect(events().filter((e) => e.name === 'generate')).toHaveLength(3);
  });

  it('logs "generate" and counts the time even when the database cannot be reached, and then lets the next one start', async () => {
    const inUse = new Error('The database is held by another tab');
    useRunner({ platformMessaging: () => Promise.reject(inUse) });
    // The same error object must come through. Before rethrowing, the runner marks the generation
    // ended, without which the next start would be refused.
    await expect(Worker.startUsingIsolateMethod(record(), false)).rejects.toBe(inUse);
    expect(events()).toEqual([{ name: 'generate' }, { name: 'generate_failed', params: { theme: 'comic' } }]);
    expect([Worker.isRunning, started.length]).toEqual([false, 0]);
    // Puts the working messaging back, since the rejecting override would otherwise persist.
    useRunner();
    void Worker.startUsingIsolateMethod(record(), false);
    await settle();
    expect(started).toHaveLength(1);
  });
});

describe("the ports lent to a generation's worker", () => {
  // Some of the ends are asynchronous, and each is awaited (the inferred table type would say none is).
  it.each<[string, boolean, () => unknown]>([
    ['it answers', false, () => answer(null)],
    ['it dies', false, () => started[0].onDied()],
    ['it is cancelled', true, () => Worker.startCancelIsolateMethod('comic')],
    ['it is cancelled while storing and then ends', true, async () => {
      claimStore();
      await Worker.startCancelIsolateMethod('comic');
      expect(released).toBe(0);
      started[0].onEnded();
    }],
  ])('are released when %s', async (_what, saveToDatabase, end) => {
    void Worker.startUsingIsolateMethod(record(), saveToDatabase);
    await settle();
    expect(released).toBe(0);
    await end();
    await settle();
    // A death releases twice, once through the answer path and once in `onDied` itself, while an
    // answer or a plain cancel releases once; hence a minimum, not an exact count.
    expect(released).toBeGreaterThanOrEqual(1);
  });
});
