// Small fakes of the ports, shared by every unit test. Extend here rather than writing local copies.
import { EventBus, type AppEvents, type EventName } from '../core/bus';
import { defineComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { Clock, KeyValueStore, Logger, TimerHandle } from '../core/ports';
import type { PushConfig, PushRegistration, RealtimeClient, RealtimeSocket, SoundPlayer } from '../core/ports';
import type { FacebookSdk } from '../core/ports';
import type { ImageEncoder, MultipartTransfer, MultipartUpload, PictureRequest, PictureSource } from '../core/ports';
import type { GeoPosition, Geolocation } from '../core/ports';
import type { FileTransferPlugin, UploadFileOptions } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { AlertButton, Dialogs, GoOptions, InAppBrowser, MailComposer, Menus, Navigator, ShareSheet } from '../core/ports';
import type { UiPorts } from '../ui/context';
import type { StateName, StateParams } from '../core/states';
import { ApiAddresses, HttpClient, installTokenInterceptor, TokenInterceptor, Transport } from '../core/transport';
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
  emailAjuda: 'ajuda@solvante.example.com',
  supportEmail: 'suporte@solvante.example.com',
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
      const next = [...this.timers.values()].filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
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
// HTTP: a scripted server behind the real HTTP client

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RecordedRequest {
  method: Method;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body decoded, or undefined when none was sent. */
  body: unknown;
}

/**
 * A scripted outcome: an answer with a status (200 by default) and a JSON body, or a body `text`
 * sent as it is; or no answer at all.
 */
export type FakeAnswer = { status?: number; body?: unknown; text?: string } | { network: true };
export type FakeResponder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export const reply = {
  ok: (body?: unknown, status = 200): FakeAnswer => ({ status, body }),
  /** An error status; without `body` the answer is empty. */
  error: (status: number, body?: unknown): FakeAnswer => ({ status, body }),
  /** A body that is not JSON (an error page, a cut-off document). */
  text: (status: number, text: string): FakeAnswer => ({ status, text }),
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
 * Answers requests made through the real HTTP client (as its `fetch`), recording each one.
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

  /** Waits for the scripted answer; a request aborted meanwhile fails as `fetch` does. */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const request = record(url, init);
    this.requests.push(request);
    const at = this.oneShot.findIndex((r) => matches(r, request.method, request.url));
    const route = at >= 0 ? this.oneShot.splice(at, 1)[0] : this.standing.find((r) => matches(r, request.method, request.url));
    const scripted = route?.responder ?? reply.error(404, { unscripted: `${request.method} ${request.url}` });
    const answer = await abortable(typeof scripted === 'function' ? scripted(request) : scripted, init.signal);
    if ('network' in answer) throw new TypeError('Failed to fetch');
    const text = answer.text ?? (answer.body === undefined ? null : JSON.stringify(answer.body));
    const headers: Record<string, string> = answer.body === undefined ? {} : { 'content-type': 'application/json' };
    return new Response(text, { status: answer.status ?? 200, headers });
  };
}

function abortable<T>(value: T | Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return Promise.resolve(value);
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    if (signal.aborted) aborted();
    signal.addEventListener('abort', aborted, { once: true });
    Promise.resolve(value).then(resolve, reject);
  });
}

function record(url: string, init: RequestInit): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of new Headers(init.headers)) headers[name] = value;
  let body: unknown = init.body ?? undefined;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // not JSON: keep the text
    }
  }
  return { method: (init.method ?? 'GET').toUpperCase() as Method, url, headers, body };
}

export interface FakeHttpOptions {
  edition?: Edition;
  tokenStore?: KeyValueStore;
  logger?: RecordingLogger;
  bus?: EventBus;
}

/**
 * The real HTTP client with the real request decorator, answered by a `FakeServer`; also the
 * ports and helpers a service under test needs.
 */
