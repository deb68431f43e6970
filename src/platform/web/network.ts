/*
 * Reports connectivity on request and on change, both through `_current`, so a listener and a
 * `status` caller get the same reading.
 */
import type { Network, NetworkStatus } from '../types.ts';

type NavigatorWithConnection = Navigator & { connection?: { effectiveType?: string } };

/** navigator.onLine with the window's online and offline events. */
export class WebNetwork implements Network {
  constructor(private readonly win: Window = window) {}

  async status(): Promise<NetworkStatus> {
    return this._current();
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    // One function serves both events and is kept for removal, which works only with the same
    // reference.
    const fire = () => listener(this._current());
    this.win.addEventListener('online', fire);
    this.win.addEventListener('offline', fire);
    return () => {
      this.win.removeEventListener('online', fire);
      this.win.removeEventListener('offline', fire);
    };
  }

  private _current(): NetworkStatus {
    const nav = this.win.navigator as NavigatorWithConnection;
    const connected = nav.onLine;
    // Online without `connection` gives 'unknown'; offline gives 'none' whatever `effectiveType`
    // says.
    return { connected, connectionType: connected ? (nav.connection?.effectiveType ?? 'unknown') : 'none' };
  }
}
