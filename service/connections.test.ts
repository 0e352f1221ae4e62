// The connection caps: one address's connections cannot shut another address out, and a
// connection beyond a cap is answered 503 with Retry-After (a reply the client reads, not a
// reset), however many arrive. Callers from "other addresses" bind their sockets to other
// loopback addresses (127.0.0.2 …), which Linux routes to a service on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './connections';
import { createService, type RunningService, type StyliseFunction } from './server';
import { appToken, BOUNDARY, DEFAULT_DATA, dataPart, fixtureJpeg, formBody, imagePart, TEST_SECRET } from './testing';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a connection of its own, from the given local address. */
function call(service: RunningService, method: string, path: string, options: { from?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: service.port, method, path, headers: options.headers, agent: false, localAddress: options.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Connections that send a whole upload head and then a byte of body every half second. */
function slowBodies(service: RunningService, count: number, from = '127.0.0.1', headers: Record<string, string> = {}): { sockets: Socket[]; replies: string[]; closed: () => number; stop: () => void } {
  const sockets: Socket[] = [];
  const replies: string[] = [];
  let closed = 0;
  for (let i = 0; i < count; i++) {
    const socket = connect({ host: '127.0.0.1', port: service.port, localAddress: from });
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => replies.push(chunk.toString('latin1')));
    socket.on('close', () => closed++);
    const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(
      `POST /img2img HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n${extra}Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: 1000000\r\n\r\n--${BOUNDARY}\r\n`,
    );
    sockets.push(socket);
  }
  const trickle = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write('a')), 500);
  return {
    sockets,
    replies,
    closed: () => closed,
    stop: () => {
      clearInterval(trickle);
      sockets.forEach((socket) => socket.destroy());
    },
  };
}

const until = async (done: () => boolean, ms = 5_000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
};

/** Stands in for the stylisers: these tests are about connections. */
const fakeStylise: StyliseFunction = async () => ({ data: Buffer.from('picture'), contentType: 'image/jpeg' });

const uploadHeaders = (): Record<string, string> => ({
  authorization: `Bearer ${appToken()}`,
  'x-firebase-appcheck': '',
  'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
});

/**
 * An upload by a client that sends its whole request before it reads: "<status> Retry-After <s>",
 * or the error its socket met.
 */
function uploadThenRead(service: RunningService, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: service.port });
    socket.pause();
    let text = '';
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) return;
      const status = /^HTTP\/1\.1 (\d+)/.exec(text)?.[1];
      const retryAfter = /\r\nretry-after: *(\S+)/i.exec(text.slice(0, end))?.[1];
      resolve(`${status} Retry-After ${retryAfter}`);
      socket.destroy();
    });
    socket.on('close', () => resolve(`closed without a reply`));
    const head = Object.entries({ host: `127.0.0.1:${service.port}`, ...uploadHeaders(), 'content-length': String(body.length), connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`POST /img2img HTTP/1.1\r\n${head}\r\n`);
    socket.write(body, () => socket.resume());
  });
}

let service: RunningService | undefined;
let slow: ReturnType<typeof slowBodies> | undefined;
afterEach(async () => {
  slow?.stop();
  slow = undefined;
  await service?.close();
  service = undefined;
});

describe('connection caps', () => {
  it('serves another address while one address holds many slow-body connections', async () => {
    service = await createService({
      port: 0, tokenSecret: TEST_SECRET, logger: false, stylise: fakeStylise, rateLimits: { uploadsPerMinute: 0, pollsPerMinute: 0 },
      maxConnections: 60, maxConnectionsPerAddress: 20,
    });
    slow = slowBodies(service, 200);
    // Every one of them is either held by the service or has been answered.
    await until(() => slow!.replies.length >= 180);
    const jpeg = await fixtureJpeg('chelsea');
    const health = await call(service, 'GET', '/healthz', { from: '127.0.0.2' });
    const upload = await call(service, 'POST', '/img2img', { from: '127.0.0.2', headers: uploadHeaders(), body: formBody([dataPart(DEFAULT_DATA), imagePart(jpeg)]) });
    expect([health.status, health.body]).toEqual([200, 'ok']);
    expect(upload.status, upload.body).toBe(200);
    expect(JSON.parse(upload.body)).toHaveProperty('request-id');
    // The crowding address's connections beyond its 20 were told to come back, not reset.
    expect(slow.replies.filter((text) => /^HTTP\/1\.1 503 /.test(text) && /\r\nretry-after: 5\r\n/i.test(text)).length).toBeGreaterThanOrEqual(180);
  }, 20_000);

  // Two ways a crowd of uploads is refused: beyond the connection cap (held full by slow
  // connections), and beyond the uploads read at once (the one reader held by a slow upload).
  // The clients ask to close the connection after the reply, and read it only once their body
  // is sent, as simple clients do: a connection closed under them is a broken pipe.
  it.each([
    { refusal: 'beyond the connection cap', options: { maxConnections: 10 }, hold: 10 },
    { refusal: 'beyond the uploads read at once', options: { maxUploads: 1 }, hold: 1 },
  ])('answers 300 concurrent 18 MiB uploads $refusal 503 with Retry-After, none a broken socket', async ({ options, hold }) => {
    service = await createService({
      port: 0, tokenSecret: TEST_SECRET, logger: false, stylise: fakeStylise, rateLimits: { uploadsPerMinute: 0, pollsPerMinute: 0 }, ...options,
    });
    slow = slowBodies(service, hold, '127.0.0.1', { authorization: `Bearer ${appToken()}` });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Random bytes: nothing on the way compresses them.
    const body = formBody([dataPart(DEFAULT_DATA), imagePart(randomBytes(18 * 1024 * 1024))]);
    const outcomes = new Map<string, number>();
    for (const outcome of await Promise.all(Array.from({ length: 300 }, () => uploadThenRead(service!, body)))) {
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    expect(Object.fromEntries(outcomes)).toEqual({ '503 Retry-After 5': 300 });
  }, 60_000);

  it('lets a page read the refusal of a connection beyond the cap (CORS)', async () => {
    service = await createService({ port: 0, tokenSecret: TEST_SECRET, logger: false, stylise: fakeStylise, maxConnections: 100, maxConnectionsPerAddress: 1 });
    slow = slowBodies(service, 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const origin = 'http://127.0.0.1:5173';
    const [allowed, other] = await Promise.all([
      call(service, 'GET', '/healthz', { headers: { origin } }),
      call(service, 'GET', '/healthz', { headers: { origin: 'https://evil.example' } }),
    ]);
    expect([allowed.status, allowed.headers['access-control-allow-origin'], allowed.headers['access-control-expose-headers']]).toEqual([503, origin, 'Content-Type, Retry-After']);
    expect([other.status, other.headers['access-control-allow-origin'], other.headers['retry-after']]).toEqual([503, undefined, '5']);
  });

  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:ffff:0:0:2', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
