import { config } from '../config';
import { PendingGeneration } from '../model/PendingGeneration';
import { ResultApiResponse } from '../model/ResultApiResponse';
import type { ResultData } from '../model/ResultData';
import type { StoreCheckpoint } from '../data/files/InternalController';
import { files } from '../platform/files';
import { toast } from '../platform/toast';
import { Repository } from '../data/repository/Repository';
import { debugLog } from '../utils/debug_log';
import { BroadcastStream } from '../utils/signal';
import { GENERATE_ERROR_NOTICE, type ResultFailure } from './ApiController';
import { DEFAULT_HTTP_OPTIONS } from './http_client';
import { browserPhotoCodec } from './photo_codec';
import { decodePhoto, preparePhoto, type PhotoCodec } from './photo_prep';

/** The wait between two result requests while the picture is not ready. */
export const POLL_INTERVAL_MS = 2000;
/** The longest wait between two result requests of a resumed generation while they fail. */
export const POLL_BACKOFF_MAX_MS = 30_000;
/**
 * How long a generation on screen goes on asking through failed result requests (no connection, a reset,
 * a 5xx, a picture cut short or undecodable), counted from the first failed one: the time-out of one request,
 * so a request that cannot be made or never answers ends the generation within that time.
 */
export const LIVE_OUTAGE_MS = DEFAULT_HTTP_OPTIONS.connectTimeoutMs;

/**
 * How a poll ends: with the picture, or why not: `gone` (the service has the job no more), `expired` (the
 * result's lifetime ended), `failed` (a failure that ends a generation on screen), `status` (a 2xx other
 * than 200).
 */
type PollOutcome = { readonly picture: Uint8Array } | { readonly picture?: undefined; readonly ended: 'gone' | 'expired' | 'failed' | 'status' };

/**
 * What a failed result request leads to: a generation on screen asks again every 2 s for at most
 * LIVE_OUTAGE_MS; a resumed one, in the background, with waits doubling up to POLL_BACKOFF_MAX_MS until the
 * service answers that the job is gone or the result's lifetime ends.
 */
type PollRule = { readonly kind: 'live' } | { readonly kind: 'resume'; readonly expiresAt: number };

export interface ApiBlocDeps {
  readonly repository?: Repository;
  /** Scheme of the service base address formed from the discovered host. */
  readonly scheme?: string;
  readonly readFile?: (path: string) => Promise<Uint8Array>;
  readonly codec?: PhotoCodec;
  readonly wait?: (ms: number) => Promise<void>;
  readonly notify?: (message: string) => void;
  /** Told each step of storing a finished generation (fault-injection tests hold it there). */
  readonly storeCheckpoint?: StoreCheckpoint;
  readonly now?: () => number;
  /** How long a generation on screen asks again through failed result requests (LIVE_OUTAGE_MS unless given). */
  readonly outageMs?: number;
}

/**
 * The checkpoint a browser test installs as `__zelvoStoreCheckpoint` before the app loads, so it can stop
 * the app between two steps of Continue. Development builds only: a production build never looks.
 */
