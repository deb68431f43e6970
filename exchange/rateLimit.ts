// Requests per client address over a fixed window. Held in memory: on a serverless platform each
// instance counts on its own, so the platform's own rate rules are the outer fence there.

/** Addresses remembered at most; past that the oldest windows are forgotten first. */
const MAX_ADDRESSES = 10_000;

export class AddressRateLimit {
  private readonly _windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else null. */
  take(address: string): number | null {
    const now = this._now();
    let w = this._windows.get(address);
    if (!w || now - w.startMs >= this._windowMs) {
      this._windows.delete(address);
      w = { startMs: now, count: 0 };
      this._windows.set(address, w);
      this._prune(now);
    }
    w.count++;
    if (w.count <= this._limit) return null;
    return Math.max(1, Math.ceil((w.startMs + this._windowMs - now) / 1000));
  }

  private _prune(now: number): void {
    for (const [address, w] of this._windows) {
      if (this._windows.size <= MAX_ADDRESSES && now - w.startMs < this._windowMs) break;
      this._windows.delete(address);
    }
  }
}
