/*
 * Assembles the object through which the rest of the app reaches a browser tab. The caller brings
 * the HTTP client and the three stores; the adapters built here take the browser's globals as
 * their defaults. Some of those defaults, such as `window` and `document`, are read during
 * construction, so call createWebPlatform where they exist. Nothing is cached: a second call
 * yields a second set of adapters with their own state, for instance a separate wake lock.
 */
import type { AsyncStore, Dialogs, Http, Platform, SecureStore, SyncStore } from '../types.ts';
import { WebBattery } from './battery.ts';
import { BrowserClock } from './clock.ts';
import { WebDevice } from './device.ts';
import { WindowDialogs } from './dialogs.ts';
import { WebGeolocation } from './geolocation.ts';
import { WebKeepAwake } from './keepAwake.ts';
import { WebLifecycle } from './lifecycle.ts';
import { WebLinks } from './links.ts';
import { MathRandom, NoAnalytics, NoBackground } from './misc.ts';
import { WebNetwork } from './network.ts';
import { PopupAuthBrowser } from './authBrowser.ts';
import { WebSpeech } from './speech.ts';

export interface WebPlatformOptions {
  /**
   * Goes to WebDevice alone; no other adapter built here receives it.
   */
  appVersion: string;
  http: Http;
  syncStore: SyncStore;
  asyncStore: AsyncStore;
  secureStore: SecureStore;
  /** Styled dialogs of the screens; the browser's own ones otherwise. */
  dialogs?: Dialogs;
}

/** The platform of a plain browser tab. Capabilities the browser lacks fail with PlatformUnavailableError. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  return {
    name: 'web',
    clock: new BrowserClock(),
    syncStore: options.syncStore,
    asyncStore: options.asyncStore,
    secureStore: options.secureStore,
    http: options.http,
    geolocation: new WebGeolocation(),
    speech: new WebSpeech(),
    battery: new WebBattery(),
    network: new WebNetwork(),
    device: new WebDevice(options.appVersion),
    lifecycle: new WebLifecycle(),
    background: new NoBackground(),
    keepAwake: new WebKeepAwake(),
    authBrowser: new PopupAuthBrowser(),
    links: new WebLinks(),
    analytics: new NoAnalytics(),
    dialogs: options.dialogs ?? new WindowDialogs(),
    random: new MathRandom(),
  };
}
