/*
 * Exercises the generation flow under fake timers, with a hand-operated runner in place of the
 * real one. Each test builds a fresh flow through `setUp`, starts calls the way a screen would,
 * then settles the recorded promises or advances the clock by itself. What reached the answer
 * hooks, the cancel list, the progress callback and the stream callback is collected and compared.
 * The cases cover who holds the ticket, the wait before "Cancel", the progress estimate and
 * pictures arriving on the workflow stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../model/ResultData';
import { BroadcastStream } from '../../utils/signal';
import { CANCEL_AFTER_MS, GenerationFlow, PROGRESS_TICK_MS, progressEstimate, type GenerationRunner } from './GenerationFlow';

/**
 * One request the flow made to the runner. `resolve` and `reject` are the pending promise's own
 * functions, so a test decides when and how the runner answers, even after the flow has moved on.
 */
interface Call {
  readonly record: ResultData;
  readonly saveToDatabase: boolean;
  resolve(answer: ResultData | null): void;
  reject(error: Error): void;
}

const photo = () => new ResultData({ id: '1700000000000', imagePath: '/support/photo.jpg', theme: 'comic', gender: 0, strength: 0.5, describe: '' });

/**
 * A one-byte array is enough: the flow checks only that `resultImage` is truthy and never reads
 * the bytes.
 */
function withPicture(record: ResultData): ResultData {
  const answer = record.copyResult();
  answer.resultImage = new Uint8Array([1]);
  return answer;
}

/**
 * Builds a flow together with everything a test needs to drive it and observe it. Nothing is
 * shared between two set-ups, so ticket numbers begin again at 1 in each test.
 */
function setUp(saveToDatabase = false) {
  const calls: Call[] = [];
  const cancels: string[] = [];
  const runner = {
    // The promise stays pending until a test settles it; `push` runs inside the executor, so the
    // entry exists as soon as the flow has called the runner.
    startUsingIsolateMethod: (record: ResultData, save: boolean) => new Promise<ResultData | null>((resolve, reject) => calls.push({ record, saveToDatabase: save, resolve, reject })),
    startCancelIsolateMethod: async (theme: string) => void cancels.push(theme),
  } satisfies GenerationRunner;
  const apiResult = new BroadcastStream<ResultData>();
  const progressChanged = vi.fn();
  const arrived: ResultData[] = [];
  // `Date.now` is looked up at each call, so it reads the faked clock and elapsed time moves only
  // with `pass`.
  const flow = new GenerationFlow({ runner, saveToDatabase, apiResult, now: () => Date.now(), progressChanged, resultArrived: (r) => void arrived.push(r) });
  /** What reached the hooks of each call, in order. */
  const heard: string[] = [];
  // Follows a screen's order: claim first, then mark the generation and start the estimate, then
  // call. When the claim is refused it returns false before touching anything, so the runner sees
  // no extra request.
  const start = (name: string) => {
    if (!flow.claim()) return false;
    flow.isGenerating = true;
    flow.startEstimate();
    // Not awaited, since the promise ends only once the test answers. The flow reaches the runner
    // before its first `await`, so `calls` already holds the new entry when `start` returns.
    void flow.call(
      photo(),
      (answer) => void heard.push(`${name}: ${answer ? 'answer' : 'nothing'}`),
      (answer) => void heard.push(`${name} late: ${answer ? 'answer' : 'nothing'}`),
    );
    return true;
  };
  return { flow, calls, cancels, apiResult, progressChanged, arrived, heard, start };
}

