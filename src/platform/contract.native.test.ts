/*
 * Runs the contract suite over the native platform with fakes in place of its phone plugins. The
 * `world` hooks speak the plugins' vocabulary (their field names, units and error strings), so the
 * adapters' translation back into the contract's types is what gets tested. Storage is held in
 * `persisted`, apart from the platform built over it, which lets a restart build a second platform
 * over the same data. IndexedDB is faked by the first import, ahead of the code that opens a
 * database.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { describePlatformContract, settle, type PlatformUnderTest } from './contract.ts';
import { RecordingAnalytics, RecordingDialogs, VirtualClock } from './memory/index.ts';
import { createFakePlugins } from './native/fakePlugins.ts';
import { createNativePlatform } from './native/index.ts';
import { IdbAsyncStore } from './web/asyncStore.ts';

/**
 * Numbers the databases. The default argument is evaluated at each call without one, so successive
 * cases get native-contract-1, native-contract-2 and so on and never see each other's data; a
 * restart passes `persisted` and keeps its name.
 */
let n = 0;

/**
 * The native platform over fakes of its plugins and the web view's IndexedDB (fake-indexeddb);
 * restarting keeps the fake preferences file, keychain and database.
 */
async function nativeUnderTest(
  persisted = {
    disk: new Map<string, Map<string, string>>(),
    keychain: new Map<string, string>(),
    db: `native-contract-${++n}`,
  },
): Promise<PlatformUnderTest> {
  const plugins = createFakePlugins(persisted);
  const clock = new VirtualClock();
  const platform = await createNativePlatform(plugins, {
    asyncStore: new IdbAsyncStore(createStore(persisted.db, 'persistentStorage')),
    dialogs: new RecordingDialogs(),
    analytics: new RecordingAnalytics(),
    clock,
  });
  const advance = async (ms: number) => {
    clock.advance(ms);
    await settle();
  };
  return {
    platform,
    sendsHttp: true, // the fake native HTTP stack sends over the loopback
    advance,
    restart: async () => {
      // Writes still pending must reach the fake preferences before the new platform reads them,
      // or the restart would seem to lose data.
      await platform.syncStore.flush();
      return nativeUnderTest(persisted);
    },
    world: {
      // The plugin calls the heading `bearing` and the timestamp `time`. A fix without accuracy
      // goes in as 0.
      fix: (fix) =>
        plugins.backgroundGeolocation.fix({
          latitude: fix.latitude,
          longitude: fix.longitude,
          altitude: fix.altitude,
          accuracy: fix.accuracy ?? 0,
          altitudeAccuracy: fix.altitudeAccuracy,
          bearing: fix.heading,
          speed: fix.speed,
          time: fix.timestamp,
        }),
      geoError: (kind) =>
        plugins.backgroundGeolocation.error(kind === 'denied' ? 'NOT_AUTHORIZED' : 'LOCATION_UNAVAILABLE'),
      battery: async (reading) => {
        // The contract counts in percent and the plugin in fractions: level 21 goes in as 0.21.
        // Assigning it emits no event, so 30 seconds of virtual time pass for the platform to
        // notice.
        plugins.device.battery = { batteryLevel: reading.level / 100, isCharging: reading.isPlugged };
        await advance(30_000);
      },
      network: (status) =>
        plugins.network.set({ connected: status.connected, connectionType: status.connectionType as 'wifi' }),
      pause: () => plugins.app.events.emit('pause'),
      resume: () => plugins.app.events.emit('resume'),
      spoken: () =>
        plugins.tts.spoken.map((o) => ({ text: o.text, locale: o.lang ?? '', rate: o.rate ?? 1 })),
      endSpeech: async () => {
        plugins.tts.finish();
        await settle();
      },
      failNextSpeech: () => (plugins.tts.failNext = true),
      browserOpened: () => plugins.browser.opened.map((o) => o.url),
      browseTo: (url) => plugins.app.events.emit('appUrlOpen', { url }),
      dismissBrowser: () => plugins.browser.events.emit('browserClosed'),
      linksOpened: () => plugins.appLauncher.opened,
      installApp: (key) => plugins.appLauncher.installed.add(key),
      awake: () => plugins.keepAwake.awake,
    },
  };
}

describePlatformContract('native (plugin fakes)', () => nativeUnderTest());
