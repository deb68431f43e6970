import type { ApproachingView } from '../../services.ts';

/** Degrees either side of the rider's heading within which a segment's start counts as ahead. */
const AHEAD_DEG = 90;

/**
 * The nearest approaching segment whose start lies ahead of the rider (within a right angle of the
 * heading; any start while the heading is unknown), or null.
 */
export function nextAhead(approaching: readonly ApproachingView[]): ApproachingView | null {
  let best: ApproachingView | null = null;
  for (const a of approaching) {
    if (a.distance === null || a.distance === undefined) continue;
    const dir = a.direction;
    if (dir !== null && dir !== undefined) {
      const off = Math.abs(((((dir + 180) % 360) + 360) % 360) - 180);
      if (off > AHEAD_DEG) continue;
    }
    if (!best || a.distance < (best.distance ?? Infinity)) best = a;
  }
  return best;
}
