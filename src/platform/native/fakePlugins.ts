/*
 * Plays the phone's plugins for tests: adapters call the fakes as they would the real ones, while
 * the test sets fields, emits events or settles promises from the other side. The app, browser and
 * network fakes pass events through an Events registry each, geolocation keeps one callback per
 * watcher, and speech holds a queue of pending promises. The HTTP fake differs in that it sends
 * real requests. State lives in the fake objects, except for the preference and keychain maps,
 * which a caller can hand from one set to the next.
 */
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { BatteryInfo, DeviceInfo } from '@capacitor/device';
import type { ConnectionStatus } from '@capacitor/network';
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import type {
  AppApi,
  AppLauncherApi,
  BackgroundGeolocationApi,
  BrowserApi,
  DeviceApi,
  HttpApi,
  KeepAwakeApi,
  NativePlugins,
  NetworkApi,
  PreferencesApi,
  SecureStorageApi,
  TtsApi,
} from './plugins.ts';

// Fakes of the plugins' published interfaces, with the calls they got and ways to play the
// phone's side (a fix, a redirect, a battery change). Used by the adapter tests and the contract.

type Listener = (...args: never[]) => void;

/** The listener registry every plugin has: addListener resolves to a removable handle. */
class Events {
  readonly listeners = new Map<string, Set<Listener>>();
  /**
   * The listener is in place before the handle's promise resolves, so it can get events while the
   * caller is still waiting for the handle. Because this is a set, adding the same function twice
   * for one event keeps one entry, and either handle removes it.
   */
  add(event: string, fn: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(fn);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }
  emit(event: string, ...args: unknown[]): void {
    // Loops over a copy, so a listener may add or remove others while it runs: one added now waits
    // for the next emit, and one removed now is still called in this round.
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (...a: unknown[]) => void)(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export class FakeApp implements AppApi {
  readonly events = new Events();
  version = '1.2.3';
  /**
   * The plugin's type ties event names to their own callback types, which this one general
   * function cannot express, hence the cast.
   */
  addListener = ((event: string, fn: Listener) => this.events.add(event, fn)) as AppApi['addListener'];
  async getInfo() {
    return { name: 'Kelvaro', id: 'app.kelvaro', build: '7', version: this.version };
  }
}

/**
 * One registered watcher. Tests read its options to see which notice it was started with, and can
 * call its callback even after removal to play a late event.
 */
export interface FakeWatcher {
  id: string;
  options: WatcherOptions;
  callback: (position?: Location, error?: CallbackError) => void;
}

export class FakeBackgroundGeolocation implements BackgroundGeolocationApi {
  readonly watchers = new Map<string, FakeWatcher>();
  readonly removed: string[] = [];
  private _next = 1;
  /**
   * Works once: the next addWatcher() throws it and clears it, so a retry right after succeeds.
   */
  failNextAdd: Error | null = null;

  async addWatcher(options: WatcherOptions, callback: FakeWatcher['callback']): Promise<string> {
    if (this.failNextAdd) {
      const err = this.failNextAdd;
      this.failNextAdd = null;
      throw err;
    }
    // Numbers run on from w1 and are not reused after a removal, so a replacement can be told from
    // the watcher before it.
    const id = `w${this._next++}`;
    this.watchers.set(id, { id, options, callback });
    return id;
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    // Noted even for an unknown id, so a repeated removal shows up here although the map is
    // unchanged.
    this.removed.push(id);
    this.watchers.delete(id);
  }
  fix(location: Partial<Location> & { latitude: number; longitude: number }): void {
    // The given fields are spread last and win over the defaults. Without a `time` the fix carries
    // null, which leaves the timestamp to the adapter.
    const full: Location = {
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: null,
      ...location,
    };
    for (const w of [...this.watchers.values()]) w.callback(full);
  }
  /**
   * The message falls back to the code. An error does not remove the watcher, so later fixes still
   * reach it.
   */
  error(code: string, message = code): void {
    const err = Object.assign(new Error(message), { code });
    for (const w of [...this.watchers.values()]) w.callback(undefined, err);
  }
}

export class FakeBrowser implements BrowserApi {
  readonly events = new Events();
  readonly opened: { url: string }[] = [];
  closeCalls = 0;
  addListener = ((event: string, fn: Listener) => this.events.add(event, fn)) as BrowserApi['addListener'];
  async openInSystemBrowser(model: { url: string }): Promise<void> {
    // Keeps the address alone, so tests can compare calls without repeating the view options.
    this.opened.push({ url: model.url });
  }
  async close(): Promise<void> {
    this.closeCalls++;
    // A close by the app is announced like one by the rider, and before the returned promise
    // settles. An adapter that tells the two apart must have ended its session before calling
    // this.
    this.events.emit('browserClosed');
  }
}

export class FakeDevice implements DeviceApi {
  info: Pick<DeviceInfo, 'platform' | 'osVersion' | 'model'> = {
    platform: 'android',
    osVersion: '14',
    model: 'Pixel 8',
  };
  battery: BatteryInfo = { batteryLevel: 0.8, isCharging: false };
  batteryReads = 0;
  failBattery = false;
  language = 'it-IT';
  /**
   * Only the fields in `info` vary. The others are fixed, so operatingSystem stays android even
   * when a test sets the platform to ios.
   */
  async getInfo() {
    return {
      ...this.info,
      operatingSystem: 'android',
      manufacturer: 'x',
      isVirtual: false,
      webViewVersion: '1',
    } as DeviceInfo;
  }
  async getBatteryInfo(): Promise<BatteryInfo> {
    // Counted before the failure check, so failed reads are included.
    this.batteryReads++;
    if (this.failBattery) throw new Error('battery unavailable');
    return { ...this.battery };
  }
  async getLanguageTag() {
    return { value: this.language };
  }
}

/** A native HTTP stack that really sends, over fetch, and answers as the plugin does. */
export class FakeHttp implements HttpApi {
  readonly requests: HttpOptions[] = [];
  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    // The time limit covers the whole exchange including the body, 30 seconds when none is given.
    // An HTTP error status does not reject; it comes back as an ordinary response.
    const res = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: options.data,
      signal: AbortSignal.timeout(options.connectTimeout ?? 30_000),
    });
    const text = await res.text();
    const headers: Record<string, string> = {};
    // fetch gives names in lower case and only the first letter is raised, so content-type becomes
    // Content-type.
    res.headers.forEach((v, k) => (headers[k.replace(/^./, (c) => c.toUpperCase())] = v));
    // The plugin hands a JSON body over parsed, and a body that does not parse as it came.
    let data: unknown = text;
    // Looks for a part of the header, so a charset after the type does not matter.
    if (res.headers.get('content-type')?.includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: res.status, headers, data, url: res.url };
  }
}

