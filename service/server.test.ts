/*
 * Checks the generation service from the outside: services are started on a local port, and
 * requests go over HTTP, apart from the strength checks, which call the parser directly. The usual
 * path is an upload that gives a request id, a URL built from that reply, and polls until
 * something other than pending JSON comes back. Groups that share one service set its knobs inside
 * a test and reset them afterwards, so no test inherits another's. Where timing matters, the real
 * stylisers give way to one that finishes on command or one that finishes at once.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseGenerationData } from './generation';
import { createService, type RunningService, type StyliseFunction } from './server';
import type { Knobs } from './knobs';
import {
  appToken, authHeaders, DEFAULT_DATA, dataPart, fixtureJpeg, img2imgInit, imagePart, signToken, TEST_SECRET,
  type FormPart,
} from './testing';

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. The options
 * are spread last, so a test can override any of these defaults.
 */
const start = (options: Parameters<typeof createService>[0] = {}): Promise<RunningService> =>
  createService({ port: 0, tokenSecret: TEST_SECRET, logger: false, ...options });

/** A styliser stand-in that finishes (or fails) only when told to. */
function heldStyliser(): { stylise: StyliseFunction; release: (error?: Error) => void; started: () => number } {
  // One settling function per run that has begun and not been released yet.
  const waiting: Array<(error?: Error) => void> = [];
  let count = 0;
  const stylise: StyliseFunction = () => {
    count++;
    return new Promise((resolve, reject) => {
      // Folds resolve and reject into one call: with an error the job fails, without one it
      // succeeds. The data is plain text under a JPEG content type, so tests using it must not
      // decode the picture.
      waiting.push((error) => (error ? reject(error) : resolve({ data: Buffer.from('picture'), contentType: 'image/jpeg' })));
    });
  };
  // splice(0) empties the list before the runs are settled, so no run is settled twice. A release
  // reaches only runs that have already begun: a job that starts later needs another one, and a
  // release with nothing waiting does nothing.
  return { stylise, release: (error) => waiting.splice(0).forEach((done) => done(error)), started: () => count };
}

/**
 * Expects a 200 itself, so it suits uploads that should be accepted; a test of a refusal has to
 * call fetch directly.
 */
