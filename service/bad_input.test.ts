// Everything a hostile or careless caller can get wrong, against one service with App Check on:
// tokens, form shapes, data fields, picture bombs and Host headers, each with the answer it must get.
import { request as httpRequest } from 'node:http';
import { deflateSync } from 'node:zlib';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertSecretFitsHost } from './guards';
import { createService, type RunningService } from './server';
import {
  appToken, BOUNDARY, DEFAULT_DATA, dataPart, fixtureJpeg, formBody, imagePart, signToken, TEST_SECRET, type FormPart,
} from './testing';

/**
 * Used in the App Check tokens' audience and issuer and in the service's settings, so that an
 * unmodified token names the project the service expects.
 */
const PROJECT = '424242';
/**
 * Passed to assertSecretFitsHost as VITE_TOKEN_SECRET; a table row using this same text therefore
 * runs with the development secret.
 */
const DEV_SECRET = 'the-development-secret-of-the-repository';

/**
 * A request as plain data, so a case can describe it completely before send() puts it on the
 * network.
 */
interface Wire {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** node:http rather than fetch, which would not send a Host header of our choosing. */
function send(port: number, wire: Wire): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: wire.method, path: wire.path, headers: wire.headers }, (res) => {
      // Chunks are joined before decoding, so a character split across two of them is not garbled.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    // A connection error rejects the promise, so the case fails at once instead of waiting for its
    // timeout.
    req.on('error', reject);
    req.end(wire.body);
  });
}

