/*
 * Replaces the global fetch with one that stalls, stops part-way through its body or rejects, and
 * checks which HttpError kind the client's request ends with. The clock is vitest's fake one, so a
 * twenty-second window passes at once and can be halted just short of its end. Both default
 * windows are equally long, so only the kind tells the two time-outs apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HTTP_OPTIONS, HttpClient, HttpError } from './http_client';

/** A fetch that never settles, whatever its signal says (as a stalled browser or service worker fetch can). */
const stalled = () => new Promise<Response>(() => undefined);

/** A reply whose body gives one chunk and then nothing more, whatever its reader is told. */
const stalledBody = () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
      },
      // A pull that stays pending neither closes nor fails the stream, so the read after the first
      // chunk hangs until the receive timer ends the request.
      pull: () => new Promise(() => undefined),
    }),
    { status: 200 },
  );

describe('a request that cannot be made or never answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Promise<Response>, string, number]>([
    ['no answer at all, the fetch deaf to its abort', stalled, 'connect-timeout', DEFAULT_HTTP_OPTIONS.connectTimeoutMs],
    ['an answer whose body stops coming', async () => stalledBody(), 'receive-timeout', DEFAULT_HTTP_OPTIONS.receiveTimeoutMs],
    ['blocked by the page\'s policy (fetch fails with a TypeError)', () => Promise.reject(new TypeError('Failed to fetch')), 'connection', 0],
  ])('%s fails with the kind "%s" once its time-out has passed', async (_what, fetchStub, kind, timeout) => {
    vi.stubGlobal('fetch', vi.fn(fetchStub));
    let settled: unknown = 'pending';
    void new HttpClient()
      .request({ method: 'GET', url: 'http://service.test/result/1/a' })
      .then(
        () => (settled = 'answered'),
        (error: unknown) => (settled = error),
      );
    // For 20,000 ms the clock halts at 19,999, and the 1 ms step below fires the timer; for 0 that
    // step only lets the rejection reach the handler.
    if (timeout > 0) {
      await vi.advanceTimersByTimeAsync(timeout - 1);
      expect(settled).toBe('pending');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpError);
    expect((settled as HttpError).kind).toBe(kind);
  });
});
