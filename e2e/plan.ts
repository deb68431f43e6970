// Which stretch of which ride the browser tests replay: a ride of the sandbox's data set and a
// segment cut along it that has both a PR and a leader effort, from well before its start to past its end.
import type { CutSegment, Ride } from '../src/rides/types.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import { isSegmentSafe } from '../src/engine/safety.ts';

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
