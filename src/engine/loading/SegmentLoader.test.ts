/*
 * Checks what the segment loader asks of the service, in which order, and how long it waits after
 * failures. Each test gives setup a function that answers or refuses by key, then repeats ticks by
 * hand: call the loader, flush its promises, advance the clock. No real time passes, so ten
 * minutes of backoff run at once and the recorded keys tell exactly what was asked.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import { ServiceError } from '../../service/types.ts';
import { SegmentTracker } from '../../tracker/SegmentTracker.ts';
import { generateQuadrants, boundsText } from './quadrants.ts';
import type { EngineIO } from '../ports.ts';
import { EXPLORE_MIN_METRES, SegmentLoader } from './SegmentLoader.ts';
import { EMPTY_CACHE } from '../testkit.ts';
import { northRoute, routeStreams, segmentRecord } from '../../tracker/testkit.ts';

const HERE = { latitude: 45.7, longitude: 11.8 };
/**
 * Twenty quadrants in five levels of four, the largest level first: indexes 0 to 3 are the
 * largest, 16 to 19 the smallest.
 */
const bounds = generateQuadrants(HERE, EXPLORE_MIN_METRES).map(boundsText);

/** A loader over a service that answers every read with `answer`; it records the keys it was asked. */
function setup(
  answer: (key: string) => Promise<unknown>,
  starred: () => Promise<unknown[]> = async () => [],
) {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  const asked: string[] = [];
  let starredAsks = 0;
  const io: EngineIO = {
    // The key is recorded before the answer is made, so refused reads are counted as well.
    fetchData: <T>({ key }: { key: string }) => (asked.push(key), answer(key) as Promise<T>),
    segmentsStarred: () => (starredAsks++, starred() as never),
    ...EMPTY_CACHE,
  };
  const tracker = new SegmentTracker();
  const loader = new SegmentLoader({ io, tracker, clock, athleteId: () => 9 });
  // Lets chains of settled promises run on by giving up the turn 20 times. It has to come before
  // the clock moves, so that a failure is dated to the tick that asked.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { clock, asked, loader, tracker, flush, starredAsks: () => starredAsks };
}

const fail = (status: number) => Promise.reject(new ServiceError(`HTTP ${status}`, status, undefined, {}));

