/*
 * Runs ApiBloc through whole generations, first against a real service started in this process,
 * then against a stubbed fetch that replays a script of failures. The service, its queue, the
 * in-memory files, the preferences and the SQLite database are shared by all tests, and a hook
 * before each test resets the knobs, the request counts and the tables. Files and preferences
 * carry over, so tests compare snapshots or look files up by the paths of their own records. Each
 * test builds its own bloc and listens before it starts a generation, then checks the returned
 * record, the events, the notices, the waits and what was stored.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessQueue } from '../../service/queue/in_process';
import { createService, type RunningService } from '../../service/server';
import { stylise } from '../../service/stylisers';
import { DatabaseController } from '../data/database/DatabaseController';
import { DBProvider } from '../data/database/DBProvider';
import { AlbumData } from '../model/AlbumData';
import { PendingGeneration, RESULT_LIFETIME_MS } from '../model/PendingGeneration';
import { ResultApiResponse } from '../model/ResultApiResponse';
import { ResultData } from '../model/ResultData';
import { setFileService } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { setPreferencesStore } from '../platform/preferences';
import { setSqliteService } from '../platform/sqlite';
import { memorySqlite } from '../platform/sqlite/memory';
import { Repository } from '../data/repository/Repository';
import { ApiBloc, LIVE_OUTAGE_MS, POLL_BACKOFF_MAX_MS, POLL_INTERVAL_MS } from './ApiBloc';
import { ApiController, GENERATE_ERROR_NOTICE } from './ApiController';
import { sharpPhotoCodec } from './exif_photo_support';
import type { Knobs } from '../../e2e/support/service';

/**
 * The service checks tokens against the same text that the controllers in `setup` and `scripted`
 * sign with, so both sides must be given this one constant.
 */
const secret = 'c0ffee00'.repeat(8);
const photo = new Uint8Array(readFileSync(new URL('../../fixtures/chelsea.png', import.meta.url)));
/**
 * Nothing empties this between tests. That is why some tests copy `files` first and compare
 * afterwards instead of expecting a fixed set of files.
 */
const deviceFiles = new MemoryFiles();
const stored = new Map<string, unknown>();
// The preferences, file and SQLite back ends are installed while the module loads, so they are in
// place before any hook or test touches the repository or the database.
setPreferencesStore({
  get: async <T>(key: string) => stored.get(key) as T | undefined,
  // `void` drops the Map that `set` returns, so the promise resolves to undefined.
  set: async (key, value) => void stored.set(key, value),
  entries: async () => [...stored],
});
setFileService(deviceFiles);
setSqliteService(memorySqlite());

/** The service's own queue, remembering its jobs so a test's poll wait can end when they are done. */
class WatchedQueue extends InProcessQueue {
  /**
   * The list grows over the whole run, because one queue serves every test. Jobs of earlier tests
   * stay in it, so `settled` also waits for any of those still running.
   */
  readonly ids: string[] = [];
  override async submit(...args: Parameters<InProcessQueue['submit']>) {
    const id = await super.submit(...args);
    // A submit that yields no id has no job to wait for, so it is left out.
    if (id) this.ids.push(id);
    return id;
  }
  /**
   * Resolves to true when no job is queued or running. With no ids `every` holds on the empty
   * list, and a job the queue no longer knows counts as finished. A failed job counts too,
   * otherwise a poll wait would run its full length for it.
   */
  async settled(): Promise<boolean> {
    const views = await Promise.all(this.ids.map((id) => this.lookup(id)));
    return views.every((view) => !view || view.state === 'done' || view.state === 'failed');
  }
}

