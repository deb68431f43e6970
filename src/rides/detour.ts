// A wrong turn put into a recorded ride: between two of its points the track drifts off to one side
// of the road, stays away a while and comes back, so that a replay shows a segment being lost.
import { LocalFrame } from './geo.ts';
import type { Ride } from './types.ts';

/** How far off the road the detour goes, in metres: well past the distance at which a ride is lost. */
export const DETOUR_METRES = 450;

/**
 * The ride with points `from` to `to` (indices) moved sideways, to the left of the way the rider
 * goes: out over the first third, away through the second, back over the last. Other points and
 * every time stay as they were.
 */
export function withDetour(ride: Ride, from: number, to: number, metres = DETOUR_METRES): Ride {
  const pts = ride.points;
  const span = to - from;
  if (from < 1 || to >= pts.length - 1 || span < 3) return ride;
  const points = pts.map((p, i) => {
    if (i <= from || i >= to) return p;
    const share = (i - from) / span;
    const out = Math.min(1, 3 * Math.min(share, 1 - share)) * metres;
    const a = pts[i - 1]!;
    const b = pts[i + 1]!;
    const f = new LocalFrame(p.lat, p.lon);
    const dx = f.x(b.lon) - f.x(a.lon);
    const dy = f.y(b.lat) - f.y(a.lat);
    const len = Math.hypot(dx, dy) || 1;
    // Left of the heading: the heading turned a quarter anticlockwise.
    return { ...p, lat: f.lat((dx / len) * out), lon: f.lon((-dy / len) * out) };
  });
  return { ...ride, points };
}
