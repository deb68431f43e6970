// The approaching segments in the order a rider sees them: ahead or behind, closest first.
import type { ApproachingView } from './services.ts';

/** Degrees either side of the rider's heading within which a segment's start counts as ahead. */
const AHEAD_DEG = 90;

/** The start lies within a right angle of the heading; any start does while the heading is unknown. */
export function isAhead(a: Pick<ApproachingView, 'direction'>): boolean {
  const dir = a.direction;
  if (dir === null || dir === undefined) return true;
  return Math.abs(((((dir + 180) % 360) + 360) % 360) - 180) <= AHEAD_DEG;
}

const distanceOf = (a: ApproachingView) => a.distance ?? Infinity;

/** The nearest approaching segment whose start lies ahead of the rider, or null. */
export function nextAhead(approaching: readonly ApproachingView[]): ApproachingView | null {
  let best: ApproachingView | null = null;
  for (const a of approaching) {
    if (a.distance === null || a.distance === undefined || !isAhead(a)) continue;
    if (!best || a.distance < distanceOf(best)) best = a;
  }
  return best;
}

export interface ApproachGroups {
  /** Positions in the engine's list, closest first. */
  ahead: number[];
  behind: number[];
}

/** The list's positions in two groups, the starts ahead and those behind, each closest first. */
export function approachGroups(approaching: readonly ApproachingView[]): ApproachGroups {
  const order = approaching
    .map((_, i) => i)
    .sort((i, j) => distanceOf(approaching[i]!) - distanceOf(approaching[j]!));
  return {
    ahead: order.filter((i) => isAhead(approaching[i]!)),
    behind: order.filter((i) => !isAhead(approaching[i]!)),
  };
}
