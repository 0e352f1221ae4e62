import { config, tokenSecret } from '../config';
import type { ResultApiResponse } from '../model/ResultApiResponse';
import type { ResultData } from '../model/ResultData';
import { toast } from '../platform/toast';
import { debugLog } from '../utils/debug_log';
import { DEFAULT_HTTP_OPTIONS, HttpClient, HttpError, type HttpClientOptions, type HttpResponse } from './http_client';
import { buildGenerationBody, newBoundary } from './multipart';

export const GENERATE_ERROR_NOTICE = 'Generate Error!';
const SEED_RANGE = 1_000_000_000;
const MIN_RETRY_WAIT_MS = 100;

export interface ApiControllerDeps {
  readonly options?: HttpClientOptions;
  readonly discoveryUrl?: string;
  readonly secret?: () => string;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly notify?: (message: string) => void;
}

/**
 * How long a busy service asks to be left alone before the request is sent again: a 503 whose
 * Retry-After gives seconds or a date. Undefined for any other failure.
 */
export function retryAfterMs(error: unknown, now = Date.now()): number | undefined {
  if (!(error instanceof HttpError) || error.statusCode !== 503) return undefined;
  const value = error.headers?.['retry-after']?.[0]?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Why a result request brought no answer, which decides whether to ask again:
 * - `gone`: the service that took the job answers that it has it no more (404 or 410);
 * - `transient`: asking again may well be answered (no connection, a reset, a reply cut short, a time-out,
 *   a 5xx, a 429);
 * - `failed`: asking again will not help (no address, a token refused, any other status).
 */
export type ResultFailure = 'gone' | 'transient' | 'failed';

/** One result request: the reply, or why there is none. */
export type ResultPoll =
  | { readonly response: HttpResponse<Uint8Array>; readonly failure?: undefined }
  | { readonly response?: undefined; readonly failure: ResultFailure; readonly error: unknown };

/** What a failed result request says about the job: see `ResultFailure`. */
export function resultFailure(error: unknown): ResultFailure {
  if (!(error instanceof HttpError)) return 'failed';
  switch (error.kind) {
    case 'connection':
    case 'connect-timeout':
    case 'receive-timeout':
      return 'transient';
    case 'status': {
      const status = error.statusCode ?? 0;
      if (status === 404 || status === 410) return 'gone';
      return status >= 500 || status === 429 ? 'transient' : 'failed';
    }
    default:
      return 'failed';
  }
}

/** Writes a request description map as the one-line JSON text of the wire format. */
export function requestDataText(entries: Map<string, string>): string {
  return `{${[...entries].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/**
 * The HTTP side of the generation service: discovery, the upload of a photo and the result request.
 * It keeps no polling logic; a busy service's 503 is sent again after its Retry-After while that still fits in the
 * connect window of the first try. Other failures of the two generation requests show "Generate Error!" and yield nothing.
 */
export class ApiController {
  private _options: HttpClientOptions | null = null;
  private _httpClient: HttpClient | null = null;
  private readonly deps: ApiControllerDeps;

  constructor(deps: ApiControllerDeps = {}) {
    this.deps = deps;
  }

  get options(): HttpClientOptions {
    return (this._options ??= this.deps.options ?? DEFAULT_HTTP_OPTIONS);
  }

  get httpClient(): HttpClient {
    return (this._httpClient ??= new HttpClient(this.options));
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** A fresh bearer token. @throws when the signing secret is malformed. */
  async getToken(): Promise<string> {
    const secret = (this.deps.secret ?? tokenSecret)();
    const now = this.now();
    // The signer is fetched by the first request that needs it: only the generation worker signs.
    const { makeBearerToken } = await import('./bearer_token');
    return makeBearerToken(secret, now);
  }

  /**
   * The discovery reply body: the bare host of the generation service.
   * @throws HttpError when the discovery request fails (nothing is caught here).
   */
  async getEndpoint(): Promise<unknown> {
    const response = await this.httpClient.request({ method: 'GET', url: this.deps.discoveryUrl ?? config.discoveryUrl });
    return response.data;
  }

  /** Uploads the photo with the record's request description; gives the record a new seed first. */
  async callAPIImage2Image(record: ResultData, photoBytes: Uint8Array, endpoint: string, appCheckToken: string): Promise<HttpResponse | null> {
    record.seed = Math.floor((this.deps.random ?? Math.random)() * SEED_RANGE);
    const dataText = requestDataText(record.toJson());
    const { body, contentType } = buildGenerationBody(dataText, photoBytes, newBoundary());
    debugLog(`Data Json: ${dataText}`);
    return this.guarded(async () =>
      this.httpClient.request({
        method: 'POST',
        url: `${endpoint}img2img`,
        headers: { ...(await this.authHeaders(appCheckToken)), 'content-type': contentType },
        body: body as Uint8Array<ArrayBuffer>,
      }),
    );
  }

  /** Asks for the result of a generation request; the body comes back as raw bytes. */
  async requestAPIResult(endpoint: string, reply: ResultApiResponse, appCheckToken: string): Promise<HttpResponse<Uint8Array> | null> {
    return this.guarded(() => this.resultRequest(endpoint, reply, appCheckToken));
  }

  /**
   * Asks for the result once, as `requestAPIResult` does, but shows no notice and says why a request
   * failed, so the caller can decide whether to ask again (polling through an outage).
   */
  async pollAPIResult(endpoint: string, reply: ResultApiResponse, appCheckToken: string): Promise<ResultPoll> {
    const outcome = await this.attempt(() => this.resultRequest(endpoint, reply, appCheckToken));
    return 'value' in outcome ? { response: outcome.value } : { failure: resultFailure(outcome.error), error: outcome.error };
  }

  private async resultRequest(endpoint: string, reply: ResultApiResponse, appCheckToken: string): Promise<HttpResponse<Uint8Array>> {
    const headers = await this.authHeaders(appCheckToken);
    debugLog(`Data resultApiResponse: ${reply.targetServer}/${reply.requestId}`);
    return this.httpClient.request<Uint8Array>({
      method: 'GET',
      url: `${endpoint}result/${reply.targetServer}/${reply.requestId}`,
      headers,
      responseType: 'bytes',
    });
  }

  private async authHeaders(appCheckToken: string): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${await this.getToken()}`, 'X-Firebase-AppCheck': appCheckToken };
  }

  private async guarded<T>(call: () => Promise<T>): Promise<T | null> {
    const outcome = await this.attempt(call);
    if ('value' in outcome) return outcome.value;
    // A notice is not waited for: its promise only tells when it has gone.
    void (this.deps.notify ?? toast.show)(GENERATE_ERROR_NOTICE);
    return null;
  }

  /** Runs `call`, sending it again after a busy service's Retry-After while that fits in the first try's window. */
  private async attempt<T>(call: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
    const started = Date.now();
    for (;;) {
      try {
        // Each try signs a fresh token.
        return { value: await call() };
      } catch (error) {
        const asked = retryAfterMs(error);
        // "Retry-After: 0" still leaves the service a moment.
        const wait = asked === undefined ? undefined : Math.max(MIN_RETRY_WAIT_MS, asked);
        // The whole exchange stays within the time the first try was given to get an answer.
        if (wait !== undefined && Date.now() - started + wait <= this.options.connectTimeoutMs) {
          debugLog(`Service busy: trying again in ${wait} ms`);
          await new Promise((resolve) => setTimeout(resolve, wait));
          continue;
        }
        return { error };
      }
    }
  }
}