/** A PNG whose header claims a size far beyond any limit, with almost no data behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // Each entry is its own index put through eight shift steps, one per bit. JavaScript's bitwise
  // operators give signed results, so >>> 0 turns the entry back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Processes one byte at a time through the table. The final >>> 0 is required: writeUInt32BE
  // throws on a negative number.
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data. For the 13-byte IHDR, body is 17 bytes and out is 25,
  // with the checksum at offset 21. Valid checksums matter: otherwise a decoder could reject the
  // file for those before looking at the claimed size.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width fills bytes 0 to 3, height bytes 4 to 7, and the five fixed values bytes 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The image data holds a single row of zeros however many rows the header claims. At a width of
  // 100,000 that is 300,001 bytes, which deflate shrinks to a tiny fraction, so the file stays
  // well below the service's 200,000-byte limit and the claimed dimensions are what must get it
  // refused.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1 + width * 3))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// One service answers the whole table, so the cases share its state, and a setting changed for one
// case applies to all of them.
describe('the bad-input table', () => {
  let service: RunningService;
  let jpeg: Buffer;
  // Assigned in beforeAll, because its signing keys are generated there asynchronously.
  let appCheck: (claims?: Record<string, unknown>, key?: 'ours' | 'stranger') => Promise<string>;
  let overPixelLimit: Buffer;
  let overByteLimit: Buffer;

  beforeAll(async () => {
    const ours = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    // Only our public key is published. Tokens signed by the stranger carry the same kid, so the
    // key lookup succeeds and it is the signature that does not match.
    const jwk: JWK = { ...(await exportJWK(ours.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // The claims a case passes are spread last, so they can replace sub and aud. The setters run
    // afterwards and would overwrite iss, iat and exp, which is why exp is picked out of the
    // claims explicitly; an iss or iat passed here has no effect.
    appCheck = (claims = {}, key = 'ours') =>
      new SignJWT({ sub: '1:424242:web:abc', aud: [`projects/${PROJECT}`, 'projects/zelvo-studio'], ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1', typ: 'JWT' })
        .setIssuer(`https://firebaseappcheck.googleapis.com/${PROJECT}`)
        .setIssuedAt()
        .setExpirationTime((claims.exp as number | undefined) ?? '1h')
        .sign((key === 'ours' ? ours : stranger).privateKey);
    // Port 0 lets the system choose a free port, read back later from service.port. The picture
    // limits are set low so that small generated fixtures can exceed them.
    service = await createService({
      port: 0,
      tokenSecret: TEST_SECRET,
      logger: false,
      maxImageBytes: 200_000,
      maxImagePixels: 1_000_000,
      queueLimit: 64,
      knobs: { neverReady: true },
      allowedHosts: 'studio.lan',
      appCheck: { projectNumber: PROJECT, keys: createLocalJWKSet({ keys: [jwk] }) },
    });
    jpeg = await fixtureJpeg('astronaut');
    // 1200 × 1000 is 1.2 million pixels against a limit of 1 million. The flat colour compresses
    // well, which keeps the byte limit out of play.
    overPixelLimit = await sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#aa7744' } }).jpeg().toBuffer();
    // The opposite case: 160,000 pixels are well within the pixel limit, but noise barely
    // compresses, so the PNG is over 200,000 bytes.
    overByteLimit = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
  });
  afterAll(() => service.close());

  // A function, because the port is known only once beforeAll has run, after the table below has
  // been built.
  const host = () => `127.0.0.1:${service.port}`;
  // JWT times are in whole seconds. The expired case uses iat 200 s and exp 110 s ago: by
  // createTokenVerifier's defaults the age is within 300 s, but the expiry is past the 30 s
  // tolerance, so expiry alone decides it.
  const now = () => Math.floor(Date.now() / 1000);

  /** An upload as the app sends it; each case overrides what it gets wrong. */
  const upload = async (parts: FormPart[], headers: Record<string, string | null> = {}, body?: Buffer): Promise<Wire> => {
    // The case's headers come last and win over the defaults. A null removes the header
    // altogether, whereas an empty string still sends it with no value.
    const all: Record<string, string | null> = {
      host: host(),
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${appToken()}`,
      'x-firebase-appcheck': await appCheck(),
      ...headers,
    };
    // A ready-made body takes precedence and parts is then ignored, which is how the cases with a
    // wrong content type, boundary or length send their bytes.
    return {
      method: 'POST',
      path: '/img2img',
      headers: Object.fromEntries(Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== null)),
      body: body ?? formBody(parts),
    };
  };
  // Builds fresh parts on each call, since jpeg is not loaded until beforeAll.
  const good = (): FormPart[] => [dataPart(DEFAULT_DATA), imagePart(jpeg)];
  // Takes the entire Authorization value, scheme included, so a case can also try something other
  // than Bearer.
  const withToken = async (token: string) => upload(good(), { authorization: token });
  const withPicture = async (bytes: Buffer) => upload([dataPart(DEFAULT_DATA), imagePart(bytes)]);
  // Accepts text as well as an object, so a case can supply broken JSON or a JSON array.
  const withData = async (data: Record<string, unknown> | string) => upload([dataPart(data), imagePart(jpeg)]);
  // The default path names a job that does not exist. With both tokens valid the answer is 404,
  // and with either one wrong it must be 401, so a caller without credentials does not learn
  // whether a job exists.
  const poll = async (headers: Record<string, string>, path = '/result/1/no-such-job'): Promise<Wire> => ({
    method: 'GET',
    path,
    headers: { host: host(), authorization: `Bearer ${appToken()}`, 'x-firebase-appcheck': await appCheck(), ...headers },
  });
  // Carries no tokens at all, so the 200 answers below also show that discovery needs none.
  const discovery = (hostHeader: string): Wire => ({ method: 'GET', path: '/endpoint/zelvo', headers: { host: hostHeader } });

  // Each row holds a name, a request builder, the expected status and a pattern for the message.
  // The builders must stay functions: the table is evaluated while tests are being collected,
  // before beforeAll has set the service, pictures and keys. The pattern matters as much as the
  // status, because many different refusals share 400 or 401, and a case could otherwise pass for
  // the wrong reason.
  const cases: Array<[string, () => Promise<Wire>, number, RegExp]> = [
    // the good request, so that every refusal below is the case's own doing
    ['a good upload', () => upload(good()), 200, /request-id/],
    // tokens
    ['no bearer token', () => upload(good(), { authorization: null }), 401, /bearer token/],
    ['another scheme', () => withToken(`Basic ${Buffer.from('a:b').toString('base64')}`), 401, /bearer token/],
    ['a token that is not a JWT', () => withToken('Bearer not.a.token'), 401, /bearer token/],
    ['a token of another secret', () => withToken(`Bearer ${appToken('0'.repeat(64))}`), 401, /bearer token/],
    ['an expired token', () => withToken(`Bearer ${signToken(TEST_SECRET, { iat: now() - 200, exp: now() - 110 })}`), 401, /bearer token/],
    ['a token issued in the future', () => withToken(`Bearer ${signToken(TEST_SECRET, { iat: now() + 600, exp: now() + 690 })}`), 401, /bearer token/],
    ['a token without exp', () => withToken(`Bearer ${signToken(TEST_SECRET, { iat: now() })}`), 401, /bearer token/],
    ['a token without iat', () => withToken(`Bearer ${signToken(TEST_SECRET, { exp: now() + 90 })}`), 401, /bearer token/],
    ['an unsigned token', () => withToken(`Bearer ${signToken(TEST_SECRET, { iat: now(), exp: now() + 90 }, { alg: 'none', typ: 'JWT' })}`), 401, /bearer token/],
    ['an HS512 token', () => withToken(`Bearer ${signToken(TEST_SECRET, { iat: now(), exp: now() + 90 }, { alg: 'HS512', typ: 'JWT' })}`), 401, /bearer token/],
    ['a token keyed by the hex-decoded secret', () => withToken(`Bearer ${signToken(Buffer.from(TEST_SECRET, 'hex'), { iat: now(), exp: now() + 90 })}`), 401, /bearer token/],
    ['a token with tampered claims', () => withToken(`Bearer ${tamper(appToken())}`), 401, /bearer token/],
    ['no App Check token', () => upload(good(), { 'x-firebase-appcheck': '' }), 401, /App Check/],
    ['an App Check token of a stranger key', async () => upload(good(), { 'x-firebase-appcheck': await appCheck({}, 'stranger') }), 401, /App Check/],
    ['an App Check token for another project', async () => upload(good(), { 'x-firebase-appcheck': await appCheck({ aud: ['projects/1'] }) }), 401, /App Check/],
    ['an expired App Check token', async () => upload(good(), { 'x-firebase-appcheck': await appCheck({ exp: now() - 60 }) }), 401, /App Check/],
    ['a poll without a bearer token', () => poll({ authorization: '' }), 401, /bearer token/],
    ['a poll with a token of another secret', () => poll({ authorization: `Bearer ${appToken('f'.repeat(64))}` }), 401, /bearer token/],
    ['a poll without App Check', () => poll({ 'x-firebase-appcheck': '' }), 401, /App Check/],
    ['a poll of an unknown job', () => poll({}), 404, /unknown request id/],
    // form shapes
    ['a JSON body', () => upload([], { 'content-type': 'application/json' }, Buffer.from(JSON.stringify(DEFAULT_DATA))), 400, /multipart/],
    ['another boundary than announced', () => upload([], {}, formBody(good(), 'elsewhere')), 400, /missing|malformed/],
    ['a body cut off halfway', async () => upload([], {}, formBody(good()).subarray(0, 600)), 400, /malformed|missing|truncated|not a picture/],
    ['no img part', () => upload([dataPart(DEFAULT_DATA)]), 400, /missing "img"/],
    ['no data part', () => upload([imagePart(jpeg)]), 400, /missing "data"/],
    ['img before data', () => upload([imagePart(jpeg), dataPart(DEFAULT_DATA)]), 400, /out of order/],
    ['an extra part', () => upload([...good(), { name: 'extra', body: 'x' }]), 400, /extra/],
    ['img sent as a plain field', () => upload([dataPart(DEFAULT_DATA), { name: 'img', body: 'abc' }]), 400, /extra|img/],
    ['a file part of another name', () => upload([dataPart(DEFAULT_DATA), { ...imagePart(jpeg), name: 'photo' }]), 400, /unexpected|missing/],
    ['data far too long', () => upload([dataPart('x'.repeat(70 * 1024)), imagePart(jpeg)]), 400, /too long/],
    // data fields
    ['data that is not JSON', () => withData('{"prompt": "1girl", '), 400, /not valid JSON/],
    ['data that is a JSON array', () => withData('[1, 2]'), 400, /JSON object/],
    ['an unknown theme', () => withData({ ...DEFAULT_DATA, theme: 'sepia' }), 400, /unknown theme/],
    ['a theme that is not a string', () => withData({ ...DEFAULT_DATA, theme: 3 }), 400, /theme/],
    ['a prototype key as theme', () => withData({ ...DEFAULT_DATA, theme: '__proto__' }), 400, /unknown theme/],
    ['a prompt that is not a string', () => withData({ ...DEFAULT_DATA, prompt: null }), 400, /prompt/],
    ['a fractional seed', () => withData({ ...DEFAULT_DATA, seed: 1.5 }), 400, /seed/],
    ['a seed above the range', () => withData({ ...DEFAULT_DATA, seed: 1_000_000_000 }), 400, /seed/],
    ['a negative strength', () => withData({ ...DEFAULT_DATA, denoising_strength: -0.1 }), 400, /denoising_strength/],
    ['a strength above 1', () => withData({ ...DEFAULT_DATA, denoising_strength: 1.2 }), 400, /denoising_strength/],
    ['a strength given as text', () => withData({ ...DEFAULT_DATA, denoising_strength: '0.5' }), 400, /denoising_strength/],
    ['another protocol version', () => withData({ ...DEFAULT_DATA, version: 1 }), 400, /version/],
    // pictures and picture bombs
    ['text pretending to be a picture', () => withPicture(Buffer.from('GIF89a? no, just a note\n'.repeat(20))), 400, /not a picture/],
    ['an empty picture', () => withPicture(Buffer.alloc(0)), 400, /empty/],
    ['a truncated JPEG', () => withPicture(jpeg.subarray(0, Math.floor(jpeg.length * 0.6))), 400, /truncated/],
    ['an SVG', () => withPicture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')), 400, /not accepted/],
    ['a picture over the byte limit', async () => withPicture(overByteLimit), 400, /too large/],
    ['a picture over the pixel limit', async () => withPicture(overPixelLimit), 400, /too large/],
    ['a PNG claiming 100000 × 100000 pixels', async () => withPicture(pngClaiming(100_000, 100_000)), 400, /too large/],
    ['a PNG claiming 2^31 − 1 rows', async () => withPicture(pngClaiming(20_000, 0x7fffffff)), 400, /too large/],
    // Host headers: loopback and the configured names are answered, a rebound name is not
    ['the Host 127.0.0.1 with the port', async () => discovery(host()), 200, /^127\.0\.0\.1:\d+$/],
    ['the Host localhost with the port', async () => discovery(`localhost:${service.port}`), 200, /^127\.0\.0\.1:\d+$/],
    ['the Host [::1] with the port', async () => discovery(`[::1]:${service.port}`), 200, /^127\.0\.0\.1:\d+$/],
    ['a configured Host name', async () => discovery('Studio.LAN:443'), 200, /^127\.0\.0\.1:\d+$/],
    ['a rebound Host name', async () => discovery(`evil.example:${service.port}`), 421, /unknown host/],
    ['a Host that only starts like loopback', async () => discovery(`127.0.0.1.evil.example:${service.port}`), 421, /unknown host/],
    ['a Host of a LAN address', async () => discovery(`192.168.1.20:${service.port}`), 421, /unknown host/],
    ['an upload under a rebound Host', () => upload(good(), { host: 'evil.example' }), 421, /unknown host/],
  ];

  it.each(cases)('%s', async (_name, build, status, answer) => {
    const reply = await send(service.port, await build());
    // Refusals are JSON with an error text, which is what gets matched. JSON without one, such as
    // the reply to a good upload, falls back to the raw body.
    let said = reply.body;
    try {
      said = (JSON.parse(reply.body) as { error?: string }).error ?? said;
    } catch {
      // a text reply (discovery) is matched as it is
    }
    // Status and message are compared in one object, so a failing case shows the service's
    // explanation along with the wrong status.
    expect({ status: reply.status, said }).toMatchObject({ status, said: expect.stringMatching(answer) });
    // Applies to App Check refusals as well as bearer token ones.
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
  });
});

describe('callers the service refuses wholesale', () => {
  it('limits uploads per address, saying when to come back', async () => {
    // A separate service, so uploads from the table above do not count towards this limit. App
    // Check is not configured here, so the uploads below carry only a bearer token.
    const service = await createService({ port: 0, tokenSecret: TEST_SECRET, logger: false, rateLimits: { uploadsPerMinute: 2 }, knobs: { neverReady: true } });
    try {
      const jpeg = await fixtureJpeg('coffee');
      const statuses: number[] = [];
      let retryAfter: string | undefined;
      // Sent one after another, so the order of the statuses is fixed: with a limit of 2, the
      // third upload is the one refused.
      for (let i = 0; i < 3; i++) {
        const reply = await send(service.port, {
          method: 'POST',
          path: '/img2img',
          headers: { host: `127.0.0.1:${service.port}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${appToken()}` },
          body: formBody([dataPart(DEFAULT_DATA), imagePart(jpeg)]),
        });
        statuses.push(reply.status);
        // Overwritten on each round, so after the loop it holds the header of the third, refused
        // reply.
        retryAfter = reply.headers['retry-after'] as string | undefined;
      }
      expect(statuses).toEqual([200, 200, 429]);
      // A missing header becomes NaN, which is not greater than 0, so its absence fails the test
      // too.
      expect(Number(retryAfter)).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });

  // The development secret is accepted on the three loopback names and refused on wider addresses;
  // a secret of one's own may be used on 0.0.0.0.
  it.each<[string, string, boolean]>([
    ['127.0.0.1', DEV_SECRET, true],
    ['::1', DEV_SECRET, true],
    ['localhost', DEV_SECRET, true],
    ['0.0.0.0', DEV_SECRET, false],
    ['192.168.1.20', DEV_SECRET, false],
    ['0.0.0.0', 'a secret of its own', true],
  ])('bound to %s with secret "%s": starts %s', (host, secret, starts) => {
    // The environment is passed in explicitly, so the result does not depend on the settings of
    // the machine running the tests. The call is wrapped in a function so that expect can catch
    // what it throws.
    const check = () => assertSecretFitsHost(secret, host, { VITE_TOKEN_SECRET: DEV_SECRET });
    if (starts) expect(check).not.toThrow();
    else expect(check).toThrow(/development token secret/);
  });

  it('will not start beyond loopback with the secret of .env', async () => {
    // Refused before it listens, so nothing is ever bound beyond loopback here.
    await expect(createService({ port: 0, host: '0.0.0.0', logger: false })).rejects.toThrow(/development token secret/);
  });
});

/**
 * Swaps the claims but keeps the original header and signature, so the signature no longer matches
 * what it is attached to.
 */
function tamper(token: string): string {
  const [header, , signature] = token.split('.');
  // The new claims are well formed and current, issued now and expiring 9000 s ahead, which leaves
  // the signature as the reason for refusal.
  const claims = Buffer.from(JSON.stringify({ iat: Math.floor(Date.now() / 1000), exp: Date.now() / 1000 + 9000 })).toString('base64url');
  return `${header}.${claims}.${signature}`;
}
