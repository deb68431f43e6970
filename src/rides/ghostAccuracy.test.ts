/*
 * Runs ghost gap measurement on seeded generated rides, then checks the pooled figures and the
 * held-out scoring built on it. The scoring test feeds hand-made errors instead, so its medians
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { generateRide } from './generate.ts';
import { ghostByGroup, ghostFigures, measureGhostGaps, type GhostGapErrors } from './ghostAccuracy.ts';

const A = { gradeHalfWindowM: 200, gradeResponse: 1, flatGrade: 0 };
const B = { gradeHalfWindowM: 200, gradeResponse: 0.25, flatGrade: 0.01 };

describe('ghost gap accuracy', () => {
  it('measures the second lap against the first, per fix, for every ghost alike', () => {
    const ride = generateRide(21, { laps: 2 });
    const m = measureGhostGaps(ride, [], [A, B]);
    // Without this floor, an empty measurement would pass the length and every() checks below.
    expect(m.even.length).toBeGreaterThan(50);
    // A fix counts only when every ghost gives a gap, so all lists grow together.
    expect(m.model.map((v) => v.length)).toEqual([m.even.length, m.even.length]);
    expect([...m.model.flat(), ...m.even].every((e) => Number.isFinite(e) && e >= 0)).toBe(true);
    const f = ghostFigures([m]);
    expect(f.ghost_fixes).toBe(m.even.length);
    expect(f.ghost_model_gap_err_p95_s).toBeGreaterThanOrEqual(f.ghost_model_gap_err_median_s!);
  });

  it('has nothing to measure on segments ridden once', () => {
    const m = measureGhostGaps(generateRide(21, { laps: 1 }));
    // Segments with fewer than two efforts are dropped, leaving one empty list for the single
    // default candidate.
    expect(m).toEqual({ model: [[]], even: [] });
    expect(ghostFigures([m])).toEqual({
      ghost_fixes: 0,
      ghost_model_gap_err_median_s: null,
      ghost_model_gap_err_p95_s: null,
      ghost_even_gap_err_median_s: null,
    });
  });

  it('scores each group with the set the other groups chose, never its own best', () => {
    // Groups 1 and 2 prefer A; group 3 alone prefers B, but is scored with A.
    const errors = (a: number, b: number): GhostGapErrors => ({ model: [[a], [b]], even: [4] });
    // Group 'none' has no even-pace errors, so it is filtered out before scoring and missing from
    // the result.
    const held = ghostByGroup(
      [
        { group: 'one', errors: errors(1, 3) },
        { group: 'two', errors: errors(1, 3) },
        { group: 'three', errors: errors(2, 1.5) },
        { group: 'none', errors: { model: [[], []], even: [] } },
      ],
      [A, B],
    );
    expect(held.ghost_by_group.map((g) => [g.group, g.model_median_s, g.params])).toEqual([
      ['one', 1, A],
      ['two', 1, A],
      ['three', 2, A],
    ]);
    // Held-out errors 1, 1 and 2 have median 1; over the even median 4 that gives 0.25.
    expect(held.ghost_loo_ratio).toBe(0.25);
  });
});
