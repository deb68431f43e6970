// GPX 1.1 tracks to rides and back. A small scanner rather than an XML parser: it runs the same in
// Node and in the browser, and a 13,000-point file takes a few milliseconds.
import type { Ride, RidePoint } from './types.ts';

const TRKPT = /<(?:[\w-]+:)?trkpt\b([^>]*?)(\/>|>([\s\S]*?)<\/(?:[\w-]+:)?trkpt\s*>)/g;
const ELE = /<(?:[\w-]+:)?ele\s*>([^<]*)</;
const TIME = /<(?:[\w-]+:)?time\s*>([^<]*)</;
/** A plain decimal, as GPX writes coordinates: no hexadecimal, no "NaN", no empty text read as 0. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** xsd:dateTime, as GPX writes times; Date.parse alone takes "1" for the year 2001. */
const DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?(?:Z|[+-]\d\d:\d\d)?$/;

function attribute(attrs: string, name: string): string | null {
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** A coordinate within its range, or why it is not one. */
function coordinate(attrs: string, name: 'lat' | 'lon'): number | string {
  const text = attribute(attrs, name);
  if (text === null) return `no ${name}`;
  const value = DECIMAL.test(text.trim()) ? Number(text) : NaN;
  const limit = name === 'lat' ? 90 : 180;
  if (!Number.isFinite(value)) return `${name}="${text}" is not a number`;
  if (Math.abs(value) > limit) return `${name}=${text} is out of range`;
  return value;
}

/** A track point as read: the point, a point without a time (left out), or what is wrong with it. */
export type ScannedPoint =
  | { kind: 'point'; point: RidePoint; offset: number }
  | { kind: 'untimed'; offset: number }
  | { kind: 'bad'; reason: string; offset: number };

function scanPoint(attrs: string, body: string, offset: number): ScannedPoint {
  const lat = coordinate(attrs, 'lat');
  const lon = coordinate(attrs, 'lon');
  if (typeof lat === 'string' || typeof lon === 'string')
    return { kind: 'bad', reason: typeof lat === 'string' ? lat : (lon as string), offset };
  const timeText = TIME.exec(body)?.[1]?.trim();
  if (timeText === undefined) return { kind: 'untimed', offset };
  const time = DATE_TIME.test(timeText) ? Date.parse(timeText) : NaN;
  if (!Number.isFinite(time)) return { kind: 'bad', reason: `time "${timeText}" is not a date`, offset };
  const eleText = ELE.exec(body)?.[1]?.trim();
  const ele = eleText && DECIMAL.test(eleText) ? Number(eleText) : NaN;
  return { kind: 'point', point: { lat, lon, ele: Number.isFinite(ele) ? ele : null, time }, offset };
}

function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Every track point of a GPX text in document order, with its offset in the text. */
export function* scanGpx(text: string): Generator<ScannedPoint> {
  for (const m of withoutBom(text).matchAll(TRKPT)) yield scanPoint(m[1] ?? '', m[3] ?? '', m.index);
}

/** Track points of a GPX text in document order; points without a position or a time are left out. */
export function parseGpx(text: string, name: string): Ride {
  const points: RidePoint[] = [];
  for (const p of scanGpx(text)) if (p.kind === 'point') points.push(p.point);
  return { name, points };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The ride as a GPX 1.1 document with one track and one segment. */
export function toGpx(ride: Ride): string {
  const name = escapeXml(ride.name);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kelvaro" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <trk><name>${name}</name><trkseg>`,
  ];
  for (const p of ride.points) {
    const ele = p.ele === null ? '' : `<ele>${p.ele}</ele>`;
    lines.push(
      `    <trkpt lat="${p.lat}" lon="${p.lon}">${ele}<time>${new Date(p.time).toISOString()}</time></trkpt>`,
    );
  }
  lines.push('  </trkseg></trk>', '</gpx>', '');
  return lines.join('\n');
}