/**
 * The async variant also lets promise callbacks run between timers, so `pass(0)` delivers answers
 * already settled without moving the clock.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one call at a time, and whose answer counts', () => {
  type Setup = ReturnType<typeof setUp>;
  it.each<[string, (s: Setup) => void | Promise<void>, string[]]>([
    ['the runner answers', (s) => s.calls[0].resolve(withPicture(s.calls[0].record)), ['first: answer']],
    ['the runner fails', (s) => s.calls[0].resolve(null), ['first: nothing']],
    ['the runner cannot start', (s) => s.calls[0].reject(new Error('in use')), ['first: nothing']],
    [
      'the call is let go of (a cancel, a failure event), then answers',
      (s) => {
        s.flow.release();
        s.calls[0].resolve(withPicture(s.calls[0].record));
      },
      ['first late: answer'],
    ],
    [
      'another call replaces it, then both answer',
      async (s) => {
        // `end` alone would leave the ticket taken and the second claim would be refused;
        // `release` is what frees it.
        s.flow.end();
        s.flow.release();
        expect(s.start('second')).toBe(true);
        // The first call holds ticket 1 while ticket 2 is now active, so its answer goes to the
        // late hook. Flushing before the second answer fixes the order of the two entries.
        s.calls[0].resolve(null);
        await pass(0);
        s.calls[1].resolve(withPicture(s.calls[1].record));
      },
      ['first late: nothing', 'second: answer'],
    ],
    [
      'the screen goes, then the runner answers',
      (s) => {
        s.flow.dispose('comic');
        s.calls[0].resolve(withPicture(s.calls[0].record));
      },
      [],
    ],
  ])('%s', async (_what, meanwhile, heard) => {
    const s = setUp();
    expect(s.start('first')).toBe(true);
    await meanwhile(s);
    await pass(0);
    expect(s.heard).toEqual(heard);
  });

  it('refuses a second call while one holds the ticket, and any after dispose; the runner is told whether to store', async () => {
    const s = setUp(true);
    expect([s.start('first'), s.start('second'), s.flow.isCalling]).toEqual([true, false, true]);
    expect(s.calls.map((c) => c.saveToDatabase)).toEqual([true]);
    s.flow.release();
    expect(s.start('third')).toBe(true);
    s.flow.dispose('comic');
    // No ticket is held at this point, so the refusal of the fourth call comes from the disposed
    // flag alone. The two recorded calls are the first and the third.
    s.flow.release();
    expect([s.start('fourth'), s.calls.length]).toEqual([false, 2]);
  });

  it.each([
    ['a call under way is cancelled with its theme', true, ['comic']],
    ['without a call the runner is left alone', false, []],
  ])('dispose: %s, once', async (_what, calling, cancels) => {
    const s = setUp();
    if (calling) s.start('first');
    s.flow.dispose('comic');
    // The repeated dispose returns at once, so the runner is told to cancel one time at most.
    s.flow.dispose('comic');
    await pass(0);
    expect([s.cancels, s.flow.isCalling, s.flow.timerLoading]).toEqual([cancels, false, null]);
  });
});

describe('the wait before "Cancel"', () => {
  type Setup = ReturnType<typeof setUp>;
  // The offer needs both conditions after the wait: the generation still runs and the ticket is
  // the one held when the wait began. The middle rows break one or both of them; dispose clears
  // the timeout, so neither callback runs.
  it.each<[string, (s: Setup) => void, string[]]>([
    ['the call still generates', () => {}, ['first: cancel']],
    ['the generation ended (its result, a failure)', (s) => (s.flow.end(), s.flow.release()), ['first: not']],
    ['the generation ended but its call still holds the ticket (an answer without a picture)', (s) => s.flow.end(), ['first: not']],
    ['the call was let go of but the screen still generates', (s) => s.flow.release(), ['first: not']],
    ['the screen went', (s) => s.flow.dispose('comic'), []],
  ])('after 5 s: %s', async (_what, meanwhile, told) => {
    const s = setUp();
    const heard: string[] = [];
    s.start('first');
    void s.flow.afterCancelDelay(
      () => heard.push('first: cancel'),
      () => heard.push('first: not'),
    );
    await pass(1000);
    meanwhile(s);
    // 1000 + 3999 = 4999 ms have passed by then, one short of the limit, so nothing may be heard
    // until the next millisecond.
    await pass(CANCEL_AFTER_MS - 1001);
    expect(heard).toEqual([]);
    await pass(1);
    expect(heard).toEqual(told);
  });

  it('a call that replaces another keeps its own full wait', async () => {
    const s = setUp();
    const heard: string[] = [];
    const wait = (name: string) =>
      void s.flow.afterCancelDelay(
        () => heard.push(`${name}: cancel`),
        () => heard.push(`${name}: not`),
      );
    s.start('first');
    wait('first');
    await pass(2000);
    s.flow.end();
    s.flow.release();
    s.start('second');
    wait('second');
    // The clock now stands at 5000 ms: the first wait ends and finds ticket 2 instead of 1, so it
    // declines. The second wait began at 2000 ms and ends at 7000 ms.
    await pass(CANCEL_AFTER_MS - 2000);
    expect(heard).toEqual(['first: not']);
    await pass(2000);
    expect(heard).toEqual(['first: not', 'second: cancel']);
  });
});

describe('the progress estimate', () => {
  it('follows the estimate each tick, starts again from 0 s when restarted, and stops at the end', async () => {
    const s = setUp();
    s.start('first');
    await pass(10_000);
    // At 10 s the estimate is 1 - 1 / (0.3 × 10 + 1) = 0.75, reached after 10,000 / 10 = 1000
    // ticks.
    expect([s.flow.elapsedSeconds, s.flow.progress]).toEqual([10, progressEstimate(10_000)]);
    expect(s.progressChanged).toHaveBeenCalledTimes(10_000 / PROGRESS_TICK_MS);
    // Restarting must clear the running interval first. With one timer the count reaches 1000 +
    // 100 = 1100; a leftover one would add another 100.
    s.flow.startEstimate();
    await pass(1000);
    // One timer only: the restarted estimate alone moves the figures.
    expect([s.flow.elapsedSeconds, s.progressChanged.mock.calls.length]).toEqual([1, (11_000 / PROGRESS_TICK_MS)]);
    s.flow.end();
    await pass(1000);
    expect([s.flow.progress, s.flow.elapsedSeconds, s.flow.timerLoading, s.flow.isGenerating]).toEqual([0, 0, null, false]);
    expect(s.progressChanged).toHaveBeenCalledTimes(11_000 / PROGRESS_TICK_MS);
  });
});

describe('results on the workflow stream', () => {
  type Setup = ReturnType<typeof setUp>;
  // `finish` clears the waiting flag while `end` leaves it set, which is why their counts differ.
  // The runner's promise is never settled here, so whatever arrives came through the stream.
  it.each<[string, (s: Setup) => void, number]>([
    ['while the call waits', () => {}, 1],
    ['after its result was shown', (s) => s.flow.finish(), 0],
    // The generation ended without a result, but nothing said its call would not answer: the screen still takes it.
    ['after the generation ended without a result', (s) => s.flow.end(), 1],
    ['after dispose', (s) => s.flow.dispose('comic'), 0],
  ])('a picture arriving %s is taken %d time(s); a record without one never', async (_what, meanwhile, taken) => {
    const s = setUp();
    s.start('first');
    meanwhile(s);
    s.apiResult.add(photo());
    s.apiResult.add(withPicture(photo()));
    await pass(0);
    expect(s.arrived).toHaveLength(taken);
  });

  // The flow listens from its construction, but the waiting flag is false until `call` sets it, so
  // an early picture is dropped.
  it('nothing is taken before the first call starts', async () => {
    const s = setUp();
    s.apiResult.add(withPicture(photo()));
    await pass(0);
    expect(s.arrived).toEqual([]);
  });
});
