import type {
  Analytics,
  AuthBrowser,
  AuthBrowserSession,
  Background,
  Battery,
  BatteryReading,
  Device,
  DeviceInfo,
  Dialogs,
  ExternalLinks,
  GeoError,
  GeoFix,
  Geolocation,
  GeoWatchOptions,
  KeepAwake,
  Lifecycle,
  Network,
  NetworkStatus,
  Random,
  Speech,
  SpeechOptions,
  WatchId,
} from '../types.ts';
import { mulberry32 } from '../../rides/random.ts';

/** Geolocation driven by the test or the replay: `emit` delivers a fix to every watch. */
export class ManualGeolocation implements Geolocation {
  private _watches = new Map<WatchId, { onFix: (f: GeoFix) => void; onError: (e: GeoError) => void }>();
  private _next = 1;
  /**
   * Options of the latest `watchPosition` call; they stay after the watch is cleared.
   */
  options: GeoWatchOptions | null = null;

  /**
   * The body has no await, so the watch is registered before the promise is returned.
   * ScriptedGeolocation relies on this when it schedules its first point right after the call.
   */
  async watchPosition(
    options: GeoWatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
  ): Promise<WatchId> {
    this.options = options;
    const id = String(this._next++);
    this._watches.set(id, { onFix, onError });
    return id;
  }
  async clearWatch(id: WatchId): Promise<void> {
    this._watches.delete(id);
  }
  get watching(): boolean {
    return this._watches.size > 0;
  }
  emit(fix: GeoFix): void {
    // Loops over a copy, so a watch added by a callback waits for the next fix, and one cleared by
    // a callback still gets this one.
    for (const w of [...this._watches.values()]) w.onFix(fix);
  }
  /**
   * Reports the error to the watches but leaves them registered, so later fixes still reach them.
   */
  fail(error: GeoError): void {
    for (const w of [...this._watches.values()]) w.onError(error);
  }
}

export interface SpokenText extends SpeechOptions {
  /** Clock time (ms) when the text was handed to the engine. */
  at: number;
}

/** Speech engine that records what it is asked to say; each utterance ends after `durationMs`. */
export class RecordingSpeech implements Speech {
  readonly spoken: SpokenText[] = [];
  /**
   * Makes the next `speak` reject, then resets itself, so exactly one utterance fails.
   */
  failNext = false;
  /**
   * The default `schedule` ignores the duration and resolves in a microtask; a duration counts
   * only when a scheduler is passed in.
   */
  constructor(
    private readonly now: () => number,
    private readonly schedule: (fn: () => void, ms: number) => void = (fn) => queueMicrotask(fn),
    private readonly durationMs = 0,
  ) {}

  speak(options: SpeechOptions): Promise<void> {
    // Recorded before the failure check, so a failed utterance appears in `spoken` too.
    this.spoken.push({ ...options, at: this.now() });
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('speech failed'));
    }
    return new Promise((resolve) => this.schedule(resolve, this.durationMs));
  }
  /**
   * Leaves a pending utterance alone: its promise still resolves when its scheduled time comes.
   */
  async stop(): Promise<void> {}
}

/**
 * Gives no reading on `watch`; listeners hear nothing until `emit` is called.
 */
export class ManualBattery implements Battery {
  private _listeners = new Set<(r: BatteryReading) => void>();
  async watch(onReading: (reading: BatteryReading) => void): Promise<() => void> {
    // A set holds a function once, so registering the same listener twice gives one call per
    // reading, and either returned function removes it.
    this._listeners.add(onReading);
    return () => this._listeners.delete(onReading);
  }
  emit(reading: BatteryReading): void {
    for (const l of [...this._listeners]) l(reading);
  }
}

