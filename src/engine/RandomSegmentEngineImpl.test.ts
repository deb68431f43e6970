/*
 * Runs the demo engine for fifty ticks on a seeded random source. The interval rule is a stub that
 * records the distances it is given, and after each tick the lists, metadata and streams are
 * checked against one another.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../platform/memory/index.ts';
import { RandomSegmentEngineImpl } from './RandomSegmentEngineImpl.ts';

describe('RandomSegmentEngineImpl', () => {
  it('invents one to four ridden and one to nine approaching segments with believable figures', () => {
    const intervals: number[] = [];
    const engine = new RandomSegmentEngineImpl(new SeededRandom(7), {
      loop: { interval: 1000 },
      update: (d) => intervals.push(d),
    });
    engine.reset();
    expect(engine.segments.current).toBeNull();
    for (let i = 0; i < 50; i++) {
      engine.update();
      const s = engine.segments;
      expect(s.current).toBe(s.transiting[0]);
      expect(s.transiting.length).toBeGreaterThanOrEqual(1);
      expect(s.transiting.length).toBeLessThanOrEqual(4);
      expect(s.approaching.length).toBeGreaterThanOrEqual(1);
      expect(s.approaching.length).toBeLessThanOrEqual(9);
      expect(s.approaching.map((a) => a.distance)).toEqual(
        [...s.approaching.map((a) => a.distance)].sort((a, b) => a - b),
      );
      for (const t of s.transiting) {
        const speed = t.current_distance / t.elapsed_time;
        // The elapsed time is at least 1 s, and that floor can slow only a rider who has covered
        // less than 12 m: 2 m in 1 s is 2 m/s, below the usual 3.
        expect(speed <= 12 && (t.current_distance < 12 || speed >= 2.9)).toBe(true);
        expect(Math.abs(t.pr_gap_time)).toBeLessThanOrEqual(t.total_distance / 60 + 1);
        expect(s.metadata.get(t.id)).toMatchObject({ id: t.id, name: t.name, distance: t.total_distance });
        const stream = s.streams.get(t.id);
        expect(stream?.distance[0]).toBe(0);
        expect(stream?.distance.at(-1)).toBeCloseTo(t.total_distance);
        expect(stream?.distance.length).toBeGreaterThanOrEqual(11);
        expect(stream?.distance.length).toBeLessThanOrEqual(30);
      }
    }
    // Some segment is being ridden after each tick, so the closest distance reported stays 0.
    expect(new Set(intervals)).toEqual(new Set([0]));
  });
});
