import type { Clock, TimerId } from '../types.ts';

interface Timer {
  id: TimerId;
  at: number;
  seq: number;
  fn: () => void;
  everyMs: number | null;
}

/**
 * A clock whose time moves only when told to. Timers fire in due order as time is advanced,
 * so hours of riding replay in milliseconds and timing is tested without waiting.
 */
export class VirtualClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private _seq = 0;
  private _timers = new Map<TimerId, Timer>();

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id != null) this._timers.delete(id);
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id);
  }

  /** Number of timers waiting to fire. */
  pending(): number {
    return this._timers.size;
  }

  /** Time of the next due timer, or null when none is pending. */
  nextTimerAt(): number | null {
    const next = this._earliest();
    return next ? next.at : null;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    this.advanceTo(this._now + ms);
  }

  advanceTo(targetMs: number): void {
    for (;;) {
      const next = this._earliest();
      if (!next || next.at > targetMs) break;
      this._now = Math.max(this._now, next.at);
      this._fire(next);
    }
    this._now = Math.max(this._now, targetMs);
  }

  /** Sets the wall time directly (a clock jump), without firing anything. */
  jumpTo(ms: number): void {
    this._now = ms;
  }

  private _add(fn: () => void, ms: number, everyMs: number | null): TimerId {
    const id = this._nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this._timers.set(id, { id, at: this._now + delay, seq: this._seq++, fn, everyMs });
    return id;
  }

  private _earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this._timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private _fire(timer: Timer): void {
    if (timer.everyMs === null) this._timers.delete(timer.id);
    else {
      timer.at += timer.everyMs;
      timer.seq = this._seq++;
    }
    timer.fn();
  }
}
