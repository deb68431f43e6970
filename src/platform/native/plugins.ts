/*
 * Defines the boundary between the adapters and the Capacitor plugins, as types alone with nothing
 * left at run time. NativePlugins gathers one narrowed interface per plugin, and the aliases at
 * the end give each entry a name of its own. An adapter that needs another plugin method has to
 * have it added here first, and the type check then asks the same of every object passed as
 * NativePlugins.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/**
 * The parts of each plugin's published interface that the adapters use. Tests pass fakes of
 * exactly these; the app passes the real plugins (see load.ts).
 */
export interface NativePlugins {
  /**
   * Shared by several adapters: lifecycle, device and sign-in browser are all built on this one
   * entry.
   */
  app: Pick<AppPlugin, 'addListener' | 'getInfo'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  backgroundGeolocation: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  browser: Pick<InAppBrowserPlugin, 'openInSystemBrowser' | 'close' | 'addListener'>;
  device: Pick<DevicePlugin, 'getInfo' | 'getBatteryInfo' | 'getLanguageTag'>;
  /**
   * Written out by hand instead of picked from a plugin type, so an object with a single request
   * method is enough.
   */
  http: { request(options: HttpOptions): Promise<HttpResponse> };
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep' | 'isSupported'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  preferences: Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'keys'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  tts: Pick<TextToSpeechPlugin, 'speak' | 'stop'>;
}

/**
 * The aliases are looked up from NativePlugins, so a change to a Pick above reaches them without a
 * second edit.
 */
export type AppApi = NativePlugins['app'];
export type AppLauncherApi = NativePlugins['appLauncher'];
export type BackgroundGeolocationApi = NativePlugins['backgroundGeolocation'];
export type BrowserApi = NativePlugins['browser'];
export type DeviceApi = NativePlugins['device'];
export type HttpApi = NativePlugins['http'];
export type KeepAwakeApi = NativePlugins['keepAwake'];
export type NetworkApi = NativePlugins['network'];
export type PreferencesApi = NativePlugins['preferences'];
export type SecureStorageApi = NativePlugins['secureStorage'];
export type TtsApi = NativePlugins['tts'];
