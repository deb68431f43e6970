// A ride file checked before it is replayed, cut or served: the first thing wrong with it, named by
// file, point and line, rather than points at 0,0, negative hours or tables of NaN further on.
import { scanGpx, type ScannedPoint } from './gpx.ts';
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

/** Clocks of phones and computers disagree by this much without a ride being in the future. */
const CLOCK_DRIFT_MS = 10 * 60_000;
const TRKPT_OPEN = /<(?:[\w-]+:)?trkpt\b/g;
const GPX_OPEN = /<(?:[\w-]+:)?gpx\b/;
const GPX_CLOSE = /<\/(?:[\w-]+:)?gpx\s*>\s*$/;

interface Located {
  index: number;
  offset: number;
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** The ride of a GPX text, or a BadRideError for the first bad point or the document's fault. */
export function readGpx(text: string, name: string, options: ReadOptions = {}): Ride {
  const label = options.label ?? name;
  const fail = (detail: string): never => {
    throw new BadRideError(`${label}: ${detail}`);
  };
  const where = (scanned: { offset: number }, index: number): string =>
    `point ${index} (line ${lineAt(text, scanned.offset)})`;
  if (!GPX_OPEN.test(text)) fail(text.trim() ? 'not a GPX document' : 'the file is empty');
  const scanned = [...scanGpx(text)];
  const opened = text.match(TRKPT_OPEN)?.length ?? 0;
  if (opened > scanned.length) fail(`the file is cut off in the middle of point ${scanned.length + 1}`);
  if (!GPX_CLOSE.test(text)) fail(`the file is cut off after point ${scanned.length} (no closing </gpx>)`);
  const points: RidePoint[] = [];
  const located: Located[] = [];
  scanned.forEach((p: ScannedPoint, i) => {
    if (p.kind === 'bad') fail(`${where(p, i + 1)}: ${p.reason}`);
    if (p.kind !== 'point') return;
    points.push(p.point);
    located.push({ index: i + 1, offset: p.offset });
  });
  if (!scanned.length) fail('no track points');
  if (points.length < 2)
    fail(points.length ? 'only one track point with a time' : 'no track point has a time');
  const timeFault = firstTimeFault(points, options.now ?? Date.now());
  if (timeFault) {
    const at = located[timeFault.at]!;
    fail(`${where(at, at.index)}: ${timeFault.reason}`);
  }
  return { name, points };
}

/**
 * Times must run forward. One repeat of the previous second is a logger rounding two fixes into
 * one second (real recordings have them); a third fix on the same second is a stopped clock.
 */
export function firstTimeFault(points: RidePoint[], now: number): { at: number; reason: string } | null {
  const iso = (ms: number): string => new Date(ms).toISOString();
  for (let i = 0; i < points.length; i++) {
    const t = points[i]!.time;
    if (t > now + CLOCK_DRIFT_MS) return { at: i, reason: `time ${iso(t)} lies in the future` };
    if (i === 0) continue;
    const prev = points[i - 1]!.time;
    if (t < prev) return { at: i, reason: `time ${iso(t)} goes back from ${iso(prev)}` };
    if (t === prev && i > 1 && points[i - 2]!.time === t)
      return { at: i, reason: `time ${iso(t)} repeats on a third point` };
  }
  return null;
}
