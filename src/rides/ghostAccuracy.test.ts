/*
 * Runs generated rides through measureGhostGaps and pools the result with ghostFigures, once with
 * a repeated lap and once without.
 */
import { describe, expect, it } from 'vitest';
import { generateRide } from './generate.ts';
import { ghostFigures, measureGhostGaps } from './ghostAccuracy.ts';

describe('ghost gap accuracy', () => {
  it('measures the second lap against the first, per fix, for both ghosts alike', () => {
    const ride = generateRide(21, { laps: 2 });
    const m = measureGhostGaps(ride);
    expect(m.model.length).toBeGreaterThan(50);
    // Each list grows only when its own tracker has a gap, so equal lengths mean neither ghost
    // missed a fix the other had.
    expect(m.even).toHaveLength(m.model.length);
    expect([...m.model, ...m.even].every((e) => Number.isFinite(e) && e >= 0)).toBe(true);
    const f = ghostFigures([m]);
    expect(f.ghost_fixes).toBe(m.model.length);
    expect(f.ghost_model_gap_err_p95_s).toBeGreaterThanOrEqual(f.ghost_model_gap_err_median_s!);
  });

  it('has nothing to measure on segments ridden once', () => {
    const m = measureGhostGaps(generateRide(21, { laps: 1 }));
    // Segments need two efforts to count, so one lap returns empty lists before trackers are
    // built.
    expect(m).toEqual({ model: [], even: [] });
    expect(ghostFigures([m])).toEqual({
      ghost_fixes: 0,
      ghost_model_gap_err_median_s: null,
      ghost_model_gap_err_p95_s: null,
      ghost_even_gap_err_median_s: null,
    });
  });
});
