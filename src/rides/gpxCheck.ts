// A ride file checked before it is replayed, cut or served: the first thing wrong with it, named by
// file, point and line, rather than points at 0,0, negative hours or tables of NaN further on.
import { scanGpx } from './gpx.ts';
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

/** Track points opened in the text, complete or not. */
function countOpened(text: string): number {
  const open = new RegExp(TRKPT_OPEN.source, 'g');
  let n = 0;
  while (open.exec(text)) n++;
  return n;
}

/**
 * The text ends with the closing tag. Its match can only begin at the text's last "<", so only
 * that tail is tried rather than every tag of a long ride.
 */
function closed(text: string): boolean {
  return GPX_CLOSE.test(text.slice(Math.max(0, text.lastIndexOf('<'))));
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
  // One pass that keeps only the timed points and where each lies: a long ride's scanned records
  // would otherwise all be held at once.
  const points: RidePoint[] = [];
  const numbers: number[] = [];
  const offsets: number[] = [];
  let count = 0;
  let bad: { index: number; offset: number; reason: string } | null = null;
  for (const p of scanGpx(text)) {
    count++;
    if (p.kind === 'bad') bad ??= { index: count, offset: p.offset, reason: p.reason };
    if (p.kind !== 'point' || bad) continue;
    points.push(p.point);
    numbers.push(count);
    offsets.push(p.offset);
  }
  if (countOpened(text) > count) fail(`the file is cut off in the middle of point ${count + 1}`);
  if (!closed(text)) fail(`the file is cut off after point ${count} (no closing </gpx>)`);
  if (bad) fail(`${where(bad, bad.index)}: ${bad.reason}`);
  if (!count) fail('no track points');
  if (points.length < 2)
    fail(points.length ? 'only one track point with a time' : 'no track point has a time');
  const timeFault = firstTimeFault(points, options.now ?? Date.now());
  if (timeFault) {
    const at = timeFault.at;
    fail(`${where({ offset: offsets[at]! }, numbers[at]!)}: ${timeFault.reason}`);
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
