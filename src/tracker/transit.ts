// The transit state machine of one segment at one fix: start, following, finish and loss.
import {
  _distance_between_points,
  _distance_to_segment,
  _get_speed,
  _get_speed_from_distance,
  _project_point_on_line_segment,
} from './geodesy.ts';
import { _update_transiting_data, effortDuration, placeOnLeaderboard } from './effort.ts';
import {
  freshTransiting,
  type CompletedRecord,
  type LatLng,
  type LostReason,
  type Projection,
  type ProjectionClass,
  type TrackerEvent,
  type TransitingRecord,
} from './records.ts';
import { START_RADIUS } from './approach.ts';
import { finishedReferences } from './references.ts';
import type { SegmentData } from './segment.ts';
import type { Trail } from './trail.ts';
import { _find_location_on_segment, type PreparedStream } from './search.ts';

const LOST_DISTANCE = 300;
const MAX_SPEED = 1000;
const FINISH_RADIUS = 100;
const FINISH_PROGRESS = 0.95;
/** Below this speed a rider near the end is waiting, not leaving it. */
const MIN_LEAVING_SPEED = 1;
/**
 * A start fix this much further beside piece 0 than a later crossing of the start (metres, more
 * than GPS noise moves a fix) was on another road.
 */
const BESIDE_MARGIN = 10;
/**
 * Metres behind the start line that a rider who has started is not put by GPS noise: three times
 * the spread of the difference of two fixes of a phone's 5 m RMS error per axis.
 */
const BEHIND_MARGIN = 20;
/**
 * Spreads of the difference of two fixes' errors (about one accuracy, the RMS radius of one
 * fix's error, on each axis) by which a rider must have moved from the end to have left it.
 */
const LEAVING_ERRORS = 4;
/** A start fix this many fixes or fewer after the crossing of the start line is back-dated at its speed. */
const LATE_START_FIXES = 2;

/** What one fix gives the transit update: the tracker's locations, its lists and the segment's data. */
export interface FixContext {
  current: LatLng;
  previous: LatLng | null;
  currentTime: number;
  previousTime: number | null;
  direction: number | null;
  /** Recent fixes, for the moving direction of a start. */
  trail: Trail;
  /** The fix's own accuracy, metres (RMS radius), or null where none is given. */
  accuracy: number | null;
  completed: CompletedRecord[];
  lost: TransitingRecord[];
  events: TrackerEvent[];
}

export function classify_projection(p: Projection): ProjectionClass {
  if (p.x < 50 && p.y > 0 && p.z > 0) return 'match';
  if (p.x < 50 && p.y > 0 && p.z > -100) return 'behind';
  if (p.x < 50 && p.z > 0 && p.y > -100) return 'ahead';
  return 'unknown';
}

function onPieceOrPast(p: Projection): boolean {
  const c = classify_projection(p);
  return c === 'match' || c === 'behind';
}

export function update_transiting(seg: SegmentData, fix: FixContext): void {
  const { prepared } = seg;
  if (prepared === null) return;
  const record = seg.transiting;
  if (record.stream_index === null) {
    tryStart(seg, prepared, fix);
    return;
  }
  follow(seg, prepared, fix);
}

/** Piece 0's projection of the fix when the fix passes the start test, else null. */
function startProjection(seg: SegmentData, prepared: PreparedStream, fix: FixContext): Projection | null {
  const { approaching } = seg;
  if (approaching.distance === null || !(approaching.distance < START_RADIUS)) return null;
  if (approaching.distance_delta === 0) return null;
  if (fix.direction === null || fix.previous === null || fix.previousTime === null) return null;
  const stream = prepared.stream;
  const projection = _project_point_on_line_segment(
    fix.current,
    stream.latlng[0] as LatLng,
    stream.latlng[1] as LatLng,
  );
  // At walking pace 5 m of GPS noise turns a one-fix bearing around, so a start takes it over 10 m.
  const heading = fix.trail.startHeading();
  if (heading === null) return null;
  const diff = Math.abs((prepared.bearings[0] as number) - heading);
  if (!onPieceOrPast(projection) || !(diff <= 30 || diff >= 330)) return null;
  return projection;
}

/**
 * Start time back-dated from the fix by the distance from sample 0 at the last interval's speed:
 * the crossing of the start line when it lies in the last interval or the one before. A start
 * taken later (noise turned the heading round at the crossing, or the rider crawled over it) is
 * timed where the recent fixes crossed the line, not by the last interval's speed carried back
 * over several.
 */
function backDated(fix: FixContext, projection: Projection, prepared: PreparedStream): number {
  const crossed = lateCrossing(fix.trail, prepared);
  if (crossed !== null) return crossed;
  const speed = _get_speed(fix.previous as LatLng, fix.previousTime as number, fix.current, fix.currentTime);
  return fix.currentTime - projection.y / speed;
}

/**
 * When the trail's two fixes before the newest are past the start line (square to piece 0 at
 * sample 0), the time the newest crossing of the line is interpolated between the fixes on either
 * side of it; null when the crossing is more recent, or older than the trail.
 */
