// Which stretch of which ride the browser tests replay: a ride of the sandbox's data set and a
// segment cut along it that has both a PR and a leader effort, from well before its start to past its end.
import type { CutSegment, Ride } from '../src/rides/types.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import { isSegmentSafe } from '../src/engine/loading/safety.ts';

export interface RidePlan {
  rideIndex: number;
  segmentId: number;
  segmentName: string;
  /** Ride point indices: where the feed begins, where the segment starts and ends. */
  fromIndex: number;
  startIndex: number;
  endIndex: number;
}

export interface SegmentFlags {
  id: number;
  hazardous: boolean;
  pr_effort_id: number | null;
  kom_effort_id: number | null;
  starred: boolean;
}

/** Walks back from the start until the rider is `lead` metres from it in a straight line. */
function leadIndex(ride: Ride, startIndex: number, lead: number): number {
  const s = ride.points[startIndex]!;
  let i = startIndex;
  while (i > 0 && distanceBetweenLatLng(ride.points[i]!.lat, ride.points[i]!.lon, s.lat, s.lon) < lead) i--;
  return i;
}

export function choosePlan(
  rides: Ride[],
  segments: CutSegment[],
  flags: SegmentFlags[],
  opts: { lead?: number; starred?: boolean; maxMinutes?: number } = {},
): RidePlan {
  const lead = opts.lead ?? 900;
  const byId = new Map(flags.map((f) => [f.id, f]));
  const candidates: (RidePlan & { minutes: number })[] = [];
  for (const seg of segments) {
    const f = byId.get(seg.id);
    if (!f || f.pr_effort_id === null || f.kom_effort_id === null) continue;
    // Only segments the app rides live.
    if (!isSegmentSafe({ hazardous: f.hazardous, average_grade: seg.average_grade, distance: seg.distance }))
      continue;
    if (opts.starred !== undefined && f.starred !== opts.starred) continue;
    for (const effort of seg.efforts) {
      const rideIndex = rides.findIndex((r) => r.name === effort.ride);
      const ride = rides[rideIndex];
      if (!ride || effort.firstIndex < 50) continue;
      const minutes = (effort.endMs - effort.startMs) / 60000;
      if (minutes > (opts.maxMinutes ?? 8) || minutes < 1) continue;
      const fromIndex = leadIndex(ride, effort.firstIndex, lead);
      candidates.push({
        rideIndex,
        segmentId: seg.id,
        segmentName: seg.name,
        fromIndex,
        startIndex: effort.firstIndex,
        endIndex: Math.min(ride.points.length - 1, effort.lastIndex + 15),
        minutes,
      });
    }
  }
  candidates.sort((a, b) => a.minutes - b.minutes);
  const chosen = candidates[0];
  if (!chosen) throw new Error('No segment along the rides with both efforts for the browser tests');
  return chosen;
}

export interface ChainPlan {
  rideIndex: number;
  /** The segment finished while the second still runs. */
  first: { id: number; name: string; startIndex: number; endIndex: number };
  second: { id: number; name: string; startIndex: number; endIndex: number };
  fromIndex: number;
  endIndex: number;
}

/**
 * Two segments ridden one into the other: the second starts before the first ends and ends after
 * it, so that the first finishes while the second runs. The shortest such pair of the rides.
 */
export function chooseChain(rides: Ride[], segments: CutSegment[], flags: SegmentFlags[]): ChainPlan {
  const byId = new Map(flags.map((f) => [f.id, f]));
  const safe = segments.filter((seg) => {
    const f = byId.get(seg.id);
    return (
      f !== undefined &&
      isSegmentSafe({ hazardous: f.hazardous, average_grade: seg.average_grade, distance: seg.distance })
    );
  });
  let best: (ChainPlan & { points: number }) | null = null;
  for (const a of safe)
    for (const ea of a.efforts)
      for (const b of safe) {
        if (b === a) continue;
        for (const eb of b.efforts) {
          if (eb.ride !== ea.ride || ea.firstIndex < 50) continue;
          // The second begins well inside the first and goes on well past its end.
          if (eb.firstIndex <= ea.firstIndex + 5 || eb.firstIndex >= ea.lastIndex - 5) continue;
          if (eb.lastIndex <= ea.lastIndex + 15) continue;
          const rideIndex = rides.findIndex((r) => r.name === ea.ride);
          const ride = rides[rideIndex];
          if (!ride) continue;
          const fromIndex = leadIndex(ride, ea.firstIndex, 500);
          const endIndex = Math.min(ride.points.length - 1, eb.lastIndex + 15);
          const points = endIndex - fromIndex;
          if (best && best.points <= points) continue;
          best = {
            rideIndex,
            first: { id: a.id, name: a.name, startIndex: ea.firstIndex, endIndex: ea.lastIndex },
            second: { id: b.id, name: b.name, startIndex: eb.firstIndex, endIndex: eb.lastIndex },
            fromIndex,
            endIndex,
            points,
          };
        }
      }
  if (!best) throw new Error('No two chained segments along the rides for the browser tests');
  return best;
}
