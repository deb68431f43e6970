// The boundary between the core and the device. The core reaches the outside world only through
// these interfaces; each platform (web, native, memory) implements them, and a capability a
// platform lacks fails with PlatformUnavailableError instead of pretending to work.

export class PlatformUnavailableError extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}

export type TimerId = number;

/** Device clock and timers. `now()` is milliseconds since the epoch. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

/** Small synchronous key-value store (localStorage on the web). Keys are given unprefixed. */
export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Larger asynchronous key-value store of JSON-compatible values (IndexedDB on the web). */
export interface AsyncStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Protected credential storage (encrypted at rest where the platform allows it). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Already-encoded request body (form or JSON text). */
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Raw body text; parsing is the caller's job so that a truncated body can be told apart. */
  body: string;
}

/** HTTP client. Rejects only when no response arrived (network down, reset, time-out). */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface GeoFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface GeoError {
  /** 1 permission denied, 2 position unavailable, 3 time-out (as in the W3C API). */
  code: 1 | 2 | 3;
  message: string;
}

export interface GeoWatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export type WatchId = string;

export interface Geolocation {
  watchPosition(
    options: GeoWatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
  ): Promise<WatchId>;
  clearWatch(id: WatchId): Promise<void>;
}

export interface SpeechOptions {
  text: string;
  locale: string;
  rate: number;
}

/** Text to speech. The promise settles when the utterance ends (resolve) or fails (reject). */
export interface Speech {
  speak(options: SpeechOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface BatteryReading {
  /** Charge level in percent, 0 to 100 (platforms that report 0..1 are normalised). */
  level: number;
  isPlugged: boolean;
}

export interface Battery {
  /** Calls back on every level or charging change; returns an unsubscribe function. */
  watch(onReading: (reading: BatteryReading) => void): Promise<() => void>;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface Network {
  status(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export interface DeviceInfo {
  /** "Android", "iOS" or "web". */
  platform: string;
  osVersion: string;
  appVersion: string;
  model: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** Preferred language tag such as "it-IT". */
  languageTag(): Promise<string>;
}

export interface Lifecycle {
  onReady(listener: () => void): void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** The hardware back key, where the platform has one; `canGoBack` tells whether history is left. */
  onBackButton?(listener: (canGoBack: boolean) => void): () => void;
}

export interface Background {
  enable(notice: { title: string; text: string }): Promise<void>;
  disable(): Promise<void>;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** A browser for the OAuth pages that reports the URL of each page load and can be closed. */
export interface AuthBrowserSession {
  onPageLoad(listener: (url: string) => void): void;
  /** Called when the rider closes the browser without finishing. */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface AuthBrowser {
  open(url: string): Promise<AuthBrowserSession>;
  /**
   * Set where the browser can only catch a redirect the app claims (a phone app's own scheme):
   * the authorization must then use this redirect URI and the service's authorize page at
   * `authorizePath` (its mobile page) instead of the loopback redirect.
   */
  readonly redirectUri?: string;
  readonly authorizePath?: string;
}

export interface ExternalLinks {
  open(url: string): Promise<void>;
  isAppInstalled(key: string): Promise<boolean>;
}

export interface Analytics {
  start(propertyId: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  trackView(screen: string): Promise<void>;
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
}

export interface Dialogs {
  /** `button`: the text of its one button, "OK" when not given. */
  alert(title: string, message: string, button?: string): Promise<void>;
  confirm(title: string, message: string): Promise<boolean>;
}

/** Uniform random numbers in [0, 1). */
export interface Random {
  next(): number;
}

export interface Platform {
  name: 'web' | 'native' | 'memory';
  clock: Clock;
  syncStore: SyncStore;
  asyncStore: AsyncStore;
  secureStore: SecureStore;
  http: Http;
  geolocation: Geolocation;
  speech: Speech;
  battery: Battery;
  network: Network;
  device: Device;
  lifecycle: Lifecycle;
  background: Background;
  keepAwake: KeepAwake;
  authBrowser: AuthBrowser;
  links: ExternalLinks;
  analytics: Analytics;
  dialogs: Dialogs;
  random: Random;
}