let service: RunningService;
let queue: WatchedQueue;
// One service serves the whole file. Port 0 lets the system choose a free port, so addresses must
// be taken from `service.url`. The queue is built here and handed in so that `settled` watches the
// very jobs the service runs.
beforeAll(async () => {
  queue = new WatchedQueue({
    capacity: 16,
    concurrency: 2,
    process: (input) => stylise(input.theme, input.image, { strength: input.strength, seed: input.seed }),
  });
  // Idle connections outlive any pause between two requests here: on a loaded machine the client's own idle
  // timer can fire late and reuse a socket the service has just closed (ECONNRESET).
  service = await createService({ port: 0, tokenSecret: secret, testControl: true, logger: false, queue, keepAliveTimeoutMs: 60_000 });
});
afterAll(() => service.close());
// Knobs go back first, so a failure set by the previous test cannot affect this one. The counts
// are then cleared over HTTP, which needs the real fetch to be back in place by now.
beforeEach(async () => {
  service.resetKnobs();
  await fetch(`${service.url}/__test/stats`, { method: 'DELETE' });
  const db = await DBProvider.db.database;
  // All three tables must be emptied: many tests reuse the same record id, and a leftover "All
  // Images" album would keep its old cover and list.
  await db.execute('DELETE FROM album; DELETE FROM result; DELETE FROM pending_generation');
});

/**
 * Gives late events 20 ms to arrive. Without the pause, a check that nothing was emitted could
 * pass simply because it ran too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Counts the requests since the DELETE in `beforeEach`, as seen by the service and not by the
 * client.
 */
const stats = async () => (await (await fetch(`${service.url}/__test/stats`)).json()) as { img2img: number; result: number };