function lateCrossing(trail: Trail, prepared: PreparedStream): number | null {
  const [a, b] = prepared.stream.latlng as [LatLng, LatLng];
  let after = _project_point_on_line_segment(trail.point(0), a, b).y;
  for (let k = 1; k < trail.size; k++) {
    const y = _project_point_on_line_segment(trail.point(k), a, b).y;
    if (y <= 0) {
      if (k <= LATE_START_FIXES) return null;
      const [t, tAfter] = [trail.time(k), trail.time(k - 1)];
      return t + ((tAfter - t) * -y) / (after - y);
    }
    after = y;
  }
  return null;
}

function tryStart(seg: SegmentData, prepared: PreparedStream, fix: FixContext): void {
  const projection = startProjection(seg, prepared, fix);
  if (projection === null) return;
  const record = seg.transiting;
  record.start_time = backDated(fix, projection, prepared);
  seg.startOffset = projection.x;
  notePassage(seg, prepared, fix, projection.y);
  fix.events.push({ type: 'started', timestamp: fix.currentTime, segment: record });
  rideOn(seg, prepared, fix, projection, 0);
}

/**
 * A ride is taken again from the start (the same record, a new start time) when the rider crosses
 * the start on the route after a start that cannot have been the rider's: one from a fix well
 * beside the route (a parallel road within reach of the start test), seen once the ride has them
 * further along than the start's reach; or one after which the rider went back well behind the
 * start line (a start taken on a fix that noise or a side road put ahead of it).
 */
function restartsOnRoute(
  seg: SegmentData,
  prepared: PreparedStream,
  fix: FixContext,
  along: number,
): boolean {
  if (along < -BEHIND_MARGIN) seg.behindStart = true;
  if (!seg.behindStart && along <= START_RADIUS) return false;
  const projection = startProjection(seg, prepared, fix);
  if (projection === null) return false;
  if (!seg.behindStart && !besideStart(seg, projection, along)) return false;
  const record = seg.transiting;
  record.start_time = backDated(fix, projection, prepared);
  seg.startOffset = projection.x;
  seg.behindStart = false;
  // the ghosts' searches run forward in time, and the ride's elapsed time has just gone back
  record.pr_distance_index = null;
  record.kom_distance_index = null;
  for (const ref of record.references ?? []) ref.distance_index = null;
  rideOn(seg, prepared, fix, projection, 0);
  return true;
}

/** The ride's start fix lay well further beside piece 0 than this crossing, far back along the route. */
function besideStart(seg: SegmentData, projection: Projection, along: number): boolean {
  return along - projection.y > START_RADIUS && seg.startOffset - projection.x > BESIDE_MARGIN;
}

function follow(seg: SegmentData, prepared: PreparedStream, fix: FixContext): void {
  const record = seg.transiting;
  const stream = prepared.stream;
  // The way the rider moves over the same baseline as a start's heading, and none while standing:
  // from one fix to the next a slow or standing rider's fixes point anywhere, and the search would
  // follow them onto pieces tens of metres away that happen to run that way.
  const heading = fix.trail.movingHeading();
  const found = _find_location_on_segment(heading, fix.current, record.stream_index, prepared);
  const piece = found.new_stream_index as number;
  const projection = found.best_projection as Projection;
  const along = (stream.distance[piece] as number) + projection.y;
  notePassage(seg, prepared, fix, along);
  if (restartsOnRoute(seg, prepared, fix, along)) return;
  // A jump onto the end must not count as a finish, so the implied speed is tested first.
  if (fix.previousTime !== null && record.current_distance !== null) {
    const speed = _get_speed_from_distance(record.current_distance, fix.previousTime, along, fix.currentTime);
    if (speed > MAX_SPEED) return lose(seg, fix, { kind: 'jump', seconds: fix.currentTime - fix.previousTime });
  }
  // Without a previous fix there is no speed for the over-run correction; the next fix finishes.
  const lastPiece = prepared.lengths.length - 1;
  if (piece === lastPiece && classify_projection(projection) === 'behind' && fix.previous !== null) {
    return segment_finished(seg, fix, projection.z);
  }
  const off = _distance_to_segment(projection);
  if (off > LOST_DISTANCE) return lose(seg, fix, { kind: 'left', distance: off });
  rideOn(seg, prepared, fix, projection, piece);
}

/** Keeps the times of the fixes on either side of the end, which bound the finish time. */
function notePassage(seg: SegmentData, prepared: PreparedStream, fix: FixContext, along: number): void {
  const end = prepared.stream.distance[prepared.stream.distance.length - 1] as number;
  if (along < end) {
    seg.lastBeforeEnd = fix.currentTime;
    seg.firstPastEnd = null;
  } else if (seg.firstPastEnd === null) seg.firstPastEnd = fix.currentTime;
}

function rideOn(
  seg: SegmentData,
  prepared: PreparedStream,
  fix: FixContext,
  projection: Projection,
  piece: number,
): void {
  const record = seg.transiting;
  const progressBefore = record.progress;
  _update_transiting_data(record, {
    projection,
    piece,
    pieceDistance: prepared.stream.distance[piece] as number,
    length: seg.meta.distance,
    altitudes: prepared.stream.altitude,
    timestamp: fix.currentTime,
    efforts: seg.efforts,
    leaderboard: seg.meta.leaderboard,
  });
  _special_finish_check(seg, fix, progressBefore);
}

