// GPX 1.1 tracks to rides and back. A small scanner rather than an XML parser: it runs the same in
// Node and in the browser, and a 13,000-point file takes a few milliseconds.
import type { Ride, RidePoint } from './types.ts';

const TRKPT = /<(?:[\w-]+:)?trkpt\b([^>]*?)(\/>|>([\s\S]*?)<\/(?:[\w-]+:)?trkpt\s*>)/g;
const ELE = /<(?:[\w-]+:)?ele\s*>([^<]*)</;
const TIME = /<(?:[\w-]+:)?time\s*>([^<]*)</;

function attribute(attrs: string, name: string): string | null {
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function parsePoint(attrs: string, body: string): RidePoint | null {
  const lat = Number(attribute(attrs, 'lat') ?? NaN);
  const lon = Number(attribute(attrs, 'lon') ?? NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  const timeText = TIME.exec(body)?.[1]?.trim();
  const time = timeText ? Date.parse(timeText) : NaN;
  if (!Number.isFinite(time)) return null;
  const eleText = ELE.exec(body)?.[1]?.trim();
  const ele = eleText ? Number(eleText) : NaN;
  return { lat, lon, ele: Number.isFinite(ele) ? ele : null, time };
}

/** Track points of a GPX text in document order; points without a position or a time are left out. */
export function parseGpx(text: string, name: string): Ride {
  const clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const points: RidePoint[] = [];
  for (const m of clean.matchAll(TRKPT)) {
    const point = parsePoint(m[1] ?? '', m[3] ?? '');
    if (point) points.push(point);
  }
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
