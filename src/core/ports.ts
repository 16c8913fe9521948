// Every platform facility the app uses, as a small interface. Services and controllers receive these
// in their constructors and never import Capacitor, Ionic or the DOM; adapters live in platform/,
// and the tests use the shared fakes in src/testing/fakes.ts.

/** Persistent key-value storage of texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type TimerHandle = unknown;

/** Timers and the clock, so that periods and pulses can be driven by tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Developer log lines; the member never sees them. */
export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

/** Foreground/background and readiness notifications of the platform. */
export interface AppLifecycle {
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The application's version number, or null when the platform cannot tell. */
  getVersion(): Promise<{ version: string; build: string } | null>;
}

export interface NetworkMonitor {
  onChange(handler: (connected: boolean) => void): void;
  isConnected(): Promise<boolean>;
}

export interface GeoPosition {
  lat: number;
  lng: number;
}

export interface Geolocation {
  getCurrentPosition(options: { timeout: number }): Promise<GeoPosition>;
}

export interface SoundPlayer {
  preload(id: string, asset: string): Promise<void>;
  play(id: string): Promise<void>;
}

/** Options handed to the phone's push service at every initialisation. */
export interface PushConfig {
  android: { senderID: string; icon: string };
  ios: { alert: boolean; sound: boolean; clearBadge: boolean };
}

export interface PushRegistration {
  /** False where the platform has no push service (a browser) or the build carries no push settings. */
  available(): Promise<boolean>;
  /** Initialises the push service; the registration id arrives later through `onRegistration`. */
  register(options: PushConfig): Promise<void>;
  /** Each `on...` replaces the handler set before, so a new initialisation does not double them. */
  onRegistration(handler: (registrationId: string) => void): void;
  /** The notification's additional data, with `foreground` true when it arrived while the app was showing. */
  onNotification(handler: (data: Record<string, unknown>) => void): void;
  onError(handler: (error: unknown) => void): void;
  clearDelivered(): Promise<void>;
  /** True on Android phones (the registration names the platform). */
  isAndroid(): boolean;
}

/** One real-time (Socket.IO) connection. */
export interface RealtimeSocket {
  /** "connect" is reported on every (re)connection. */
  on(event: string, handler: (data?: unknown) => void): void;
  emit(event: string, data?: unknown): void;
  connect(): void;
  disconnect(): void;
}

export interface RealtimeClient {
  /**
   * Opens a new connection to `url`; `token` is asked at every connection attempt, so the server can
   * check who the socket speaks for. Throws when the real-time client is not available.
   */
  open(url: string, token: () => Promise<string | null>): RealtimeSocket;
}

export interface FacebookAuthResponse {
  accessToken: string;
  userID?: string;
}

/** The Facebook SDK's four operations: login status, login with permissions, Graph requests, logout. */
export interface FacebookSdk {
  getLoginStatus(): Promise<{ status: string; authResponse?: FacebookAuthResponse }>;
  /** Rejects when the person cancels or the login fails. */
  login(permissions: string[]): Promise<{ authResponse?: FacebookAuthResponse }>;
  graph<T = unknown>(path: string, params?: Record<string, string>): Promise<T>;
  logout(): Promise<void>;
}

export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export interface ShareSheet {
  share(text: string): Promise<void>;
}

export interface MailComposer {
  compose(to: string): Promise<void>;
}

export interface ReviewPrompt {
  /** Asks the store's in-app review, where there is one. */
  requestReview(): Promise<void>;
}

/** The phone's keyboard settings; a no-op where the platform has none. */
export interface KeyboardSettings {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** `disabled` true: the system does not scroll the screen when the keyboard opens. */
  setScrollDisabled(disabled: boolean): Promise<void>;
}

/** The phone's status bar; a no-op where the platform has none. */
export interface StatusBarSettings {
  /** Light text and icons, for the brand-coloured bar. */
  setLightContent(): Promise<void>;
  show(): Promise<void>;
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** "strong" draws the button in bold, "warning" in the warning colour. */
  emphasis?: 'strong' | 'warning';
  handler?: () => void;
}

/** Popups, the loading overlay and action sheets. */
export interface Dialogs {
  alert(title: string, text: string): Promise<void>;
  /** The same alert, resolving only once the member has closed it. */
  alertUntilClosed?(title: string, text: string): Promise<void>;
  confirm(title: string, text: string, buttons: AlertButton[]): Promise<void>;
  showLoading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
  actionSheet(title: string, buttons: AlertButton[]): Promise<void>;
}

