import type { Background } from '../types.ts';

export interface BackgroundNotice {
  title: string;
  text: string;
}

/**
 * Whether positioning should go on in the background, and with which notice. On the phones the
 * background work is the location watch itself (a foreground service with a notification on
 * Android, background location updates on iOS), so the geolocation adapter follows this state.
 */
export class BackgroundMode {
  notice: BackgroundNotice | null = null;
  private _listeners = new Set<() => void>();

  set(notice: BackgroundNotice | null): void {
    const same = notice?.title === this.notice?.title && notice?.text === this.notice?.text;
    this.notice = notice ? { ...notice } : null;
    if (!same) for (const l of [...this._listeners]) l();
  }
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export class NativeBackground implements Background {
  constructor(private readonly mode: BackgroundMode) {}

  async enable(notice: BackgroundNotice): Promise<void> {
    if (!notice.title || !notice.text) throw new Error('Background notice needs a title and a text');
    this.mode.set(notice);
  }
  async disable(): Promise<void> {
    this.mode.set(null);
  }
}
