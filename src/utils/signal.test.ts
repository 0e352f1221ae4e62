/*
 * Pins down the delivery rules of BroadcastStream: who receives an event, when it arrives, and
 * what leaving or closing changes.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './signal';

/**
 * A zero timeout runs after pending microtasks, so deliveries queued before it have arrived once
 * it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BroadcastStream', () => {
  it('delivers asynchronously, only to listeners present when the event is added', async () => {
    const s = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    s.listen((v) => early.push(v));
    s.add(1);
    expect(early).toEqual([]); // not inside the caller's stack
    s.listen((v) => late.push(v)); // subscribed after the event: never sees it
    await tick();
    s.add(2);
    await tick();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('drops a pending event for a listener that left before delivery', async () => {
    const s = new BroadcastStream<string>();
    const got: string[] = [];
    const sub = s.listen((v) => got.push(v));
    s.add('x');
    // Leaving in the same stack as `add` comes before the queued delivery, which is then
    // cancelled.
    sub.unsubscribe();
    await tick();
    expect(got).toEqual([]);
  });

  it('refuses events after close', () => {
    const s = new BroadcastStream<number>();
    s.close();
    expect(() => s.add(1)).toThrow(/closed/);
  });
});