export class ManualNetwork implements Network {
  current: NetworkStatus = { connected: true, connectionType: 'wifi' };
  private _listeners = new Set<(s: NetworkStatus) => void>();
  async status(): Promise<NetworkStatus> {
    // A copy, so a caller that changes the result does not alter `current`.
    return { ...this.current };
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /**
   * `current` is replaced before the listeners run, so one that asks for `status()` gets the new
   * value. Listeners are called even when nothing changed.
   */
  set(status: NetworkStatus): void {
    this.current = status;
    for (const l of [...this._listeners]) l({ ...status });
  }
}

export class FixedDevice implements Device {
  constructor(
    public infoValue: DeviceInfo = { platform: 'web', osVersion: '0', appVersion: '0.1.0', model: 'memory' },
    public language = 'en-US',
  ) {}
  async info(): Promise<DeviceInfo> {
    return { ...this.infoValue };
  }
  async languageTag(): Promise<string> {
    return this.language;
  }
}

/**
 * Ready listeners are used once, while pause and resume listeners stay until their returned
 * function is called.
 */
export class ManualLifecycle implements Lifecycle {
  private _ready: (() => void)[] = [];
  private _pause = new Set<() => void>();
  private _resume = new Set<() => void>();
  onReady(listener: () => void): void {
    this._ready.push(listener);
  }
  onPause(listener: () => void): () => void {
    this._pause.add(listener);
    return () => this._pause.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this._resume.add(listener);
    return () => this._resume.delete(listener);
  }
  ready(): void {
    // `splice(0)` empties the list before the first call, so a second `ready()` does not repeat
    // them. A listener added during or after this waits for the next `ready()`.
    for (const l of this._ready.splice(0)) l();
  }
  pause(): void {
    for (const l of [...this._pause]) l();
  }
  resume(): void {
    for (const l of [...this._resume]) l();
  }
}

export class RecordingBackground implements Background {
  enabled = false;
  notice: { title: string; text: string } | null = null;
  async enable(notice: { title: string; text: string }): Promise<void> {
    this.enabled = true;
    this.notice = notice;
  }
  async disable(): Promise<void> {
    // `notice` is kept, so a test can still read the last one after background mode ends.
    this.enabled = false;
  }
}

export class RecordingKeepAwake implements KeepAwake {
  awake = false;
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

/** In-app browser driven by the test: `load(url)` reports a page load, `closeByUser()` a dismissal. */
export class ScriptedAuthBrowser implements AuthBrowser {
  opened: string[] = [];
  /**
   * The session of the latest `open`, null before the first; each `open` replaces it, so a test
   * must fetch it again.
   */
  session: ScriptedAuthSession | null = null;
  async open(url: string): Promise<AuthBrowserSession> {
    this.opened.push(url);
    this.session = new ScriptedAuthSession();
    return this.session;
  }
}

export class ScriptedAuthSession implements AuthBrowserSession {
  closed = false;
  private _load: ((url: string) => void)[] = [];
  private _closed: (() => void)[] = [];
  onPageLoad(listener: (url: string) => void): void {
    this._load.push(listener);
  }
  onClosed(listener: () => void): void {
    this._closed.push(listener);
  }
  /**
   * Only sets the flag. The closed listeners are not called, as the session contract expects when
   * the app itself closes the browser.
   */
  async close(): Promise<void> {
    this.closed = true;
  }
  load(url: string): void {
    for (const l of this._load) l(url);
  }
  /**
   * Unlike `close`, this tells the listeners, which is how the app learns of a dismissal.
   */
  closeByUser(): void {
    this.closed = true;
    for (const l of this._closed) l();
  }
}

export class RecordingLinks implements ExternalLinks {
  opened: string[] = [];
  /**
   * Keys a test adds here are the ones `isAppInstalled` answers true for; it starts empty.
   */
  installed = new Set<string>();
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async isAppInstalled(key: string): Promise<boolean> {
    return this.installed.has(key);
  }
}

export interface AnalyticsCall {
  kind: 'start' | 'user' | 'view' | 'event';
  args: unknown[];
}

export class RecordingAnalytics implements Analytics {
  calls: AnalyticsCall[] = [];
  async start(propertyId: string): Promise<void> {
    this.calls.push({ kind: 'start', args: [propertyId] });
  }
  async setUserId(id: string): Promise<void> {
    this.calls.push({ kind: 'user', args: [id] });
  }
  async trackView(screen: string): Promise<void> {
    this.calls.push({ kind: 'view', args: [screen] });
  }
  async trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    // Holds four entries even when `label` and `value` are left out; those are then undefined.
    this.calls.push({ kind: 'event', args: [category, action, label, value] });
  }
}

export class RecordingDialogs implements Dialogs {
  alerts: { title: string; message: string; button?: string }[] = [];
  confirmAnswer = true;
  async alert(title: string, message: string, button?: string): Promise<void> {
    // Without a button text the record has no `button` property at all, rather than one set to
    // undefined.
    this.alerts.push(button === undefined ? { title, message } : { title, message, button });
  }
  async confirm(_title: string, _message: string): Promise<boolean> {
    // The answer is set beforehand through `confirmAnswer`, and the question is not recorded.
    return this.confirmAnswer;
  }
}

/** Seeded uniform random numbers (mulberry32), so replays and tests repeat exactly. */
export class SeededRandom implements Random {
  /**
   * The generator's state lives in this function, so each call moves the sequence on; two
   * instances with the same seed give the same numbers.
   */
  readonly next: () => number;
  constructor(seed = 1) {
    this.next = mulberry32(seed);
  }
}
