// The accuracy goals of each condition, as the harness reports them met or missed.
import type { AccuracyReport, ConditionFigures, Measured } from '../src/rides/accuracy.ts';

/**
 * Wording of the checks in noisyGoalMet. Nothing ties the text to the code, so a changed threshold
 * has to be changed in both.
 */
const NOISY_GOAL =
  '>= 99% detected, p95 <= nearest fix, max <= 5 s or nearest fix, median <= 0.75x nearest fix, wrong-way starts <= 1%';

export const GOALS: Record<Measured, string> = {
  recorded: '100% detected, median <= 0.05 s, p95 <= 0.1 s, no wrong-way start',
  thinned_3s: '>= 99% detected, median >= 10x better than nearest fix, no wrong-way start',
  noise_5m: NOISY_GOAL,
  noise_5m_filtered: NOISY_GOAL,
};

export function goalMet(report: AccuracyReport, c: Measured): boolean {
  const f = report[c];
  if (c === 'noise_5m' || c === 'noise_5m_filtered') return noisyGoalMet(f);
  // A single wrong-way completion fails the goal whatever the condition.
  const never = f.wrong_way_completions === 0;
  if (c === 'recorded')
    return (
      f.detected_ratio === 1 &&
      f.err_median_s <= 0.05 &&
      f.err_p95_s <= 0.1 &&
      f.wrong_way_starts === 0 &&
      never
    );
  // Reached by thinned_3s. A ratio of 0.1 is the text's "10x better". A condition newly added to
  // Measured would fall through to these thresholds unless given its own branch.
  return f.detected_ratio >= 0.99 && f.err_to_nearest_fix_median <= 0.1 && f.wrong_way_starts === 0 && never;
}

/** The noisy goals on one set of figures. */
export function noisyGoalMet(f: ConditionFigures): boolean {
  const never = f.wrong_way_completions === 0;
  // The limit on the maximum is the looser of two: with a nearest-fix maximum of 3 s it is 5 s,
  // with 8.2 s it is 8.2 s.
  return (
    f.detected_ratio >= 0.99 &&
    f.err_p95_s <= f.nearest_fix_p95_s &&
    f.err_max_s <= Math.max(5, f.nearest_fix_max_s) &&
    f.err_to_nearest_fix_median <= 0.75 &&
    f.wrong_way_start_ratio <= 0.01 &&
    never
  );
}
