// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyLoadingWidget } from '../../loading/MyLoadingWidget';
import { AnimationLoading } from './AnimationLoading';

// React expects this flag in an environment that uses act, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Frames run by hand, at a clock the test sets. */
const frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
let now = 0;

// The stubs must be in place before a component mounts, because AnimationController picks its
// ticker when it is constructed.
beforeEach(() => {
  frames.clear();
  now = 0;
  // The comma expression stores the callback and returns the handle it was stored under, which
  // cancelling later needs.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.set(nextFrame, cb), nextFrame++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function runFrameAt(ms: number) {
  now = ms;
  const due = [...frames.entries()];
  // Emptied before the callbacks run, so that the frames they request stay queued for the next
  // call.
  frames.clear();
  await act(async () => due.forEach(([, cb]) => cb(ms)));
}

async function mount(node: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  return { container, unmount: () => act(async () => root.unmount()) };
}

describe('the animated indicators', () => {
  it.each([
    ['AnimationLoading', <AnimationLoading key="a" />],
    ['MyLoadingWidget', <MyLoadingWidget key="m" color={0xff4e55ff} strokeWidth={7.2} size={42} />],
  ])('%s asks for frames while shown and for none once removed', async (_name, node) => {
    const { unmount } = await mount(node);
    await runFrameAt(100);
    // A running animation requests its next frame from within the current one, so exactly one is
    // waiting.
    expect(frames.size).toBe(1);
    await unmount();
    expect(frames.size).toBe(0);
  });

  it('MyLoadingWidget turns on clockwise through the change of direction', async () => {
    const { container, unmount } = await mount(<MyLoadingWidget color={0xff4e55ff} strokeWidth={7.2} size={42} />);
    // If no rotation is found this gives NaN, which fails the comparisons below.
    const turns = () => Number(/rotate\(([\d.]+)turn\)/.exec((container.querySelector('.my-loading > div') as HTMLElement).style.transform)?.[1]);
    const seen: number[] = [];
    for (let t = 300; t <= 3600; t += 300) {
      await runFrameAt(t);
      seen.push(turns());
    }
    // Forward to one turn in 1.2 s, on to two while the controller runs back, then forward again from nought:
    // every 300 ms a quarter turn further, never a step back.
    expect(seen.slice(0, 7)).toEqual([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75]);
    // Steps are taken modulo one turn, since the angle may restart from nought: a drop from 1.75
    // to 0 is −1.75, which becomes −0.75 and then 0.25.
    const steps = seen.slice(1).map((v, i) => (((v - seen[i]) % 1) + 1) % 1);
    for (const step of steps) expect(step).toBeCloseTo(0.25);
    await unmount();
  });
});
