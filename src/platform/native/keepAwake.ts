/*
 * Passes keep-awake requests to the plugin after a support check; without support keepAwake
 * throws, while allowSleep does nothing.
 */
import type { KeepAwake } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

export class NativeKeepAwake implements KeepAwake {
  private _supported: Promise<boolean> | null = null;
  constructor(private readonly plugin: NativePlugins['keepAwake']) {}

  async keepAwake(): Promise<void> {
    if (!(await this._isSupported())) throw new PlatformUnavailableError('Keep awake');
    await this.plugin.keepAwake();
  }
  async allowSleep(): Promise<void> {
    if (await this._isSupported()) await this.plugin.allowSleep();
  }
  private _isSupported(): Promise<boolean> {
    // The promise itself is stored, so overlapping calls share one query. A failed query counts as
    // unsupported and is not retried.
    this._supported ??= this.plugin.isSupported().then(
      (r) => r.isSupported,
      () => false,
    );
    return this._supported;
  }
}
