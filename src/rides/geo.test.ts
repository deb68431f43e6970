/*
 * Holds hypot to the exact result of Math.hypot, first on all pairs of a list of edge values, then
 * on seeded random pairs.
 */
import { describe, expect, it } from 'vitest';
import { hypot } from './geo.ts';
import { mulberry32 } from './random.ts';

describe('hypot', () => {
  it('gives exactly what Math.hypot gives, edge values included', () => {
    const edges = [0, -0, 1, -1, 3, 4, 1e-310, 5e-324, 1e308, -1e308, Infinity, -Infinity, NaN];
    for (const x of edges) for (const y of edges) expect(hypot(x, y)).toBe(Math.hypot(x, y));
  });

  it('matches Math.hypot bit for bit on a million pairs of every size and sign', () => {
    const rand = mulberry32(11);
    // Powers of ten run from -20 to 19, with either sign.
    const value = (): number => (rand() * 2 - 1) * 10 ** Math.floor(rand() * 40 - 20);
    let differ = 0;
    for (let i = 0; i < 1_000_000; i++) {
      const x = i % 3 ? value() : rand() * 400 - 200;
      const y = i % 5 ? value() : rand() * 400 - 200;
      // Object.is tells 0 from -0 and accepts NaN against NaN.
      if (!Object.is(hypot(x, y), Math.hypot(x, y))) differ++;
    }
    expect(differ).toBe(0);
  });
});
