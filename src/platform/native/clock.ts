/*
 * Hands time, timers and random numbers from the JavaScript runtime to callers through interfaces,
 * so those callers can also run on a virtual clock.
 */
import type { Clock, Random, TimerId } from '../types.ts';

/** The device clock and the JavaScript timers of the web view. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return setTimeout(fn, ms) as unknown as TimerId;
  }
  clearTimeout(id: TimerId | null | undefined): void {
    // Lets callers clear a timer they never started, such as a session's unset grace timer.
    if (id !== null && id !== undefined) clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return setInterval(fn, ms) as unknown as TimerId;
  }
  clearInterval(id: TimerId | null | undefined): void {
    if (id !== null && id !== undefined) clearInterval(id);
  }
}

export class MathRandom implements Random {
  next(): number {
    return Math.random();
  }
}
