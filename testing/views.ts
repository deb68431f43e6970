// Records of the screens' view types for their tests: a segment half ridden, gaps as given.
import type { TransitingView } from '../src/ui/services.ts';

export function transiting(
  pr: number | null,
  kom: number | null,
  more: Partial<TransitingView> = {},
): TransitingView {
  return {
    id: 1,
    pr_gap_time: pr,
    kom_gap_time: kom,
    pr_gap_distance: null,
    kom_gap_distance: null,
    progress: 0.5,
    current_distance: 100,
    current_elevation_gain: 10,
    elapsed_time: 60,
    ...more,
  };
}
