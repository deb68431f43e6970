import type { Clock } from '../../platform/types.ts';
import { RATE_WINDOW_MS } from './fetchKinds.ts';

const FIRST_WAIT_MS = 30_000;
/** At most a window of the rate limit: a read held back by the limit is asked again in the next one. */
export const MAX_WAIT_MS = RATE_WINDOW_MS;

/**
 * Remembers each key's last failure so that a broken item is not asked for on every tick: the
 * wait doubles from 30 s up to 15 min with each refusal of the service in a row, and a success
 * forgets it. An answer that could not be used counts as a refusal. A failure without a response (offline, held back by the rate limit) waits the first
 * step only, so a returning network is used at once.
 */
export class FailureBackoff {
  private _failures = new Map<string, { count: number; until: number; byService: boolean }>();

  constructor(private readonly clock: Clock) {}

  /** True while the key's last failure is too recent to ask again. */
  waiting(key: string): boolean {
    const f = this._failures.get(key);
    return f !== undefined && this.clock.now() < f.until;
  }

  failed(key: string, error?: unknown): void {
    const status = (error as { status?: unknown } | null)?.status;
    const answered =
      (typeof status === 'number' && status > 0) ||
      (error as { answered?: unknown } | null)?.answered === true;
    const last = this._failures.get(key);
    const count = answered ? (last?.count ?? 0) + 1 : 1;
    const wait = Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - 1));
    // An ask that got no answer leaves the service's last word on the key as it was.
    const byService = answered || last?.byService === true;
    this._failures.set(key, { count, until: this.clock.now() + wait, byService });
  }

  /** True when the service's last answer to the key was a failure. */
  failedByService(key: string): boolean {
    return this._failures.get(key)?.byService === true;
  }

  succeeded(key: string): void {
    this._failures.delete(key);
  }
}
