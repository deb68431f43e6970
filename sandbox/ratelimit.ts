// Request counters of the application, as the service keeps them: 15-minute windows that reset at
// :00, :15, :30 and :45 (UTC) and a daily window that resets at midnight UTC, for all requests and
// for read requests. Requests over the limit are refused and still counted.
import type { RateLimitPair } from './config.ts';

const FIFTEEN_MIN_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

class Counter {
  private window15 = -1;
  private day = -1;
  usage15 = 0;
  usageDay = 0;

  constructor(public limit: RateLimitPair) {}

  roll(now: number): void {
    const w = Math.floor(now / FIFTEEN_MIN_MS);
    const d = Math.floor(now / DAY_MS);
    if (w !== this.window15) [this.window15, this.usage15] = [w, 0];
    if (d !== this.day) [this.day, this.usageDay] = [d, 0];
  }

  count(): void {
    this.usage15 += 1;
    this.usageDay += 1;
  }

  get exceeded(): boolean {
    return this.usage15 > this.limit.fifteenMin || this.usageDay > this.limit.daily;
  }

  reset(): void {
    this.window15 = -1;
    this.day = -1;
    this.usage15 = 0;
    this.usageDay = 0;
  }
}

export interface RateDecision {
  allowed: boolean;
  headers: Record<string, string>;
}

export class RateLimiter {
  private readonly overall: Counter;
  private readonly read: Counter;

  constructor(overallLimit: RateLimitPair, readLimit: RateLimitPair) {
    this.overall = new Counter({ ...overallLimit });
    this.read = new Counter({ ...readLimit });
  }

  /** Counts one request at time `now`; read requests also count against the read limits. */
  take(now: number, isRead: boolean): RateDecision {
    const counters = isRead ? [this.overall, this.read] : [this.overall];
    for (const c of [this.overall, this.read]) c.roll(now);
    for (const c of counters) c.count();
    return { allowed: !counters.some((c) => c.exceeded), headers: this.headers(false, now) };
  }

  /**
   * A burst of 429s says the application's window is spent (by its other users, as the limits
   * are per application): until the window turns, every answer's figures say so too.
   */
  markSpent(now: number): void {
    this.spentWindow = Math.floor(now / FIFTEEN_MIN_MS);
  }

  private spentWindow = -1;

  /** The current figures without counting; `atLimit` shows the 15-minute usage at least at its limit. */
  headers(atLimit = false, now?: number): Record<string, string> {
    const spent = atLimit || (now !== undefined && Math.floor(now / FIFTEEN_MIN_MS) === this.spentWindow);
    const pair = (c: Counter, usage: boolean) =>
      usage
        ? `${spent ? Math.max(c.usage15, c.limit.fifteenMin) : c.usage15},${c.usageDay}`
        : `${c.limit.fifteenMin},${c.limit.daily}`;
    return {
      'x-ratelimit-limit': pair(this.overall, false),
      'x-ratelimit-usage': pair(this.overall, true),
      'x-readratelimit-limit': pair(this.read, false),
      'x-readratelimit-usage': pair(this.read, true),
    };
  }

  setLimits(overall?: RateLimitPair, read?: RateLimitPair): void {
    if (overall) this.overall.limit = { ...overall };
    if (read) this.read.limit = { ...read };
  }

  get limits(): { overall: RateLimitPair; read: RateLimitPair } {
    return { overall: { ...this.overall.limit }, read: { ...this.read.limit } };
  }

  reset(): void {
    this.spentWindow = -1;
    this.overall.reset();
    this.read.reset();
  }
}
