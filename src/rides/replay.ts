// Rides a recorded ride through the real SegmentTracker over cut segments, and reads back what the
// tracker made of each segment: starts, finishes with their times, losses.
import { rideApproaches, APPROACH_M, type Fixes } from '../tracker/approaches.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { fixIndexOf } from './fixIndex.ts';
import type { Leaderboard, SegmentInput, StreamObject, TrackerEvent } from '../tracker/records.ts';
import type { CutEffort, CutSegment, Ride } from './types.ts';

/** The segment as the service's segment record: what the engine would register. */
export function segmentRecord(seg: CutSegment): SegmentInput {
  return {
    id: seg.id,
    name: seg.name,
    distance: seg.distance,
    average_grade: seg.average_grade,
    maximum_grade: seg.maximum_grade,
    elevation_high: seg.elevation_high,
    elevation_low: seg.elevation_low,
    total_elevation_gain: seg.total_elevation_gain,
    climb_category: seg.climb_category,
    start_latlng: [...seg.start_latlng],
    end_latlng: [...seg.end_latlng],
    start_latitude: seg.start_latlng[0],
    start_longitude: seg.start_latlng[1],
    map: { polyline: seg.polyline },
    athlete_count: new Set(seg.efforts.map((e) => e.ride)).size,
    hazardous: false,
    starred: false,
  };
}

/** Nearest-fix time of an effort, as a service times it (first fix past the end minus first past the start). */
function effortSeconds(e: CutEffort): number {
  const time = e.streams.find((s) => s.type === 'time')?.data as number[];
  return time[time.length - 1]! - time[0]!;
}

function leaderboardOf(seg: CutSegment): Leaderboard {
  const entries = seg.efforts
    .map((e, k) => ({ athlete_id: k + 1, effort_id: seg.id * 100 + k, elapsed_time: effortSeconds(e) }))
    .sort((a, b) => a.elapsed_time - b.elapsed_time);
  return { entries };
}

/** KOM: the fastest pass. PR: the first pass other than the one being ridden, else that one. */
function referenceEfforts(seg: CutSegment, ridden: string): { kom: CutEffort | null; pr: CutEffort | null } {
  if (!seg.efforts.length) return { kom: null, pr: null };
  const kom = seg.efforts.reduce((a, b) => (effortSeconds(b) < effortSeconds(a) ? b : a));
  const pr = seg.efforts.find((e) => e.ride !== ridden) ?? seg.efforts[1] ?? seg.efforts[0]!;
  return { kom, pr };
}

const streamsOf = (e: CutEffort | null): StreamObject[] | null => (e ? e.streams : null);

/** Registers the segments with their streams, leaderboard and reference efforts. */
export function registerSegments(tracker: SegmentTracker, segments: CutSegment[], ridden: string): void {
  for (const seg of segments) {
    tracker.add_segment_metadata(segmentRecord(seg));
    tracker.add_segment_leaderboard(seg.id, leaderboardOf(seg));
    const { kom, pr } = referenceEfforts(seg, ridden);
    tracker.add_segment_stream(seg.id, seg.streams, streamsOf(kom), streamsOf(pr));
  }
}

export interface Outcome {
  starts: { at: number; startTime: number }[];
  finishes: {
    at: number;
    startTime: number;
    totalTime: number;
    prGap: number | null;
    komGap: number | null;
    /** Null without a leaderboard. */
    place: number | null;
  }[];
  losses: { at: number; startTime: number }[];
}

/** Feeds every fix to the tracker (times in seconds) and sorts its events by segment. */
export function replay(tracker: SegmentTracker, ride: Ride): Map<number, Outcome> {
  for (const p of ride.points) tracker.update_location([p.lat, p.lon], p.time / 1000, p.accuracy ?? null);
  return outcomesOf(tracker, new Map());
}

/** The tracker's events, added to the outcomes by segment. */
function outcomesOf(tracker: SegmentTracker, outcomes: Map<number, Outcome>): Map<number, Outcome> {
  const of = (id: number): Outcome => {
    let o = outcomes.get(id);
    if (!o) outcomes.set(id, (o = { starts: [], finishes: [], losses: [] }));
    return o;
  };
  for (const e of tracker.segments_events()) {
    if (e.type === 'started')
      of(e.segment.id).starts.push({ at: e.timestamp, startTime: e.segment.start_time! });
    if (e.type === 'lost')
      of(e.segment.id).losses.push({ at: e.timestamp, startTime: e.segment.start_time! });
    if (e.type === 'completed') {
      const c = e.segment;
      of(c.id).finishes.push({
        at: e.timestamp,
        startTime: c.finish_time - c.total_time,
        totalTime: c.total_time,
        prGap: c.pr_gap_time,
        komGap: c.kom_gap_time,
        place: c.projected_leaderboard_position ?? null,
      });
    }
  }
  return outcomes;
}

/** A segment in a tracker of its own, with the fix each of its events came at. */
interface Ridden {
  tracker: SegmentTracker;
  fixOf: number[];
}

/** A ride's points as the approaches read them: each fix given to `feed` with its index. */
export function rideFixes(
  points: Ride['points'],
  feed: (p: Ride['points'][number], k: number) => void,
): Fixes {
  return {
    length: points.length,
    lat: (k) => points[k]!.lat,
    lon: (k) => points[k]!.lon,
    feed: (k) => feed(points[k]!, k),
  };
}
/**
 * Each segment in a tracker of its own, fed only the fixes around each approach to its start:
 * what the tracker makes of one segment does not depend on the others, so this is what a tracker
 * holding them all makes of the ride, at the cost of the approaches rather than every fix times
 * every segment.
 */
function rideEach(ride: Ride, segments: CutSegment[], ridden: string): Ridden[] {
  const { points } = ride;
  const index = fixIndexOf(points);
  return segments.map((seg) => {
    const tracker = new SegmentTracker();
    registerSegments(tracker, [seg], ridden);
    const fixOf: number[] = [];
    const fixes = rideFixes(points, (p, k) => {
      tracker.update_location([p.lat, p.lon], p.time / 1000, p.accuracy ?? null);
      while (fixOf.length < tracker.segments_events().length) fixOf.push(k);
    });
    const [lat, lon] = seg.start_latlng;
    rideApproaches(tracker, fixes, [lat, lon], index.near(lat, lon, APPROACH_M, 0, points.length));
    return { tracker, fixOf };
  });
}

/** What a tracker holding all the segments makes of the ride, by segment. */
export function replayOver(ride: Ride, segments: CutSegment[], ridden = ride.name): Map<number, Outcome> {
  const outcomes = new Map<number, Outcome>();
  for (const { tracker } of rideEach(ride, segments, ridden)) outcomesOf(tracker, outcomes);
  return outcomes;
}

/** The events of a tracker holding all the segments, in its order: by fix, then by segment id as it updates them. */
export function rideEvents(ride: Ride, segments: CutSegment[], ridden = ride.name): TrackerEvent[] {
  const all = rideEach(ride, segments, ridden).flatMap(({ tracker, fixOf }, s) =>
    tracker.segments_events().map((event, k) => ({ event, fix: fixOf[k]!, id: segments[s]!.id, k })),
  );
  all.sort((a, b) => a.fix - b.fix || a.id - b.id || a.k - b.k);
  return all.map((e) => e.event);
}