/** An ApiBloc on the running service; the 2 s wait is recorded and ends early once the service's jobs are finished. */
async function setup(options: { receiveTimeoutMs?: number; codec?: typeof sharpPhotoCodec } = {}) {
  // The controller and the bloc both write to this one list, so a notice shown twice, once by
  // each, would fail an exact comparison.
  const notices: string[] = [];
  const waits: number[] = [];
  const apiController = new ApiController({
    secret: () => secret,
    discoveryUrl: `${service.url}/endpoint/zelvo`,
    notify: (m) => notices.push(m),
    // A reply that has not started counts against the first window, so a time-out test shortens both.
    options: { connectTimeoutMs: options.receiveTimeoutMs ?? 2000, receiveTimeoutMs: options.receiveTimeoutMs ?? 2000 },
  });
  const repository = new Repository({ apiController });
  const bloc = new ApiBloc({
    repository,
    scheme: 'http',
    // Any path yields the same photo, so the `imagePath` of a record need not exist.
    readFile: async () => photo,
    codec: options.codec ?? sharpPhotoCodec,
    // Records the full length asked for, even when the wait ends sooner. For 2000 ms it sleeps at
    // most 80 times 25 ms and looks at the queue before each sleep, so with all jobs finished it
    // returns without sleeping at all.
    wait: async (ms) => {
      waits.push(ms);
      for (let waited = 0; waited < ms && !(await queue.settled()); waited += 25) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    notify: (m) => notices.push(m),
  });
  // Stored addresses end with a slash. Since preferences outlive a test, this has to finish before
  // the bloc is used, or it could upload to the address an earlier test left behind.
  await repository.setEndpointToLocal(`${service.url}/`);
  const results: ResultData[] = [];
  const errors: boolean[] = [];
  // The listeners are attached before any call is made, so no event of the generation is missed.
  bloc.apiResult.listen((r) => results.push(r));
  bloc.apiError.listen((e) => errors.push(e));
  return { bloc, repository, notices, waits, results, errors };
}

/**
 * Builds a new object on each call, because the bloc writes the picture, its size and the seed
 * into the record it is given. Tests that need two rows, or a row of their own, pass a different
 * id.
 */
const record = (id = '1766263200123') => new ResultData({ id, imagePath: '/cache/1766263200000.png', theme: 'comic', gender: 0, strength: 0.5, describe: '' });

describe('one generation against the local service', () => {
  it('polls every 2 s until the fourth reply is a picture, and ends with that picture', async () => {
    // Three pending replies come before the picture. The first request goes out without a wait, so
    // the order is request, wait, request, wait, request, wait, request: three waits and four
    // result requests.
    service.setKnobs({ readyAfterPolls: 3 });
    const { bloc, notices, waits, results, errors } = await setup();
    const input = record();
    const output = await bloc.callApiImg2Img(input, false, '');
    await settle();
    // `toBe` checks identity: the caller gets back its own record, filled in, and the event below
    // carries that same object.
    expect(output).toBe(input);
    expect(waits).toEqual([POLL_INTERVAL_MS, POLL_INTERVAL_MS, POLL_INTERVAL_MS]);
    expect((await stats()).result).toBe(4);
    expect((await sharp(output!.resultImage!).metadata()).format).toBe('jpeg');
    expect([output!.width, output!.height]).toEqual([451, 300]);
    expect(output!.seed).toBeGreaterThanOrEqual(0);
    expect(results).toEqual([input]);
    expect([errors, notices]).toEqual([[], []]);
  });

  it('takes a pending reply without any content type as not ready', async () => {
    // With one pending reply, a single recorded wait shows that the bare reply led to another poll
    // and not to the error path.
    service.setKnobs({ readyAfterPolls: 1, pendingWithoutContentType: true });
    const { bloc, waits } = await setup();
    expect((await bloc.callApiImg2Img(record(), false, ''))?.resultImage).toBeDefined();
    expect(waits).toEqual([POLL_INTERVAL_MS]);
  });

  it('a 202 reply ends with the record without a picture, and nothing is polled', async () => {
    service.setKnobs({ img2imgStatus: 202 });
    const { bloc, results, errors } = await setup();
    const input = record();
    // The record starts with a picture so that the later check proves the bloc removed it. On a
    // fresh record `undefined` would prove nothing.
    input.resultImage = new Uint8Array([1]);
    expect(await bloc.callApiImg2Img(input, false, '')).toBe(input);
    await settle();
    expect(input.resultImage).toBeUndefined();
    // The record is still emitted as a result although it has no picture, and the count of 0 shows
    // that the result address was never asked.
    expect([results, errors, (await stats()).result]).toEqual([[input], [], 0]);
  });

  // The columns are the name, the service's knobs, the options for `setup`, the value expected on
  // `apiError` and the notices. The 203 row differs from the rest: it emits `false` and shows no
  // notice. In the time-out row the reply is held for 1200 ms against windows of 400 ms.
  it.each<[string, Knobs, { receiveTimeoutMs?: number }, boolean, string[]]>([
    ['a 404 on the upload', { img2imgStatus: 404 }, {}, true, [GENERATE_ERROR_NOTICE]],
    ['a 404 on the result', { resultStatus: 404 }, {}, true, [GENERATE_ERROR_NOTICE]],
    ['a receive time-out', { delayMs: 1200 }, { receiveTimeoutMs: 400 }, true, [GENERATE_ERROR_NOTICE]],
    ['a 200 upload reply that is not JSON', { malformedImg2Img: 'not-json' }, {}, true, [GENERATE_ERROR_NOTICE]],
    ['a 200 upload reply with the keys missing', { malformedImg2Img: 'missing-keys' }, {}, true, [GENERATE_ERROR_NOTICE]],
    ['a 200 upload reply with values of the wrong types', { malformedImg2Img: 'wrong-types' }, {}, true, [GENERATE_ERROR_NOTICE]],
    ['a result answered 203', { resultStatus: 203 }, {}, false, []],
  ])('%s ends with nothing', async (_what, knobs, options, error, expectedNotices) => {
    service.setKnobs(knobs);
    const { bloc, notices, results, errors } = await setup(options);
    expect(await bloc.callApiImg2Img(record(), false, '')).toBeNull();
    await settle();
    // Exactly one error event is expected in each case, so the 203 reply also emits, with `false`
    // as its value.
    expect({ results, errors, notices }).toEqual({ results: [], errors: [error], notices: expectedNotices });
  });

  it('a photo that decodes to nothing ends with nothing: no request, no event, no notice', async () => {
    // This path emits no error event at all, unlike a failed request, which emits `true`. The
    // upload count of 0 shows that decoding comes before sending.
    const { bloc, notices, results, errors } = await setup({ codec: { decode: async () => null } });
    expect(await bloc.callApiImg2Img(record(), false, '')).toBeNull();
    await settle();
    expect({ results, errors, notices, sent: (await stats()).img2img }).toEqual({ results: [], errors: [], notices: [], sent: 0 });
  });

  it('with saveToDatabase, rewrites the picture files and the row before ending', async () => {
    service.setKnobs({ readyAfterPolls: 1 });
    const { bloc } = await setup();
    const input = record('1766263200999');
    // The row has to exist beforehand, because a regeneration rewrites a stored row and stores
    // nothing when there is none.
    await new DatabaseController().insertResult(input);
    const output = (await bloc.callApiImg2Img(input, true, ''))!;
    expect(deviceFiles.files.get(output.imageResult)).toEqual(output.resultImage);
    // The adjusted picture starts out with the same bytes as the result, in a file of its own.
    expect(deviceFiles.files.get(output.imageResultAdjust)).toEqual(output.resultImage);
    const [row] = await new DatabaseController().getListGallery();
    expect(row.toMap()).toEqual(output.toMap());
  });

  it('regenerating a fresh copy of a stored record replaces the files its row named and the covers that showed them', async () => {
    service.setKnobs({ readyAfterPolls: 1 });
    const { bloc, repository } = await setup();
    const stored = record('1766263200997');
    stored.resultImage = new Uint8Array([1, 2, 3]);
    // Writes both files and the row, and creates "All Images" with this picture as its cover. The
    // second album below then shows the same file, so two covers depend on it.
    await bloc.handleResultData(stored);
    const trips = new AlbumData('1766263201000', 'Trips', { image: stored.imageResult });
    trips.listGallery = [stored.id];
    await repository.insertAlbum(trips);
    const copy = stored.copy();
    // The copy carries no file paths, so the bloc cannot learn from its input which files to
    // replace. It has to take the old names from the stored row.
    expect([copy.imageResult, copy.imageResultAdjust]).toEqual(['', '']);
    const output = (await bloc.callApiImg2Img(copy, true, ''))!;
    await settle();
    // Both old files must go, and nothing may point at them any more: the row and both album
    // covers are checked below for the new path.
    expect([deviceFiles.files.has(stored.imageResult), deviceFiles.files.has(stored.imageResultAdjust)]).toEqual([false, false]);
    expect(deviceFiles.files.get(output.imageResult)).toEqual(output.resultImage);
    const row = (await repository.getResult(stored.id))!;
    expect([row.imageResult, row.imageResultAdjust]).toEqual([output.imageResult, output.imageResultAdjust]);
    expect((await repository.getListAlbum()).map((a) => [a.name, a.image])).toEqual([
      ['Trips', output.imageResult],
      ['All Images', output.imageResult],
    ]);
  });

  it('with saveToDatabase, for a result deleted while it regenerated, stores nothing and leaves its files to the bin', async () => {
    service.setKnobs({ readyAfterPolls: 1 });
    const { bloc } = await setup();
    const input = record('1766263200996');
    input.resultImage = new Uint8Array([1, 2, 3]);
    await bloc.handleResultData(input);
    // Moved to "Recently deleted": the row is gone from the table, its files stay.
    await new DatabaseController().deleteListResult([input.id]);
    // Copies the map, because `files` is live and comparing it with itself would always succeed.
    const before = new Map(deviceFiles.files);
    await bloc.callApiImg2Img(input.copy(), true, '');
    await settle();
    expect(deviceFiles.files).toEqual(before);
    // The pending row recorded for the upload must be gone too, or the next start would resume a
    // generation whose result was deleted.
    expect([await new DatabaseController().getListGallery(), await new DatabaseController().getListPendingGeneration()]).toEqual([[], []]);
  });

  it('with saveToDatabase and a row that cannot be rewritten, keeps the old row and its files and leaves no new file', async () => {
    service.setKnobs({ readyAfterPolls: 1 });
    const { bloc, repository } = await setup();
    const input = record('1766263200998');
    input.resultImage = new Uint8Array([1, 2, 3]);
    await bloc.handleResultData(input);
    const before = new Map(deviceFiles.files);
    const closed = new Error('The database is closed');
    // Replaces the method on this one repository object, which the bloc also holds. `setup` builds
    // a new repository for each test, so nothing needs restoring.
    repository.updateResultClearingPending = () => Promise.reject(closed);
    // A storage failure rejects with the original error, whereas a failed request resolves to
    // null.
    await expect(bloc.callApiImg2Img(input, true, '')).rejects.toBe(closed);
    await settle();
    // Holds when files written for the new picture are removed after the failure and the old ones
    // are deleted no earlier than the row's rewrite succeeds.
    expect(deviceFiles.files).toEqual(before);
    const [row] = await new DatabaseController().getListGallery();
    expect([row.imageResult, row.imageResultAdjust]).toEqual([input.imageResult, input.imageResultAdjust]);
  });
});

describe('start-up discovery', () => {
  it('stores scheme + "://" + the discovered host + "/" as "ENDPOINT"', async () => {
    const { bloc, repository } = await setup();
    // `setup` has already stored an address, so it is blanked first. Otherwise the check could
    // pass without discovery having stored anything.
    await repository.setEndpointToLocal('');
    await bloc.getEndPoint();
    expect(await repository.getEndpointFromLocal()).toBe(`http://${new URL(service.url).host}/`);
  });

  it.each([
    ['an empty reply', async () => ''],
    ['a reply that is not text', async () => ({ host: 'x' })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('%s keeps the stored address', async (_what, getEndpoint) => {
    // Overrides just this method on a real controller, so each case decides what discovery yields
    // without a request.
    const apiController = Object.assign(new ApiController(), { getEndpoint });
    const repository = new Repository({ apiController });
    await repository.setEndpointToLocal('http://kept/');
    // Whether `getEndPoint` rejects or resolves is left open here. The rule under test is that the
    // stored address survives.
    await new ApiBloc({ repository }).getEndPoint().catch(() => undefined);
    await settle();
    expect(await repository.getEndpointFromLocal()).toBe('http://kept/');
  });
});

describe('storing a finished generation', () => {
  it('files the first result into a new "All Images" with it as the cover; later ones are appended and the cover stays', async () => {
    const repository = new Repository();
    const bloc = new ApiBloc({ repository });
    const first = record('1766263200001');
    first.resultImage = new Uint8Array([1, 2, 3]);
    await bloc.handleResultData(first);
    const second = record('1766263200002');
    second.resultImage = new Uint8Array([4, 5, 6]);
    await bloc.handleResultData(second);
    const album = (await repository.getAlbumAllImages())!;
    // The album's list is stored as one comma-separated text in the order of arrival, and the
    // cover is still the first picture after the second was added.
    expect(album.toMap()).toEqual({ id: '0', name: 'All Images', image: first.imageResult, listGallery: '1766263200001,1766263200002' });
    expect(deviceFiles.files.get(first.imageResult)).toEqual(first.resultImage);
    // Sorted because the order in which the gallery returns its rows is not what this test checks.
    expect((await repository.getListGallery()).map((r) => r.id).sort()).toEqual([first.id, second.id]);
  });

  it('gives an "All Images" without a cover the new result as its cover', async () => {
    const repository = new Repository();
    const bloc = new ApiBloc({ repository });
    // The record has no picture, so the album is created with an empty cover. That is the state
    // the second result has to repair.
    await bloc.handleResultData(record('1766263200001'));
    const coverless = (await repository.getAlbumAllImages())!;
    expect(coverless.image).toBe('');
    const next = record('1766263200002');
    next.resultImage = new Uint8Array([7]);
    await bloc.handleResultData(next);
    expect((await repository.getAlbumAllImages())!.image).toBe(next.imageResult);
  });
});

describe('a generation that a reload interrupted', () => {
  // Read once while the tests are being collected, so the acceptance time found in the pending row
  // can be compared exactly.
  const acceptedAt = Date.now();
  /** Uploads and stops at the first wait, as a reload would: the pending row is all that is left. */
  async function interrupted(saveToDatabase: boolean) {
    // At least one pending reply is needed: the bloc then reaches its wait, where the rejection
    // stops it. By that time the upload has been accepted and its row written.
    service.setKnobs({ readyAfterPolls: 1 });
    // This bloc has a working wait and shares the repository with the stopped one, so it can take
    // over the pending row as the app would after a reload.
    const { bloc, repository } = await setup();
    const reload = new Error('reloaded');
    // Accepted just now: the result's lifetime runs from here.
    const stopped = new ApiBloc({ repository, scheme: 'http', readFile: async () => photo, codec: sharpPhotoCodec, wait: () => Promise.reject(reload), now: () => acceptedAt });
    const input = record();
    // The rejection passes through unchanged and leaves the pending row in place, unlike a failure
    // answered by the service.
    await expect(stopped.callApiImg2Img(input, saveToDatabase, '')).rejects.toBe(reload);
    const pending = await repository.getListPendingGeneration();
    return { bloc, repository, input, pending };
  }

  it('keeps the accepted upload: request id, target server, the record as sent and the flag', async () => {
    const { pending, input } = await interrupted(false);
    expect(pending).toHaveLength(1);
    expect(pending[0].record.toMap()).toEqual(input.toMap());
    expect(pending[0].reply.requestId).not.toBe('');
    expect([pending[0].saveToDatabase, pending[0].acceptedAt]).toEqual([false, acceptedAt]);
  });

  it('resumed, stores the picture as a finished generation: both files, the row, "All Images", and the pending row goes', async () => {
    const { bloc, repository, pending, input } = await interrupted(false);
    // The flag in the row is false, so resuming takes the route of a first result: it inserts the
    // row and files it in "All Images".
    const output = await bloc.resumeGeneration(pending[0], '');
    expect(output?.id).toBe(input.id);
    const rows = await repository.getListGallery();
    expect(rows.map((row) => row.id)).toEqual([input.id]);
    expect(await deviceFiles.readFile(rows[0].imageResult)).toEqual(output!.resultImage);
    expect(await deviceFiles.readFile(rows[0].imageResultAdjust)).toEqual(output!.resultImage);
    expect((await repository.getAlbumAllImages())?.listGallery).toEqual([input.id]);
    expect(await repository.getListPendingGeneration()).toEqual([]);
  });

  it('resumed for a stored record (a regeneration), rewrites its row and drops the pending row with it', async () => {
    service.setKnobs({ readyAfterPolls: 1 });
    const { bloc: first } = await setup();
    const stored = record();
    stored.resultImage = new Uint8Array([9, 9]);
    await first.handleResultData(stored);
    // Uses the same default id as the record stored above, so with the flag set the resumed
    // generation belongs to that row.
    const { bloc, repository, pending } = await interrupted(true);
    await bloc.resumeGeneration(pending[0], '');
    const [row] = await repository.getListGallery();
    expect(row.imageResult).not.toBe(stored.imageResult);
    // The old picture was two bytes long, so a longer file can only be the new one.
    expect((await deviceFiles.readFile(row.imageResult)).length).toBeGreaterThan(2);
    expect(await repository.getListPendingGeneration()).toEqual([]);
  });

  it('resumed when the service has it no more, ends with nothing, stores nothing and drops the pending row', async () => {
    const { bloc, repository, pending } = await interrupted(false);
    // Set after the interruption, because the upload has to succeed first and `interrupted` sets
    // knobs of its own.
    service.setKnobs({ resultStatus: 404 });
    expect(await bloc.resumeGeneration(pending[0], '')).toBeNull();
    expect(await repository.getListGallery()).toEqual([]);
    expect(await repository.getListPendingGeneration()).toEqual([]);
  });

  it('a row that cannot be stored keeps the pending row for the next start', async () => {
    const { bloc, repository, pending } = await interrupted(false);
    const full = new Error('no room');
    repository.insertResultInAllImages = () => Promise.reject(full);
    await expect(bloc.resumeGeneration(pending[0], '')).rejects.toBe(full);
    // The pending row may be dropped only once the result is stored. Dropping it earlier would
    // lose a generation that the service can still deliver.
    expect(await repository.getListPendingGeneration()).toHaveLength(1);
  });
});

/**
 * What the service (or the way to it) does with each result request, in turn: `down` no connection (the
 * fetch fails at once), `hang` no answer within the request's time-out, `cut` a picture whose body breaks
 * off half-way, `busy` a 502 from a restarting node, `pending` not ready yet, `garbage` 200 image/jpeg with
 * 5,000 random bytes, `picture` the picture, `gone` 404 (the service has the job no more).
 */
type Step = 'down' | 'hang' | 'cut' | 'busy' | 'pending' | 'garbage' | 'picture' | 'gone';

describe('result requests that fail on the way', () => {
  let picture: Uint8Array;
  beforeAll(async () => {
    // A real JPEG is needed because these tests use the real codec, which has to tell it from
    // random bytes.
    picture = new Uint8Array(await sharp({ create: { width: 24, height: 16, channels: 3, background: '#7a5' } }).jpeg().toBuffer());
  });
  // The outer `beforeEach` clears the service's counts with `fetch`, so a stub left in place would
  // swallow that request in the next test.
  afterEach(() => vi.unstubAllGlobals());

  /**
   * An ApiBloc whose requests meet `steps` (then `rest` for ever), on a clock that the 2 s waits and the
   * time-outs move, so the rules about time are checked without waiting for them.
   */
  function scripted(steps: Step[], rest: Step = 'pending') {
    const started = Date.now();
    // Starts at the real time and then moves only through waits and hanging requests, so minutes
    // of polling take almost no time and `elapsed` is exact.
    let clock = started;
    const met: Step[] = [];
    const waits: number[] = [];
    const notices: string[] = [];
    const jpegReply = (body: BodyInit) => new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } });
    vi.stubGlobal('fetch', async () => {
      // `shift` empties the caller's array, so a test that needs the number of steps must read it
      // before the run.
      const step = steps.shift() ?? rest;
      met.push(step);
      switch (step) {
        case 'down':
          throw new TypeError('Failed to fetch');
        case 'hang':
          // Charges the clock with a full request time-out before failing. To the bloc this looks
          // like any other failed fetch, except that 20 s have gone by.
          clock += DEFAULT_TIMEOUT_MS;
          throw new TypeError('Failed to fetch');
        case 'cut': {
          const half = picture.slice(0, picture.length >> 1);
          const body = new ReadableStream<Uint8Array>({
            // The status and content type have already been accepted when reading the body fails,
            // so the failure shows up later than a refused connection would.
            start(controller) {
              controller.enqueue(half);
              controller.error(new TypeError('network error'));
            },
          });
          return jpegReply(body);
        }
        case 'busy':
          return new Response('{"error":"bad gateway"}', { status: 502, headers: { 'content-type': 'application/json' } });
        case 'pending':
          return new Response('{"status":"running"}', { status: 200, headers: { 'content-type': 'application/json' } });
        case 'garbage':
          // The headers are those of a real picture, so the fault can be noticed only by decoding
          // the bytes.
          return jpegReply(new Uint8Array(5000).map(() => Math.floor(Math.random() * 256)));
        case 'picture':
          // Hands out a copy, so nothing done to the reply's buffer can change the bytes the tests
          // compare with.
          return jpegReply(picture.slice());
        case 'gone':
          return new Response('{"error":"unknown request id"}', { status: 404, headers: { 'content-type': 'application/json' } });
      }
    });
    const apiController = new ApiController({ secret: () => secret, notify: (m) => notices.push(m) });
    const repository = new Repository({ apiController });
    const bloc = new ApiBloc({
      repository,
      codec: sharpPhotoCodec,
      now: () => clock,
      // Returns at once and moves the clock that the bloc reads through `now`, so its time limits
      // see the wait as having passed.
      wait: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
      notify: (m) => notices.push(m),
    });
    const errors: boolean[] = [];
    bloc.apiError.listen((e) => errors.push(e));
    return { bloc, repository, met, waits, notices, errors, elapsed: () => clock - started, started };
  }

  // Takes the place of an upload's answer: these tests start at the result request, so the script
  // needs no step for the upload.
  const reply = new ResultApiResponse('r-1', 1);
  const DEFAULT_TIMEOUT_MS = 20_000;

  describe('on the generation screen: asked again every 2 s through a short outage', () => {
    it.each<[string, Step[]]>([
      ['a 6 s outage', ['pending', 'down', 'down', 'down', 'pending', 'picture']],
      ['a node restarted behind the pool (resets, then a 502)', ['pending', 'down', 'busy', 'picture']],
      ['a picture body cut at half', ['cut', 'picture']],
      ['a 200 image/jpeg of random bytes', ['garbage', 'picture']],
    ])('%s: the picture still arrives, with no notice', async (_what, steps) => {
      const { bloc, waits, notices, errors } = scripted(steps);
      // Read before the run, which consumes `steps`. Each step before the picture costs one wait,
      // so the first row's six steps give five waits, with requests at 0, 2, 4, 6, 8 and 10 s.
      const count = steps.length;
      const stored = (await bloc.callApiCheckResult(record(), 'http://service.test/', reply, false, ''))!;
      expect(stored.resultImage).toEqual(picture);
      expect(waits).toEqual(Array(count - 1).fill(POLL_INTERVAL_MS));
      expect({ notices, errors }).toEqual({ notices: [], errors: [] });
    });

    it.each<[string, Step[], Step]>([
      ['a service out of reach for good', [], 'down'],
      ['a request that never answers', [], 'hang'],
      ['replies that never decode', [], 'garbage'],
      ['a reply that the job is gone', ['pending'], 'gone'],
    ])('%s: ends with nothing and "Generate Error!" within the time-out of one request', async (_what, steps, rest) => {
      const { bloc, notices, errors, elapsed, met } = scripted(steps, rest);
      expect(await bloc.callApiCheckResult(record(), 'http://service.test/', reply, false, '')).toBeNull();
      expect({ notices, errors }).toEqual({ notices: [GENERATE_ERROR_NOTICE], errors: [true] });
      // The bound allows one poll interval on top of the permitted outage. Only waits and hangs
      // move this clock, so the figure does not depend on the speed of the machine.
      expect(elapsed()).toBeLessThanOrEqual(LIVE_OUTAGE_MS + POLL_INTERVAL_MS);
      // A 404 is final: the first one ends the polling, where a refused connection or a 502 would
      // be tried again.
      if (rest === 'gone') expect(met).toEqual(['pending', 'gone']);
    });
  });

  describe('a resumed generation: asked again with back-off for the result\'s lifetime', () => {
    async function resume(steps: Step[], rest: Step = 'pending') {
      const run = scripted(steps, rest);
      await run.repository.setEndpointToLocal('http://service.test/');
      // The acceptance time equals the start of the scripted clock, so `elapsed` measures the
      // result's lifetime from its beginning.
      const pending = new PendingGeneration(record(), reply, false, run.started);
      // The row is inserted before resuming, so a count of 0 afterwards means that the bloc
      // removed it.
      await run.repository.insertPendingGeneration(pending);
      const outcome = await run.bloc.resumeGeneration(pending, '');
      return { ...run, outcome, pendingLeft: (await run.repository.getListPendingGeneration()).length, rows: await run.repository.getListGallery() };
    }

    it('the service out of reach at start and back 8 s later: the picture is stored and the pending row goes', async () => {
      const { outcome, waits, notices, pendingLeft, rows } = await resume(['down', 'down', 'hang', 'picture']);
      expect(outcome?.resultImage).toEqual(picture);
      // The wait doubles after each failure. Requests go out at 0, 2 and 6 s, the third hangs
      // until 26 s, and after 8 s more the picture is fetched at 34 s.
      expect(waits).toEqual([2000, 4000, 8000]);
      expect({ notices, pendingLeft, rows: rows.map((row) => row.id) }).toEqual({ notices: [], pendingLeft: 0, rows: [outcome!.id] });
      expect(await deviceFiles.readFile(rows[0].imageResult)).toEqual(picture);
    });

    it('a 200 image/jpeg of random bytes is not stored; the picture asked for again is', async () => {
      const { outcome, rows } = await resume(['garbage', 'garbage', 'picture']);
      expect(outcome?.resultImage).toEqual(picture);
      expect(rows).toHaveLength(1);
      expect(await deviceFiles.readFile(rows[0].imageResult)).toEqual(picture);
    });

    it.each<[string, Step[], Step]>([
      ['the job is gone after an outage', ['down', 'busy'], 'gone'],
      ['the service stays out of reach for the whole lifetime', [], 'down'],
      ['the picture never decodes', [], 'garbage'],
    ])('%s: ends with nothing, stores nothing, drops the pending row, says no "Generate Error!"', async (_what, steps, rest) => {
      const { outcome, notices, pendingLeft, rows, elapsed, waits } = await resume(steps, rest);
      // A resumed generation fails without a notice, while the same failures on the generation
      // screen show one.
      expect({ outcome, notices, pendingLeft, rows }).toEqual({ outcome: null, notices: [], pendingLeft: 0, rows: [] });
      expect(elapsed()).toBeLessThanOrEqual(RESULT_LIFETIME_MS);
      expect(Math.max(...waits)).toBeLessThanOrEqual(POLL_BACKOFF_MAX_MS);
      // Neither `down` nor `garbage` moves the clock, so the waits alone must add up to exactly
      // the lifetime, and the last one may not run past it. A 404 ends the run sooner and is
      // therefore excluded.
      if (rest !== 'gone') expect(elapsed()).toBe(RESULT_LIFETIME_MS);
    });
  });
});
