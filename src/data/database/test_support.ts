/** Test support (Node only): what the process-wide error hook would receive. Not part of the app. */

interface RejectionEvents {
  listeners(event: 'unhandledRejection'): ((reason: unknown) => void)[];
  removeAllListeners(event: 'unhandledRejection'): void;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** The rejections nobody handled while `work` ran (and shortly after), in the order they were raised. */
export async function unhandledDuring(work: () => Promise<unknown>): Promise<unknown[]> {
  const process = (globalThis as unknown as { process: RejectionEvents }).process;
  const seen: unknown[] = [];
  const others = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const hook = (reason: unknown) => void seen.push(reason);
  process.on('unhandledRejection', hook);
  try {
    await work();
    await new Promise((resolve) => setTimeout(resolve, 30));
  } finally {
    process.off('unhandledRejection', hook);
    for (const listener of others) process.on('unhandledRejection', listener);
  }
  return seen;
}
