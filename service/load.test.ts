// The service under load, run as its own process (as `npm run service` runs it) so that its
// resident memory can be read from /proc: 2,000 clients that send their request a byte at a time
// while a normal client is served, then 200 concurrent 18 MiB uploads, with the health route probed.
// Loopback only. The figures are printed (to stderr, past the runner's quiet mode); latencies are
// reported, not asserted. The health probes and the normal client call from another address
// (127.0.0.2), and a last run holds 2,000 slow connections under the default connection caps.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLOCATOR_SETTINGS } from './allocator';
import { REPO_ROOT } from './config';
import { appToken, BOUNDARY, DEFAULT_DATA, dataPart, fixtureJpeg, formBody, imagePart, TEST_SECRET } from './testing';

/** Resident memory the service may reach while the uploads arrive, in MiB. */
const MEMORY_CEILING_MIB = 600;
/**
 * ... and once the photos it took are stylised too: two 9.3-megapixel photos in two threads at
 * once need about 250 MiB each, on top of the uploads still held in the queue.
 */
const STYLISING_CEILING_MIB = 1200;
const UPLOADS = 200;
const UPLOAD_MIB = 18;
const SLOW_CLIENTS = 2000;
const REQUEST_TIMEOUT_MS = 3000;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The run's figures, printed even when the test passes. */
const report = (line: string): void => void process.stderr.write(`load: ${line}\n`);

let child: ChildProcess;
let port: number;
/** Where the probes and the normal client call from: not the address of the crowd. */
const OTHER_ADDRESS = '127.0.0.2';

