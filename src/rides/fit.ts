// FIT activity files (bike computers, watches), decoded by the maker's own SDK: each session one
// ride (its laps stay in it), each record message with a position one fix.
import { Decoder, Profile, Stream, Utils } from '@garmin/fitsdk';
import { emptyTrack, inRange, type BadPoint, type RawFile, type RawTrack } from './rawTrack.ts';
import type { RidePoint } from './types.ts';

const SEMICIRCLE_DEG = 180 / 2 ** 31;

/** What is wrong with the bytes, in one line without the file's name. */
export class FitFault extends Error {}

/** The file's first bytes say it is FIT. */
export function isFit(bytes: Uint8Array): boolean {
  return bytes.length >= 14 && Decoder.isFIT(Stream.fromByteArray(bytes.subarray(0, 16)));
}

/** Milliseconds since the epoch of a FIT time (seconds since the FIT epoch). */
const fitTime = (seconds: unknown): number =>
  typeof seconds === 'number' ? seconds * 1000 + Utils.FIT_EPOCH_MS : NaN;

interface Fix {
  point: RidePoint;
  number: number;
}

function recordFix(m: Record<string, unknown>, number: number): Fix | string | null {
  const { timestamp, positionLat, positionLong } = m;
  if (typeof positionLat !== 'number' || typeof positionLong !== 'number') return null;
  if (typeof timestamp !== 'number') return null;
  const lat = positionLat * SEMICIRCLE_DEG;
  const lon = positionLong * SEMICIRCLE_DEG;
  if (!inRange(lat, 'lat')) return `lat=${lat} is out of range`;
  if (!inRange(lon, 'lon')) return `lon=${lon} is out of range`;
  const ele = m.enhancedAltitude ?? m.altitude;
  const time = fitTime(timestamp);
  return { point: { lat, lon, ele: typeof ele === 'number' ? ele : null, time }, number };
}

/** The sessions of a FIT file with their fixes; a damaged or cut file is a FitFault. */
export function readFit(bytes: Uint8Array): RawFile {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  if (!decoder.isFIT()) throw new FitFault('not a FIT file');
  const records: Fix[] = [];
  const sessionStarts: number[] = [];
  let count = 0;
  const found: { bad: (BadPoint & { time: number }) | null } = { bad: null };
  const { errors } = decoder.read({
    convertTypesToStrings: false,
    convertDateTimesToDates: false,
    expandSubFields: false,
    mergeHeartRates: false,
    mesgListener: (num, mesg) => {
      const m = mesg as Record<string, unknown>;
      if (num === Profile.MesgNum.SESSION && typeof m.startTime === 'number')
        sessionStarts.push(fitTime(m.startTime));
      if (num !== Profile.MesgNum.RECORD) return;
      const fix = recordFix(m, ++count);
      if (typeof fix === 'string')
        found.bad ??= { track: 0, time: fitTime(m.timestamp), number: count, line: 0, reason: fix };
      else if (fix) records.push(fix);
    },
  });
  const error = errors[0];
  if (error) throw new FitFault(faultOf(error, bytes.length));
  // Sessions are written after their records, so a bad record's session is known only now.
  const { bad } = found;
  if (bad) bad.track = sessionAt(sessionStarts, bad.time);
  return { unit: 'session', pointWord: 'record', tracks: bySession(records, sessionStarts), bad };
}

/** The SDK's complaint in the rider's words. */
function faultOf(error: unknown, size: number): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/CRC/i.test(text)) return `the FIT file is damaged (${text})`;
  if (/outside|out of range|beyond|end of|bounds/i.test(text))
    return `the FIT file is cut off at byte ${size} (${text})`;
  return `the FIT file cannot be read (${text})`;
}

/** Records split at each session's start; records before the first session belong to it. */
function bySession(records: Fix[], starts: number[]): RawTrack[] {
  const sorted = [...starts].sort((a, b) => a - b);
  const tracks = (sorted.length ? sorted : [0]).map(() => emptyTrack());
  let k = 0;
  for (const { point, number } of records) {
    while (k + 1 < sorted.length && point.time >= sorted[k + 1]!) k++;
    const track = tracks[k]!;
    track.points.push(point);
    track.numbers.push(number);
    track.lines.push(0);
    track.count++;
  }
  return tracks;
}

/** The session a time falls in, counted from 1. */
function sessionAt(starts: number[], time: number): number {
  return Math.max(1, starts.filter((s) => s <= time).length);
}
