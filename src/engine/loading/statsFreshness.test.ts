/*
 * Runs StatsFreshness over a Map used as the cache and a virtual clock, so hours pass at once. The
 * setup also returns two logs, the requests made and the segment ids marked stale. Each test first
 * calls ensure with no saved record, which only stores the confirmation time, then moves the clock
 * past the six-hour interval and checks what was asked and expired.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import { ServiceError } from '../../service/types.ts';
import { FETCH_KINDS } from '../fetching/fetchKinds.ts';
import type { EngineIO } from '../ports.ts';
import { STATS_CHECK, StatsFreshness } from './statsFreshness.ts';

const ATHLETE = 9;
const HOUR_MS = 3_600_000;
const detailKey = (id: number) => FETCH_KINDS.realSegment.key(ATHLETE, id);
const withPr = (id: number, seconds: number) => ({ id, athlete_segment_stats: { pr_elapsed_time: seconds } });

/** A check over a store holding details of segments 1 (PR 100 s), 2 (PR 200 s) and 3 (no PR). */
function setup(answer: (key: string, params: Record<string, unknown>) => Promise<unknown>) {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  const store = new Map<string, unknown>([
    [detailKey(1), withPr(1, 100)],
    [detailKey(2), withPr(2, 200)],
    [detailKey(3), { id: 3, athlete_segment_stats: { effort_count: 0 } }],
  ]);
  const expired: number[] = [];
  const asked: Record<string, unknown>[] = [];
  const io = {
    // The request is logged before it is answered, so one whose answer throws still counts in
    // asked.
    fetchData: async <T>(r: { key: string; params: () => Promise<Record<string, unknown>> }) => {
      const params = await r.params();
      asked.push({ key: r.key, ...params });
      return answer(r.key, params) as Promise<T>;
    },
    cacheGet: async <T>(key: string) => (store.get(key) as T) ?? null,
    cacheSet: async (key: string, value: unknown) => void store.set(key, structuredClone(value)),
    cacheGetKept: async <T>(key: string) => (store.get(key) as T) ?? null,
    cacheExpire: async (key: string) => void expired.push(Number(key.split('.').at(-1))),
  } as unknown as EngineIO;
  const stats = new StatsFreshness({ io, clock, athleteId: () => ATHLETE });
  return { clock, stats, store, expired, asked };
}

const efforts = (...list: (readonly [segment: number, seconds: number])[]) => ({
  segment_efforts: list.map(([id, elapsed_time]) => ({ elapsed_time, segment: { id } })),
});

describe('the stats check', () => {
  it('asks nothing until the stats are hours old, then only the activities since, with a margin', async () => {
    const s = setup(async () => []);
    await s.stats.ensure();
    expect(s.asked).toEqual([]);
    const first = s.clock.now() / 1000;
    // At 5 h the record is under 6 h old, so the check that clear starts ends without a request;
    // at 7 h one is due.
    s.clock.advance(5 * HOUR_MS);
    s.stats.clear();
    await s.stats.ensure();
    expect(s.asked).toEqual([]);
    s.clock.advance(2 * HOUR_MS);
    // Both calls share one pending check, hence a single list request, reaching 48 h back from the
    // first confirmation.
    await Promise.all([s.stats.ensure(), s.stats.ensure()]);
    expect(s.asked.map((a) => a.after)).toEqual([first - STATS_CHECK.margin]);
    expect(s.expired).toEqual([]);
  });

  it.each([
    [
      'a slower effort and one on a segment not kept',
      [
        [1, 120],
        [7, 10],
      ],
      [],
      [1],
    ],
    [
      'an effort faster than the PR',
      [
        [1, 90],
        [2, 250],
      ],
      [1],
      [],
    ],
    ['an effort on a segment without a PR', [[3, 500]], [3], []],
    ['an activity that cannot be read: every segment ridden since', null, [2, 3], [2, 3]],
  ] as const)('after %s, marks stale %j', async (_, found, stale, ridden) => {
    const s = setup(async (key) => {
      if (key.includes('.activitiesAfter.')) return [{ id: 55 }, { id: 44 }];
      // An effort of 1 s would beat the 200 s PR of segment 2, so reading activity 44 again would
      // show as a stale 2.
      if (key.endsWith('.44')) return efforts([2, 1]);
      // A 403 counts as an unreadable activity, not as a failed check, so the ridden segments are
      // expired instead.
      if (found === null) throw new ServiceError('HTTP 403', 403, undefined, {});
      return efforts(...found);
    });
    // Creates the record first: ridden saves nothing while there is none.
    await s.stats.ensure();
    for (const id of ridden) await s.stats.ridden(id);
    // Activity 44 was read at an earlier check: not read again.
    const kept = s.store.get(STATS_CHECK.key(ATHLETE)) as { seen: number[] };
    s.store.set(STATS_CHECK.key(ATHLETE), { ...kept, seen: [44] });
    s.clock.advance(7 * HOUR_MS);
    s.stats.clear();
    await s.stats.ensure();
    expect(s.asked.map((a) => a.id ?? 'list')).toEqual(['list', 55]);
    // For example, 90 s beats the 100 s PR of segment 1, while 250 s leaves the 200 s PR of
    // segment 2 standing.
    expect([...s.expired].sort()).toEqual(stale);
    expect(s.store.get(STATS_CHECK.key(ATHLETE))).toMatchObject({ seen: [55, 44], ridden: [] });
  });

  it('leaves the kept stats standing when the service fails, and asks again a few minutes later', async () => {
    let failing = true;
    const s = setup(async () => {
      if (failing) throw new ServiceError('HTTP 503', 503, undefined, {});
      return [];
    });
    await s.stats.ensure();
    s.clock.advance(7 * HOUR_MS);
    // The 503 starts a 300 s pause, so the second call gets null and asks nothing.
    await s.stats.ensure();
    await s.stats.ensure();
    expect(s.asked).toHaveLength(1);
    failing = false;
    // The pause ends when the clock reaches its limit, so exactly 300 s is enough.
    s.clock.advance(STATS_CHECK.retry * 1000);
    await s.stats.ensure();
    expect(s.asked).toHaveLength(2);
    expect(s.expired).toEqual([]);
    expect((s.store.get(STATS_CHECK.key(ATHLETE)) as { at: number }).at).toBe(s.clock.now() / 1000);
  });
});
