// A ride file checked before it is replayed, cut or served: the first thing wrong with it, named by
// file, track, point and line, rather than points at 0,0, negative hours or tables of NaN further
// on. Fixes are taken as loggers write them: several within one second stay, in order.
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import type { RawFile, RawTrack } from './rawTrack.ts';
import type { Ride, RidePoint } from './types.ts';

/** A ride file that cannot be used; the message is one line naming the file and what is wrong. */
export class BadRideError extends Error {
  override name = 'BadRideError';
}

export interface ReadOptions {
  /** How the file is named in messages (its path); the ride's name by default. */
  label?: string;
  /** Now (ms since the epoch): no point may lie later than this, give or take a clock's drift. */
  now?: number;
}

/** The rides of one file: its tracks (TCX activities, FIT sessions) with two timed fixes or more. */
export interface RideFile {
  rides: Ride[];
  /** Each ride's number among all the file's tracks, from 1. */
  numbers: number[];
  /** Tracks in the file, rides or not. */
  tracks: number;
  unit: RawFile['unit'];
  /** What was left out or dropped, one line each. */
  notes: string[];
}

/** Clocks of phones and computers disagree by this much without a ride being in the future. */
const CLOCK_DRIFT_MS = 10 * 60_000;
/** A fix this little before the one before is a logger's order, not a clock going back. */
const STEP_BACK_DROPPED_MS = 1000;
/** So many fixes on one time, this far apart, are a clock that stands while the rider moves. */
const STOPPED_CLOCK_FIXES = 3;
const STOPPED_CLOCK_M = 100;

const iso = (ms: number): string => new Date(ms).toISOString();
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

interface TimedTrack {
  points: RidePoint[];
  repeats: number;
  stepsBack: number;
}

/** The track's fixes as the tracker gets them, or the first fix whose time cannot be right. */
function checkTimes(track: RawTrack, now: number): TimedTrack | { at: number; reason: string } {
  const kept: RidePoint[] = [];
  let repeats = 0;
  let stepsBack = 0;
  let runStart = 0;
  for (let i = 0; i < track.points.length; i++) {
    const p = track.points[i]!;
    if (p.time > now + CLOCK_DRIFT_MS) return { at: i, reason: `time ${iso(p.time)} lies in the future` };
    const last = kept[kept.length - 1];
    if (last && p.time < last.time) {
      if (last.time - p.time >= STEP_BACK_DROPPED_MS)
        return { at: i, reason: `time ${iso(p.time)} goes back from ${iso(last.time)}` };
      stepsBack++;
      continue;
    }
    if (last && p.time === last.time) {
      if (p.lat === last.lat && p.lon === last.lon) {
        repeats++;
        continue;
      }
      const first = kept[runStart]!;
      const moved = distanceBetweenLatLng(first.lat, first.lon, p.lat, p.lon);
      if (kept.length + 1 - runStart >= STOPPED_CLOCK_FIXES && moved > STOPPED_CLOCK_M)
        return {
          at: i,
          reason: `time ${iso(p.time)} stays on ${kept.length + 1 - runStart} points while the position moves ${Math.round(moved)} m (a stopped clock)`,
        };
    } else runStart = kept.length;
    kept.push(p);
  }
  return { points: kept, repeats, stepsBack };
}

/** The file's rides, or a BadRideError for the first bad point or time. */
export function checkRides(raw: RawFile, name: string, options: ReadOptions = {}): RideFile {
  const label = options.label ?? name;
  const fail = (detail: string): never => {
    throw new BadRideError(`${label}: ${detail}`);
  };
  const several = raw.tracks.length > 1;
  const inTrack = (k: number): string => (several ? `${raw.unit} ${k}, ` : '');
  const where = (k: number, number: number, line: number): string =>
    `${inTrack(k)}${raw.pointWord} ${number}${line ? ` (line ${line})` : ''}`;
  if (raw.bad) fail(`${where(raw.bad.track, raw.bad.number, raw.bad.line)}: ${raw.bad.reason}`);
  const timed = raw.tracks.reduce((n, t) => n + t.points.length, 0);
  if (!raw.tracks.some((t) => t.count))
    fail(`no ${raw.pointWord === 'record' ? 'records with a position' : 'track points'}`);
  const file: RideFile = { rides: [], numbers: [], tracks: raw.tracks.length, unit: raw.unit, notes: [] };
  raw.tracks.forEach((track, i) => {
    const k = i + 1;
    if (track.points.length < 2) {
      if (several && timed >= 2)
        file.notes.push(
          `${raw.unit} ${k} of ${raw.tracks.length} has fewer than two timed points and is left out`,
        );
      return;
    }
    const checked = checkTimes(track, options.now ?? Date.now());
    if ('at' in checked)
      return fail(`${where(k, track.numbers[checked.at]!, track.lines[checked.at]!)}: ${checked.reason}`);
    if (checked.repeats)
      file.notes.push(
        `${inTrack(k)}${plural(checked.repeats, 'exact repeat', 'exact repeats')} of the fix before dropped`,
      );
    if (checked.stepsBack)
      file.notes.push(
        `${inTrack(k)}${plural(checked.stepsBack, 'fix', 'fixes')} less than a second before the fix before dropped`,
      );
    file.rides.push({ name: several ? `${name} ${raw.unit} ${k}` : name, points: checked.points });
    file.numbers.push(k);
  });
  if (!file.rides.length) {
    if (!timed) fail('no track point has a time');
    fail(several ? `no ${raw.unit} has two timed points` : 'only one track point with a time');
  }
  return file;
}
