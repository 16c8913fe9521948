// The one HTTP client towards the API server: request decoration, failure inspection, the address
// scheme and the two failure shapes that services hand to their callers.
// Only types from axios here: the library itself is fetched with the first request (core/axiosClient).
import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import type { ApiConfig, Edition } from '../config/edition';
import { toInt } from './values';
import type { EventBus } from './bus';
import type { KeyValueStore, Logger } from './ports';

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

/** An axios error, recognised without the library (which may not be loaded yet). */
export function isAxiosError(value: unknown): value is { response?: { status: number; data?: unknown } } {
  return typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true;
}

const isEmptyBody = (data: unknown) => data === undefined || data === null || data === '';

export function isAnswerFailure(value: unknown): value is AnswerFailure {
  return (
    typeof value === 'object' && value !== null && !isAxiosError(value) &&
    typeof (value as { status?: unknown }).status === 'number'
  );
}

/** Any failure of a request (an axios error, or anything else thrown on the way) as an answer failure. */
export function toAnswerFailure(error: unknown): AnswerFailure {
  if (isAnswerFailure(error)) return error;
  if (isAxiosError(error) && error.response) {
    const { status, data } = error.response;
    return isEmptyBody(data) ? { status } : { status, data };
  }
  return { status: 0 };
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

export class TokenInterceptor {
  constructor(private readonly deps: TokenInterceptorDeps) {}

  /** Adds the edition's codes and, while one is stored, the session token. The token is read anew each time. */
  async request(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const brand = this.deps.edition.brandConfig;
    config.headers.set('X-Publico', String(brand.publico_id));
    config.headers.set('X-Zona', String(brand.zona_id));
    config.headers.set('X-Source', String(brand.source));
    const token = await this.deps.tokenStore.get(TOKEN_KEY);
    if (token) {
      config.headers.set('X-Access-Token', token);
      config.headers.set('Content-Type', 'application/json');
    }
    return config;
  }

  response<T>(answer: AxiosResponse<T>): AxiosResponse<T> {
    return answer;
  }

  /** A failure without any answer (no connection, server unreachable) is announced; an error status is not. */
  failure(error: unknown): Promise<never> {
    if (!(isAxiosError(error) && error.response)) this.deps.bus.emit('NoDataServerError', {});
    return Promise.reject(error);
  }
}

/**
 * The HTTP client with axios's request methods. axios is fetched on the first request (or on
 * `preload`), so that it is no part of the first screen; the client is built then with the request
 * decorators installed so far. `configure` is the seam for tests, which answer requests themselves.
 */
type AxiosModule = typeof import('./axiosClient');

export class HttpClient {
  private instance: Promise<AxiosInstance> | null = null;
  private loaded: { http: AxiosInstance; module: AxiosModule } | null = null;
  private readonly settings: ((defaults: AxiosInstance['defaults']) => void)[] = [];
  private readonly interceptors: TokenInterceptor[] = [];

  /** `load` yields the axios module; tests hand it over at once instead of fetching it. */
  constructor(
    private readonly load: () => AxiosModule | Promise<AxiosModule> = () => import('./axiosClient'),
  ) {}

  /** The request decorator goes on before any request is made. */
  use(interceptor: TokenInterceptor): void {
    this.interceptors.push(interceptor);
    if (this.loaded) this.loaded.module.installTokenInterceptor(this.loaded.http, interceptor);
  }

  /** Changes the client's defaults (tests set the adapter or the fetch function here). */
  configure(apply: (defaults: AxiosInstance['defaults']) => void): void {
    this.settings.push(apply);
    if (this.loaded) apply(this.loaded.http.defaults);
  }

  /** Starts fetching axios ahead of the first request. */
  preload(): Promise<void> {
    return this.client().then(
      () => undefined,
      () => undefined,
    );
  }

  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client().then((http) => http.get<T>(url, config));
  }

  delete<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client().then((http) => http.delete<T>(url, config));
  }

  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client().then((http) => http.post<T>(url, data, config));
  }

  put<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client().then((http) => http.put<T>(url, data, config));
  }

  patch<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client().then((http) => http.patch<T>(url, data, config));
  }

  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client().then((http) => http.request<T>(config));
  }

  private client(): Promise<AxiosInstance> {
    if (this.instance) return this.instance;
    let module: AxiosModule | Promise<AxiosModule>;
    try {
      module = this.load();
    } catch (error) {
      module = Promise.reject(error);
    }
    this.instance = module instanceof Promise ? module.then((m) => this.build(m), (error: unknown) => this.notLoaded(error)) : Promise.resolve(this.build(module));
    return this.instance;
  }

  private build(m: AxiosModule): AxiosInstance {
    const http = m.createAxiosClient();
    for (const apply of this.settings) apply(http.defaults);
    for (const interceptor of this.interceptors) m.installTokenInterceptor(http, interceptor);
    this.loaded = { http, module: m };
    return http;
  }

  /**
   * Not fetched (no connection, server gone): the next request tries again. The failure has no
   * answer, which the decorator announces like any other.
   */
  private notLoaded(error: unknown): Promise<never> {
    this.instance = null;
    const failure = { isAxiosError: true, message: 'axios could not be loaded', cause: error };
    return this.interceptors.length ? this.interceptors[0].failure(failure) : Promise.reject(failure);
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
  constructor(private readonly http: Pick<HttpClient, 'get' | 'post'> & Partial<Pick<HttpClient, 'preload'>>) {}

  /** Fetches the HTTP client ahead of the first request. */
  preload(): Promise<void> {
    return this.http.preload?.() ?? Promise.resolve();
  }

  get<T>(url: string): Promise<T> {
    return this.body(this.http.get<T>(url));
  }

  post<T>(url: string, body?: unknown): Promise<T> {
    return this.body(this.http.post<T>(url, body));
  }

  private async body<T>(request: Promise<Pick<AxiosResponse<T>, 'data'> & Partial<Pick<AxiosResponse<T>, 'status'>>>): Promise<T> {
    let answer: Pick<AxiosResponse<T>, 'data'> & Partial<Pick<AxiosResponse<T>, 'status'>>;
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