function lose(seg: SegmentData, fix: FixContext, reason: LostReason): void {
  seg.transiting.lost_reason = reason;
  abandonRide(seg, fix.lost, fix.events, fix.currentTime);
}

/** Gives up the segment's ride: its record to the lost list with a "lost" event, and a fresh one. */
export function abandonRide(
  seg: SegmentData,
  lost: TransitingRecord[],
  events: TrackerEvent[],
  timestamp: number,
): void {
  const record = seg.transiting;
  lost.push(record);
  events.push({ type: 'lost', timestamp, segment: record });
  seg.setTransiting(freshTransiting(seg.meta.id));
}

/**
 * Finishes a rider who moves away from the end point when already near it. Only a rider who is
 * moving (at least 1 m/s) and no longer advancing along the segment counts: a slow rider whose
 * position wanders, or a road that bends around the end point, also takes the rider away from it.
 */
export function _special_finish_check(
  seg: SegmentData,
  fix: FixContext,
  progressBefore: number | null,
): void {
  const record = seg.transiting;
  const end = seg.meta.end_latlng ?? null;
  const d = _distance_between_points(fix.current, end);
  if (d === null) return;
  const closest = { d: seg.closestToEnd, at: seg.closestFix, time: seg.closestTime };
  if (d < closest.d)
    Object.assign(seg, { closestToEnd: d, closestFix: fix.current, closestTime: fix.currentTime });
  if (!(d < FINISH_RADIUS) || record.progress === null || !(record.progress > FINISH_PROGRESS)) return;
  if (fix.previous === null || fix.previousTime === null) return;
  // On a slow approach GPS noise of a few metres turns the distance to the end round from one fix
  // to the next, so moving away is judged over the same baseline as a start's heading.
  const before = _distance_between_points(fix.trail.baseline() ?? fix.previous, end) as number;
  if (!(d > before)) return;
  if (progressBefore !== null && record.progress > progressBefore) return;
  if (_get_speed(fix.previous, fix.previousTime, fix.current, fix.currentTime) < MIN_LEAVING_SPEED) return;
  if (fix.accuracy === null) return segment_finished(seg, fix, 0);
  if (!leftBeyondError(fix, d, closest, fix.accuracy)) return;
  // the rider passed the end where they came closest to it
  segment_finished(seg, fix, 0, closest.time);
}

/**
 * Fixes of a known error wander around a rider who waits near the end, by metres a second for
 * tens of seconds. A rider has left the end once their fix is further both from the end and from
 * the ride's closest fix to it than two fixes' errors set apart, bar a chance of a few in ten
 * thousand (the errors' difference is about one accuracy on each axis).
 */
function leftBeyondError(
  fix: FixContext,
  d: number,
  closest: { d: number; at: LatLng | null },
  accuracy: number,
): boolean {
  const margin = LEAVING_ERRORS * accuracy;
  const apart = _distance_between_points(closest.at, fix.current);
  return apart !== null && apart > margin && d > closest.d + margin;
}

/**
 * A rider past the end crossed it between the last fix short of it and the first past it, so a
 * finish estimated at a speed (a signal lost across the end, a rider rolling back) is held between
 * them; any finish lies between the start and the fix that makes it.
 */
function finishTimeWithin(seg: SegmentData, estimate: number, now: number): number {
  const start = seg.transiting.start_time as number;
  const passed = seg.firstPastEnd !== null;
  const latest = seg.firstPastEnd ?? now;
  const earliest = Math.min(passed ? (seg.lastBeforeEnd ?? start) : start, latest);
  return Math.min(Math.max(estimate, earliest), latest);
}

/**
 * Closes the ride with `overrun` metres past the end (0 or negative) taken off at the current
 * speed, or at `finishedAt` (seconds) where the finish is known to have come earlier.
 */
export function segment_finished(
  seg: SegmentData,
  fix: FixContext,
  overrun: number,
  finishedAt: number | null = null,
): void {
  const record = seg.transiting;
  const startTime = record.start_time as number;
  const speed = _get_speed(fix.previous as LatLng, fix.previousTime as number, fix.current, fix.currentTime);
  const estimate = finishedAt === null ? fix.currentTime + overrun / speed : finishedAt;
  const totalTime = finishTimeWithin(seg, estimate, fix.currentTime) - startTime;
  const { references, pr_gap_time, kom_gap_time } = finishedReferences(totalTime, seg.efforts, effortDuration);
  const completed: CompletedRecord = {
    id: seg.meta.id,
    total_time: totalTime,
    pr_gap_time,
    kom_gap_time,
    finish_time: startTime + totalTime,
    references,
  };
  const place = placeOnLeaderboard(seg.meta.leaderboard, totalTime);
  if (place !== undefined) completed.projected_leaderboard_position = place;
  fix.completed.push(completed);
  seg.setTransiting(freshTransiting(seg.meta.id));
  fix.events.push({ type: 'completed', timestamp: fix.currentTime, segment: completed });
}
