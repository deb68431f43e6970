/*
 * Checks the accuracy figures on generated rides, from the percentile helper up to the pooled
 * report. The bounds are loose where noise decides the result and exact where counts must agree.
 */
import { describe, expect, it } from 'vitest';
import { measurePrepared, measureRide, prepareRide, percentile, reseeded, summarize } from './accuracy.ts';
import { generateRide } from './generate.ts';

describe('percentile', () => {
  // The third case sorts to 1, 2, 3, 4 and reads position 3 * 0.5 = 1.5, halfway between 2 and 3.
  // toEqual takes NaN as equal to NaN, which the empty list needs.
  it.each([
    [[], 0.5, NaN],
    [[3], 0.95, 3],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[0, 10], 0.95, 9.5],
  ])('%j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toEqual(expected);
  });
});

describe('measureRide', () => {
  it('times every pass of a generated ride in all three conditions and pools the figures', () => {
    const ride = generateRide(21, { laps: 2 });
    const m = measureRide(ride);
    // Two laps give two passes over each segment.
    expect(m.passes).toBe(2 * m.segments);
    const report = summarize([m]);
    expect(report.segments).toBe(m.passes);
    expect(report.recorded.detected).toBe(m.passes);
    expect(report.recorded.err_median_s).toBeLessThan(0.05);
    // A ratio of medians: the tracker's error must stay under a tenth of nearest-fix timing's.
    expect(report.thinned_3s.err_to_nearest_fix_median).toBeLessThan(0.1);
    expect(report.thinned_3s.nearest_fix_median_s).toBeGreaterThan(0.3);
    expect(report.noise_5m.err_median_s).toBeGreaterThan(report.recorded.err_median_s);
    expect(report.noise_5m.err_median_s).toBeLessThan(1.5);
    for (const c of ['recorded', 'thinned_3s'] as const) {
      expect(report[c].wrong_way_starts).toBe(0);
      expect(report[c].wrong_way_completions).toBe(0);
    }
  });

  it('measures the noisy condition again under another noise seed, the clean ones carried over', () => {
    const prep = prepareRide(generateRide(5, { lapKm: 8 }));
    const base = measurePrepared(prep);
    const other = reseeded(prep, base, 3);
    // toBe asks for the very same object, so a clean condition measured again would fail here.
    expect(other.conditions.recorded).toBe(base.conditions.recorded);
    expect(other.conditions.thinned_3s).toBe(base.conditions.thinned_3s);
    const errors = (m: typeof base) => m.conditions.noise_5m.passes.map((p) => p.errorS);
    expect(errors(other)).toHaveLength(base.passes);
    expect(errors(other)).not.toEqual(errors(base));
    // Seed 0 is also the default of measurePrepared, so the same noise comes back.
    expect(errors(reseeded(prep, base, 0))).toEqual(errors(base));
  });
});