export function fakeHttp(options: FakeHttpOptions = {}) {
  const edition = options.edition ?? testEdition();
  const logger = options.logger ?? new RecordingLogger();
  const bus = options.bus ?? new EventBus(logger);
  const tokenStore = options.tokenStore ?? new MemoryStore();
  const server = new FakeServer();
  const http = new HttpClient({ fetch: server.fetch });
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

// ---------------------------------------------------------------------------------------------
// UI ports: navigation, menus, popups, in-app browser, share sheet, mail

export type NavCall = { kind: 'go'; state: StateName; params?: StateParams; options?: GoOptions } | { kind: 'back' };

/** Records navigation requests. By default `go` makes its state current, as an unguarded router would. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  current: StateName | null;
  /** Parameters per state, as `params()` reports them; `go` records the ones it was given. */
  readonly stateParams: Partial<Record<StateName, StateParams>> = {};
  /** Set false to keep `current` unchanged by `go` (a guard that refuses). */
  follow = true;

  constructor(current: StateName | null = null) {
    this.current = current;
  }

  async go(state: StateName, params?: StateParams, options?: GoOptions): Promise<void> {
    this.calls.push({ kind: 'go', state, params, options });
    if (!this.follow) return;
    this.current = state;
    if (params) this.stateParams[state] = { ...params };
  }

  goBack(): void {
    this.calls.push({ kind: 'back' });
  }

  currentName(): StateName | null {
    return this.current;
  }

  params(state: StateName): StateParams {
    return this.stateParams[state] ?? {};
  }

  /** Only the `go` requests. */
  get gos(): Extract<NavCall, { kind: 'go' }>[] {
    return this.calls.filter((c): c is Extract<NavCall, { kind: 'go' }> => c.kind === 'go');
  }
}

export type DialogCall =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string; buttons: AlertButton[] }
  | { kind: 'showLoading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; title: string; buttons: AlertButton[] };

/**
 * Records popups and the loading overlay. A confirm or action sheet presses the button whose text is
 * the next entry of `choices` (taken in order); with no entry left, no button is pressed.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly choices: string[] = [];
  loading = false;

  async alert(title: string, text: string): Promise<void> {
    this.calls.push({ kind: 'alert', title, text });
  }

  async confirm(title: string, text: string, buttons: AlertButton[]): Promise<void> {
    this.calls.push({ kind: 'confirm', title, text, buttons });
    this.press(buttons);
  }

  async showLoading(text: string): Promise<void> {
    this.calls.push({ kind: 'showLoading', text });
    this.loading = true;
  }

  async hideLoading(): Promise<void> {
    this.calls.push({ kind: 'hideLoading' });
    this.loading = false;
  }

  async actionSheet(title: string, buttons: AlertButton[]): Promise<void> {
    this.calls.push({ kind: 'actionSheet', title, buttons });
    this.press(buttons);
  }

  /** The next confirm or action sheet presses the button with this text. */
  choose(...texts: string[]): this {
    this.choices.push(...texts);
    return this;
  }

  get alerts(): { title: string; text: string }[] {
    return this.calls.flatMap((c) => (c.kind === 'alert' ? [{ title: c.title, text: c.text }] : []));
  }

  private press(buttons: AlertButton[]): void {
    const text = this.choices.shift();
    if (text === undefined) return;
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" among ${buttons.map((b) => `"${b.text}"`).join(', ')}`);
    button.handler?.();
  }
}

export type MenuCall = { kind: 'open'; side: 'left' | 'right' } | { kind: 'close' };

export class FakeMenus implements Menus {
  readonly calls: MenuCall[] = [];
  /** The side menu that is open, if any. */
  opened: 'left' | 'right' | null = null;

  async open(side: 'left' | 'right'): Promise<void> {
    this.calls.push({ kind: 'open', side });
    this.opened = side;
  }

  async close(): Promise<void> {
    this.calls.push({ kind: 'close' });
    this.opened = null;
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}

export class FakeMail implements MailComposer {
  readonly composed: string[] = [];

