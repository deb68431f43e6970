/*
 * Time and timers come straight from the runtime's globals.
 */
import type { Clock, TimerId } from '../types.ts';

export class BrowserClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    // The cast changes the type only; the id goes back to clearTimeout as received.
    return globalThis.setTimeout(fn, ms) as unknown as TimerId;
  }
  clearTimeout(id: TimerId | null | undefined): void {
    // Only null and undefined are skipped, so an id of 0 is still cleared.
    if (id !== null && id !== undefined) globalThis.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return globalThis.setInterval(fn, ms) as unknown as TimerId;
  }
  clearInterval(id: TimerId | null | undefined): void {
    if (id !== null && id !== undefined) globalThis.clearInterval(id);
  }
}