export type PictureOrigin = 'camera' | 'library';

export interface PictureRequest {
  source: PictureOrigin;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit within this size. */
  width: number;
  height: number;
  /** The member may crop the picture before it is handed over. */
  allowEditing: boolean;
  /** The slot the picture replaces, handed back with it when it comes as a `RestoredPicture`. */
  updatePosition?: number;
}

/**
 * A picture taken while the phone ended the app (Android does, short of memory, while the camera
 * is open): it comes back when the app starts again, with what its request said.
 */
export interface RestoredPicture {
  /** Base64 JPEG data, as `getPicture` gives. */
  data: string;
  updatePosition?: number;
}

export interface RestoredPictures {
  /** Each restored picture, once; one that came before the call is handed over at the call. */
  onPicture(handler: (picture: RestoredPicture) => void): void;
}

/** The camera and the photo library. */
/** Fetches ahead whatever the facility needs (its code), so that it still works offline; never fails. */
export interface Preparable {
  prepare?(): Promise<void>;
}

export interface PictureSource extends Preparable {
  /**
   * Resolves with Base64 JPEG data (no "data:" prefix); rejects when cancelled or failed, and with
   * a `NotAnImageError` when the member chose a file that cannot be read as an image.
   */
  getPicture(request: PictureRequest): Promise<string>;
}

/** The chosen file is not an image: the member is told so, unlike a cancelled choice. */
export class NotAnImageError extends Error {
  readonly notAnImage = true;
  constructor(what: string) {
    super(`not an image: ${what}`);
    this.name = 'NotAnImageError';
  }
}

/** A facility whose code could not be fetched (offline, server gone): nothing was tried. */
export class UnavailableError extends Error {
  readonly unavailable = true;
  constructor(cause: unknown) {
    super('the code of this facility could not be fetched', { cause });
    this.name = 'UnavailableError';
  }
}

export function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { unavailable?: unknown }).unavailable === true;
}

export function isNotAnImage(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { notAnImage?: unknown }).notAnImage === true;
}

export interface MultipartUpload {
  url: string;
  /** Name of the file part. */
  fileKey: string;
  fileName: string;
  /** The file as inline JPEG data ("data:image/jpeg;base64,..."). */
  dataUrl: string;
  /** The only headers sent. */
  headers: Record<string, string>;
  /** Form fields sent beside the file. */
  params: Record<string, string>;
}

/** Multipart uploads outside the API transport; rejects when no answer came or the status is not 2xx. */
export interface MultipartTransfer extends Preparable {
  upload(request: MultipartUpload): Promise<{ status: number; body: unknown }>;
}

/** Fetches an image anonymously (cross-origin, no credentials) and re-encodes it as inline JPEG. */
export interface ImageEncoder extends Preparable {
  toJpegDataUrl(url: string, quality: number): Promise<string>;
}

/** Everything the platform layer hands to the composition root. */
export interface Platform {
  storage: KeyValueStore;
  /** Where the session token lives: the phone's secure store, or localStorage in a browser. */
  secureStorage: KeyValueStore;
  clock: Clock;
  logger: Logger;
  lifecycle: AppLifecycle;
  network: NetworkMonitor;
  sound: SoundPlayer;
  push: PushRegistration;
  socket: RealtimeClient;
  facebook: FacebookSdk;
  camera: PictureSource;
  restoredPictures: RestoredPictures;
  transfer: MultipartTransfer;
  imageEncoder: ImageEncoder;
  /** The device's position service. */
  geolocation: Geolocation;
}

export interface GoOptions {
  /** Enter the state again even when it is the current one. */
  reload?: boolean;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Open as the new root of the history: no back step, no transition (menu entries). */
  root?: boolean;
  /**
   * Open without a back step (after a form is saved): the form leaves the browser's history too (its
   * entry is replaced, or the browser steps back when the screen it came from is the one opened).
   */
  noBack?: boolean;
}

/** Navigation requests; every one passes through the route guard. */
export interface Navigator {
  go(state: import('./states').StateName, params?: import('./states').StateParams, options?: GoOptions): Promise<void>;
  goBack(): void;
  /** The state being shown, or null before the first navigation has finished. */
  currentName(): import('./states').StateName | null;
  /** Parameters of the current (or last) entry of a state, address parameters included. */
  params(state: import('./states').StateName): import('./states').StateParams;
}

/** The two side menus of the shell. */
export interface Menus {
  open(side: 'left' | 'right'): Promise<void>;
  close(): Promise<void>;
}
