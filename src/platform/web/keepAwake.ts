/*
 * Keeps the screen on by separating the wish from the lock that serves it. keepAwake records the
 * wish and requests a lock, the visibility listener requests another once the page shows again,
 * and allowSleep withdraws both.
 */
import type { KeepAwake } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';

/** Screen Wake Lock. The browser drops the lock when the page is hidden, so it is taken again on return. */
export class WebKeepAwake implements KeepAwake {
  private _lock: WakeLockSentinel | null = null;
  private _wanted = false;
  private readonly _onVisible = () => {
    if (this._wanted && document.visibilityState === 'visible' && !this._lock) void this._acquire().catch(() => {});
  };

  constructor(private readonly wakeLock: WakeLock | undefined = globalThis.navigator?.wakeLock) {}

  async keepAwake(): Promise<void> {
    if (!this.wakeLock) throw new PlatformUnavailableError('Keep awake');
    // The wish is recorded before the request, so a refused first request still gets another try
    // when the page next becomes visible.
    if (!this._wanted) document.addEventListener('visibilitychange', this._onVisible);
    this._wanted = true;
    if (!this._lock) await this._acquire();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    document.removeEventListener('visibilitychange', this._onVisible);
    const lock = this._lock;
    this._lock = null;
    await lock?.release();
  }

  private async _acquire(): Promise<void> {
    const lock = await this.wakeLock!.request('screen');
    this._lock = lock;
    lock.addEventListener('release', () => {
      // A late release of an older lock must not clear a newer one.
      if (this._lock === lock) this._lock = null;
    });
  }
}