function installedStoreCheckpoint(): StoreCheckpoint | undefined {
  if (!import.meta.env.DEV) return undefined;
  return (globalThis as { __zelvoStoreCheckpoint?: StoreCheckpoint }).__zelvoStoreCheckpoint;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The generation workflow's facade: discovery, one generation, and storing a finished result. */
export class ApiBloc {
  readonly repository: Repository;
  /** A generation ended with this record (with or without its picture). */
  readonly apiResult = new BroadcastStream<ResultData>();
  /** A generation failed: true when a request yielded nothing, false for an unexpected result status. */
  readonly apiError = new BroadcastStream<boolean>();
  private readonly deps: ApiBlocDeps;
  /**
   * Asked right before a generation's outcome is stored (`saveToDatabase`); false means the generation was
   * cancelled meanwhile: nothing is stored and the generation ends with nothing.
   */
  beforeStore: (() => Promise<boolean>) | null = null;

  constructor(deps: ApiBlocDeps = {}) {
    this.deps = deps;
    this.repository = deps.repository ?? new Repository();
  }

  /**
   * Asks the discovery address for the service's host and starts storing scheme + "://" + host + "/" as
   * "ENDPOINT" (not waited for); an empty reply changes nothing.
   * @throws HttpError when the discovery request fails, TypeError when its reply is not text; the stored
   * address then keeps its value.
   */
  async getEndPoint(): Promise<void> {
    const reply = await this.repository.getEndPoint();
    if (typeof reply !== 'string') throw new TypeError('The discovery reply is not text');
    if (reply !== '') void this.repository.setEndpointToLocal(`${this.deps.scheme ?? config.serviceScheme}://${reply}/`);
  }

  /**
   * One generation: prepares the photo at `record.imagePath`, uploads it and polls for the picture. The
   * record is changed in place (size, seed, picture, and with `saveToDatabase` its two picture paths).
   * Ends with the record, or with nothing when the photo could not be decoded or a request failed.
   * @throws FileNotFoundError when the photo file is missing; the error of a storage step.
   */
  async callApiImg2Img(record: ResultData, saveToDatabase: boolean, appCheckToken: string): Promise<ResultData | null> {
    const endpoint = await this.repository.getEndpointFromLocal();
    const bytes = await (this.deps.readFile ?? files.readFile)(record.imagePath);
    const photo = await preparePhoto(this.deps.codec ?? browserPhotoCodec, bytes, record.imagePath);
    if (!photo) return null;
    record.width = photo.width;
    record.height = photo.height;
    const response = await this.repository.callAPIImage2Image(record, photo.jpeg, endpoint, appCheckToken);
    if (!response) {
      this.apiError.add(true);
      return null;
    }
    if (response.statusCode === 200) {
      let reply: ResultApiResponse;
      try {
        reply = ResultApiResponse.fromJson(response.data);
      } catch {
        // An acknowledgement we cannot read is as good as no answer.
        this.notify(GENERATE_ERROR_NOTICE);
        this.apiError.add(true);
        return null;
      }
      await this.keepPending(record, reply, saveToDatabase);
      return this.callApiCheckResult(record, endpoint, reply, saveToDatabase, appCheckToken);
    }
    record.resultImage = undefined;
    this.apiResult.add(record);
    return record;
  }

  /**
   * Polls the result every 2 seconds until its content type names a picture that decodes; there is no limit
   * on the rounds while the service answers. Failed requests are asked again for up to LIVE_OUTAGE_MS (an
   * outage, a restarted node, a picture cut short); longer, or a job the service has no more, ends the
   * generation with nothing and "Generate Error!". With `saveToDatabase` the picture files and the row are
   * rewritten before the record is announced: new files first, then the row, then the old files go.
   * @throws the error of a storage step; the row and the files it names are then as they were.
   */
  async callApiCheckResult(
    record: ResultData,
    endpoint: string,
    reply: ResultApiResponse,
    saveToDatabase: boolean,
    appCheckToken: string,
  ): Promise<ResultData | null> {
    const outcome = await this.pollResult(endpoint, reply, appCheckToken, { kind: 'live' });
    if (!outcome.picture) {
      if (outcome.ended === 'status') {
        this.apiError.add(false);
      } else {
        this.notify(GENERATE_ERROR_NOTICE);
        this.apiError.add(true);
      }
      return null;
    }
    record.resultImage = outcome.picture;
    if (saveToDatabase) {
      if (this.beforeStore && !(await this.beforeStore())) return null;
      await this.storeRegenerated(record);
    }
    this.apiResult.add(record);
    return record;
  }

  /**
   * Goes on with a generation that a reload interrupted while it waited for its picture: polls as the
   * generation did, then stores the picture as the finished generation would have been stored (a new
   * result with its files, its row and its "All Images" entry, or the rewritten row of a regenerated one),
   * its pending row going in the same transaction. Failed requests (the service out of reach, say) are
   * asked again with back-off; only the service's answer that the job is gone, or the end of the result's
   * lifetime, drops the pending row and ends with nothing. No notice is shown here: the caller tells.
   * @throws the error of a storage step; the pending row then stays for the next start.
   */
  async resumeGeneration(pending: PendingGeneration, appCheckToken: string): Promise<ResultData | null> {
    const record = pending.record;
    const endpoint = await this.repository.getEndpointFromLocal();
    const outcome = await this.pollResult(endpoint, pending.reply, appCheckToken, { kind: 'resume', expiresAt: pending.expiresAt });
    if (!outcome.picture) {
      await this.repository.deletePendingGeneration(record.id);
      return null;
    }
    record.resultImage = outcome.picture;
    if (pending.saveToDatabase) await this.storeRegenerated(record);
    else await this.repository.storeNewResult(record, () => this.repository.insertResultInAllImages(record, true));
    this.apiResult.add(record);
    return record;
  }

  /** Keeps the accepted generation for a reload to resume; a failure only costs that, not the generation. */
  private async keepPending(record: ResultData, reply: ResultApiResponse, saveToDatabase: boolean): Promise<void> {
    const now = this.now();
    try {
      await this.repository.insertPendingGeneration(new PendingGeneration(record.copyResult(), reply, saveToDatabase, now));
    } catch (error) {
      debugLog('The pending generation could not be kept', error);
    }
  }

  /**
   * Asks for the result every 2 seconds until its content type names a picture that decodes. A failed
   * request, or a picture that does not decode, is asked again as `rule` allows.
   */
  private async pollResult(endpoint: string, reply: ResultApiResponse, appCheckToken: string, rule: PollRule): Promise<PollOutcome> {
    const wait = this.deps.wait ?? sleep;
    /** When the first of the failed requests in a row was sent, or null while the service answers. */
    let failingSince: number | null = null;
    let failures = 0;
    for (;;) {
      const sent = this.now();
      if (rule.kind === 'resume' && sent >= rule.expiresAt) return { ended: 'expired' };
      const poll = await this.repository.pollAPIResult(endpoint, reply, appCheckToken);
      let failure: ResultFailure | null = null;
      if (poll.response) {
        const { response } = poll;
        if (response.statusCode !== 200) {
          if (rule.kind === 'live') return { ended: 'status' };
          failure = 'failed';
        } else if (response.headers['content-type']?.[0]?.includes('image')) {
          if (await this.decodes(response.data)) return { picture: response.data };
          debugLog('The result is not a picture that decodes; asking again');
          failure = 'transient';
        }
      } else {
        debugLog('The result request failed', poll.error);
        failure = poll.failure;
      }
      if (failure === null) {
        failingSince = null;
        failures = 0;
        await wait(POLL_INTERVAL_MS);
        continue;
      }
      if (failure === 'gone') return { ended: 'gone' };
      failingSince ??= sent;
      failures++;
      if (rule.kind === 'live') {
        if (failure !== 'transient' || this.now() + POLL_INTERVAL_MS - failingSince >= (this.deps.outageMs ?? LIVE_OUTAGE_MS)) return { ended: 'failed' };
        await wait(POLL_INTERVAL_MS);
        continue;
      }
      const backoff = Math.min(POLL_BACKOFF_MAX_MS, POLL_INTERVAL_MS * 2 ** (failures - 1));
      const left = rule.expiresAt - this.now();
      if (left <= 0) return { ended: 'expired' };
      await wait(Math.min(backoff, left));
    }
  }

  /** Whether `bytes` hold a picture the codec decodes: a reply that says image but is not one is no result. */
  private async decodes(bytes: Uint8Array): Promise<boolean> {
    try {
      const decoded = await decodePhoto(this.deps.codec ?? browserPhotoCodec, bytes, '');
      decoded?.close();
      return decoded !== null;
    } catch {
      return false;
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private notify(message: string): void {
    // A notice is not waited for: its promise only tells when it has gone.
    void (this.deps.notify ?? toast.show)(message);
  }

  /**
   * Rewrites a stored record's row with a new picture. The record may be a fresh copy of the row (its paths
   * empty), so the files to replace are also taken from the stored row. New files first, then the row; the
   * old files go only after that, and the collections whose cover showed one of them show the new picture.
   */
  private async storeRegenerated(record: ResultData): Promise<void> {
    const stored = await this.repository.getResult(record.id);
    if (!stored) {
      // Deleted (or moved to "Recently deleted") while it regenerated: the picture has no row to go to,
      // and the files it would replace are the bin's now.
      await this.repository.deletePendingGeneration(record.id);
      return;
    }
    const replaced = stored ? [stored.imageResult, stored.imageResultAdjust].filter((path) => path !== '') : [];
    const old = new Set([record.imageResult, record.imageResultAdjust, ...replaced].filter((path) => path !== ''));
    await this.repository.saveFileToInternal(record, () => this.repository.updateResultClearingPending(record), replaced);
    // A cover is only a picture to show: once the row is safe, a failure here must not undo it.
    await this.repository.replaceCovers([...old], record.imageResult);
    await this.repository.getListGallery();
  }

  /**
   * Stores a finished generation: its two picture files, its row, and its id in "All Images" (created
   * with this result as its cover when it is the first, given it as its cover when it has none). The row
   * and the album change are one transaction, written while the files still have temporary names; the
   * files get their names after it, and a crash in between is finished by the start-up repair.
   * @throws the error of a file or database step; when the row could not be written, no new file is left.
   */
  async handleResultData(record: ResultData): Promise<void> {
    const checkpoint = this.deps.storeCheckpoint ?? installedStoreCheckpoint();
    await this.repository.storeNewResult(record, () => this.repository.insertResultInAllImages(record), checkpoint);
  }

  /** Writes encoded picture bytes to a new private file. @throws StorageFullError or the write's error. */
  saveFileToInternalFromUint8List(bytes: Uint8Array): Promise<string> {
    return this.repository.saveFileToInternalFromUint8List(bytes);
  }
}
