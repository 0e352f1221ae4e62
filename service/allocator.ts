// glibc's allocator, set up for the service before anything else loads. A stylisation
// allocates a few hundred megabytes of large, short-lived typed arrays in worker threads, and
// libvips allocates in threads of its own. With glibc's defaults the mmap threshold climbs
// after the first large free (up to 32 MiB), so later arrays come from the heaps of per-thread
// arenas, and what is freed there stays resident: a service that had answered a load kept about
// 500 MiB against 140 fresh. A fixed threshold keeps every large array in its own mapping, which
// goes back to the system when it is freed, and few arenas bound what small allocations strand.
//
// The settings are read by glibc when a process starts, so `npm run service` starts itself again
// with them (once: the variables are then set) before it loads anything heavy, and passes
// signals and its exit code through. Set MALLOC_MMAP_THRESHOLD_ yourself to run without it.
import { spawn } from 'node:child_process';

export const ALLOCATOR_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  MALLOC_MMAP_THRESHOLD_: String(128 * 1024),
  MALLOC_ARENA_MAX: '2',
});

/** Whether this process should start itself again with the allocator settings. */
export function needsRelaunch(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && env.MALLOC_MMAP_THRESHOLD_ === undefined;
}

/** Set in the relaunched process: it has a channel to its launcher. */
const RELAUNCHED = 'SERVICE_RELAUNCHED';

/**
 * Runs this same command again in a child process with the allocator settings, passing signals
 * on, and ends with the child's exit code. Never returns.
 */
export async function relaunchWithAllocatorSettings(): Promise<never> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // The channel closes when this process ends, however it ends (SIGKILL too): see followLauncher.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...ALLOCATOR_SETTINGS, ...process.env, [RELAUNCHED]: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`Generation service failed to start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  process.exit(code);
}

/**
 * In a relaunched process: ends it as abruptly as its launcher when the launcher goes without
 * passing a signal on (killed outright), so that no service is left running unseen.
 */
export function followLauncher(): void {
  if (process.env[RELAUNCHED] !== '1' || !process.channel) return;
  delete process.env[RELAUNCHED];
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGKILL'));
}
