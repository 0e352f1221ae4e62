/*
 * Runs the controller against a real HTTP server on the loopback address, so requests are checked
 * as the headers and bytes that arrive there; token making and Retry-After parsing are checked
 * directly. The server answers through the shared `handler` and records what it receives in
 * `seen`. Both are reset before each test, so a test that needs another reply must replace
 * `handler` before its call. A controller built by the helper collects failure notices in its own
 * array, and its clock, random source and time-outs can be replaced, which makes tokens and seeds
 * exact and time-out cases short.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ResultApiResponse } from '../model/ResultApiResponse';
import { ResultData } from '../model/ResultData';
import { ApiController, GENERATE_ERROR_NOTICE, retryAfterMs } from './ApiController';
import { HttpError } from './http_client';

const secret = '0123456789abcdef'.repeat(4);

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Built once the request has ended, so the body is complete even when it arrived in several
      // chunks.
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the handler runs: inside a handler, `seen.length` is therefore the number
      // of the current request, counted from 1. `busyFor` depends on this order.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `base`
  // can't be formed earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is needed because the controller appends "img2img" and "result/..."
  // directly to the base address.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  handler = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"request-id":"r1","target-server":2}');
});

/** Time-outs and a retry window the failure tests run into quickly. */
const SHORT = { options: { connectTimeoutMs: 400, receiveTimeoutMs: 400 } };

/**
 * `extra` is spread last and replaces whole properties: passing SHORT swaps the entire `options`
 * object rather than merging single time-outs into it.
 */
function controller(extra: Partial<ConstructorParameters<typeof ApiController>[0]> = {}) {
  const notices: string[] = [];
  const api = new ApiController({
    secret: () => secret,
    discoveryUrl: `${base}endpoint/zelvo`,
    notify: (m) => notices.push(m),
    // Long enough that a loaded machine answers in time; the tests of time-outs and windows pass SHORT.
    options: { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 },
    ...extra,
  });
  return { api, notices };
}

/**
 * A function rather than a shared object, because the upload writes a new seed into the record it
 * is given.
 */
