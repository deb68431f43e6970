/*
 * Checks the expiring cache and the cached fetcher in memory, on a clock the tests advance by
 * hand. The cache tests write and read entries, some through the store beneath, and probe
 * lifetimes to the millisecond. The fetcher tests use an operation whose promises stay open until
 * the test settles them, so the state during a request can be seen. Their order is ask, flush,
 * answer, then await; an answer given before the request has reached the operation finds nothing
 * waiting and throws. Rate figures enter as response headers, reported directly or carried by an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAsyncStore, VirtualClock } from '../platform/memory/index.ts';
import { ServiceError, type ServiceResponse } from '../service/types.ts';
import { CachedFetcher, CacheService, RATE_LIMIT_REFUSAL, type FetchOperation } from './CacheService.ts';
import { FETCH_KINDS, type FetchRequest } from './fetching/fetchKinds.ts';
import { RateGate } from './fetching/RateGate.ts';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 8);
const httpDate = (ms: number) => new Date(ms).toUTCString();

function setup() {
  const clock = new VirtualClock(T0);
  const store = new MemoryAsyncStore();
  const cache = new CacheService(store, clock);
  const fetcher = new CachedFetcher(cache, new RateGate(clock));
  return { clock, store, cache, fetcher };
}

/** An operation whose answers the test releases by hand; counts the requests it receives. */
class ManualOperation<T> implements FetchOperation<T> {
  calls: Record<string, unknown>[] = [];
  private _waiting: { resolve: (r: ServiceResponse<T>) => void; reject: (e: unknown) => void }[] = [];
  get(params: Record<string, unknown>): Promise<ServiceResponse<T>> {
    this.calls.push(params);
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }
  answer(data: T, headers: Record<string, string> = {}): void {
    this._waiting.shift()!.resolve({ data, headers });
  }
  fail(err: unknown): void {
    this._waiting.shift()!.reject(err);
  }
}

/**
 * A zero timer fires after the promise steps already queued, which lets a fetch pass its cache
 * read, its parameters and the gate and reach `operation.get`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const params = async () => ({ id: 7 });
/** A read of the given key, lifetime and rate shares. */
const req = (key: string, expiry = 100, ratio = 1): FetchRequest => ({
  kind: { ...FETCH_KINDS.realSegment, expiry, r15: ratio, r24: ratio },
  key,
  params,
});
/**
 * Usage and limit are pairs with the 15-minute figure first: '600,1000' of '600,30000' is a full
 * short window and a daily one with room.
 */
const limits = (usage: string, limit: string, date: number) => ({
  date: httpDate(date),
  'x-ratelimit-limit': limit,
  'x-ratelimit-usage': usage,
});

describe('CacheService', () => {
  it('keeps a copy taken at set time and expires exactly after its lifetime', async () => {
    const { clock, cache } = setup();
    const value = { list: [1, 2] };
    await cache.set('k', value, 10);
    value.list.push(3);
    expect(await cache.get('k')).toEqual({ list: [1, 2] });
    const a = await cache.get<{ list: number[] }>('k');
    a!.list.push(9);
    expect(await cache.get('k')).toEqual({ list: [1, 2] });
    // 10 s are 10,000 ms: at exactly T0 + 10,000 the entry is still fresh, since only a later time
    // counts as expired; one millisecond more makes it a miss.
    clock.advance(10_000);
    expect(await cache.get('k')).toEqual({ list: [1, 2] });
    clock.advance(1);
    expect(await cache.get('k')).toBeNull();
    await cache.remove('k');
    expect(await cache.get('missing')).toBeNull();
  });

  it('keeps a stale value standing in until its keep ends, also once expired by hand, and deletes by prefix', async () => {
    const { clock, cache } = setup();
    await cache.set('7.realSegment.1', { id: 1 }, 10);
    await cache.set('7.ownPr.1', { seconds: 30 }, 10);
    await cache.set('realSegment.1', { id: 1 }, 10);
    // No time has passed since the write, so the lifetime becomes min(10,000, 0 - 1) = -1 ms and
    // the entry is stale at once, its value and timestamp untouched.
    await cache.expire('7.realSegment.1');
    expect(await cache.get('7.realSegment.1')).toBeNull();
    clock.advance(100_000);
    // The keep counts from the write, not from the expiry by hand: max(-1, 100,000) ms puts its
    // end at T0 + 100,000, which is now and still included.
    expect(await cache.getKept('7.realSegment.1', 100)).toEqual({ id: 1 });
    expect(await cache.keptUntil('7.realSegment.1', 100)).toBe(T0 + 100_000);
    clock.advance(1);
    expect(await cache.getKept('7.realSegment.1', 100)).toBeNull();
    expect(await cache.keptUntil('7.realSegment.1', 100)).toBeNull();
    // A keep shorter than the expiry never cuts the entry's own lifetime.
    expect(await cache.keptUntil('7.ownPr.1', 1)).toBeNull();
    // The dot belongs to the prefix; the entry keyed without the leading 7 starts with
    // `realSegment` and stays.
    expect(await cache.removeAll('7.')).toBe(2);
    expect(await cache.getKept('realSegment.1', 1e6)).toEqual({ id: 1 });
  });

  it('stores entries in the documented form', async () => {
    const { store, cache } = setup();
    await cache.set('realSegment.12', { id: 12 }, 31_536_000);
    // An entry whose fields have other names or types is read as a miss, so changing this form
    // would lose what devices have stored.
    expect(store.data.get('realSegment.12')).toEqual({
      data: '{"id":12}',
      timestamp: T0,
      expireTimeInMilliseconds: 31_536_000_000,
    });
  });

  it('treats a failing read and a corrupted entry as a miss', async () => {
    const { store, cache } = setup();
    store.data.set('bad', { data: '{"trunc', timestamp: T0, expireTimeInMilliseconds: 1e9 });
    store.data.set('odd', 'not an entry');
    expect(await cache.get('bad')).toBeNull();
    expect(await cache.get('odd')).toBeNull();
    await cache.set('ok', 1, 100);
    store.failReads = true;
    expect(await cache.get('ok')).toBeNull();
  });
});

