import { config, tokenSecret } from '../config';
import type { ResultApiResponse } from '../model/ResultApiResponse';
import type { ResultData } from '../model/ResultData';
import { toast } from '../platform/toast';
import { debugLog } from '../utils/debug_log';
import { makeBearerToken } from './bearer_token';
import { DEFAULT_HTTP_OPTIONS, HttpClient, type HttpClientOptions, type HttpResponse } from './http_client';
import { buildGenerationBody, newBoundary } from './multipart';

export const GENERATE_ERROR_NOTICE = 'Generate Error!';
const SEED_RANGE = 1_000_000_000;

export interface ApiControllerDeps {
  readonly options?: HttpClientOptions;
  readonly discoveryUrl?: string;
  readonly secret?: () => string;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly notify?: (message: string) => void;
}

/** Writes a request description map as the one-line JSON text of the wire format. */
export function requestDataText(entries: Map<string, string>): string {
  return `{${[...entries].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/**
 * The HTTP side of the generation service: discovery, the upload of a photo and the result request.
 * It keeps no retry or polling logic; failures of the two generation requests show "Generate Error!" and yield nothing.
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
  getToken(): Promise<string> {
    return makeBearerToken((this.deps.secret ?? tokenSecret)(), this.now());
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
    return this.guarded(async () => {
      const headers = await this.authHeaders(appCheckToken);
      debugLog(`Data resultApiResponse: ${reply.targetServer}/${reply.requestId}`);
      return this.httpClient.request<Uint8Array>({
        method: 'GET',
        url: `${endpoint}result/${reply.targetServer}/${reply.requestId}`,
        headers,
        responseType: 'bytes',
      });
    });
  }

  private async authHeaders(appCheckToken: string): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${await this.getToken()}`, 'X-Firebase-AppCheck': appCheckToken };
  }

  private async guarded<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch {
      (this.deps.notify ?? toast.show)(GENERATE_ERROR_NOTICE);
      return null;
    }
  }
}
