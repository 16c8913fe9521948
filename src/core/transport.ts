// Between the services and the API server: the request decorator with its failure inspection on the
// HTTP client (core/http), the address scheme and the two failure shapes that services hand to their callers.
import type { ApiConfig, Edition } from '../config/edition';
import { toInt } from './values';
import type { EventBus } from './bus';
import { HttpClient, HttpFailure, type HttpAnswer, type HttpHooks, type HttpRequest, type RequestOptions } from './http';
import type { KeyValueStore, Logger } from './ports';

export { HttpClient, HttpFailure, type HttpAnswer, type HttpRequest, type RequestOptions } from './http';

/** Storage key of the session token. */
export const TOKEN_KEY = 'token';

// ---------------------------------------------------------------------------------------------
// Failure shapes

/** The whole failed answer: its status and decoded body. Status 0 and no data when no answer arrived. */
export interface AnswerFailure {
  status: number;
  data?: unknown;
}

/** The integer `code` of the failed answer's body; absent when the failure brought no body or code. */
export type CodeFailure = number | undefined;

const isEmptyBody = (data: unknown) => data === undefined || data === null || data === '';

export function isAnswerFailure(value: unknown): value is AnswerFailure {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number';
}

/** Any failure of a request (a failed HTTP exchange, or anything else thrown on the way) as an answer failure. */
export function toAnswerFailure(error: unknown): AnswerFailure {
  if (isAnswerFailure(error)) return error;
  if (error instanceof HttpFailure && error.response) {
    const { status, data } = error.response;
    return isEmptyBody(data) ? { status } : { status, data };
  }
  return { status: 0 };
}

/** The request got no answer at all (no connection, server unreachable): status 0 and no body. */
export function isNoAnswer(failure: unknown): boolean {
  return isAnswerFailure(failure) && failure.status === 0 && failure.data === undefined;
}

/** The body's `code` as an integer (a numeric text counts as its number). */
export function toCodeFailure(failure: unknown): CodeFailure {
  const { data } = toAnswerFailure(failure);
  if (typeof data !== 'object' || data === null) return undefined;
  return toInt((data as { code?: unknown }).code) ?? undefined;
}

/** For services whose operations fail with a code failure: maps the rejection of `operation`. */
export function withCodeFailure<T>(operation: Promise<T>): Promise<T> {
  return operation.catch((failure: unknown) => {
    throw toCodeFailure(failure);
  });
}

// ---------------------------------------------------------------------------------------------
// Request decorator

export interface TokenInterceptorDeps {
  edition: Edition;
  tokenStore: KeyValueStore;
  bus: EventBus;
}

export class TokenInterceptor implements HttpHooks {
  constructor(private readonly deps: TokenInterceptorDeps) {}

  /** Adds the edition's codes and, while one is stored, the session token. The token is read anew each time. */
  async request(request: HttpRequest): Promise<HttpRequest> {
    const brand = this.deps.edition.brandConfig;
    const token = await this.deps.tokenStore.get(TOKEN_KEY);
    const { headers } = request;
    // Content-Type first: it goes out before the edition's codes, where the service has always had it.
    if (token) headers['Content-Type'] = 'application/json';
    headers['X-Publico'] = String(brand.publico_id);
    headers['X-Zona'] = String(brand.zona_id);
    headers['X-Source'] = String(brand.source);
    if (token) headers['X-Access-Token'] = token;
    return request;
  }

  response<T>(answer: HttpAnswer<T>): HttpAnswer<T> {
    return answer;
  }

  /** A failure without any answer (no connection, server unreachable) is announced; an error status is not.
   *  The announcement says whether the member is waiting on the request with her work at hand. */
  failure(error: unknown, request?: HttpRequest): Promise<never> {
    if (!(error instanceof HttpFailure && error.response)) this.deps.bus.emit('NoDataServerError', request?.held ? { held: true } : {});
    return Promise.reject(error);
  }
}

export function createHttpClient(): HttpClient {
  return new HttpClient();
}

export function installTokenInterceptor(http: HttpClient, interceptor: TokenInterceptor): void {
  http.use(interceptor);
}

// ---------------------------------------------------------------------------------------------
// Addresses

export type QueryValue = string | number | boolean | null | undefined;
/** Query values in order; null and undefined values are left out. Pairs keep numeric-looking keys in place. */
export type Query = Record<string, QueryValue> | ReadonlyArray<readonly [string, QueryValue]>;

export function withQuery(address: string, query?: Query): string {
  if (!query) return address;
  const pairs = Array.isArray(query) ? query : Object.entries(query);
  const text = pairs
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (!text) return address;
  return address + (address.includes('?') ? '&' : '?') + text;
}

export class ApiAddresses {
  constructor(private readonly apiConfig: ApiConfig) {}

  /** Operations for the signed-in member, under the configured API version. */
  member(path: string, query?: Query): string {
    return withQuery(`${this.apiConfig.url}/api/${this.apiConfig.version}${path}`, query);
  }

  /** Operations needed before or without a session. */
  public(path: string, query?: Query): string {
    return withQuery(this.apiConfig.url + path, query);
  }

  /** Operations that stay on "v1" whatever version is configured. */
  fixed(path: string, query?: Query): string {
    return withQuery(`${this.apiConfig.url}/api/v1${path}`, query);
  }

  /** One path segment, percent-encoded. */
  segment(value: string | number): string {
    return encodeURIComponent(String(value));
  }
}

// ---------------------------------------------------------------------------------------------
// Requests

/** Resolves with the answer body; rejects once with an `AnswerFailure`. */
export class Transport {
  constructor(private readonly http: Pick<HttpClient, 'get' | 'post'>) {}

  get<T>(url: string, options?: RequestOptions): Promise<T> {
    return this.body(options ? this.http.get<T>(url, options) : this.http.get<T>(url));
  }

  post<T>(url: string, body?: object, options?: RequestOptions): Promise<T> {
    return this.body(options ? this.http.post<T>(url, body, options) : this.http.post<T>(url, body));
  }

  private async body<T>(request: Promise<Pick<HttpAnswer<T>, 'data'> & Partial<Pick<HttpAnswer<T>, 'status'>>>): Promise<T> {
    let answer: Pick<HttpAnswer<T>, 'data'> & Partial<Pick<HttpAnswer<T>, 'status'>>;
    try {
      answer = await request;
    } catch (error) {
      throw toAnswerFailure(error);
    }
    // Every answer of the service is a JSON object or list: anything else (an empty page, a bare
    // text or number, null) is a failed answer, never a success whose keys are then read.
    const { status = 200, data } = answer;
    if (typeof data !== 'object' || data === null) {
      const failure: AnswerFailure = isEmptyBody(data) ? { status } : { status, data };
      throw failure;
    }
    return data;
  }
}

// ---------------------------------------------------------------------------------------------
// Application-wide error handler

export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/**
 * Errors that escape handlers and completions are only logged. Listens on `target` (the window by
 * default, where there is one) and returns a handler for Vue's `app.config.errorHandler`.
 */
export function installErrorHandlers(
  logger: Logger,
  target: ErrorEventSource | undefined = typeof window === 'undefined' ? undefined : window,
): (error: unknown, instance?: unknown, info?: string) => void {
  target?.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    logger.warn('uncaught error', error ?? message);
  });
  target?.addEventListener('unhandledrejection', (event) => {
    // The log line is the report; the platform need not print it again as an error.
    event.preventDefault();
    logger.warn('unhandled rejection', (event as PromiseRejectionEvent).reason);
  });
  return (error, _instance, info) => {
    logger.warn(info ? `error in ${info}` : 'error', error);
  };
}
