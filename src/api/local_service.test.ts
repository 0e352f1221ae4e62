/*
 * Runs ApiController over HTTP against a generation service started within the test process:
 * discovery, then upload, then polling until a picture arrives, and after that the ways this can
 * fail. The tests share one service, started once and closed at the end, and its knobs shape how
 * it behaves, so a test sets them before its first request and they are reset between tests. A
 * failure has to show up twice: as null from the call and as exactly one notice in the client's
 * list.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type RunningService } from '../../service/server';
import { ResultApiResponse } from '../model/ResultApiResponse';
import { ResultData } from '../model/ResultData';
import { ApiController, GENERATE_ERROR_NOTICE } from './ApiController';

const secret = 'c0ffee00'.repeat(8);
const photo = new Uint8Array(readFileSync(new URL('../../fixtures/astronaut.png', import.meta.url)));
let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `service.url` once
  // this has resolved.
  service = await createService({ port: 0, tokenSecret: secret, testControl: true });
});
afterAll(() => service.close());
beforeEach(() => service.resetKnobs());

/** A client with short time-outs, so a time-out case is quick; one that must succeed gets room to stylise under load. */
function client(timeoutMs = 500) {
  const notices: string[] = [];
  const api = new ApiController({
    secret: () => secret,
    discoveryUrl: `${service.url}/endpoint/zelvo`,
    notify: (m) => notices.push(m),
    options: { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs },
  });
  return { api, notices };
}

const record = (theme = 'pencil_sketch') => new ResultData({ id: String(Date.now()), imagePath: '/cache/a.png', theme, gender: 0, strength: 0.8, describe: 'smiling' });

/** Upload, then poll the result until its content type names a picture. */
async function generate(api: ApiController, endpoint: string): Promise<{ type: string; bytes: Uint8Array; polls: number } | null> {
  const reply = await api.callAPIImage2Image(record(), photo, endpoint, '');
  if (!reply) return null;
  const ack = ResultApiResponse.fromJson(reply.data);
  // Gives up after 199 polls, roughly ten seconds of pauses plus the time of the requests.
  for (let polls = 1; polls < 200; polls++) {
    const result = await api.requestAPIResult(endpoint, ack, '');
    if (!result) return null;
    const type = result.headers['content-type']?.[0] ?? '';
    if (type.includes('image')) return { type, bytes: result.data, polls };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Throws instead of returning null, since null is what the failure cases expect and a picture
  // that never comes would pass for one.
  throw new Error('never ready');
}

describe('the service client against the local generation service', () => {
  it('discovers the host, uploads and polls until a stylised picture of the photo size arrives', async () => {
    service.setKnobs({ readyAfterPolls: 3 });
    const { api, notices } = client(10_000);
    const host = await api.getEndpoint();
    expect(host).toBe(new URL(service.url).host);
    // Discovery yields host and port without a scheme, while the HTTP client accepts absolute
    // addresses alone.
    const result = await generate(api, `http://${String(host)}/`);
    expect(result?.type).toMatch(/^image\//);
    // With the knob at 3, the first three polls bring no picture, so the fourth is the earliest
    // that can.
    expect(result?.polls).toBeGreaterThanOrEqual(4);
    const meta = await sharp(result!.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([512, 512]);
    expect(notices).toEqual([]);
  });

  it.each([
    ['a 404 on the upload', { img2imgStatus: 404 }],
    ['a 404 on the result', { resultStatus: 404 }],
    ['a receive time-out', { delayMs: 1500 }],
    ['a dropped connection', { dropConnection: 'result' as const }],
  ])('%s gives "Generate Error!" and nothing', async (_what, knobs) => {
    service.setKnobs(knobs);
    // The default window of 500 ms is well below the 1500 ms delay, which makes that case time
    // out.
    const { api, notices } = client();
    expect(await generate(api, `${service.url}/`)).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
  });

  it('an unreachable service gives "Generate Error!" and nothing', async () => {
    const { api, notices } = client();
    expect(await generate(api, 'http://127.0.0.1:9/')).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
  });

  it('a token signed with another secret is refused like any failed request', async () => {
    const { notices } = client();
    // Needs no discovery address because the endpoint is passed straight to the upload; `client()`
    // supplies just the notices list.
    const stranger = new ApiController({ secret: () => 'f'.repeat(64), notify: (m) => notices.push(m) });
    expect(await stranger.callAPIImage2Image(record(), photo, `${service.url}/`, '')).toBeNull();
    expect(notices).toEqual([GENERATE_ERROR_NOTICE]);
  });
});
