// The speed the rider must hold over the rest of a segment to finish level with a reference: the
// distance left over the time the reference has left.
import { steadySpeed } from './ghost.ts';

/** No pace this close to the finish: nothing the rider does now changes the result much. */
export const PACE_LAST_METRES = 50;
/**
 * A pace that takes more than this on the remaining grade is out of reach: 600 W is beyond what
 * the strongest riders hold for more than a minute or two, so no rider holds it to the finish.
 * On a descent the ghost's own top speed (braking, 72 km/h) bounds it instead.
 */
export const PACE_POWER_LIMIT_W = 600;

export type PaceToBeat = { kind: 'pace'; speed: number } | { kind: 'out_of_reach' };

export interface PaceInput {
  /** Metres from the rider to the finish. */
  remaining: number;
  /** Seconds until the reference finishes: its total time less the rider's elapsed time. */
  secondsLeft: number;
  /** Rise over run of the rest of the segment. */
  grade: number;
  altitude?: number;
}

/** The pace to beat, "out of reach", or null where none is given (the last metres, no figures). */
export function paceToBeat({ remaining, secondsLeft, grade, altitude = 0 }: PaceInput): PaceToBeat | null {
  if (!Number.isFinite(remaining) || !Number.isFinite(secondsLeft) || remaining <= PACE_LAST_METRES)
    return null;
  if (secondsLeft <= 0) return { kind: 'out_of_reach' };
  const speed = remaining / secondsLeft;
  const limit = steadySpeed(Number.isFinite(grade) ? grade : 0, PACE_POWER_LIMIT_W, altitude);
  return speed > limit ? { kind: 'out_of_reach' } : { kind: 'pace', speed };
}

/**
 * The pace to beat one reference of a ride: the distance left over the time the reference has
 * left, on the grade of the climbing left; null where none is given.
 */
export function ridePace(
  reference: { effort_time?: number },
  ride: { elapsed_time: number | null; current_distance: number | null; current_elevation_gain: number | null },
  segment: { distance: number; elevationGain: number | null },
): PaceToBeat | null {
  if (reference.effort_time === undefined || ride.elapsed_time === null || ride.current_distance === null)
    return null;
  const remaining = segment.distance - ride.current_distance;
  const climb = Math.max(0, (segment.elevationGain ?? 0) - (ride.current_elevation_gain ?? 0));
  return paceToBeat({
    remaining,
    secondsLeft: reference.effort_time - ride.elapsed_time,
    grade: remaining > 0 ? climb / remaining : 0,
  });
}
