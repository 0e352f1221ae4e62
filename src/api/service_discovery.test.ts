import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceDiscovery, type DiscoveryState } from './service_discovery';

vi.mock('../data/repository/facades', () => ({ apiBloc: {} }));

/** A discovery whose attempts fail while `down` is true; records the states it announced, in order. */
function setup(down = true) {
  const service = { down, attempts: 0 };
  const reported: unknown[] = [];
  const discovery = new ServiceDiscovery({
    discover: async () => {
      service.attempts++;
      if (service.down) throw new Error('connection refused');
    },
    report: (error) => void reported.push(error),
    retryMs: [1000, 2000, 4000],
  });
  const announced: DiscoveryState[] = [];
  discovery.changed.listen(() => announced.push(discovery.state));
  return { discovery, service, reported, announced };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ServiceDiscovery', () => {
  it('retries with back-off while the service is down and stops once it is found', async () => {
    const { discovery, service, announced, reported } = setup();
    await discovery.start();
    expect([discovery.state, service.attempts]).toEqual(['unreachable', 1]);
    // Waits of 1 s, 2 s, 4 s, then 4 s again: attempts 2..5 fall at 1, 3, 7 and 11 s.
    const attemptsAt = [];
    for (let second = 1; second <= 11; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      attemptsAt.push(service.attempts);
    }
    expect(attemptsAt).toEqual([2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5]);
    service.down = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect([discovery.state, service.attempts]).toEqual(['found', 6]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.attempts).toBe(6);
    await flush();
    expect(announced).toEqual(['unreachable', 'found']);
    // A service that is down is reported once per run of failures, not at every retry.
    expect(reported).toHaveLength(1);
  });

  it('at a generation, tries at once instead of waiting for the next round', async () => {
    const { discovery, service } = setup();
    await discovery.start();
    service.down = false;
    await discovery.ensure();
    expect([discovery.state, service.attempts]).toEqual(['found', 2]);
    // The retry that was due is dropped, and a found address is not asked for again.
    await vi.advanceTimersByTimeAsync(10_000);
    await discovery.ensure();
    expect(service.attempts).toBe(2);
  });

  it('a generation started while an attempt runs waits for that attempt; a failed one does not fail it', async () => {
    const { discovery, service } = setup();
    const first = discovery.start();
    const atGenerate = discovery.ensure();
    await expect(Promise.all([first, atGenerate])).resolves.toEqual([undefined, undefined]);
    expect(service.attempts).toBe(1);
    // A second start while a retry is due changes nothing.
    await discovery.start();
    expect(service.attempts).toBe(1);
  });

  it('a shell that starts again asks again, and a later failure is reported again', async () => {
    const { discovery, service, reported, announced } = setup(false);
    await discovery.start();
    service.down = true;
    await discovery.start();
    await flush();
    expect([service.attempts, reported.length, announced]).toEqual([2, 1, ['found', 'unreachable']]);
    discovery.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.attempts).toBe(2);
  });
});