  async compose(to: string): Promise<void> {
    this.composed.push(to);
  }
}

export interface FakeUi extends UiPorts {
  nav: FakeNavigator;
  menus: FakeMenus;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  share: FakeShare;
  mail: FakeMail;
}

/** Every UI port as a recording fake; `current` is the state shown at the start. */
export function fakeUi(current: StateName | null = null): FakeUi {
  return {
    nav: new FakeNavigator(current),
    menus: new FakeMenus(),
    dialogs: new FakeDialogs(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    mail: new FakeMail(),
  };
}

// ---------------------------------------------------------------------------------------------
// Real-time channel, sounds, push

/** One fake connection: records what the client sends; `serverSends` plays an event from the server. */
export class FakeSocket implements RealtimeSocket {
  readonly sent: Array<{ event: string; data?: unknown }> = [];
  connected = false;
  connects = 0;
  private readonly handlers = new Map<string, Array<(data?: unknown) => void>>();

  constructor(
    readonly url: string,
    readonly token: () => Promise<string | null>,
  ) {}

  on(event: string, handler: (data?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, data?: unknown): void {
    this.sent.push(data === undefined ? { event } : { event, data });
  }

  /** A successful connection (the first one, or a reconnection): "connect" reaches the client. */
  serverAccepts(): void {
    this.connected = true;
    this.connects++;
    this.serverSends('connect');
  }

  serverSends(event: string, data?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }

  connect(): void {
    // The fake connects at once, as a reachable server would.
    this.serverAccepts();
  }

  disconnect(): void {
    this.connected = false;
  }
}

/** Hands out `FakeSocket`s; `available = false` plays a real-time client that has not loaded. */
export class FakeRealtime implements RealtimeClient {
  readonly sockets: FakeSocket[] = [];
  available = true;

  open(url: string, token: () => Promise<string | null>): RealtimeSocket {
    if (!this.available) throw new Error('real-time client not loaded');
    const socket = new FakeSocket(url, token);
    this.sockets.push(socket);
    return socket;
  }

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}

/** Loads and plays nothing; records calls. A cue in `failLoad` / `failPlay` fails. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly loads: Array<{ id: string; asset: string }> = [];
  readonly played: string[] = [];
  readonly failLoad = new Set<string>();
  readonly failPlay = new Set<string>();

  async preload(id: string, asset: string): Promise<void> {
    this.loads.push({ id, asset });
    if (this.failLoad.has(id)) throw new Error(`cannot load ${asset}`);
  }

  async play(id: string): Promise<void> {
    if (this.failPlay.has(id)) throw new Error(`cannot play ${id}`);
    this.played.push(id);
  }
}

/** A phone's push service; `deliver` and `registered` play what the platform reports. */
export class FakePush implements PushRegistration {
  isAvailable = true;
  android = true;
  readonly registrations: PushConfig[] = [];
  cleared = 0;
  private handlers: {
    registration?: (id: string) => void;
    notification?: (data: Record<string, unknown>) => void;
    error?: (error: unknown) => void;
  } = {};

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  isAndroid(): boolean {
    return this.android;
  }

  async register(options: PushConfig): Promise<void> {
    this.registrations.push(options);
  }

  onRegistration(handler: (registrationId: string) => void): void {
    this.handlers.registration = handler;
  }

  onNotification(handler: (data: Record<string, unknown>) => void): void {
    this.handlers.notification = handler;
  }

  onError(handler: (error: unknown) => void): void {
    this.handlers.error = handler;
  }

  async clearDelivered(): Promise<void> {
    this.cleared++;
  }

  registered(registrationId: string): void {
    this.handlers.registration?.(registrationId);
  }

  deliver(data: Record<string, unknown>): void {
    this.handlers.notification?.(data);
  }

  fails(error: unknown): void {
    this.handlers.error?.(error);
  }
}

// ---------------------------------------------------------------------------------------------
// Facebook SDK

/**
 * A scripted Facebook SDK. `status` is what the login status reports; `loginResult` what a login
 * gives (an error rejects, as a cancel does); `graphAnswers` maps a Graph path to its answer (an
 * Error rejects; a missing path rejects too). Calls are recorded in order.
 */
export class FakeFacebook implements FacebookSdk {
  readonly calls: Array<{ op: 'status' | 'login' | 'graph' | 'logout'; arg?: unknown }> = [];
  status: { status: string; authResponse?: { accessToken: string } } | Error = { status: 'unknown' };
  loginResult: { authResponse?: { accessToken: string } } | Error = { authResponse: { accessToken: 'fb-new' } };
  readonly graphAnswers = new Map<string, unknown>();

  async getLoginStatus(): Promise<{ status: string; authResponse?: { accessToken: string } }> {
    this.calls.push({ op: 'status' });
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }

  async login(permissions: string[]): Promise<{ authResponse?: { accessToken: string } }> {
    this.calls.push({ op: 'login', arg: permissions });
    if (this.loginResult instanceof Error) throw this.loginResult;
    return this.loginResult;
  }

  async graph<T = unknown>(path: string): Promise<T> {
    this.calls.push({ op: 'graph', arg: path });
    const answer = this.graphAnswers.get(path);
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error(`no graph answer for ${path}`);
    return answer as T;
  }

  async logout(): Promise<void> {
    this.calls.push({ op: 'logout' });
  }

  /** The e-mail permission as "/me/permissions" reports it. */
  permissions(email: 'granted' | 'declined'): this {
    this.graphAnswers.set('/me/permissions', {
      data: [
        { permission: 'public_profile', status: 'granted' },
        { permission: 'email', status: email },
      ],
    });
    return this;
  }

  ops(): string[] {
    return this.calls.map((c) => (c.op === 'graph' ? `graph ${String(c.arg)}` : c.op));
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

const EmptyScreen = defineComponent({ name: 'EmptyScreen', render: () => null });

/** The app's routes with every layout replaced by an empty component: for tests about requests, not screens. */
export function stubbedRoutes(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((r) => {
    const copy = { ...r } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    if (copy.component) copy.component = EmptyScreen;
    if (copy.children) copy.children = stubbedRoutes(copy.children);
    return copy as RouteRecordRaw;
  });
}

// ---------------------------------------------------------------------------------------------
// Camera, multipart transfer, image re-encoding

/** Answers each picture request with the next scripted outcome (Base64 data, or an Error to fail). */
export class FakeCamera implements PictureSource {
  readonly requests: PictureRequest[] = [];
  readonly outcomes: Array<string | Error> = [];

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const next = this.outcomes.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Records uploads; each answers with the next scripted status (200 when none is left). */
export class FakeTransfer implements MultipartTransfer {
  readonly uploads: MultipartUpload[] = [];
  readonly statuses: number[] = [];
  /** Set to hold the answer until `release` is called. */
  gate: Deferred<void> | undefined;

  async upload(request: MultipartUpload): Promise<{ status: number; body: unknown }> {
    this.uploads.push(request);
    if (this.gate) await this.gate.promise;
    const status = this.statuses.shift() ?? 200;
    if (status === 0 || status >= 300) throw { status, data: undefined };
    return { status, body: this.body };
  }

  /** The body of each successful answer. */
  body: unknown = { success: true };
}

/**
 * What the phone's file transfer does with the next upload: answer with a status (an error status
 * rejects, as the plugin does, or resolves with it when `resolves` is set), or get no answer.
 */
export type NativeUploadOutcome = { status: number; body?: unknown; resolves?: boolean } | 'no answer';

const NATIVE_CACHE_URI = 'file:///cache/';

/**
 * The phone's cache directory (Capacitor Filesystem) and its file transfer, in memory, for
 * `vi.mock` of both plugins. Each upload records the bytes of the file it was given, as they were
 * when it was sent; an upload of a file that is not there fails, as on the phone.
 */
export class FakeNativeUpload {
  /** Files of the cache directory, by path. */
  readonly files = new Map<string, Uint8Array>();
  readonly uploads: Array<{ options: UploadFileOptions; fileName: string; bytes: Uint8Array }> = [];
  /** Outcomes of the next uploads; 200 when none is left. */
  readonly outcomes: NativeUploadOutcome[] = [];
  /** Set to hold the answers until it is resolved. */
  gate: Deferred<void> | undefined;
  private readonly waiting: Array<{ count: number; arrived: () => void }> = [];

  /** Resolves once `count` uploads have been sent (the plugins' first load takes a while). */
  whenUploads(count: number): Promise<void> {
    if (this.uploads.length >= count) return Promise.resolve();
    return new Promise((arrived) => this.waiting.push({ count, arrived }));
  }

  readonly filesystem: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile' | 'rmdir'> = {
    writeFile: async ({ path, data, directory, encoding, recursive }) => {
      if (String(directory) !== 'CACHE') throw new Error(`not the cache directory: ${directory}`);
      // Without an encoding the plugin decodes Base64 and refuses anything else.
      if (encoding || typeof data !== 'string' || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
        throw new Error('The supplied data is not valid base64 content.');
      }
      const parent = path.slice(0, path.lastIndexOf('/') + 1);
      if (parent && !recursive && ![...this.files.keys()].some((file) => file.startsWith(parent)))
        throw new Error("Parent folder doesn't exist");
      this.files.set(
        path,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
      return { uri: NATIVE_CACHE_URI + path };
    },
    deleteFile: async ({ path, directory }) => {
      if (String(directory) !== 'CACHE' || !this.files.delete(path)) throw new Error('File does not exist');
    },
    rmdir: async ({ path, directory, recursive }) => {
      const inside = [...this.files.keys()].filter((file) => file.startsWith(path + '/'));
      if (String(directory) !== 'CACHE' || !inside.length) throw new Error('Folder does not exist');
      if (!recursive) throw new Error('Folder is not empty');
      for (const file of inside) this.files.delete(file);
    },
  };

  readonly fileTransfer: Pick<FileTransferPlugin, 'uploadFile'> = {
    uploadFile: async (options) => {
      const path = options.path.startsWith(NATIVE_CACHE_URI) ? options.path.slice(NATIVE_CACHE_URI.length) : undefined;
      const file = path === undefined ? undefined : this.files.get(path);
      if (!file) throw nativeError('Operation failed because file does not exist.', 'OS-PLUG-FLTR-0007', {});
      this.uploads.push({ options, fileName: path!.slice(path!.lastIndexOf('/') + 1), bytes: file.slice() });
      for (const wait of this.waiting.filter((w) => this.uploads.length >= w.count)) {
        this.waiting.splice(this.waiting.indexOf(wait), 1);
        wait.arrived();
      }
      if (this.gate) await this.gate.promise;
      const outcome = this.outcomes.shift() ?? { status: 200 };
      if (outcome === 'no answer') throw nativeError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', {});
      const body = JSON.stringify(outcome.body ?? { success: outcome.status < 300 });
      if (outcome.status >= 300 && !outcome.resolves)
        throw nativeError(`HTTP error: ${outcome.status}`, 'OS-PLUG-FLTR-0010', { httpStatus: outcome.status, body });
      return { bytesSent: file.length, responseCode: String(outcome.status), response: body, headers: {} };
    },
  };

  reset(): void {
    this.files.clear();
    this.uploads.length = 0;
    this.outcomes.length = 0;
    this.waiting.length = 0;
    this.gate = undefined;
  }
}

/** A plugin's rejection as the bridge hands it over: an Error with the code and the details in `data`. */
function nativeError(message: string, code: string, data: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, data: { code, message, ...data } });
}

/** Re-encodes by table: an address mapped to inline data, anything else fails. */
export class FakeImageEncoder implements ImageEncoder {
  readonly images = new Map<string, string>();
  readonly asked: Array<{ url: string; quality: number }> = [];

  async toJpegDataUrl(url: string, quality: number): Promise<string> {
    this.asked.push({ url, quality });
    const image = this.images.get(url);
    if (!image) throw new Error(`cannot fetch ${url}`);
    return image;
  }
}

// ---------------------------------------------------------------------------------------------
// Device position

/**
 * A device's position service. Each request waits until the test answers it with `give`, `refuse`
 * or not at all (a device that never answers); `requests` records the options of each.
 */
export class FakeGeolocation implements Geolocation {
  readonly requests: Array<{ timeout: number }> = [];
  private pending: Array<Deferred<GeoPosition>> = [];

  getCurrentPosition(options: { timeout: number }): Promise<GeoPosition> {
    this.requests.push(options);
    const answer = deferred<GeoPosition>();
    this.pending.push(answer);
    return answer.promise;
  }

  /** Answers the oldest open request with a position. */
  give(lat: number, lng: number): void {
    this.pending.shift()?.resolve({ lat, lng });
  }

  /** Answers the oldest open request with an error (a refused permission, no fix). */
  refuse(error: unknown = Object.assign(new Error('User denied Geolocation'), { code: 1 })): void {
    this.pending.shift()?.reject(error);
  }
}
