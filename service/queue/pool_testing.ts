// Helpers for the pool's tests and benchmark: a throw-away redis-server, service processes
// in each role, and a client that uploads a photo and polls for its picture.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALLOCATOR_SETTINGS } from '../allocator';
import { REPO_ROOT } from '../config';
import { authHeaders, dataPart, img2imgInit, imagePart, TEST_SECRET, type GenerationData } from '../testing';

/** Whether Debian's redis-server (or any on PATH) can be started here. */
export function redisServerInstalled(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Output lines of a child process, with a way to wait for one that matches. */
class Lines {
  readonly all: string[] = [];
  private waiters: Array<{ pattern: RegExp; resolve: (match: RegExpMatchArray) => void }> = [];

  attach(child: ChildProcess): void {
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) this.push(line);
      });
    }
  }

  waitFor(pattern: RegExp, what: string, exited: Promise<unknown>, timeoutMs = 30_000): Promise<RegExpMatchArray> {
    for (const line of this.all) {
      const match = line.match(pattern);
      if (match) return Promise.resolve(match);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what}: no line like ${pattern} within ${timeoutMs} ms\n${this.all.join('\n')}`)), timeoutMs);
      const waiter = { pattern, resolve: (match: RegExpMatchArray) => (clearTimeout(timer), resolve(match)) };
      this.waiters.push(waiter);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`${what} exited before printing ${pattern}\n${this.all.join('\n')}`));
      });
    });
  }

  private push(line: string): void {
    this.all.push(line);
    this.waiters = this.waiters.filter((waiter) => {
      const match = line.match(waiter.pattern);
      if (match) waiter.resolve(match);
      return !match;
    });
  }
}

interface Child {
  readonly process: ChildProcess;
  readonly lines: Lines;
  readonly exited: Promise<number | null>;
  /** Sends the signal and waits for the exit (SIGKILL after 10 s). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function track(child: ChildProcess, lines: Lines): Child {
  lines.attach(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    process: child,
    lines,
    exited,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface TestRedis {
  readonly port: number;
  readonly url: string;
  readonly dir: string;
  /** Stops the server (SIGTERM: it writes its append-only file first). */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/** A redis-server on a free loopback port, its data (append-only file) in a temporary folder. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-redis-'));
  let server: Child | undefined;
  const start = async (): Promise<void> => {
    const lines = new Lines();
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'yes', '--daemonize', 'no', '--loglevel', 'notice'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    server = track(child, lines);
    await lines.waitFor(/Ready to accept connections/, `redis-server on port ${port}`, server.exited, 15_000);
  };
  await start();
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    dir,
    stop: async () => server?.stop('SIGTERM'),
    restart: start,
    dispose: async () => {
      await server?.stop('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServiceProcess extends Child {
  /** http://127.0.0.1:port of an API node; empty for a worker. */
  readonly url: string;
}

export type Role = 'all' | 'api' | 'worker';

/**
 * Starts `service/main.ts --role <role>` as a child process and waits until it is up (an API
 * node listens on a free port; a worker has connected). Only the variables given, plus PATH,
 * HOME and the allocator settings, reach it, so the caller's SERVICE_… settings do not leak in.
 */
export async function startServiceProcess(role: Role, env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--role', role], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TMPDIR: process.env.TMPDIR ?? tmpdir(),
      // As the service sets them for itself: the process started is then the service, not a launcher.
      ...ALLOCATOR_SETTINGS,
      SERVICE_TOKEN_SECRET: TEST_SECRET,
      SERVICE_PORT: '0',
      ...env,
    },
  });
  const tracked = track(child, new Lines());
  const ready =
    role === 'worker'
      ? await tracked.lines.waitFor(/^Generation worker (\S+):/, `${role} process`, tracked.exited)
      : await tracked.lines.waitFor(/^Generation service: (http:\/\/\S+)/, `${role} process`, tracked.exited);
  // An API node listens before it has reached Redis (it answers 503 until then).
  if (role !== 'worker' && env.SERVICE_REDIS_URL) await tracked.lines.waitFor(/^pool: Redis connected/, `${role} process`, tracked.exited);
  return { ...tracked, url: role === 'worker' ? '' : ready[1] };
}

export interface UploadReply {
  status: number;
  body: { 'request-id'?: string; 'target-server'?: number; error?: string };
}

export async function upload(apiUrl: string, photo: Buffer, data: GenerationData, signal?: AbortSignal): Promise<UploadReply> {
  const response = await fetch(`${apiUrl}/img2img`, { ...img2imgInit([dataPart(data), imagePart(photo)]), signal });
  return { status: response.status, body: (await response.json()) as UploadReply['body'] };
}

export interface Outcome {
  status: number;
  contentType: string;
  body: Buffer;
  /** Pending replies seen before the outcome. */
  pending: number;
}

/** Polls `result/<target>/<id>` until the reply is no longer the pending JSON. */
export async function pollResult(apiUrl: string, target: number, id: string, intervalMs = 100, maxPolls = 1200): Promise<Outcome> {
  for (let pending = 0; pending < maxPolls; pending++) {
    const response = await fetch(`${apiUrl}/result/${target}/${id}`, { headers: authHeaders() });
    const contentType = response.headers.get('content-type') ?? '';
    const body = Buffer.from(await response.arrayBuffer());
    if (response.status !== 200 || contentType.includes('image')) return { status: response.status, contentType, body, pending };
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`job ${id} still pending after ${maxPolls} polls`);
}
