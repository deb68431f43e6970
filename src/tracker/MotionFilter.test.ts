/*
 * Checks the motion filter on made-up rides near 45° north, 7° east, where the true position
 * behind each fix is known. Points are laid out in metres, turned into degrees and fed to a new
 * filter, and its answers are measured back in metres. The cases cover noise, lag, the weight of a
 * fix's accuracy and the two ways to start over.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetweenLatLng } from './geodesy.ts';
import { MotionFilter } from './MotionFilter.ts';

/** About 0.000009 degrees of latitude per metre; at 45° about 0.0000127 of longitude. */
const M = 1 / 111_195;
const E = M / Math.cos(Math.PI / 4);
const at = (north: number, east: number): [number, number] => [45 + north * M, 7 + east * E];
const apart = (a: [number, number], b: [number, number]): number =>
  distanceBetweenLatLng(a[0], a[1], b[0], b[1]);

/** A rider at 4 m/s north-east for `seconds`, one fix a second, each moved by `jitter` metres. */
function ride(seconds: number, jitter: (k: number) => [number, number]) {
  return Array.from({ length: seconds }, (_, k) => {
    const [dn, de] = jitter(k);
    return { truth: at(2.83 * k, 2.83 * k), fix: at(2.83 * k + dn, 2.83 * k + de), ms: 1000 * k };
  });
}

/** Seeded standard normal numbers (an LCG through Box-Muller), so the jitter is the same every run. */
function normals(seed: number): () => number {
  let state = seed;
  const uniform = (): number => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    // Strictly between 0 and 1, so the logarithm below cannot be given 0.
    return (state + 1) / 4294967297;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

function rms(values: number[]): number {
  return Math.sqrt(values.reduce((s, v) => s + v * v, 0) / values.length);
}

describe('MotionFilter', () => {
  it('takes out a good part of the second-to-second jitter of a rider at a steady speed', () => {
    const normal = normals(7);
    const fixes = ride(300, () => [normal() * 5, normal() * 5]);
    const filter = new MotionFilter();
    const raw: number[] = [];
    const filtered: number[] = [];
    for (const { truth, fix, ms } of fixes) {
      // Jitter of 5 m per axis is a radius of 5·√2: the filter halves its square, 50 / 2 = 25, the
      // variance 5² of one axis.
      const out = filter.next(fix[0], fix[1], ms, 5 * Math.SQRT2);
      // The first 30 fixes are left out of both lists, while the speed estimate settles from
      // unknown.
      if (ms < 30_000) continue;
      raw.push(apart(fix, truth));
      filtered.push(apart(out, truth));
    }
    expect(rms(filtered)).toBeLessThan(0.7 * rms(raw));
  });

  it('follows clean fixes at a steady speed without lagging behind them', () => {
    const filter = new MotionFilter();
    let last = 0;
    for (const { fix, ms } of ride(60, () => [0, 0])) last = apart(filter.next(fix[0], fix[1], ms, 5), fix);
    expect(last).toBeLessThan(0.05);
  });

  it.each([
    ['an accurate fix pulls the estimate most of the way', 1, 0, 2],
    ['a coarse fix barely moves it', 100, 16, 20],
  ])('%s', (_name, accuracy, least, most) => {
    const filter = new MotionFilter();
    for (let k = 0; k < 10; k++) filter.next(...at(0, 0), k * 1000, 5);
    // The estimate rests at the origin, so what remains of the 20 m shows how little the fix was
    // trusted.
    const out = filter.next(...at(20, 0), 10_000, accuracy);
    expect(apart(out, at(20, 0))).toBeGreaterThanOrEqual(least);
    expect(apart(out, at(20, 0))).toBeLessThanOrEqual(most);
  });

  it('starts again from the fix when the clock is set back, and after a reset', () => {
    const filter = new MotionFilter();
    for (const { fix, ms } of ride(20, () => [0, 0])) filter.next(fix[0], fix[1], ms, 5);
    expect(filter.next(...at(500, 0), 5_000, 5)).toEqual(at(500, 0));
    filter.reset();
    // 90 s is later than the last fix, so only the reset explains an unfiltered answer.
    expect(filter.next(...at(-300, 0), 90_000, null)).toEqual(at(-300, 0));
  });
});
