/*
 * Describes the phone and the installed app by joining what the device and app plugins report.
 */
import type { Device, DeviceInfo } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/**
 * A platform without an entry here keeps the plugin's own name.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'web' };

export class NativeDevice implements Device {
  constructor(
    private readonly device: NativePlugins['device'],
    private readonly app: NativePlugins['app'],
  ) {}

  async info(): Promise<DeviceInfo> {
    // Both reads run side by side, and a failure of either rejects info().
    const [device, app] = await Promise.all([this.device.getInfo(), this.app.getInfo()]);
    return {
      platform: PLATFORM_NAMES[device.platform] ?? device.platform,
      osVersion: device.osVersion,
      appVersion: app.version,
      model: device.model,
    };
  }
  async languageTag(): Promise<string> {
    return (await this.device.getLanguageTag()).value;
  }
}
