import type { Analytics, AsyncStore, Clock, Dialogs, Platform, Random } from '../types.ts';
import { NativeAuthBrowser, type NativeAuthRedirect } from './authBrowser.ts';
import { BackgroundMode, NativeBackground } from './background.ts';
import { NativeBattery } from './battery.ts';
import { MathRandom, SystemClock } from './clock.ts';
import { NativeDevice } from './device.ts';
import { NativeGeolocation } from './geolocation.ts';
import { NativeHttp } from './http.ts';
import { NativeKeepAwake } from './keepAwake.ts';
import { NativeLifecycle } from './lifecycle.ts';
import { NativeLinks } from './links.ts';
import { NativeNetwork } from './network.ts';
import type { NativePlugins } from './plugins.ts';
import { NativeSpeech } from './speech.ts';
import { NativeSecureStore, PreferencesSyncStore } from './stores.ts';
import { IdbAsyncStore } from '../web/asyncStore.ts';

export type { NativePlugins } from './plugins.ts';
export type { NativeAuthRedirect } from './authBrowser.ts';

/** The custom scheme both native projects register for the sign-in redirect. */
export const APP_SCHEME = 'app.kelvaro';

export const DEFAULT_AUTH_REDIRECT: NativeAuthRedirect = {
  redirectUri: `${APP_SCHEME}://localhost/auth_callback`,
  authorizePath: '/oauth/mobile/authorize',
};

/**
 * What the native shell shares with the web build: the web view's IndexedDB for the large
 * store (by default the web build's own), and the screen toolkit's dialogs and the analytics
 * client, which work the same inside the shell. The clock and random source may be replaced in tests.
 */
export interface NativeShared {
  asyncStore?: AsyncStore;
  dialogs: Dialogs;
  analytics: Analytics;
  clock?: Clock;
  random?: Random;
  redirect?: NativeAuthRedirect;
}

export interface NativePlatform extends Platform {
  name: 'native';
  syncStore: PreferencesSyncStore;
  authBrowser: NativeAuthBrowser;
  lifecycle: NativeLifecycle;
}

/** Builds the platform inside the native shell; waits for the stored preferences to be read. */
export async function createNativePlatform(
  plugins: NativePlugins,
  shared: NativeShared,
): Promise<NativePlatform> {
  const clock = shared.clock ?? new SystemClock();
  const mode = new BackgroundMode();
  return {
    name: 'native',
    clock,
    syncStore: await PreferencesSyncStore.load(plugins.preferences),
    asyncStore: shared.asyncStore ?? new IdbAsyncStore(),
    secureStore: new NativeSecureStore(plugins.secureStorage),
    http: new NativeHttp(plugins.http),
    geolocation: new NativeGeolocation(plugins.backgroundGeolocation, mode, () => clock.now()),
    speech: new NativeSpeech(plugins.tts),
    battery: new NativeBattery(plugins.device, clock),
    network: new NativeNetwork(plugins.network),
    device: new NativeDevice(plugins.device, plugins.app),
    lifecycle: new NativeLifecycle(plugins.app),
    background: new NativeBackground(mode),
    keepAwake: new NativeKeepAwake(plugins.keepAwake),
    authBrowser: new NativeAuthBrowser(
      plugins.browser,
      plugins.app,
      shared.redirect ?? DEFAULT_AUTH_REDIRECT,
      clock,
    ),
    links: new NativeLinks(plugins.appLauncher),
    analytics: shared.analytics,
    dialogs: shared.dialogs,
    random: shared.random ?? new MathRandom(),
  };
}