describe('segment loader', () => {
  it("keeps a private segment's route under its owner's key, and every other route for every rider", async () => {
    const route = northRoute(4, 100);
    // Only the streams get real data; whatever else is asked for gets null.
    const s = setup(async (key) => (key.includes('segmentStreams.') ? routeStreams(route) : null));
    s.tracker.add_segment_metadata(segmentRecord(1, route));
    s.tracker.add_segment_metadata(segmentRecord(2, route, { private: true }));
    // A rejection is swallowed because the test is about the keys asked, not about the data that
    // comes back.
    for (const id of [1, 2])
      await s.loader.getFullSegmentData(s.tracker.segments_metadata().get(id)!).catch(() => undefined);
    expect(s.asked.filter((k) => k.includes('segmentStreams.'))).toEqual([
      'segmentStreams.1',
      '9.segmentStreams.2',
    ]);
  });

  it('asks each explore quadrant on its own: one that keeps failing holds back neither the others nor the smaller ones', async () => {
    const broken = 'exploredSegments.' + bounds[0];
    // Full answers: every smaller quadrant may hold more segments, so each is asked too.
    const full = { segments: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })) };
    const s = setup((key) =>
      key === broken ? fail(503) : Promise.resolve(key.startsWith('explored') ? full : {}),
    );
    // Ten minutes of ticks, one a second.
    for (let t = 0; t < 600; t++) {
      s.loader.exploreSegments(HERE);
      await s.flush();
      s.clock.advance(1000);
    }
    const count = (b: string) => s.asked.filter((k) => k === 'exploredSegments.' + b).length;
    // 30, 60, 120 and 240 s of waiting after the first failure.
    expect(count(bounds[0]!)).toBeGreaterThanOrEqual(4);
    expect(count(bounds[0]!)).toBeLessThanOrEqual(5);
    // One good answer settles a quadrant: the other 19 are not asked again in the ten minutes.
    expect(bounds.slice(1).map(count)).toEqual(bounds.slice(1).map(() => 1));
  });

  it('asks every level at once at start-up, the smallest first; a failing service is then asked level by level', async () => {
    const s = setup(() => fail(503));
    s.loader.exploreSegments(HERE);
    // Takes the levels from the back, 16 to 19 first and 0 to 3 last, while keeping the order
    // inside each level.
    const levels = [16, 12, 8, 4, 0].flatMap((from) => bounds.slice(from, from + 4));
    // Compared before any flush: all 20 must go out in the one call, without waiting for an
    // answer.
    expect(s.asked).toEqual(levels.map((b) => 'exploredSegments.' + b));
    await s.flush();
    for (let t = 1; t < 600; t++) {
      s.clock.advance(1000);
      s.loader.exploreSegments(HERE);
      await s.flush();
    }
    // The largest level again after 30, 60, 120 and 240 s of waiting; the smaller ones wait for it.
    const count = (b: string) => s.asked.filter((k) => k === 'exploredSegments.' + b).length;
    // The first four have the ask at start-up and four retries; the other 16 keep only their ask
    // at start-up.
    expect(bounds.map(count)).toEqual(bounds.map((_, i) => (i < 4 ? 5 : 1)));
  });

  it.each([
    ['a failing service', () => fail(503), 4],
    // A refused quadrant is an empty one: the smaller quadrants inside it need no asking.
    ['refusals', () => fail(404), 4],
  ])(
    'asks a new ladder from the largest level down once the nearest quadrants are known (%s)',
    async (_name, far, asked) => {
      const there = { latitude: 47.3, longitude: 9.1 };
      // Quadrants around the first place answer as empty, and only those of the new place fail, so
      // the start-up burst is over before the failures begin.
      const s = setup((key) =>
        bounds.some((b) => key === 'exploredSegments.' + b) ? Promise.resolve({ segments: [] }) : far(),
      );
      s.loader.exploreSegments(HERE);
      await s.flush();
      // Forgets the asks of the first place, so that what follows counts the new ladder alone.
      s.asked.length = 0;
      for (let t = 0; t < 600; t++) {
        s.loader.exploreSegments(there);
        await s.flush();
        s.clock.advance(1000);
      }
      const largest = generateQuadrants(there, EXPLORE_MIN_METRES)
        .slice(0, 4)
        .map((b) => 'exploredSegments.' + boundsText(b));
      expect(new Set(s.asked)).toEqual(new Set(largest));
      // At most four quadrants times five asks, 20 in the ten minutes.
      expect(s.asked.length).toBeLessThanOrEqual(asked * 5);
    },
  );

  it('asks nothing more on a ladder it explored whole, and all of it again after a reset', async () => {
    const s = setup((key) => Promise.resolve(key.startsWith('explored') ? { segments: [] } : {}));
    // The second and third pass must add nothing: the length checked below is that of a single
    // pass.
    for (let i = 0; i < 3; i++) {
      s.loader.exploreSegments(HERE);
      await s.flush();
    }
    const once = bounds.map((b) => 'exploredSegments.' + b);
    expect(new Set(s.asked)).toEqual(new Set(once));
    expect(s.asked).toHaveLength(once.length);
    // Drops what the loader knows of explored quadrants, so the same place is asked whole once
    // more.
    s.loader.clear();
    s.loader.exploreSegments(HERE);
    await s.flush();
    expect(s.asked).toHaveLength(2 * once.length);
  });

  it('asks for a failed starred list again with the backoff until it is had', async () => {
    let failures = 3;
    // The counter is checked before it drops, so exactly three asks fail and the fourth gets an
    // empty list, which counts as had.
    const s = setup(
      () => Promise.resolve({}),
      () => (failures-- > 0 ? fail(503) : Promise.resolve([])),
    );
    s.loader.loadStarred();
    await s.flush();
    const at: number[] = [];
    for (let t = 0; t < 600; t++) {
      const before = s.starredAsks();
      s.loader.retryStarred();
      await s.flush();
      // Notes the second at which a tick really asked: 30, then 30 + 60 = 90, then 90 + 120 = 210.
      // The ask of loadStarred came before the loop, so it is in the count of four but not in this
      // list.
      if (s.starredAsks() > before) at.push(t);
      s.clock.advance(1000);
    }
    // Asked at reset, then after 30, 60 and 120 s of waiting; had at the fourth ask, and no more.
    expect([s.starredAsks(), at]).toEqual([4, [30, 90, 210]]);
  });
});