export class FakeKeepAwake implements KeepAwakeApi {
  /**
   * Affects only the answer of isSupported(); keepAwake() does not check it, so an adapter has to
   * ask.
   */
  supported = true;
  awake = false;
  async keepAwake() {
    this.awake = true;
  }
  async allowSleep() {
    this.awake = false;
  }
  async isSupported() {
    return { isSupported: this.supported };
  }
}

export class FakeNetwork implements NetworkApi {
  readonly events = new Events();
  current: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  addListener = ((event: string, fn: Listener) => this.events.add(event, fn)) as NetworkApi['addListener'];
  async getStatus() {
    return { ...this.current };
  }
  set(status: ConnectionStatus): void {
    // Stored before the event goes out, so a listener that calls getStatus() sees the new state.
    this.current = status;
    this.events.emit('networkStatusChange', { ...status });
  }
}

/** Preferences kept per group in a map that outlives the plugin object, as the phone's file does. */
export class FakePreferences implements PreferencesApi {
  group = 'CapacitorStorage';
  failWrites = false;
  constructor(readonly disk = new Map<string, Map<string, string>>()) {}
  /**
   * Looked up on each access because configure() can switch the group. A missing group is created
   * and stored back even on a read, and the data of other groups stays where it was.
   */
  private get _data(): Map<string, string> {
    const m = this.disk.get(this.group) ?? new Map<string, string>();
    this.disk.set(this.group, m);
    return m;
  }
  async configure(options: { group?: string }) {
    this.group = options.group ?? 'CapacitorStorage';
  }
  async get({ key }: { key: string }) {
    return { value: this._data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Thrown before the map is touched, so the old value survives; reads and removals go on
    // working.
    if (this.failWrites) throw new Error('disk full');
    this._data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._data.delete(key);
  }
  async keys() {
    return { keys: [...this._data.keys()] };
  }
}

export class FakeSecureStorage implements SecureStorageApi {
  constructor(readonly keychain = new Map<string, string>()) {}
  getItem = async (key: string) => this.keychain.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.keychain.set(key, value);
  removeItem = async (key: string) => void this.keychain.delete(key);
}

/** Each utterance stays pending until `finish()` or `fail()`, as the engine's promise does. */
export class FakeTts implements TtsApi {
  readonly spoken: TTSOptions[] = [];
  stops = 0;
  /** Makes the next utterance fail at once, as an engine without the voice does. */
  failNext = false;
  private _pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  speak(options: TTSOptions): Promise<void> {
    // Recorded before the outcome is decided, so a failed utterance is listed too.
    this.spoken.push(options);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('engine error'));
    }
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }
  async stop() {
    // Only counts the call: pending utterances stay pending until the test settles them.
    this.stops++;
  }
  finish(): void {
    // Settles the oldest pending utterance first, and does nothing when none is waiting.
    this._pending.shift()?.resolve();
  }
  fail(message = 'engine error'): void {
    this._pending.shift()?.reject(new Error(message));
  }
}

export class FakeAppLauncher implements AppLauncherApi {
  readonly installed = new Set<string>();
  readonly opened: string[] = [];
  async canOpenUrl({ url }: { url: string }) {
    return { value: this.installed.has(url) };
  }
  async openUrl({ url }: { url: string }) {
    // Succeeds whether or not the address is in `installed`; a test that needs a failure replaces
    // this method.
    this.opened.push(url);
    return { completed: true };
  }
}

/**
 * Narrows the plugins to their fakes, so tests reach the controls without casts while the object
 * still passes as NativePlugins.
 */
export interface FakePlugins extends NativePlugins {
  app: FakeApp;
  appLauncher: FakeAppLauncher;
  backgroundGeolocation: FakeBackgroundGeolocation;
  browser: FakeBrowser;
  device: FakeDevice;
  http: FakeHttp;
  keepAwake: FakeKeepAwake;
  network: FakeNetwork;
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  tts: FakeTts;
}

/** A fresh set of fakes; pass the same `disk` and `keychain` to play a restart of the app. */
export function createFakePlugins(
  persisted: { disk?: Map<string, Map<string, string>>; keychain?: Map<string, string> } = {},
): FakePlugins {
  return {
    app: new FakeApp(),
    appLauncher: new FakeAppLauncher(),
    backgroundGeolocation: new FakeBackgroundGeolocation(),
    browser: new FakeBrowser(),
    device: new FakeDevice(),
    http: new FakeHttp(),
    keepAwake: new FakeKeepAwake(),
    network: new FakeNetwork(),
    preferences: new FakePreferences(persisted.disk),
    secureStorage: new FakeSecureStorage(persisted.keychain),
    tts: new FakeTts(),
  };
}
