// Small fakes of the ports, shared by every unit test. Extend here rather than writing local copies.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { EventBus, type AppEvents, type EventName } from '../core/bus';
import type { Clock, KeyValueStore, Logger, TimerHandle } from '../core/ports';
import {
  ApiAddresses,
  createHttpClient,
  installTokenInterceptor,
  TokenInterceptor,
  Transport,
} from '../core/transport';
import { solvanteEdition, type Edition, type EditionSettings } from '../config/edition';

// ---------------------------------------------------------------------------------------------
// Edition

/** Fixed settings, so that addresses in tests are predictable. */
export const testSettings: EditionSettings = {
  apiUrl: 'https://api.test',
  webUrl: 'https://web.test',
  baseURL: 'https://www.test',
  supportURL: 'https://help.test',
  photoStorageUrl: 'https://storage.test',
  emailAjuda: 'ajuda@solvante.test',
  supportEmail: 'suporte@solvante.test',
  GCMSenderID: '123456789',
  analyticsID: 'UA-TEST',
  appIdAndroid: 'test.solvante.app',
  appIdIos: '1234567890',
};

export function testEdition(overrides?: Parameters<typeof solvanteEdition>[1]): Edition {
  return solvanteEdition(testSettings, overrides);
}

// ---------------------------------------------------------------------------------------------
// Storage, clock, log

export class MemoryStore implements KeyValueStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
}

/** Manual time. Timers fire only inside `advance`, in order of due time (then of creation). */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = Date.UTC(2024, 0, 15, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Moves time forward, firing every timer that falls due meanwhile, including ones set by fired timers. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers.delete(next.id);
      this.time = next.due;
      next.fn();
    }
    this.time = target;
  }

  /** Number of timers set and neither fired nor cleared. */
  pending(): number {
    return this.timers.size;
  }
}

export interface LogEntry {
  level: 'info' | 'warn';
  message: string;
  details: unknown[];
}

export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];

  info(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'info', message, details });
  }

  warn(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'warn', message, details });
  }

  get warnings(): LogEntry[] {
    return this.entries.filter((e) => e.level === 'warn');
  }
}

// ---------------------------------------------------------------------------------------------
// Bus and async helpers

export interface RecordedEvent<K extends EventName = EventName> {
  name: K;
  payload: AppEvents[K];
}

/** Subscribes to `names` and returns the list that fills as they are published. */
export function recordEvents(bus: EventBus, ...names: EventName[]): RecordedEvent[] {
  const seen: RecordedEvent[] = [];
  for (const name of names) bus.on(name, (payload) => seen.push({ name, payload }));
  return seen;
}

/** Lets pending promise chains (fake answers, storage) run to completion. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------------------------------------
// HTTP: a scripted server behind the real axios instance

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RecordedRequest {
  method: Method;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body decoded, or undefined when none was sent. */
  body: unknown;
}

/** A scripted outcome: an answer with a status (200 by default) and JSON body, or no answer at all. */
export type FakeAnswer = { status?: number; body?: unknown } | { network: true };
export type FakeResponder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export const reply = {
  ok: (body?: unknown, status = 200): FakeAnswer => ({ status, body }),
  /** An error status; without `body` the answer is empty. */
  error: (status: number, body?: unknown): FakeAnswer => ({ status, body }),
  /** No answer: no connection or server unreachable. */
  none: (): FakeAnswer => ({ network: true }),
};

interface Pattern {
  method: Method;
  url: string | RegExp;
}

interface Route extends Pattern {
  responder: FakeResponder;
}

const pathOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+/i, '');

function matches(pattern: Pattern, method: Method, url: string): boolean {
  if (pattern.method !== method) return false;
  if (pattern.url instanceof RegExp) return pattern.url.test(url);
  return pattern.url === url || pattern.url === pathOf(url);
}

/**
 * Answers requests made through a real axios instance (its `adapter`), recording each one.
 * String urls match the full address or its path with query; a RegExp is tested on the full address.
 * One-shot answers (`once`) are used before standing ones (`on`); an unscripted request gets a 404.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private standing: Route[] = [];
  private oneShot: Route[] = [];

  on(method: Method, url: string | RegExp, responder: FakeResponder): this {
    this.standing = this.standing.filter((r) => !(r.method === method && String(r.url) === String(url)));
    this.standing.push({ method, url, responder });
    return this;
  }

  once(method: Method, url: string | RegExp, responder: FakeResponder): this {
    this.oneShot.push({ method, url, responder });
    return this;
  }

  /** Requests recorded for one method and address (same matching as the scripts). */
  to(method: Method, url: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => matches({ method, url }, r.method, r.url));
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  readonly adapter: AxiosAdapter = async (config) => {
    const request = record(config);
    this.requests.push(request);
    const at = this.oneShot.findIndex((r) => matches(r, request.method, request.url));
    const route = at >= 0 ? this.oneShot.splice(at, 1)[0] : this.standing.find((r) => matches(r, request.method, request.url));
    const scripted = route?.responder ?? reply.error(404, { unscripted: `${request.method} ${request.url}` });
    const answer = typeof scripted === 'function' ? await scripted(request) : scripted;
    if ('network' in answer) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    const status = answer.status ?? 200;
    const response: AxiosResponse = {
      data: answer.body === undefined ? '' : JSON.stringify(answer.body),
      status,
      statusText: String(status),
      headers: answer.body === undefined ? {} : { 'content-type': 'application/json' },
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(status)) {
      const code = status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
      throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
    }
    return response;
  };
}

function record(config: InternalAxiosRequestConfig): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
  }
  let body: unknown = config.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // not JSON: keep the text
    }
  }
  return { method: (config.method ?? 'get').toUpperCase() as Method, url: config.url ?? '', headers, body };
}

export interface FakeHttpOptions {
  edition?: Edition;
  tokenStore?: KeyValueStore;
  logger?: RecordingLogger;
  bus?: EventBus;
}

/**
 * The real axios client with the real request decorator, answered by a `FakeServer`; also the
 * ports and helpers a service under test needs.
 */
export function fakeHttp(options: FakeHttpOptions = {}) {
  const edition = options.edition ?? testEdition();
  const logger = options.logger ?? new RecordingLogger();
  const bus = options.bus ?? new EventBus(logger);
  const tokenStore = options.tokenStore ?? new MemoryStore();
  const server = new FakeServer();
  const http = createHttpClient();
  http.defaults.adapter = server.adapter;
  installTokenInterceptor(http, new TokenInterceptor({ edition, tokenStore, bus }));
  return {
    edition,
    logger,
    bus,
    tokenStore,
    server,
    http,
    api: new Transport(http),
    addresses: new ApiAddresses(edition.apiConfig),
  };
}
