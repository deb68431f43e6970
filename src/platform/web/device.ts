import type { Device, DeviceInfo } from '../types.ts';

/** The browser as a device: platform "web", the user agent as its OS, the build's version. */
export class WebDevice implements Device {
  constructor(
    private readonly appVersion: string,
    private readonly nav: Navigator = navigator,
  ) {}

  async info(): Promise<DeviceInfo> {
    return { platform: 'web', osVersion: this.nav.userAgent, appVersion: this.appVersion, model: 'browser' };
  }

  async languageTag(): Promise<string> {
    return this.nav.language || 'en-US';
  }
}
