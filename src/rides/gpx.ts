// Rides written as GPX 1.1, one track each; reading GPX (and TCX, and FIT) is `readRideFile`.
import type { Ride } from './types.ts';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The rides as a GPX 1.1 document, each a track of one segment. */
export function toGpx(rides: Ride | Ride[]): string {
  const list = Array.isArray(rides) ? rides : [rides];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kelvaro" xmlns="http://www.topografix.com/GPX/1/1">',
  ];
  for (const ride of list) {
    lines.push(`  <trk><name>${escapeXml(ride.name)}</name><trkseg>`);
    for (const p of ride.points) {
      const ele = p.ele === null ? '' : `<ele>${p.ele}</ele>`;
      lines.push(
        `    <trkpt lat="${p.lat}" lon="${p.lon}">${ele}<time>${new Date(p.time).toISOString()}</time></trkpt>`,
      );
    }
    lines.push('  </trkseg></trk>');
  }
  lines.push('</gpx>', '');
  return lines.join('\n');
}