const record = () => new ResultData({ id: '1766263200123', imagePath: '/cache/p.jpg', theme: 'comic', gender: 0, strength: 0.5, describe: '' });
/**
 * Holds zero bytes and bytes above 0x7f, so handling the upload as text would damage it and fail
 * the comparison.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
const key = new TextEncoder().encode(secret);

describe('bearer token', () => {
  it('verifies with the secret text as key, with the header and claims in their fixed form', async () => {
    const now = 1_766_263_200_123;
    const token = await controller({ now: () => now }).api.getToken();
    const [header, claims] = token.split('.');
    expect(token).not.toMatch(/[=+/]/);
    // Compares the exact text, so key order and the absence of spaces count too; the parsed
    // comparison below would not notice them.
    expect(Buffer.from(header, 'base64url').toString()).toBe('{"alg":"HS256","typ":"JWT"}');
    // From 1766263200123 ms, "iat" is rounded down to 1766263200, while "exp" adds 90000 ms and
    // keeps the fraction: 1766263290.123.
    expect(Buffer.from(claims, 'base64url').toString()).toBe('{"iat":1766263200,"exp":1766263290.123}');
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT' });
    // The check is pinned to the token's own clock; against the real time, a token that lives 90
    // seconds would count as expired.
    await expect(jwtVerify(token, key, { algorithms: ['HS256'], currentDate: new Date(now) })).resolves.toBeTruthy();
    await expect(jwtVerify(token, new TextEncoder().encode('f'.repeat(64)), { currentDate: new Date(now) })).rejects.toThrow();
  });

  it('writes "exp" with a decimal point even on a whole second', async () => {
    const token = await controller({ now: () => 1_766_263_200_000 }).api.getToken();
    // 1766263290000 / 1000 prints as "1766263290" with no point, so this covers the branch that
    // appends ".0".
    expect(Buffer.from(token.split('.')[1], 'base64url').toString()).toBe('{"iat":1766263200,"exp":1766263290.0}');
  });

  it('makes a different token a second later', async () => {
    let now = 1_766_263_200_500;
    // The closure reads `now` at call time, so raising the variable moves the controller's clock
    // without building a second controller.
    const { api } = controller({ now: () => now });
    const first = await api.getToken();
    now += 1000;
    expect(await api.getToken()).not.toBe(first);
  });
});

describe('generation request', () => {
  it('posts the data part then the img part with lower-case part headers and both auth headers', async () => {
    // The seed is the random value times 1,000,000,000, rounded down, which gives 123456789 here.
    const { api, notices } = controller({ random: () => 0.123456789 });
    const r = record();
    const response = await api.callAPIImage2Image(r, photo, base, '');
    expect(response?.statusCode).toBe(200);
    expect(response?.data).toEqual({ 'request-id': 'r1', 'target-server': 2 });
    expect(r.seed).toBe(123456789);
    expect(notices).toEqual([]);

    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/img2img');
    expect(req.headers.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    // An empty app-check token is still sent, as a header with an empty value, rather than being
    // left out.
    expect(req.headers['x-firebase-appcheck']).toBe('');
    const boundary = /boundary=(.+)$/.exec(req.headers['content-type']!)![1];
    // Latin-1 maps each byte to one character, so the binary photo can't upset the split at the
    // boundary as invalid UTF-8 might.
    const text = req.body.toString('latin1');
    const parts = text.split(`--${boundary}`);
    expect(parts.at(-1)).toBe('--\r\n');
    // Checked as literal text because the data part is assembled by `requestDataText`, with a
    // space after each colon and comma that JSON.stringify would not write.
    expect(parts[1]).toBe(
      '\r\ncontent-disposition: form-data; name="data"\r\n\r\n' +
        '{"prompt": "1girl, ", "theme": "comic", "seed": 123456789, "denoising_strength": 0.5, "version": 2}\r\n',
    );
    expect(parts[2].startsWith('\r\ncontent-disposition: form-data; name="img"; filename="image.png"\r\ncontent-type: application/octet-stream\r\n\r\n')).toBe(true);
    // Finds the blank line that ends the img part's headers and skips its four bytes. Searching
    // from the img name matters: the first blank line in the body belongs to the data part.
    const start = req.body.indexOf('\r\n\r\n', req.body.indexOf('name="img"')) + 4;
    expect(new Uint8Array(req.body.subarray(start, start + photo.length))).toEqual(photo);
  });

  // The handler that does nothing leaves the request unanswered, and the stalled one sends its
  // headers but never finishes the body; both last until the short receive time-out ends them.
  it.each([
    ['a 404', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(404).end('no')],
    ['a 500', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(500).end()],
    ['a JSON reply that does not parse', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(200, { 'content-type': 'application/json' }).end('{oops')],
    ['a receive time-out', () => {}],
    ['a reply that stalls halfway', (_q: IncomingMessage, s: ServerResponse) => s.writeHead(200, { 'content-type': 'application/json' }).write('{"request-id":')],
    ['a dropped connection', (q: IncomingMessage) => q.socket.destroy()],
  ])('%s shows the notice and yields nothing', async (_what, h) => {
    handler = h;
    const { api, notices } = controller(SHORT);
    expect(await api.callAPIImage2Image(record(), photo, base, 'tok')).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
  });

  // With an empty base address the request URL is just "img2img", which names no host.
  it.each([
    ['an unreachable service', 'http://127.0.0.1:9/'],
    ['an empty base address', ''],
  ])('%s shows the notice and yields nothing', async (_what, endpoint) => {
    const { api, notices } = controller();
    expect(await api.callAPIImage2Image(record(), photo, endpoint, 'tok')).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
  });

  // A 202 is no failure at this level, so no notice appears. `ApiBloc` tells it from a 200 and
  // announces the record without a picture.
  it('hands a 202 back to the workflow', async () => {
    handler = (_q, s) => s.writeHead(202, { 'content-type': 'application/json' }).end('{}');
    const { api, notices } = controller();
    expect((await api.callAPIImage2Image(record(), photo, base, ''))?.statusCode).toBe(202);
    expect(notices).toEqual([]);
  });
});

describe('result request', () => {
  it('asks for result/<server>/<id> and returns raw bytes with lower-case headers', async () => {
    // The header name is sent in mixed case on purpose: the polling code looks up "content-type"
    // in lower case and takes the first value of its array.
    handler = (_q, s) => s.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([137, 80, 78, 71]));
    const { api } = controller();
    const response = await api.requestAPIResult(base, new ResultApiResponse('abc-1', 7), 'app-check');
    expect(seen[0].url).toBe('/result/7/abc-1');
    expect(seen[0].headers['x-firebase-appcheck']).toBe('app-check');
    expect(response?.headers['content-type']).toEqual(['image/png']);
    expect(response?.data).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  // The body must stay unparsed whatever its type, since the polling loop judges readiness by the
  // content type alone.
  it('keeps a not-ready JSON body as bytes too', async () => {
    handler = (_q, s) => s.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"pending"}');
    const response = await controller().api.requestAPIResult(base, new ResultApiResponse('a', 1), '');
    expect(new TextDecoder().decode(response!.data)).toBe('{"status":"pending"}');
  });

  it('a 404 shows the notice and yields nothing', async () => {
    handler = (_q, s) => s.writeHead(404).end();
    const { api, notices } = controller();
    expect(await api.requestAPIResult(base, new ResultApiResponse('a', 1), '')).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
  });
});

describe('discovery', () => {
  it('returns the bare host text and sends no headers of its own', async () => {
    handler = (_q, s) => s.writeHead(200, { 'content-type': 'text/plain' }).end('gen.example:443');
    expect(await controller().api.getEndpoint()).toBe('gen.example:443');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['x-firebase-appcheck']).toBeUndefined();
  });

  // Discovery does not go through `guarded`, so a 503 reaches the caller as an HttpError, with
  // neither a retry nor a notice.
  it('fails its future without a notice', async () => {
    handler = (_q, s) => s.writeHead(503).end();
    const { api, notices } = controller();
    await expect(api.getEndpoint()).rejects.toMatchObject({ kind: 'status', statusCode: 503 });
    expect(notices).toEqual([]);
  });
});

describe('a busy service (503 with Retry-After)', () => {
  /** Answers 503 with these Retry-After values in turn (undefined: no header), then the normal reply. */
  function busyFor(retryAfter: Array<string | undefined>, normal: Handler = handler): Handler {
    return (req, res, entry) => {
      // With two values, requests 1 and 2 get a 503 and request 3 passes to `normal`.
      if (seen.length > retryAfter.length) return normal(req, res, entry);
      const value = retryAfter[seen.length - 1];
      res.writeHead(503, { 'content-type': 'application/json', ...(value === undefined ? {} : { 'retry-after': value }) }).end('{"error":"busy"}');
    };
  }

  it('sends the upload again, with a fresh token, once the service says it has room', async () => {
    // `busyFor` runs before the assignment, so its default `normal` captures the handler set by
    // beforeEach, not the one being installed.
    handler = busyFor(['0', '0']);
    const { api, notices } = controller({ now: () => Date.now() });
    const response = await api.callAPIImage2Image(record(), photo, base, '');
    expect(response?.data).toEqual({ 'request-id': 'r1', 'target-server': 2 });
    expect(notices).toEqual([]);
    expect(seen.map((s) => s.url)).toEqual(['/img2img', '/img2img', '/img2img']);
    // The body is built once, outside the retry loop, so a repeated upload carries the same seed
    // and boundary; only the headers are made again.
    expect(seen[2].body).toEqual(seen[0].body);
    // Verification uses the real time here, so the controller's clock has to be the real one too.
    // `slice(7)` removes "Bearer ".
    for (const s of seen) await expect(jwtVerify(s.headers.authorization!.slice(7), key, { algorithms: ['HS256'] })).resolves.toBeTruthy();
  });

  it('asks for the result again too', async () => {
    const picture = (_q: IncomingMessage, s: ServerResponse) => s.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.from([0xff, 0xd8]));
    handler = busyFor(['0'], picture);
    const { api, notices } = controller();
    const response = await api.requestAPIResult(base, new ResultApiResponse('a', 1), '');
    expect(seen).toHaveLength(2);
    expect(response?.statusCode).toBe(200);
    expect(notices).toEqual([]);
  });

  // With a 400 ms window, "1" asks for 1000 ms and is refused at once, whereas "0" is raised to
  // 100 ms and repeats until the next wait no longer fits.
  it.each<[string, Array<string | undefined>]>([
    ['no Retry-After', [undefined]],
    ['a Retry-After beyond the time window', ['1']],
    ['a Retry-After that is not a time', ['soon']],
    ['a service that stays busy', Array(50).fill('0')],
  ])('gives up with the notice for %s', async (_what, retryAfter) => {
    handler = busyFor(retryAfter);
    const { api, notices } = controller(SHORT);
    expect(await api.callAPIImage2Image(record(), photo, base, '')).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
    // The 400 ms window holds at most a few waits of at least 100 ms each.
    expect(seen.length).toBeLessThan(6);
    // A second request would have received the normal reply, so this confirms that the call gave
    // up without trying again.
    if (retryAfter.length === 1) expect(seen).toHaveLength(1);
  });

  // The date row lies three seconds after the `now` passed in, hence 3000. "0" stays 0 here
  // because the 100 ms minimum is applied later, in `guarded`; a 500 or 429 gives undefined even
  // with a valid header.
  it.each<[string, number, number | undefined]>([
    ['5', 503, 5000],
    ['0', 503, 0],
    [new Date(Date.UTC(2026, 0, 1, 0, 0, 3)).toUTCString(), 503, 3000],
    ['soon', 503, undefined],
    ['5', 500, undefined],
    ['5', 429, undefined],
  ])('reads Retry-After %s of a %i as %s ms', (value, status, expected) => {
    const error = new HttpError('status', 'busy', status, undefined, { 'retry-after': [value] });
    expect(retryAfterMs(error, Date.UTC(2026, 0, 1))).toBe(expected);
  });
});
