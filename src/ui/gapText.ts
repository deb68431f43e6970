// Gaps as the rider reads them at a glance: a signed short clock ("+0:07" behind, "−0:12" ahead)
// and a sense that the colour and the words follow alike.

import { gapSense, type GapSense } from '../text/gapSense.ts';

export { gapSense, type GapSense } from '../text/gapSense.ts';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A duration in the one form the timer writes every time in: "3:12", "1:02:05" (whole seconds,
 * halves up, no sign).
 */
export function shortClock(seconds: number): string {
  const t = Math.round(Math.abs(seconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(t % 60)}` : `${m}:${two(t % 60)}`;
}

/** "+0:07", "−1:02:05" (a true minus sign), or `levelText` for a level gap. */
export function shortGap(seconds: number, levelText: string): string {
  const sense = gapSense(seconds);
  if (sense === 'level') return levelText;
  return `${sense === 'behind' ? '+' : '\u2212'}${shortClock(seconds)}`;
}

/**
 * Metres the effort is ahead of the rider, as the screens show it. The tracker has none once the
 * effort had finished at the rider's elapsed time (a time gap but no distance gap): the effort then
 * stood at the finish, as far ahead as the rider has left to ride.
 */
export function shownDistanceGap(
  time: number | null | undefined,
  distance: number | null | undefined,
  distanceLeft: number,
): number | null {
  if (distance !== null && distance !== undefined) return distance;
  // Only a rider behind can have outlasted the effort.
  return time !== null && time !== undefined && time > 0 ? Math.max(distanceLeft, 0) : null;
}

/** A distance gap with the sign of its time gap: the same sense in both modes. */
export function signedDistance(sense: GapSense, distanceText: string): string {
  if (sense === 'level') return distanceText;
  return `${sense === 'behind' ? '+' : '\u2212'}${distanceText}`;
}
