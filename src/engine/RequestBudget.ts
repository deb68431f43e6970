import type { Clock } from '../platform/types.ts';
import { RATE_LIMIT_HEADERS, readPair } from './apiUsage.ts';

const WINDOW_MS = 15 * 60_000;
/** The service's documented read limit per 15 minutes, assumed until it reports its own. */
export const DEFAULT_LIMIT_15MIN = 100;
const DEFERRABLE_SHARE = 0.75;
const URGENT_SHARE = 0.95;

/**
 * Counts the requests sent in the last 15 minutes on the device clock, so that a burst cannot
 * overrun the service's limit before its figures come back in a response. Reads that can wait
 * (explore, segment details, a read asked again after the service failed it) stop at a lower
 * share of the limit than the data of a segment the rider is about to ride.
 */
export class RequestBudget {
  private _sent: number[] = [];
  private _limit = DEFAULT_LIMIT_15MIN;

  constructor(private readonly clock: Clock) {}

  /** The 15-minute limit in force: the smaller of the read and overall limits the service last reported. */
  get limit(): number {
    return this._limit;
  }

  /** Takes the limits from a response's headers; a response without them changes nothing. */
  note(headers: Record<string, string>): void {
    const limits = [RATE_LIMIT_HEADERS.read.limit, RATE_LIMIT_HEADERS.overall.limit]
      .map((name) => readPair(headers[name])?.[0] ?? 0)
      .filter((n) => n > 0);
    if (limits.length) this._limit = Math.min(...limits);
  }

  /** Records a request about to go out, or refuses it when its share of the window is used up. */
  take(deferrable: boolean): boolean {
    this._prune();
    if (this._sent.length >= Math.floor(this._limit * (deferrable ? DEFERRABLE_SHARE : URGENT_SHARE)))
      return false;
    this._sent.push(this.clock.now());
    return true;
  }

  /** Records a request that goes out whatever the budget says. */
  record(): void {
    this._prune();
    this._sent.push(this.clock.now());
  }

  get used(): number {
    this._prune();
    return this._sent.length;
  }

  private _prune(): void {
    const from = this.clock.now() - WINDOW_MS;
    let i = 0;
    while (i < this._sent.length && (this._sent[i] as number) <= from) i++;
    if (i > 0) this._sent.splice(0, i);
  }
}