async function submit(service: RunningService, parts?: FormPart[]): Promise<{ 'request-id': string; 'target-server': number }> {
  const jpeg = await fixtureJpeg('astronaut');
  const response = await fetch(`${service.url}/img2img`, img2imgInit(parts ?? [dataPart(DEFAULT_DATA), imagePart(jpeg)]));
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Both parts come from the upload reply, because the result route answers 404 when the target
 * differs from the queue's own number, even for a known id.
 */
const resultUrl = (service: RunningService, job: { 'request-id': string; 'target-server': number }): string =>
  `${service.url}/result/${job['target-server']}/${job['request-id']}`;

/** Polls until the reply is not the pending JSON; returns every reply seen. */
async function pollUntilDone(url: string, maxPolls = 300): Promise<Response[]> {
  const replies: Response[] = [];
  for (let i = 0; i < maxPolls; i++) {
    const response = await fetch(url, { headers: authHeaders() });
    replies.push(response);
    // Failures are JSON too, so the content type alone would not do: a 500 with a JSON body ends
    // the loop through its status. A pending reply stripped of its content type would also count
    // as final here.
    const pending = response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('application/json');
    if (!pending) return replies;
    // Reading the body to its end frees the connection for the next poll. It also means callers
    // can read the body of the last reply but not of the pending ones.
    await response.arrayBuffer();
    // With the default of 300 polls this waits at least 300 × 50 ms = 15 s before giving up.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the job never finished');
}

describe('generation service with the real stylisers', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Uploads here come faster than two threads stylise them; the tests set knobs.
    service = await start({ queueLimit: 64, testControl: true });
  });
  afterAll(() => service.close());
  // The knobs live in the shared service: a neverReady left behind would keep later tests polling
  // until they gave up.
  afterEach(() => service.resetKnobs());

  it('answers discovery with the bare host of the service', async () => {
    const response = await fetch(`${service.url}/endpoint/zelvo`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    // The service was started with port 0, so the reply has to name the port that was really
    // picked.
    expect(await response.text()).toBe(`127.0.0.1:${service.port}`);
  });

  it('answers the health check', async () => {
    const response = await fetch(`${service.url}/healthz`);
    expect(await response.text()).toBe('ok');
  });

  it('takes a photo, reports progress, then delivers the stylised picture', async () => {
    service.setKnobs({ readyAfterPolls: 1 }); // guarantees one pending reply is seen
    const job = await submit(service);
    // Compares the complete key list, so an additional field in the reply fails as well as a
    // missing one.
    expect(Object.keys(job).sort()).toEqual(['request-id', 'target-server']);
    expect(typeof job['request-id']).toBe('string');
    expect(Number.isInteger(job['target-server'])).toBe(true);

    const replies = await pollUntilDone(resultUrl(service, job));
    // The first poll finds 0 pending replies, and 0 < 1 holds back even a finished job. The second
    // finds 1 and may bring the picture, so there are at least two replies.
    expect(replies.length).toBeGreaterThan(1);
    const final = replies.at(-1)!;
    expect(final.status).toBe(200);
    expect(final.headers.get('content-type')).toBe('image/jpeg');
    const picture = await sharp(Buffer.from(await final.arrayBuffer())).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['jpeg', 512, 512]);

    // A fetched result stays available for a while (the client may retry).
    const again = await fetch(resultUrl(service, job), { headers: authHeaders() });
    expect(again.headers.get('content-type')).toBe('image/jpeg');
  });

  // The result screen's strength slider goes from 0 % to 100 %: both ends are real requests.
  it.each([0, 1])('stylises at a strength of %s', async (strength) => {
    // 0 is falsy in JavaScript, so this end of the range would show a strength that is tested for
    // truth instead of for being present.
    const job = await submit(service, [dataPart({ ...DEFAULT_DATA, denoising_strength: strength }), imagePart(await fixtureJpeg('astronaut'))]);
    const final = (await pollUntilDone(resultUrl(service, job))).at(-1)!;
    expect([final.status, final.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const picture = await sharp(Buffer.from(await final.arrayBuffer())).metadata();
    expect([picture.width, picture.height]).toEqual([512, 512]);
  });

  it('answers pending JSON while the job runs', async () => {
    // Without the knob a fast styliser could finish before the poll, and the reply would be the
    // picture.
    service.setKnobs({ neverReady: true });
    const job = await submit(service);
    const response = await fetch(resultUrl(service, job), { headers: authHeaders() });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await response.json();
    // Either word is right: the job may still be queued, or it may be running or finished, and a
    // finished one is shown as running by the knob.
    expect(['pending', 'running']).toContain(body.status);
  });

  // The first row alters a real id by one letter, and the second keeps the id but names another
  // target, which relies on this service's number not being 2.
  it.each([
    ['unknown id', (job: { 'request-id': string }) => `/result/1/${job['request-id']}x`],
    ['wrong target server', (job: { 'request-id': string }) => `/result/2/${job['request-id']}`],
    ['no id', () => '/result/1/'],
  ])('answers 404 for a result with %s', async (_name, path) => {
    // The knob must not turn an unknown job into a running one: the queue view passes an undefined
    // lookup through unchanged.
    service.setKnobs({ neverReady: true });
    const job = await submit(service);
    // A valid token is sent because the caller check comes first; without it the reply would be
    // 401, whatever the path.
    const response = await fetch(`${service.url}${path(job)}`, { headers: authHeaders() });
    expect(response.status).toBe(404);
  });

  describe('bearer token', () => {
    // Token times are whole seconds, while Date.now() counts milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    // The rows are built when the tests are collected, so the tokens are signed before the first
    // test runs, and the expired one is somewhat older than 10 s when it is used.
    it.each<[string, number, string | null]>([
      ['expired 10 s ago, within the clock skew', 200, `Bearer ${signToken(TEST_SECRET, { iat: now() - 100, exp: now() - 10 })}`],
      ['a phone clock 20 s ahead', 200, `Bearer ${appToken(TEST_SECRET, 20)}`],
    ])('%s → %i', async (_name, status, authorization) => {
      service.setKnobs({ neverReady: true });
      const init = img2imgInit([dataPart(DEFAULT_DATA), imagePart(await fixtureJpeg('coffee'))], null);
      if (authorization) (init.headers as Record<string, string>).authorization = authorization;
      const response = await fetch(`${service.url}/img2img`, init);
      expect(response.status).toBe(status);
    });

    it('guards the result route too', async () => {
      service.setKnobs({ neverReady: true });
      const job = await submit(service);
      // The token is signed with a different secret. The job exists, so a 401 shows that the
      // caller is refused before anything about the job is given away.
      const response = await fetch(resultUrl(service, job), { headers: { authorization: `Bearer ${appToken('f'.repeat(64))}` } });
      expect(response.status).toBe(401);
    });
  });

  describe('CORS', () => {
    it.each(['http://127.0.0.1:5173', 'http://localhost:4173'])('lets the app at %s preflight and read replies', async (origin) => {
      // Node's fetch sends no preflight of its own, so the test plays the browser and writes the
      // OPTIONS request by hand.
      const preflight = await fetch(`${service.url}/img2img`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,x-firebase-appcheck' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase();
      // Header names are case-insensitive, hence the lower-cased list.
      for (const header of ['authorization', 'x-firebase-appcheck', 'content-type']) expect(allowed).toContain(header);

      // Error replies carry the headers too, or the app could not read the status.
      const unauthorised = await fetch(`${service.url}/result/1/x`, { headers: { origin } });
      expect(unauthorised.status).toBe(401);
      expect(unauthorised.headers.get('access-control-allow-origin')).toBe(origin);
      expect(unauthorised.headers.get('access-control-expose-headers')).toContain('Content-Type');
    });

    it('refuses other origins', async () => {
      const preflight = await fetch(`${service.url}/img2img`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      // This origin begins with the loopback address but belongs to another host, so matching on
      // the start of the string would wrongly let it in.
      const discovery = await fetch(`${service.url}/endpoint/zelvo`, { headers: { origin: 'http://127.0.0.1.evil.example:80' } });
      expect(discovery.headers.get('access-control-allow-origin')).toBeNull();
    });
  });
});

describe('bad generation requests', () => {
  let service: RunningService;
  let jpeg: Buffer;
  beforeAll(async () => {
    // Start-up knobs work without testControl. They are also what a reset returns to, so
    // neverReady holds for the whole life of this service.
    service = await start({ maxImageBytes: 200_000, maxImagePixels: 1_000_000, knobs: { neverReady: true } });
    jpeg = await fixtureJpeg('astronaut');
  });
  afterAll(() => service.close());

  // Both ends of 0..1 belong to the range, and the rows step just past them: -Number.MIN_VALUE is
  // the closest number below 0, and 1 + Number.EPSILON the closest above 1. NaN has its own row
  // because it compares false with everything, so a check made only of "below 0 or above 1" would
  // miss it.
  it.each<[unknown, boolean]>([
    [0, true],
    [-0, true],
    [0.5, true],
    [1, true],
    [-0.1, false],
    [-Number.MIN_VALUE, false],
    [1.1, false],
    [1 + Number.EPSILON, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['0.5', false],
    [null, false],
    [undefined, false],
  ])('takes %s as denoising_strength: %s', (strength, accepted) => {
    // The parser is called directly because JSON cannot carry these values: NaN and Infinity turn
    // into null, -0 into 0, and undefined is dropped.
    const parse = () => parseGenerationData({ ...DEFAULT_DATA, denoising_strength: strength }, new Set(['watercolor']));
    // toBe compares with Object.is, so the -0 row also requires the sign of zero to survive.
    if (accepted) expect(parse().strength).toBe(strength);
    else expect(parse).toThrow(/denoising_strength/);
  });

  // The token is valid, so the request gets past the caller check and the 400 is about the body.
  it('refuses a body that is not multipart', async () => {
    const response = await fetch(`${service.url}/img2img`, {
      method: 'POST',
      headers: { ...authHeaders(), 'content-type': 'application/json' },
      body: JSON.stringify(DEFAULT_DATA),
    });
    expect(response.status).toBe(400);
  });

  // Depends on running after the refusal above on the same service. An upload slot that a refusal
  // failed to give back would stay taken and count against maxUploads.
  it('still accepts a good request on the same service after refusals', async () => {
    const response = await fetch(`${service.url}/img2img`, img2imgInit([dataPart(DEFAULT_DATA), imagePart(jpeg)]));
    expect(response.status).toBe(200);
  });
});

describe('job queue', () => {
  it('answers 503 when the queue is full, and takes jobs again once it drains', async () => {
    const held = heldStyliser();
    // The limit counts running and queued jobs together: one runs, one waits, and that makes 2, so
    // the third upload finds no room.
    const service = await start({ queueLimit: 2, concurrency: 1, stylise: held.stylise });
    try {
      const first = await submit(service);
      await submit(service);
      const jpeg = await fixtureJpeg('coffee');
      const full = await fetch(`${service.url}/img2img`, img2imgInit([dataPart(DEFAULT_DATA), imagePart(jpeg)]));
      expect(full.status).toBe(503);
      expect((await full.json()).error).toBeTruthy();
      expect(held.started()).toBe(1); // concurrency 1: the second job waits

      // The first release ends the first job, which lets the second begin. Once the first is seen
      // done, the backlog is at most 1 of 2, so the last upload has room even if the second job is
      // still running.
      held.release();
      await pollUntilDone(resultUrl(service, first));
      held.release();
      await submit(service);
    } finally {
      // Settles the run held at this moment, also when an expectation above has thrown, before the
      // service closes.
      held.release();
      await service.close();
    }
  });

  it('hands the styliser the theme, strength, seed and description of the upload', async () => {
    const seen: unknown[] = [];
    const service = await start({
      // Spreading the options records whatever the queue passes on, so an unexpected extra option
      // with a value fails the comparison below.
      stylise: async (theme, _input, opts) => {
        seen.push({ theme, ...opts });
        return { data: Buffer.from('picture'), contentType: 'image/jpeg' };
      },
    });
    try {
      const job = await submit(service, [dataPart({ ...DEFAULT_DATA, prompt: 'wearing a red scarf', seed: 77 }), imagePart(await fixtureJpeg('astronaut'))]);
      await pollUntilDone(resultUrl(service, job));
      expect(seen).toEqual([{ theme: DEFAULT_DATA.theme, strength: DEFAULT_DATA.denoising_strength, seed: 77, prompt: 'wearing a red scarf' }]);
    } finally {
      await service.close();
    }
  });

  it('answers 500 with a reason for a job that failed', async () => {
    const held = heldStyliser();
    const service = await start({ stylise: held.stylise });
    try {
      const job = await submit(service);
      // Relies on the styliser having been called by the time the upload is answered, since a
      // release does not reach a run that begins later.
      held.release(new Error('boom'));
      const final = (await pollUntilDone(resultUrl(service, job))).at(-1)!;
      expect(final.status).toBe(500);
      expect((await final.json()).error).toBeTruthy();
    } finally {
      await service.close();
    }
  });
});

describe('test knobs', () => {
  let service: RunningService;
  let jpeg: Buffer;
  // Goes up when a run begins, before its picture is encoded, so a changed count does not yet mean
  // a finished job.
  let processed = 0;
  const instant: StyliseFunction = async () => {
    processed++;
    // A real JPEG, though tiny, because the tests below decode it and compare its bytes.
    return { data: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer(), contentType: 'image/jpeg' };
  };
  beforeAll(async () => {
    // The public host is set to a name the service does not listen on, so the discovery check
    // below can tell it from the real address.
    service = await start({ stylise: instant, testControl: true, publicHost: 'studio.test:9000' });
    jpeg = await fixtureJpeg('chelsea');
  });
  afterAll(() => service.close());
  afterEach(() => service.resetKnobs());

  // Leaves the status unchecked, unlike submit, because the knobs make this upload fail in various
  // ways.
  const img2img = () => fetch(`${service.url}/img2img`, img2imgInit([dataPart(DEFAULT_DATA), imagePart(jpeg)]));

  /** Submits with no knobs, waits until the job has been processed, then sets the knobs. */
  async function processedJob(knobs: Partial<Knobs>) {
    // Read before the upload, since the run may begin before the upload is answered.
    const before = processed;
    const job = await submit(service, [dataPart(DEFAULT_DATA), imagePart(jpeg)]);
    while (processed === before) await new Promise((resolve) => setTimeout(resolve, 10));
    // The count changes at the start of a run; this pause gives the picture time to be encoded and
    // stored. Without it a poll could meet a job that is still running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Set last, so that they act on the requests of the test and not on this upload:
    // dropConnection for img2img would break it, and a delayMs of 5000 would hold it up.
    service.setKnobs(knobs);
    return job;
  }

  // A status below 300 comes with an empty object, the others with an error text.
  it.each<[Partial<Knobs>, number, unknown]>([
    [{ img2imgStatus: 404 }, 404, { error: expect.any(String) }],
    [{ img2imgStatus: 500 }, 500, { error: expect.any(String) }],
    [{ img2imgStatus: 403 }, 403, { error: expect.any(String) }],
    [{ img2imgStatus: 202 }, 202, {}],
  ])('img2img answers the status knob %o', async (knobs, status, body) => {
    service.setKnobs(knobs);
    const response = await img2img();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it.each<[Partial<Knobs>, number]>([
    [{ resultStatus: 404 }, 404],
    [{ resultStatus: 500 }, 500],
    [{ resultStatus: 202 }, 202],
  ])('result answers the status knob %o', async (knobs, status) => {
    // The job is already finished, so without the knob this poll would bring the picture with a
    // 200.
    const job = await processedJob(knobs);
    expect((await fetch(resultUrl(service, job), { headers: authHeaders() })).status).toBe(status);
  });

  it.each<[Knobs['malformedImg2Img'], (text: string) => void]>([
    ['not-json', (text) => expect(() => JSON.parse(text)).toThrow()],
    ['wrong-types', (text) => expect(typeof JSON.parse(text)['request-id']).not.toBe('string')],
    ['missing-keys', (text) => expect(JSON.parse(text)).not.toHaveProperty('request-id')],
  ])('img2img answers a malformed 200 reply: %s', async (variant, check) => {
    service.setKnobs({ malformedImg2Img: variant });
    const response = await img2img();
    expect(response.status).toBe(200);
    // The text is handed over unparsed, because failing to parse is just what one of the variants
    // is about.
    check(await response.text());
  });

  it('neverReady keeps a finished job pending', async () => {
    const job = await processedJob({ neverReady: true });
    for (let i = 0; i < 5; i++) {
      const response = await fetch(resultUrl(service, job), { headers: authHeaders() });
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect((await response.json()).status).toMatch(/pending|running/);
    }
  });

  it('readyAfterPolls holds a finished picture for that many pending replies', async () => {
    const job = await processedJob({ readyAfterPolls: 3 });
    const types: string[] = [];
    for (let i = 0; i < 5; i++) {
      const response = await fetch(resultUrl(service, job), { headers: authHeaders() });
      // Drops parameters such as a charset, so that only the media type is compared.
      types.push(response.headers.get('content-type')!.split(';')[0]);
      await response.arrayBuffer();
    }
    // The polls find 0, 1, 2, 3 and 3 pending replies. The first three are below 3 and get JSON;
    // from the fourth on, 3 < 3 is false and the picture comes. Picture replies are not counted.
    expect(types).toEqual(['application/json', 'application/json', 'application/json', 'image/jpeg', 'image/jpeg']);
  });

  it('pendingWithoutContentType sends pending replies with no content type at all', async () => {
    const job = await processedJob({ neverReady: true, pendingWithoutContentType: true });
    const response = await fetch(resultUrl(service, job), { headers: { ...authHeaders(), origin: 'http://127.0.0.1:5173' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Parsed from the text by hand, as a client has to do when no content type announces JSON.
    expect(JSON.parse(await response.text()).status).toMatch(/pending|running/);
  });

  it.each<[Knobs['dropConnection'], 'img2img' | 'result']>([
    ['img2img', 'img2img'],
    ['result', 'result'],
  ])('dropConnection %s: the client sees a socket error', async (target) => {
    // The img2img row needs no finished job, but the helper also sets the knob, and does so after
    // its own upload has gone through.
    const job = await processedJob({ dropConnection: target });
    const request = target === 'img2img' ? img2img() : fetch(resultUrl(service, job), { headers: authHeaders() });
    await expect(request).rejects.toThrow();
  });

  /** A GET read by hand, so that a reply broken off part-way still shows what arrived. */
  const rawGet = (url: string, headers: Record<string, string>) =>
    new Promise<{ status?: number; headers: IncomingHttpHeaders; body: Buffer; complete: boolean }>((resolve, reject) => {
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A reply broken off part-way raises an error event, which would be thrown if nobody
        // listened. It is ignored here, because the close event below still delivers what arrived.
        response.on('error', () => {});
        // Close follows a whole reply as well as a broken one, whereas end would not come for the
        // broken one; complete tells the two apart.
        response.on('close', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks), complete: response.complete }));
      }).on('error', reject);
    });

  it.each<[Partial<Knobs>, (spoilt: Awaited<ReturnType<typeof rawGet>>, picture: Buffer) => void]>([
    [{ garbagePictures: 1 }, (spoilt, picture) => {
      expect([spoilt.complete, spoilt.headers['content-type'], spoilt.body.length]).toEqual([true, 'image/jpeg', 5000]);
      expect(spoilt.body.subarray(0, picture.length).equals(picture)).toBe(false);
    }],
    [{ cutPictures: 1 }, (spoilt, picture) => {
      // The whole picture is announced, half of it arrives, and the connection breaks.
      expect([spoilt.complete, spoilt.headers['content-length']]).toEqual([false, String(picture.length)]);
      // The shift halves and rounds down: 631 bytes would give 315.
      expect(spoilt.body.equals(picture.subarray(0, picture.length >> 1))).toBe(true);
    }],
  ])('%o spoils one picture reply, and the next brings the picture whole', async (knobs, check) => {
    const job = await processedJob(knobs);
    const headers = { ...authHeaders(), origin: 'http://127.0.0.1:5173' };
    // The two polls must run one after the other: the knob is good for one fault, which the first
    // poll uses up, leaving the second its whole picture.
    const spoilt = await rawGet(resultUrl(service, job), headers);
    const whole = await rawGet(resultUrl(service, job), headers);
    expect([whole.status, whole.complete, whole.headers['content-type']]).toEqual([200, true, 'image/jpeg']);
    expect((await sharp(whole.body).metadata()).format).toBe('jpeg');
    expect([spoilt.status, spoilt.headers['access-control-allow-origin'], spoilt.headers['cache-control']]).toEqual([200, 'http://127.0.0.1:5173', 'no-store']);
    // The second reply serves as the reference for what the first should have contained.
    check(spoilt, whole.body);
  });

  it('delayMs outlasts a client receive time-out, and is gone after a reset', async () => {
    const job = await processedJob({ delayMs: 5_000 });
    // A function, because the time-out starts counting when the signal is made: one signal shared
    // by both requests would already have expired at the second.
    const timeout = () => ({ headers: authHeaders(), signal: AbortSignal.timeout(200) });
    await expect(fetch(resultUrl(service, job), timeout())).rejects.toThrow();
    service.resetKnobs();
    expect((await fetch(resultUrl(service, job), timeout())).status).toBe(200);
  });

  it('control routes merge, show and reset knobs, and count requests', async () => {
    // The counts are shared by the whole group and the reset after each test covers only the
    // knobs, so they are set to zero here.
    await fetch(`${service.url}/__test/stats`, { method: 'DELETE' });
    const put = (body: unknown) =>
      fetch(`${service.url}/__test/knobs`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    expect((await (await put({ delayMs: 10 })).json()).delayMs).toBe(10);
    const merged = await (await put({ neverReady: true })).json();
    expect([merged.delayMs, merged.neverReady]).toEqual([10, true]);
    expect((await (await fetch(`${service.url}/__test/knobs`)).json()).neverReady).toBe(true);
    // The knobs are parsed before they are merged, so a refused body leaves those in force as they
    // were.
    for (const bad of [{ delayMs: -1 }, { img2imgStatus: 99 }, { dropConnection: 'everything' }, { colour: 'red' }, [1]]) {
      expect((await put(bad)).status).toBe(400);
    }
    const reset = await (await fetch(`${service.url}/__test/knobs`, { method: 'DELETE' })).json();
    expect([reset.delayMs, reset.neverReady]).toEqual([0, false]);

    expect(await (await fetch(`${service.url}/endpoint/zelvo`)).text()).toBe('studio.test:9000');
    const job = await submit(service, [dataPart(DEFAULT_DATA), imagePart(jpeg)]);
    await fetch(resultUrl(service, job), { headers: authHeaders() });
    await fetch(resultUrl(service, job), { headers: authHeaders() });
    // Polls are counted whatever their answer, so it does not matter whether the job was finished.
    // The control requests themselves are not counted.
    expect(await (await fetch(`${service.url}/__test/stats`)).json()).toEqual({ img2img: 1, result: 2, discovery: 1 });
  });

  it('keeps the test routes closed without test control; only start-up knobs act then', async () => {
    const plain = await start({ stylise: instant });
    const preset = await start({ stylise: instant, knobs: { neverReady: true } });
    try {
      for (const other of [plain, preset]) {
        for (const path of ['/__test/knobs', '/__test/stats']) expect((await fetch(`${other.url}${path}`)).status).toBe(404);
      }
      expect(() => plain.setKnobs({ neverReady: true })).toThrow(/knobs are off/);
      const plainReplies = await pollUntilDone(resultUrl(plain, await submit(plain, [dataPart(DEFAULT_DATA), imagePart(jpeg)])));
      expect(plainReplies.at(-1)!.headers.get('content-type')).toBe('image/jpeg');

      // Both services share this counter. The plain one has delivered its job by now, so the next
      // change can only come from the preset one.
      const before = processed;
      const held = await submit(preset, [dataPart(DEFAULT_DATA), imagePart(jpeg)]);
      while (processed === before) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 20));
      const reply = await fetch(resultUrl(preset, held), { headers: authHeaders() });
      // Exactly running, not pending: that is how a finished job held back by neverReady is shown.
      expect((await reply.json()).status).toBe('running');
    } finally {
      await Promise.all([plain.close(), preset.close()]);
    }
  });
});
