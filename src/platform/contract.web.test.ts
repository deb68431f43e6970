/*
 * Runs the contract suite over the web platform's adapters, built on fakes of the browser. The
 * factory replaces a few globals, creates the fakes, hands them to the adapters and returns hooks
 * that play the browser's side on those same fakes. Time has two sources, which `advance` moves
 * together. Since the fake timers and stubbed globals belong to the whole process, `dispose` has
 * to undo them after a case.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { vi } from 'vitest';
import { describePlatformContract, settle, type PlatformUnderTest } from './contract.ts';
import { VirtualClock } from './memory/index.ts';
import type { Platform } from './types.ts';
import { IdbAsyncStore } from './web/asyncStore.ts';
import { AUTH_REDIRECT_MESSAGE, PopupAuthBrowser } from './web/authBrowser.ts';
import { WebBattery } from './web/battery.ts';
import {
  FakeBatteryManager,
  FakeDocument,
  FakeSpeechSynthesis,
  FakeUtterance,
  FakeW3cGeolocation,
  FakeWakeLock,
  FakeWindow,
} from './contractBrowserFakes.ts';
import { WebDevice } from './web/device.ts';
import { WindowDialogs } from './web/dialogs.ts';
import { WebGeolocation } from './web/geolocation.ts';
import { FetchHttp } from './web/http.ts';
import { WebKeepAwake } from './web/keepAwake.ts';
import { WebLifecycle } from './web/lifecycle.ts';
import { WebLinks } from './web/links.ts';
import { MathRandom, NoAnalytics, NoBackground } from './web/misc.ts';
import { WebNetwork } from './web/network.ts';
import { WebSecureStore } from './web/secureStore.ts';
import { WebSpeech } from './web/speech.ts';
import { LocalSyncStore } from './web/syncStore.ts';

/** localStorage as the browser keeps it: text values, keys in insertion order. */
class MapStorage implements Storage {
  private _m = new Map<string, string>();
  get length() {
    return this._m.size;
  }
  clear() {
    this._m.clear();
  }
  /**
   * The Storage interface answers null for a missing key, where a Map gives undefined. An empty
   * string is kept as a value, since `??` replaces only null and undefined.
   */
  getItem(k: string) {
    return this._m.get(k) ?? null;
  }
  /**
   * An index past the end gives null. Overwriting a key keeps its position; removing one shifts
   * the later keys down, so a loop that removes by index would skip entries.
   */
  key(i: number) {
    return [...this._m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this._m.delete(k);
  }
  setItem(k: string, v: string) {
    this._m.set(k, String(v));
  }
}

/**
 * Gives each call without an argument its own database name (web-contract-1, then web-contract-2),
 * so cases share no stored data.
 */
let n = 0;

/**
 * The web platform's own adapters over fakes of the browser APIs they use; the stores run for
 * real (IndexedDB from fake-indexeddb), and HTTP goes over the loopback with fetch. The popup's
 * polling runs on fake intervals. Timers of the core come from a virtual clock here (the
 * browser's clock only wraps Date and the timers); the real browser is covered by the browser tests.
 */
async function webUnderTest(
  persisted = { storage: new MapStorage(), db: `web-contract-${++n}` },
): Promise<PlatformUnderTest> {
  // Only intervals are faked. `settle` waits on a real setTimeout, and faking that too would leave
  // it pending for ever.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const win = new FakeWindow();
  const doc = new FakeDocument();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  const geo = new FakeW3cGeolocation();
  const synth = new FakeSpeechSynthesis();
  const battery = new FakeBatteryManager();
  const wakeLock = new FakeWakeLock();
  const clock = new VirtualClock();
  // This one window backs the network, login popup, links and dialogs, so `opened` collects popup
  // addresses and followed links in a single list. That is why `browserOpened` and `linksOpened`
  // both read it.
  const w = win as unknown as Window;
  const platform: Platform = {
    name: 'web',
    clock,
    syncStore: new LocalSyncStore(persisted.storage),
    asyncStore: new IdbAsyncStore(createStore(persisted.db, 'persistentStorage')),
    secureStore: new WebSecureStore(createStore(`${persisted.db}-secure`, 'vault')),
    http: new FetchHttp(),
    geolocation: new WebGeolocation(geo as unknown as Geolocation),
    speech: new WebSpeech(synth as unknown as SpeechSynthesis),
    battery: new WebBattery({ getBattery: async () => battery } as unknown as Navigator),
    network: new WebNetwork(w),
    device: new WebDevice('0.1.0', win.navigator as unknown as Navigator),
    lifecycle: new WebLifecycle(doc as unknown as Document),
    background: new NoBackground(),
    keepAwake: new WebKeepAwake(wakeLock as unknown as WakeLock),
    authBrowser: new PopupAuthBrowser(w),
    links: new WebLinks(w),
    analytics: new NoAnalytics(),
    dialogs: new WindowDialogs(w),
    random: new MathRandom(),
  };
  return {
    platform,
    sendsHttp: true,
    advance: async (ms) => {
      // The virtual clock fires the core's timers, and the next line fires the faked intervals by
      // the same amount. Leaving out either would let half of the platform stand still.
      clock.advance(ms);
      vi.advanceTimersByTime(ms);
      await settle();
    },
    restart: async () => {
      // The factory fakes the timers again, so they are put back first. Passing `persisted` on
      // keeps the stored data, while window, document and the other fakes start afresh.
      vi.useRealTimers();
      return webUnderTest(persisted);
    },
    dispose: () => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    },
    world: {
      fix: (f) =>
        geo.emit(
          {
            latitude: f.latitude,
            longitude: f.longitude,
            altitude: f.altitude,
            accuracy: f.accuracy ?? 0,
            altitudeAccuracy: f.altitudeAccuracy,
            heading: f.heading,
            speed: f.speed,
          },
          f.timestamp,
        ),
      geoError: (kind) => geo.fail(kind === 'denied' ? 1 : 2, kind),
      // Percent becomes the browser's 0 to 1. The fake sends a level event at each call and a
      // charging event only on a change: from 21 unplugged to 20 plugged in, two events fire for
      // one reading, a repeat the battery case allows for.
      battery: async (r) => battery.set(r.level / 100, r.isPlugged),
      // Only the online flag gets through; the connection type is left for the adapter to report.
      network: (s) => win.setOnline(s.connected),
      pause: () => doc.setVisibility('hidden'),
      resume: () => doc.setVisibility('visible'),
      spoken: () => synth.spoken.map((u) => ({ text: u.text, locale: u.lang, rate: u.rate })),
      endSpeech: async () => synth.end(),
      failNextSpeech: () => (synth.failNext = true),
      browserOpened: () => win.opened,
      browseTo: (url) => win.postFromPopup({ type: AUTH_REDIRECT_MESSAGE, url }),
      // Closing only sets the popup's `closed` flag and raises no event, so the adapter can notice
      // it only when its polling next runs, after an `advance`.
      dismissBrowser: () => win.popup?.close(),
      linksOpened: () => win.opened,
      awake: () => wakeLock.active !== null,
    },
  };
}

describePlatformContract('web (browser API fakes)', () => webUnderTest());
