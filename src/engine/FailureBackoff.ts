import type { Clock } from '../platform/types.ts';

const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 15 * 60_000;

/**
 * Remembers each key's last failure so that a broken item is not asked for on every tick: the
 * wait doubles from 30 s up to 15 min with each refusal of the service in a row, and a success
 * forgets it. An answer that could not be used counts as a refusal. A failure without a response (offline, held back by the rate limit) waits the first
 * step only, so a returning network is used at once.
 */
export class FailureBackoff {
  private _failures = new Map<string, { count: number; until: number }>();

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
    const count = answered ? (this._failures.get(key)?.count ?? 0) + 1 : 1;
    const wait = Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - 1));
    this._failures.set(key, { count, until: this.clock.now() + wait });
  }

  succeeded(key: string): void {
    this._failures.delete(key);
  }
}
