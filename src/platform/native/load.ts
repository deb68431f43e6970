import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { NativePlugins } from './plugins.ts';

/** The real plugins. Only the app's entry imports this; tests pass fakes instead. */
export function loadNativePlugins(): NativePlugins {
  return {
    app: App,
    appLauncher: AppLauncher,
    // This plugin ships no JavaScript of its own: it is reached by its registered name.
    backgroundGeolocation: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    browser: InAppBrowser,
    device: Device,
    http: CapacitorHttp,
    keepAwake: KeepAwake,
    network: Network,
    preferences: Preferences,
    secureStorage: SecureStorage,
    tts: TextToSpeech,
  };
}
