// Whether the service can be had right now, from the outcomes of the requests that went out, so
// that the screens can say why segments are missing instead of showing an empty road.
import type { Clock } from '../../platform/types.ts';
import { RATE_LIMIT_REFUSAL } from '../CacheService.ts';
import { MAX_WAIT_MS } from './FailureBackoff.ts';

/** What keeps segments from loading: no network, the service failing, its limits, or a login it refuses. */
export type ServiceTrouble = 'offline' | 'unavailable' | 'limited' | 'login';

/** A failing item is asked again at least once per longest wait: a trouble a minute older than that is gone. */
const SHOWN_MS = MAX_WAIT_MS + 60_000;

/** The trouble a failed read stands for; null for a refusal, which is the service answering "there is none". */
export function troubleOf(error: unknown): ServiceTrouble | null {
  if (error instanceof Error && error.message === RATE_LIMIT_REFUSAL) return 'limited';
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return null;
  if (status <= 0) return 'offline';
  if (status === 429) return 'limited';
  if (status === 401) return 'login';
  if (status === 402 || status === 403 || status === 404) return null;
  return 'unavailable';
}

export class ServiceHealth {
  private _trouble: ServiceTrouble | null = null;
  private _at = 0;

  constructor(private readonly clock: Clock) {}

  /** An answer of the service: whatever failed before works again. */
  answered(): void {
    this._trouble = null;
  }

  failed(error: unknown): void {
    const trouble = troubleOf(error);
    if (trouble === null) return this.answered();
    this._trouble = trouble;
    this._at = this.clock.now();
  }

  /** The last read's trouble while no later read has been answered. */
  trouble(): ServiceTrouble | null {
    if (this._trouble !== null && this.clock.now() - this._at > SHOWN_MS) this._trouble = null;
    return this._trouble;
  }
}
