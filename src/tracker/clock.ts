// The one rule for time going backwards between two fixes, shared by the tracker and the GPS source.

/** A fix this much older than the last one (seconds) means the clock was set back, not a late fix. */
export const CLOCK_STEP_BACK_S = 60;

/** How a fix's time stands to the last accepted one's: later, a late fix, or a clock set back. */
export function timeStep(last: number, next: number): 'later' | 'late' | 'stepped back' {
  if (next > last) return 'later';
  return last - next > CLOCK_STEP_BACK_S ? 'stepped back' : 'late';
}
