/*
 * Runs PendingGenerations against fakes for its dependencies, then checks that a pending row
 * survives being stored and read back. The setup helper takes the rows to list and a map from
 * record id to whether resuming succeeds. Its frozen clock gives both the start of the run and the
 * moment of the check, so a row's age alone decides whether it is skipped, dropped or resumed. The
 * start-up tests await resumeAll before looking at ready, which fills only as resumes settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingGeneration, RESULT_LIFETIME_MS } from '../model/PendingGeneration';
import { ResultApiResponse } from '../model/ResultApiResponse';
import { ResultData } from '../model/ResultData';
import { PENDING_DROPPED_NOTICE, PendingGenerations } from './pending_generations';

const NOW = 1766263800000;
/**
 * A positive age puts acceptance before the start of the run, 0 exactly at it and a negative age
 * after it.
 */
const pending = (id: string, age: number) =>
  new PendingGeneration(new ResultData({ id, imagePath: '/cache/p.png', theme: 'comic', gender: 0, strength: 0.5, describe: '' }), new ResultApiResponse(`r${id}`, 1), false, NOW - age);

function setup(list: PendingGeneration[], outcomes: Record<string, boolean>) {
  const deps = {
    list: vi.fn(async () => list),
    drop: vi.fn(async (_id: string) => 1),
    resume: vi.fn(async (item: PendingGeneration) => (outcomes[item.record.id] ? item.record : null)),
    notify: vi.fn(),
    stored: vi.fn(),
    now: () => NOW,
  };
  return { deps, generations: new PendingGenerations(deps) };
}

describe('pending generations at start-up', () => {
  it('resumes the ones younger than the result lifetime and drops the older ones with one notice', async () => {
    // The limit is exclusive: an age of RESULT_LIFETIME_MS - 1 is still resumed, while exactly
    // RESULT_LIFETIME_MS already counts as expired.
    const young = pending('1', RESULT_LIFETIME_MS - 1);
    const old = [pending('2', RESULT_LIFETIME_MS), pending('3', RESULT_LIFETIME_MS * 5)];
    const { deps, generations } = setup([young, ...old], { 1: true });
    await generations.resumeAll();
    expect(deps.resume.mock.calls.map(([item]) => item.record.id)).toEqual(['1']);
    expect(deps.drop.mock.calls.map(([id]) => id)).toEqual(['2', '3']);
    expect(deps.notify.mock.calls).toEqual([[PENDING_DROPPED_NOTICE]]);
    expect(generations.ready).toEqual([young.record]);
    expect(deps.stored).toHaveBeenCalledWith(young.record);
  });

  it('tells of a resumed one the service could not deliver, and offers nothing for it', async () => {
    const { deps, generations } = setup([pending('1', 1000)], { 1: false });
    await generations.resumeAll();
    expect(deps.notify.mock.calls).toEqual([[PENDING_DROPPED_NOTICE]]);
    expect([generations.ready, deps.stored.mock.calls]).toEqual([[], []]);
  });

  it('runs once per process, and a result opened from the card is not offered again', async () => {
    const item = pending('1', 1000);
    const { deps, generations } = setup([item], { 1: true });
    // The second call comes before the first has settled and gets the same stored promise, so the
    // list is read once.
    await Promise.all([generations.resumeAll(), generations.resumeAll()]);
    expect(deps.list).toHaveBeenCalledTimes(1);
    // Matching is by object identity, which works here because the fake resume hands back the
    // item's own record.
    generations.dismiss(item.record);
    expect(generations.ready).toEqual([]);
  });

  it('leaves alone a row accepted since the app started: the generation of this run is still polling it', async () => {
    const earlier = pending('1', 1000);
    // Ages -1 and 0 give acceptedAt values of NOW + 1 and NOW, both at or past the start, so
    // neither row is resumed or dropped.
    const { deps, generations } = setup([earlier, pending('2', -1), pending('3', 0)], { 1: true });
    await generations.resumeAll();
    expect(deps.resume.mock.calls.map(([item]) => item.record.id)).toEqual(['1']);
    expect([deps.drop.mock.calls, deps.notify.mock.calls]).toEqual([[], []]);
  });

  it('a pending row that cannot be read does not stop the app', async () => {
    const { deps, generations } = setup([], {});
    deps.list.mockRejectedValueOnce(new TypeError('"record" must be a string'));
    await expect(generations.resumeAll()).resolves.toBeUndefined();
  });
});

describe('the pending row', () => {
  it('reads back what it stored', () => {
    const item = pending('1766263200123', 5);
    const row = item.toMap();
    expect(row.saveToDatabase).toBe(0);
    const back = PendingGeneration.fromJson({ ...row });
    expect([back.record.toMap(), back.reply, back.saveToDatabase, back.acceptedAt]).toEqual([item.record.toMap(), item.reply, false, item.acceptedAt]);
  });
});
