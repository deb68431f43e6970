import type { AsyncStore, Clock } from '../platform/types.ts';
import { isRecord, type ServiceResponse } from '../service/types.ts';
import type { ApiUsage } from './fetching/apiUsage.ts';
import type { FetchRequest } from './fetching/fetchKinds.ts';
import type { RateGate } from './fetching/RateGate.ts';

export interface CacheEntry {
  /** The value as JSON text. */
  data: string;
  /** Device time of the write, ms since the epoch. */
  timestamp: number;
  expireTimeInMilliseconds: number;
}

export const RATE_LIMIT_REFUSAL = 'Rate limit was exceeded recently';

/** A stored value read back; null when it is not JSON. */
function parsed<T>(data: string): T | null {
  try {
    return JSON.parse(data) as T;
  } catch {
    return null;
  }
}

function isEntry(v: unknown): v is CacheEntry {
  return (
    isRecord(v) &&
    typeof v.data === 'string' &&
    typeof v.timestamp === 'number' &&
    typeof v.expireTimeInMilliseconds === 'number'
  );
}

/** Expiring store of JSON values over the asynchronous store; entries outlive the app's runs. */
export class CacheService {
  constructor(
    private readonly _store: AsyncStore,
    private readonly _clock: Clock,
  ) {}

  /** The value is turned into text now, so later changes to it do not reach the entry. */
  async set(key: string, value: unknown, expirySeconds: number): Promise<void> {
    const entry: CacheEntry = {
      data: JSON.stringify(value) ?? 'null',
      timestamp: this._clock.now(),
      expireTimeInMilliseconds: expirySeconds * 1000,
    };
    await this._store.set(key, entry);
  }

  /**
   * The value, or null when there is none, it has expired, or the entry cannot be read. With
   * `strict`, a store that fails to read rejects instead, for callers that must not take a broken
   * store for an empty one.
   */
  async get<T = unknown>(key: string, strict = false): Promise<T | null> {
    const entry = await this._entry(key, strict);
    if (!entry || this._clock.now() > entry.timestamp + entry.expireTimeInMilliseconds) return null;
    return parsed<T>(entry.data);
  }

  /** The stored entry, or null when there is none or it is not one; a failing store rejects only with `strict`. */
  private async _entry(key: string, strict: boolean): Promise<CacheEntry | null> {
    let entry: unknown;
    try {
      entry = await this._store.get(key);
    } catch (error) {
      if (strict) throw error;
      return null;
    }
    return isEntry(entry) ? entry : null;
  }

  /**
   * The value however old, while it is younger than `keepSeconds`: the last answer, standing in
   * when the service gives none.
   */
  async getKept<T = unknown>(key: string, keepSeconds: number): Promise<T | null> {
    const entry = await this._entry(key, false);
    return entry && this._keptTill(entry, keepSeconds) !== null ? parsed<T>(entry.data) : null;
  }

  /** Until when (ms) `getKept` gives the entry's value; null when there is none to give. */
  async keptUntil(key: string, keepSeconds: number, strict = false): Promise<number | null> {
    const entry = await this._entry(key, strict);
    return entry && this._keptTill(entry, keepSeconds);
  }

  private _keptTill(entry: CacheEntry, keepSeconds: number): number | null {
    const until = entry.timestamp + Math.max(entry.expireTimeInMilliseconds, keepSeconds * 1000);
    return this._clock.now() > until ? null : until;
  }

  /** Makes the entry stale, so the next read asks the service; the value still stands in until then. */
  async expire(key: string): Promise<void> {
    const entry = await this._store.get(key);
    if (!isEntry(entry)) return;
    // Ended a millisecond ago: an entry is still fresh at the very end of its lifetime.
    const ended = Math.min(entry.expireTimeInMilliseconds, this._clock.now() - entry.timestamp - 1);
    await this._store.set(key, { ...entry, expireTimeInMilliseconds: ended });
  }

  async remove(key: string): Promise<void> {
    await this._store.del(key);
  }

  /** Deletes every entry whose key starts with `prefix`; the number deleted. */
  async removeAll(prefix: string): Promise<number> {
    const keys = (await this._store.keys()).filter((k) => k.startsWith(prefix));
    for (const k of keys) await this._store.del(k);
    return keys.length;
  }
}

export interface FetchOperation<T> {
  get(params: Record<string, unknown>): Promise<ServiceResponse<T>>;
}

/**
 * Cache-first, rate-limited fetching: concurrent asks of one key share one lookup and at most
 * one request; a fresh entry costs no request; a request goes out only through the rate gate.
 */
export class CachedFetcher {
  readonly _ongoingRequests = new Map<string, Promise<unknown>>();

  constructor(
    private readonly _cache: CacheService,
    private readonly _gate: RateGate,
  ) {}

  /** The service's last reported figures, as the gate holds them. */
  get _apiUsage(): ApiUsage {
    return this._gate.reported;
  }

  /** One read of a kind of the fetch table: key, lifetime and rate shares come with the request. */
  _fetchData<T>(operation: FetchOperation<T>, request: FetchRequest): Promise<T> {
    const { key } = request;
    const ongoing = this._ongoingRequests.get(key);
    if (ongoing) return ongoing as Promise<T>;
    const pending = this._run(operation, request).finally(() => {
      if (this._ongoingRequests.get(key) === pending) this._ongoingRequests.delete(key);
    });
    // Recorded before anything asynchronous has run, so every later ask finds it.
    this._ongoingRequests.set(key, pending);
    return pending;
  }

  _allowApiCall(r15: number, r24: number): boolean {
    return this._gate.allows(r15, r24);
  }

  _updateApiUsage(headers: Record<string, string>): void {
    this._gate.report(headers);
  }

  private async _run<T>(operation: FetchOperation<T>, request: FetchRequest): Promise<T> {
    const { key, kind } = request;
    const cached = await this._cache.get<T>(key);
    if (cached !== null) return cached;
    const params = await request.params();
    if (!(await this._gate.take(request))) throw new Error(RATE_LIMIT_REFUSAL);
    let response: ServiceResponse<T>;
    try {
      response = await operation.get(params);
    } catch (err) {
      this._gate.failed(err);
      throw err;
    }
    this._gate.answered(response.headers);
    try {
      await this._cache.set(key, response.data, kind.expiry);
    } catch {
      // A full or broken store still lets the rider have the value now.
    }
    return response.data;
  }
}
