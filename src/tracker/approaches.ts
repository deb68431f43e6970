// Riding a long ride through a tracker that holds one segment, fix by fix, but only where it
// matters: far from the segment's start and not riding it, the tracker would do nothing with a fix
// but measure the distance to the start. So only the fixes around each approach are fed, each
// approach with a lead of the fixes before it, and the cost follows the approaches, not the ride.
import { START_RADIUS } from './approach.ts';
import { distanceBetweenLatLng } from './geodesy.ts';
import type { LatLng } from './records.ts';
import type { SegmentTracker } from './SegmentTracker.ts';

/** Fixes nearer the start than this are fed, with room over the tracker's own start radius. */
export const APPROACH_M = START_RADIUS * 2;
/**
 * Fixes with a new position fed before each near one: the tracker's trail keeps 16, so what it
 * holds when the rider comes near is what a ride through every fix would have left.
 */
const LEAD_FIXES = 20;

/** A ride's fixes as the feeder reads them. */
export interface Fixes {
  length: number;
  lat(k: number): number;
  lon(k: number): number;
  /** Gives fix k to the tracker. */
  feed(k: number): void;
}

/** The first fix of the lead before fix k: LEAD_FIXES fixes back that moved from the one before. */
function leadFrom(fixes: Fixes, k: number, floor: number): number {
  let moved = 0;
  let i = k;
  while (i > floor && moved < LEAD_FIXES) {
    if (fixes.lat(i - 1) !== fixes.lat(i) || fixes.lon(i - 1) !== fixes.lon(i)) moved++;
    i--;
  }
  return i;
}

/**
 * Feeds the tracker the fixes around each approach to `start`. `candidates` are the indices, in
 * ascending order, of at least every fix within APPROACH_M of it (a grid's cells around it); null
 * looks at every fix.
 */
export function rideApproaches(
  tracker: SegmentTracker,
  fixes: Fixes,
  start: LatLng,
  candidates: Iterable<number> | null,
): void {
  const near = (k: number): boolean =>
    distanceBetweenLatLng(start[0], start[1], fixes.lat(k), fixes.lon(k)) < APPROACH_M;
  let next = 0;
  for (const k of candidates ?? Array.from({ length: fixes.length }, (_, i) => i)) {
    if (k < next || !near(k)) continue;
    let i = leadFrom(fixes, k, next);
    for (; i < fixes.length && (i <= k || near(i) || tracker.transiting_segments().length); i++)
      fixes.feed(i);
    next = i;
  }
}