describe('_fetchData', () => {
  it('shares one request among concurrent askers and then serves from the cache', async () => {
    const { fetcher } = setup();
    const op = new ManualOperation<{ id: number }>();
    const asks = [1, 2, 3].map(() => fetcher._fetchData(op, req('realSegment.7', 100, 0.9)));
    expect(fetcher._ongoingRequests.size).toBe(1);
    await flush();
    expect(op.calls).toEqual([{ id: 7 }]);
    op.answer({ id: 7 });
    expect(await Promise.all(asks)).toEqual([{ id: 7 }, { id: 7 }, { id: 7 }]);
    expect(fetcher._ongoingRequests.size).toBe(0);
    // Nobody answers a second request here, so an ask that missed the cache would leave the test
    // hanging until it times out.
    expect(await fetcher._fetchData(op, req('realSegment.7', 100, 0.9))).toEqual({ id: 7 });
    expect(op.calls).toHaveLength(1);
  });

  it('serves a fresh entry even while requests are held back, without touching the figures', async () => {
    const { cache, fetcher } = setup();
    await cache.set('k', 'cached', 100);
    fetcher._updateApiUsage(limits('600,600', '600,30000', T0));
    const before = { ...fetcher._apiUsage };
    const op = new ManualOperation<string>();
    expect(await fetcher._fetchData(op, req('k'))).toBe('cached');
    expect(op.calls).toHaveLength(0);
    expect({ ...fetcher._apiUsage }).toEqual(before);
  });

  it('refuses for 15 minutes after a full 15-minute reading, then asks again', async () => {
    const { clock, fetcher } = setup();
    fetcher._updateApiUsage(limits('600,1000', '600,30000', T0));
    const op = new ManualOperation<number>();
    await expect(fetcher._fetchData(op, req('a'))).rejects.toThrow(RATE_LIMIT_REFUSAL);
    clock.advance(899_999);
    await expect(fetcher._fetchData(op, req('a'))).rejects.toThrow(RATE_LIMIT_REFUSAL);
    expect(fetcher._ongoingRequests.size).toBe(0);
    clock.advance(1);
    const p = fetcher._fetchData(op, req('a'));
    await flush();
    op.answer(5);
    expect(await p).toBe(5);
  });

  // A share of 0.9 caps 2000 at 1800 and 600 at 540. So 1900 is refused but passes with ratio 1,
  // and 540 is refused where 539 passes: reaching the cap is already too much. An hour later each
  // case is allowed, the daily one too, although the UTC day has not changed.
  it.each([
    // [usage, limit, ratio of the fetch, allowed right after the reading, allowed after an hour]
    ['10,1900', '600,2000', 0.9, false, true],
    ['10,1900', '600,2000', 1, true, true],
    ['540,10', '600,2000', 0.9, false, true],
    ['539,10', '600,2000', 0.9, true, true],
  ])('usage %s of %s with ratio %d', (usage, limit, ratio, now, later) => {
    const { clock, fetcher } = setup();
    fetcher._updateApiUsage(limits(usage, limit, T0));
    expect(fetcher._allowApiCall(ratio, ratio)).toBe(now);
    clock.advance(3_600_000);
    expect(fetcher._allowApiCall(ratio, ratio)).toBe(later);
  });

  it('honours the tighter read limits', () => {
    const { clock, fetcher } = setup();
    // The overall figures leave room, 50 of 200 and 500 of 2000; only the read pair, 100 of 100,
    // closes the gate.
    fetcher._updateApiUsage({
      ...limits('50,500', '200,2000', T0),
      'x-readratelimit-limit': '100,1000',
      'x-readratelimit-usage': '100,500',
    });
    expect(fetcher._allowApiCall(1, 1)).toBe(false);
    clock.advance(900_000);
    expect(fetcher._allowApiCall(1, 1)).toBe(true);
  });

  it.each([
    ['an older date', { ...limits('600,600', '600,600', T0 - 1000) }],
    ['an unreadable date', { ...limits('600,600', '600,600', T0), date: 'yesterday' }],
    ['a missing usage header', { date: httpDate(T0 + 5), 'x-ratelimit-limit': '600,600' }],
    ['zero limits', { ...limits('600,600', '0,0', T0 + 5) }],
    ['non-numeric figures', { ...limits('x,y', '600,600', T0 + 5) }],
  ])('ignores a reading with %s', (_name, headers) => {
    const { fetcher } = setup();
    // This valid reading has to survive each row. The first two rows carry 600 of 600, which would
    // replace its usage of 1 and close the gate if they were taken.
    fetcher._updateApiUsage(limits('1,1', '600,30000', T0));
    fetcher._updateApiUsage(headers);
    expect(fetcher._apiUsage.usage15min).toBe(1);
    expect(fetcher._allowApiCall(1, 1)).toBe(true);
  });

  it('reads leading blanks and measures the hold on the device clock, not the service date', () => {
    const { clock, fetcher } = setup();
    // The service's clock is a day ahead of the phone's.
    fetcher._updateApiUsage(limits(' 600, 10', ' 600, 30000', T0 + 86_400_000));
    expect(fetcher._apiUsage.usage15min).toBe(600);
    expect(fetcher._allowApiCall(1, 1)).toBe(false);
    // Fifteen minutes on the device end the hold; counted from the service's date it would last a
    // day longer.
    clock.advance(900_000);
    expect(fetcher._allowApiCall(1, 1)).toBe(true);
  });

  it('removes the key after a failure, takes the figures of a 429 and asks anew next time', async () => {
    const { fetcher, store } = setup();
    const op = new ManualOperation<number>();
    const first = fetcher._fetchData(op, req('k'));
    await flush();
    op.fail(new ServiceError('HTTP 429', 429, undefined, limits('600,700', '600,30000', T0)));
    await expect(first).rejects.toMatchObject({ status: 429 });
    expect(fetcher._ongoingRequests.size).toBe(0);
    expect(fetcher._allowApiCall(1, 1)).toBe(false);
    expect(store.data.has('k')).toBe(false);
  });

  it('leaves the figures alone for other failures and passes the step failure through', async () => {
    const { fetcher } = setup();
    const op = new ManualOperation<number>();
    const p = fetcher._fetchData(op, req('k'));
    await flush();
    // The same full figures as in the 429 test; with status 500 they must not close the gate.
    op.fail(new ServiceError('HTTP 500', 500, { message: 'boom' }, limits('600,700', '600,30000', T0)));
    await expect(p).rejects.toMatchObject({ status: 500 });
    expect(fetcher._allowApiCall(1, 1)).toBe(true);
    // The parameters are worked out after the cache miss but before the gate and the request, so
    // their failure sends nothing: the one call counted below is the earlier 500.
    const invalid = fetcher._fetchData(op, {
      ...req('e', 1),
      params: () => Promise.reject(new Error('Invalid effort id')),
    });
    await expect(invalid).rejects.toThrow('Invalid effort id');
    expect(op.calls).toHaveLength(1);
    expect(fetcher._ongoingRequests.size).toBe(0);
  });

  it('delivers the value when the store cannot write, and asks again when it cannot read', async () => {
    const { fetcher, store } = setup();
    const op = new ManualOperation<string>();
    store.failWrites = true;
    const p = fetcher._fetchData(op, req('k'));
    await flush();
    op.answer('v');
    expect(await p).toBe('v');
    store.failWrites = false;
    store.failReads = true;
    const q = fetcher._fetchData(op, req('k'));
    await flush();
    op.answer('w');
    expect(await q).toBe('w');
    expect(op.calls).toHaveLength(2);
    expect(fetcher._ongoingRequests.size).toBe(0);
  });
});