function call(method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: Buffer, from?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: { ...headers }, agent: false, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** VmRSS and VmHWM (the peak) of the service process, MiB. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Probes /healthz every 50 ms until stopped; returns each probe's latency (ms) and its failures. */
function probeHealth(): { stop: () => Promise<{ latencies: number[]; failures: number }> } {
  const latencies: number[] = [];
  let failures = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const reply = await call('GET', '/healthz', {}, undefined, OTHER_ADDRESS);
        if (reply.body.toString() === 'ok') latencies.push(performance.now() - started);
        else failures++;
      } catch {
        failures++;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { latencies, failures };
    },
  };
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** A normal client: upload a photo, poll until the picture comes. Returns the picture's content type. */
async function generate(): Promise<string> {
  const jpeg = await fixtureJpeg('chelsea');
  const headers = () => ({ authorization: `Bearer ${appToken()}`, 'x-firebase-appcheck': '' });
  const upload = await call('POST', '/img2img', { ...headers(), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, formBody([dataPart(DEFAULT_DATA), imagePart(jpeg)]), OTHER_ADDRESS);
  expect(upload.status, upload.body.toString()).toBe(200);
  const job = JSON.parse(upload.body.toString()) as { 'request-id': string; 'target-server': number };
  for (;;) {
    const reply = await call('GET', `/result/${job['target-server']}/${job['request-id']}`, headers(), undefined, OTHER_ADDRESS);
    expect(reply.status).toBe(200);
    const type = String(reply.headers['content-type']);
    if (!type.startsWith('application/json')) return type;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts `service/main.ts` as `npm run service` does, with glibc's allocator set as the service
 * sets it for itself (given here, so that the process measured is the service and not a launcher).
 */
async function startService(env: Record<string, string>): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...ALLOCATOR_SETTINGS,
      SERVICE_PORT: '0',
      SERVICE_TOKEN_SECRET: TEST_SECRET,
      SERVICE_QUIET: '1',
      SERVICE_RATE_UPLOADS: '0',
      SERVICE_RATE_POLLS: '0',
      SERVICE_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      ...env,
    },
  });
  const lines = createInterface({ input: child.stdout! });
  port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (exit code ${code})`)));
    lines.on('line', (line) => {
      const match = /Generation service: http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (match) resolve(Number(match[1]));
    });
  });
}

async function stopService(): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

beforeAll(
  () =>
    startService({
      // Above the slow clients plus everyone else: they are to be dropped by the time limit, not the caps.
      SERVICE_MAX_CONNECTIONS: String(SLOW_CLIENTS + 500),
      SERVICE_MAX_CONNECTIONS_PER_ADDRESS: String(SLOW_CLIENTS + 500),
    }),
  30_000,
);

afterAll(stopService);

describe('the service under load', () => {
  it(`drops ${SLOW_CLIENTS} clients that send a byte at a time by the time limit, serving a normal client meanwhile`, async () => {
    const sockets: Socket[] = [];
    const closed: number[] = [];
    const started = performance.now();
    const trickles = new Set<NodeJS.Timeout>();
    for (let i = 0; i < SLOW_CLIENTS; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.on('close', () => closed.push(performance.now() - started));
      // Half never finish their headers, half never finish a body they announce.
      const head =
        i % 2 === 0
          ? `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `
          : `POST /img2img HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n\r\n--${BOUNDARY}\r\n`;
      socket.write(head);
      const trickle = setInterval(() => socket.writable && socket.write('a'), 500);
      trickles.add(trickle);
      socket.on('close', () => {
        clearInterval(trickle);
        trickles.delete(trickle);
      });
      sockets.push(socket);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const openMeanwhile = SLOW_CLIENTS - closed.length;
    const health = probeHealth();
    const type = await generate();
    const servedAt = performance.now() - started;
    const stillOpenWhenServed = SLOW_CLIENTS - closed.length;

    // Bounded wait: the time limit plus Node's check interval and some slack.
    const deadline = performance.now() + REQUEST_TIMEOUT_MS + 10_000;
    while (closed.length < SLOW_CLIENTS && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    const { latencies, failures } = await health.stop();
    for (const trickle of trickles) clearInterval(trickle);
    for (const socket of sockets) socket.destroy();
    report(
      `${SLOW_CLIENTS} slow clients: ${openMeanwhile} open after 0.5 s; a normal generation done at ${Math.round(servedAt)} ms ` +
        `with ${stillOpenWhenServed} still open; ${closed.length} dropped by the service, the last at ${Math.round(Math.max(...closed))} ms ` +
        `(time limit ${REQUEST_TIMEOUT_MS} ms); /healthz meanwhile ${latencies.length} probes, ${failures} failed, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms; resident peak ${memory().peak.toFixed(0)} MiB`,
    );
    expect(type).toMatch(/^image\//);
    expect(openMeanwhile).toBe(SLOW_CLIENTS);
    expect(stillOpenWhenServed).toBeGreaterThan(0);
    expect(closed).toHaveLength(SLOW_CLIENTS);
    expect(failures).toBe(0);
  }, 60_000);

  it(`keeps ${UPLOADS} concurrent ${UPLOAD_MIB} MiB uploads under ${MEMORY_CEILING_MIB} MiB resident, answering polls and health checks`, async () => {
    // Noise barely compresses: about 9.3 megapixels make an 18 MiB JPEG, under the 20 MiB limit.
    const photo = await sharp({ create: { width: 3500, height: 2650, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .jpeg({ quality: 97, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const body = formBody([dataPart(DEFAULT_DATA), imagePart(photo)]);
    const before = memory();
    const health = probeHealth();
    const headers = { authorization: `Bearer ${appToken()}`, 'x-firebase-appcheck': '', 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const started = performance.now();
    const replies = await Promise.all(Array.from({ length: UPLOADS }, () => call('POST', '/img2img', headers, body).catch((error: Error) => error)));
    const uploadsDone = performance.now() - started;
    const afterUploads = memory();
    // Then the taken photos are stylised, in threads: polls and health checks keep being answered.
    const pollLatencies: number[] = [];
    for (const reply of replies) {
      if (reply instanceof Error || reply.status !== 200) continue;
      const job = JSON.parse(reply.body.toString()) as { 'request-id': string; 'target-server': number };
      for (;;) {
        const asked = performance.now();
        const result = await call('GET', `/result/${job['target-server']}/${job['request-id']}`, { authorization: `Bearer ${appToken()}` });
        pollLatencies.push(performance.now() - asked);
        expect(result.status).toBe(200);
        if (!String(result.headers['content-type']).startsWith('application/json')) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const stylisedAt = performance.now() - started;
    const after = memory();
    const { latencies, failures } = await health.stop();
    // And once the load is over, the service is back near its size before it.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const settled = memory();

    const statuses = new Map<string | number, number>();
    for (const reply of replies) {
      const key = reply instanceof Error ? reply.message : reply.status;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
    const refused = replies.filter((reply): reply is Reply => !(reply instanceof Error) && reply.status === 503);
    report(
      `${UPLOADS} uploads of ${(body.length / 2 ** 20).toFixed(1)} MiB in ${Math.round(uploadsDone)} ms: ` +
        `${JSON.stringify(Object.fromEntries(statuses))}, the taken ones stylised by ${Math.round(stylisedAt)} ms ` +
        `(${pollLatencies.length} polls meanwhile, max ${Math.max(...pollLatencies).toFixed(1)} ms); service resident ` +
        `${before.rss.toFixed(0)} MiB before, ${afterUploads.rss.toFixed(0)} MiB after the uploads, ${after.rss.toFixed(0)} MiB at the end, ` +
        `peak ${afterUploads.peak.toFixed(0)} MiB while uploading (ceiling ${MEMORY_CEILING_MIB}), ${after.peak.toFixed(0)} MiB ` +
        `with the stylising (ceiling ${STYLISING_CEILING_MIB}), ${settled.rss.toFixed(0)} MiB 3 s after the load; ` +
        `/healthz ${latencies.length} probes, ${failures} failed, median ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
    );
    expect(afterUploads.peak).toBeLessThan(MEMORY_CEILING_MIB);
    expect(after.peak).toBeLessThan(STYLISING_CEILING_MIB);
    expect(failures).toBe(0);
    // Every upload got an answer: taken, or refused with a time to come back.
    expect(replies.every((reply) => !(reply instanceof Error) && (reply.status === 200 || reply.status === 503))).toBe(true);
    expect(statuses.get(200)).toBeGreaterThan(0);
    expect(refused.every((reply) => reply.headers['retry-after'] === '5')).toBe(true);
  }, 90_000);
  it(`serves another address while one address holds ${SLOW_CLIENTS} slow-body connections, under the default caps`, async () => {
    await stopService();
    await startService({});
    const replies: string[] = [];
    let closed = 0;
    const sockets: Socket[] = [];
    for (let i = 0; i < SLOW_CLIENTS; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.on('data', (chunk: Buffer) => replies.push(chunk.toString('latin1').split('\r\n')[0]));
      socket.on('close', () => closed++);
      socket.write(
        `POST /img2img HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n\r\n--${BOUNDARY}\r\n`,
      );
      sockets.push(socket);
    }
    const trickle = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write('a')), 500);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const started = performance.now();
    const health = await call('GET', '/healthz', {}, undefined, OTHER_ADDRESS).catch((error: NodeJS.ErrnoException) => error);
    const type = await generate().catch((error: NodeJS.ErrnoException) => error);
    const servedIn = performance.now() - started;
    clearInterval(trickle);
    const statuses = new Map<string, number>();
    for (const line of replies) statuses.set(line, (statuses.get(line) ?? 0) + 1);
    report(
      `${SLOW_CLIENTS} slow-body connections from one address (default caps): ${JSON.stringify(Object.fromEntries(statuses))} answered to it, ` +
        `${closed} closed; from ${OTHER_ADDRESS}: /healthz ${health instanceof Error ? health.code ?? health.message : `${health.status} ${health.body}`}, ` +
        `a generation ${type instanceof Error ? type.code ?? type.message : type} in ${Math.round(servedIn)} ms; resident peak ${memory().peak.toFixed(0)} MiB`,
    );
    for (const socket of sockets) socket.destroy();
    expect(health instanceof Error ? health.message : [health.status, health.body.toString()]).toEqual([200, 'ok']);
    expect(type).toMatch(/^image\//);
  }, 60_000);
});
