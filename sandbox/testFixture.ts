// A small hand-made data set for the sandbox's own tests: a straight ride north at 6 m/s and
// twelve segments along it, so that bounds, rankings and streams are easy to reason about.
import polyline from '@mapbox/polyline';
import type { CutSegment, Ride, ServiceStream } from '../src/rides/types.ts';
import { M_PER_DEG } from '../src/tracker/geodesy.ts';
import { startSandbox, type RunningSandbox, type SandboxOptions } from './server.ts';

/**
 * Date.UTC counts months from zero, so 4 is May; the ride starts on 12 May 2024 at 08:00 UTC.
 */
const START_MS = Date.UTC(2024, 4, 12, 8, 0, 0);
const STEP_DEG = 6 / M_PER_DEG; // 6 m of latitude

/**
 * Sample i lies i seconds and 6 i metres from the start, so the default 1000 points cover 999 s
 * and 5994 m. Tests can therefore turn a sample index into a time or a distance in their heads.
 */
export function lineRide(points = 1000): Ride {
  return {
    name: 'line-ride',
    points: Array.from({ length: points }, (_, i) => ({
      lat: 45 + i * STEP_DEG,
      lon: 7,
      ele: 300 + i * 0.2,
      time: START_MS + i * 1000,
    })),
  };
}

/** Segment k starts at sample 80 k and runs 60 samples (360 m). */
export function lineSegments(ride: Ride, count = 12): CutSegment[] {
  // With the default count the last segment (k = 11) covers samples 880 to 940, inside a
  // 1000-point ride. A larger count needs a longer ride, because the fixed distance and lastIndex
  // below assume a full slice.
  return Array.from({ length: count }, (_, k) => {
    // The end of slice is exclusive: 61 points give 60 steps of 6 m, which is the 360 m stated
    // below.
    const pts = ride.points.slice(80 * k, 80 * k + 61);
    const latlng = pts.map((p): [number, number] => [p.lat, p.lon]);
    const distance = pts.map((_, i) => i * 6);
    // Times of the pass count from the segment's own start, so they run from 0 to 60 whatever k
    // is.
    const pass: ServiceStream[] = [
      { type: 'time', data: pts.map((_, i) => i) },
      { type: 'latlng', data: latlng },
      { type: 'distance', data: distance },
    ];
    return {
      id: 700 + k,
      name: `Line ${k}`,
      distance: 360,
      start_latlng: latlng[0]!,
      end_latlng: latlng[latlng.length - 1]!,
      polyline: polyline.encode(latlng),
      average_grade: 3.3,
      maximum_grade: 3.5,
      elevation_high: pts[pts.length - 1]!.ele!,
      elevation_low: pts[0]!.ele!,
      total_elevation_gain: 12,
      climb_category: k % 6,
      streams: [
        { type: 'latlng', data: latlng, series_type: 'distance' },
        { type: 'distance', data: distance, series_type: 'distance' },
        { type: 'altitude', data: pts.map((p) => p.ele), series_type: 'distance' },
      ],
      efforts: [
        {
          ride: ride.name,
          startMs: pts[0]!.time,
          endMs: pts[pts.length - 1]!.time,
          firstIndex: 80 * k,
          lastIndex: 80 * k + 60,
          streams: pass,
        },
      ],
    };
  });
}

/**
 * Caller options override the defaults, but rides comes last so that an explicit undefined cannot
 * displace the fallback ride. The first ride must exist even when segments are passed, since the
 * default segments are cut from it regardless.
 */
export function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const rides = options.rides ?? [lineRide()];
  return startSandbox({ port: 0, env: {}, segments: lineSegments(rides[0]!), ...options, rides });
}

export async function getJson(
  sb: RunningSandbox,
  path: string,
  token?: unknown,
): Promise<{ status: number; body: unknown; headers: Headers }> {
  // A falsy token sends no authorization header at all, which is how a test makes an anonymous
  // request.
  const headers: Record<string, string> = token ? { authorization: `Bearer ${String(token)}` } : {};
  const res = await fetch(`${sb.url}${path}`, { headers });
  // A response body can be read only once, so it is taken as text first and then parsed;
  // res.json() would leave nothing to fall back on.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text: some tests look at bodies that are not JSON
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Redirects are not followed, so a test sees the redirect response itself with its status and
 * headers.
 */
export function post(sb: RunningSandbox, path: string, form: Record<string, string>): Promise<Response> {
  return fetch(`${sb.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
}
