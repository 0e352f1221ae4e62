/** A small HTTP client over fetch with the time-outs and status rule the generation service needs. */

export interface HttpClientOptions {
  /** Time allowed to reach the server and get an answer started. */
  readonly connectTimeoutMs: number;
  /** Time allowed without any data arriving once the answer has started. */
  readonly receiveTimeoutMs: number;
}

export const DEFAULT_HTTP_OPTIONS: HttpClientOptions = { connectTimeoutMs: 20_000, receiveTimeoutMs: 20_000 };

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** An absolute address: the client has no base address, so a relative path fails. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: BodyInit;
  /** 'bytes' returns the body raw; otherwise a JSON content type is decoded and any other body is text. */
  readonly responseType?: 'decoded' | 'bytes';
}

export interface HttpResponse<T = unknown> {
  readonly statusCode: number;
  /** Header names in lower case, each with its list of values. */
  readonly headers: Readonly<Record<string, string[]>>;
  readonly data: T;
}

export type HttpErrorKind = 'address' | 'connection' | 'connect-timeout' | 'receive-timeout' | 'status' | 'body';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly statusCode?: number,
    options?: ErrorOptions,
    /** The reply's headers (lower-case names), for a status error. */
    readonly headers?: Readonly<Record<string, string[]>>,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

function absoluteUrl(url: string): URL {
  try {
    return new URL(url);
  } catch (cause) {
    throw new HttpError('address', `Not an absolute address: "${url}"`, undefined, { cause });
  }
}

function headerMap(headers: Headers): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    (map[name.toLowerCase()] ??= []).push(value);
  });
  return map;
}

function isJson(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

export class HttpClient {
  constructor(readonly options: HttpClientOptions = DEFAULT_HTTP_OPTIONS) {}

  /**
   * Sends a request and reads the whole reply.
   * @throws HttpError for a relative address, no connection, a time-out, a status outside 200–299, or a JSON body that does not parse.
   */
  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const url = absoluteUrl(request.url);
    const abort = new AbortController();
    let phase: 'connect-timeout' | 'receive-timeout' = 'connect-timeout';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = (cause: unknown) =>
      new HttpError(phase, `No ${phase === 'connect-timeout' ? 'answer' : 'data'} from ${url.host} within the time-out`, undefined, { cause });
    // The time-out ends the request itself, not only the fetch: a fetch that does not settle when aborted
    // (the browser's or a service worker's) must not leave the caller waiting for ever.
    let expire: (error: HttpError) => void = () => undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      expire = reject;
    });
    expired.catch(() => undefined);
    // fetch cannot tell connecting from waiting, so the first window runs until the reply starts;
    // after that every chunk of data restarts the receive window.
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const error = timedOut(new DOMException('The request took too long', 'TimeoutError'));
        abort.abort(error.cause);
        expire(error);
      }, ms);
    };

    arm(this.options.connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await Promise.race([fetch(url, { method: request.method, headers: request.headers, body: request.body, signal: abort.signal }), expired]);
      } catch (cause) {
        if (cause instanceof HttpError) throw cause;
        if (abort.signal.aborted) throw timedOut(cause);
        throw new HttpError('connection', `Could not reach ${url.host}`, undefined, { cause });
      }
      phase = 'receive-timeout';
      arm(this.options.receiveTimeoutMs);
      const bytes = await Promise.race([this.readBody(response, () => arm(this.options.receiveTimeoutMs)), expired]).catch((cause: unknown) => {
        if (cause instanceof HttpError) throw cause;
        throw abort.signal.aborted ? timedOut(cause) : new HttpError('connection', `The reply from ${url.host} broke off`, undefined, { cause });
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpError('status', `Status ${response.status} from ${url.pathname}`, response.status, undefined, headerMap(response.headers));
      }
      return { statusCode: response.status, headers: headerMap(response.headers), data: this.decode(bytes, response, request) as T };
    } finally {
      clearTimeout(timer);
    }
  }

  private async readBody(response: Response, onData: () => void): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onData();
      chunks.push(value);
      size += value.byteLength;
    }
    if (chunks.length === 1) return chunks[0];
    const all = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return all;
  }

  private decode(bytes: Uint8Array, response: Response, request: HttpRequest): unknown {
    if (request.responseType === 'bytes') return bytes;
    const text = new TextDecoder().decode(bytes);
    if (!isJson(response.headers.get('content-type')) || text.trim() === '') return text;
    try {
      return JSON.parse(text);
    } catch (cause) {
      throw new HttpError('body', 'The reply says JSON but does not parse', response.status, { cause });
    }
  }
}
