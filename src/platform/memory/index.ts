/*
 * Assembles the in-memory stores and fakes into one platform and re-exports them for tests. The
 * parts are built fresh on each call, except for a clock or HTTP client the caller passes in.
 * Speech is the part wired to the clock here, so a test moves the clock to let an utterance end
 * and uses the other fakes' own methods to drive them.
 */
import type { Http, Platform } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';
import { VirtualClock } from './VirtualClock.ts';
import { MemoryAsyncStore, MemorySecureStore, MemorySyncStore } from './stores.ts';
import {
  FixedDevice,
  ManualBattery,
  ManualGeolocation,
  ManualLifecycle,
  ManualNetwork,
  RecordingAnalytics,
  RecordingBackground,
  RecordingDialogs,
  RecordingKeepAwake,
  RecordingLinks,
  RecordingSpeech,
  ScriptedAuthBrowser,
  SeededRandom,
} from './fakes.ts';

export * from './fakes.ts';
export { VirtualClock } from './VirtualClock.ts';
export { ScriptedGeolocation } from './ScriptedGeolocation.ts';
export { MemoryAsyncStore, MemorySecureStore, MemorySyncStore } from './stores.ts';

/** The memory platform with its concrete parts visible, so tests can drive them. */
export interface MemoryPlatform extends Platform {
  /**
   * The members below narrow the platform's general types to the concrete classes, which gives
   * tests typed access to extras such as `emit` and `spoken`. `http` keeps its general type
   * because it may come from outside.
   */
  name: 'memory';
  clock: VirtualClock;
  syncStore: MemorySyncStore;
  asyncStore: MemoryAsyncStore;
  secureStore: MemorySecureStore;
  /**
   * ScriptedGeolocation extends this class, so a scripted ride fits here as well.
   */
  geolocation: ManualGeolocation;
  speech: RecordingSpeech;
  battery: ManualBattery;
  network: ManualNetwork;
  device: FixedDevice;
  lifecycle: ManualLifecycle;
  background: RecordingBackground;
  keepAwake: RecordingKeepAwake;
  authBrowser: ScriptedAuthBrowser;
  links: RecordingLinks;
  analytics: RecordingAnalytics;
  dialogs: RecordingDialogs;
  random: SeededRandom;
}

/**
 * Rejects instead of throwing, so callers meet the failure where they await the request.
 */
const noHttp: Http = {
  request: () => Promise.reject(new PlatformUnavailableError('HTTP')),
};

/**
 * Everything in memory on a virtual clock. HTTP is passed in (real fetch against the sandbox
 * in tests and the replay); without it every request fails as if offline.
 */
export function createMemoryPlatform(
  options: { http?: Http; startMs?: number; seed?: number; clock?: VirtualClock } = {},
): MemoryPlatform {
  // A given clock wins and `startMs` is then ignored. With neither, VirtualClock uses its own
  // default start.
  const clock = options.clock ?? new VirtualClock(options.startMs);
  // Speech lasts 1500 ms of virtual time: text spoken at 2000 ends once the clock is advanced to
  // 3500, and stays pending if it is not.
  return {
    name: 'memory',
    clock,
    syncStore: new MemorySyncStore(),
    asyncStore: new MemoryAsyncStore(),
    secureStore: new MemorySecureStore(),
    http: options.http ?? noHttp,
    geolocation: new ManualGeolocation(),
    speech: new RecordingSpeech(
      () => clock.now(),
      (fn, ms) => clock.setTimeout(fn, ms),
      1500,
    ),
    battery: new ManualBattery(),
    network: new ManualNetwork(),
    device: new FixedDevice(),
    lifecycle: new ManualLifecycle(),
    background: new RecordingBackground(),
    keepAwake: new RecordingKeepAwake(),
    authBrowser: new ScriptedAuthBrowser(),
    links: new RecordingLinks(),
    analytics: new RecordingAnalytics(),
    dialogs: new RecordingDialogs(),
    random: new SeededRandom(options.seed ?? 1),
  };
}
