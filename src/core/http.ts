// The HTTP client towards the API server: a thin layer on `fetch` with request and failure hooks
// (core/transport installs the request decorator on it). No time-out unless asked for, no retries.

export type HttpMethod = 'GET' | 'POST';

/** A request on its way out, as the hooks see and change it. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names as they are sent, in the order they are sent. */
  readonly headers: Record<string, string>;
  /** The member waits on this request with her own work at hand (what she typed is in it). */
  readonly held?: boolean;
}

/** How one request is made. */
export interface RequestOptions {
  /** See `HttpRequest.held`. */
  held?: boolean;
  /** Called when the request got no answer at all, before its failure reaches the caller (a code
   *  failure cannot tell that apart from an error answer without a body). */
  onNoAnswer?: () => void;
}

/** An answer: its status and its body, decoded as JSON where it parses and otherwise the text itself. */
export interface HttpAnswer<T = unknown> {
  status: number;
  data: T;
}

/**
 * A failed request. `response` is the answer with an error status; it is absent when no answer
 * arrived (no connection, server unreachable, time-out) or the request could not be made at all.
 */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly response?: HttpAnswer,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpFailure';
  }
}

/** Installed on the client: `failure` sees every failed request, whatever went wrong. */
export interface HttpHooks {
  request(request: HttpRequest): Promise<HttpRequest>;
  response<T>(answer: HttpAnswer<T>): HttpAnswer<T>;
  /** `request` is the request as the hooks last made it (absent where a hook itself failed first). */
  failure(error: unknown, request?: HttpRequest): Promise<never>;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** The network (tests answer requests here); the platform's `fetch` by default. */
  fetch?: FetchFunction;
  /** Milliseconds after which a request still unanswered is given up as unanswered; 0 (the default) never. */
  timeout?: number;
}

// Sent on every request, as the service has always received it.
const ACCEPT = 'application/json, text/plain, */*';
const JSON_TYPE = 'application/json';

// Bytes that a header value cannot carry are dropped and the value is trimmed, so that a token
// with stray characters still goes out instead of the request being refused.
const headerValue = (value: string) => value.replace(/[^\t\x20-\x7e\x80-\xff]+/g, '').replace(/^[\t ]+|[\t ]+$/g, '');

/** JSON where the text parses; anything else (an empty body, an error page) stays the text. */
function decode(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class HttpClient {
  private readonly hooks: HttpHooks[] = [];

  constructor(private readonly options: HttpClientOptions = {}) {}

  /** Hooks go on before any request is made; they run in the order they were installed. */
  use(hooks: HttpHooks): void {
    this.hooks.push(hooks);
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpAnswer<T>> {
    return this.send<T>('GET', url, undefined, options);
  }

  /** `body` goes as a JSON document; a POST is declared JSON even without one. */
  post<T = unknown>(url: string, body?: object, options: RequestOptions = {}): Promise<HttpAnswer<T>> {
    return this.send<T>('POST', url, body, options);
  }

  private async send<T>(method: HttpMethod, url: string, body: object | undefined, options: RequestOptions): Promise<HttpAnswer<T>> {
    let request: HttpRequest = {
      method,
      url,
      headers: method === 'POST' ? { Accept: ACCEPT, 'Content-Type': JSON_TYPE } : { Accept: ACCEPT },
      ...(options.held ? { held: true } : {}),
    };
    let answer: HttpAnswer<T>;
    try {
      for (const hooks of this.hooks) request = await hooks.request(request);
      answer = await this.exchange<T>(request, body);
    } catch (error) {
      let failure: unknown = error instanceof HttpFailure ? error : new HttpFailure('no answer', undefined, error);
      for (const hooks of this.hooks) failure = await hooks.failure(failure, request).catch((passed: unknown) => passed);
      if (!(failure instanceof HttpFailure && failure.response)) options.onNoAnswer?.();
      throw failure;
    }
    for (const hooks of this.hooks) answer = hooks.response(answer);
    return answer;
  }

  private async exchange<T>(request: HttpRequest, body?: object): Promise<HttpAnswer<T>> {
    // The platform's fetch is looked up at each request and called unbound, as WebViews require.
    const { fetch: network = (url, init) => fetch(url, init), timeout = 0 } = this.options;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name] = headerValue(value);
    const abort = timeout > 0 ? new AbortController() : undefined;
    const timer = abort ? setTimeout(() => abort.abort(), timeout) : undefined;
    try {
      const response = await network(request.url, {
        method: request.method,
        headers,
        body: body === undefined ? null : JSON.stringify(body),
        signal: abort?.signal,
      });
      // The body is read before the time-out is cleared: an answer cut off half-way is no answer.
      const answer: HttpAnswer<T> = { status: response.status, data: decode(await response.text()) as T };
      if (!response.ok) throw new HttpFailure(`error status ${response.status}`, answer);
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }
}
