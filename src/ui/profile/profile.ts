// Elevation profile geometry: pure functions from a segment stream and an element size to bars and
// marker points. No DOM here; the component measures the element and draws the result.

export interface ProfilePoint {
  x: number;
  y: number;
}

function interpolate(d: number[], a: number[], i: number, at: number): number {
  const d0 = d[i]!;
  const d1 = d[i + 1]!;
  if (d1 === d0) return a[i]!;
  return a[i]! + ((at - d0) / (d1 - d0)) * (a[i + 1]! - a[i]!);
}

/** Mean altitude over each of n equal stretches of the stream (area under the linear altitude line). */
export function resampleAltitudes(stream: { distance: number[]; altitude: number[] }, n: number): number[] {
  const d = stream.distance;
  const a = stream.altitude;
  const len = Math.min(d.length, a.length);
  if (len < 2 || n < 1) return [];
  const first = d[0]!;
  const span = d[len - 1]! - first;
  const out: number[] = [];
  let left = 0;
  let right = 0;
  for (let i = 0; i < n; i++) {
    const lo = first + (i / n) * span;
    const hi = first + ((i + 1) / n) * span;
    while (left < len - 2 && d[left + 1]! < lo) left++;
    while (right < len - 2 && d[right + 1]! < hi) right++;
    if (hi <= lo) {
      out.push(interpolate(d, a, left, lo));
      continue;
    }
    let area = 0;
    for (let j = left + 1; j <= right - 1; j++) area += ((d[j + 1]! - d[j]!) * (a[j]! + a[j + 1]!)) / 2;
    const aLo = interpolate(d, a, left, lo);
    const aHi = interpolate(d, a, right, hi);
    area += ((d[left + 1]! - lo) * (a[left + 1]! + aLo)) / 2;
    area += ((hi - d[right]!) * (aHi + a[right]!)) / 2;
    if (left === right) area -= ((d[left + 1]! - d[left]!) * (a[left]! + a[left + 1]!)) / 2;
    out.push(area / (hi - lo));
  }
  return out;
}

export interface AltitudeRange {
  low: number;
  high: number;
}

/** The service's elevation figures when it gives both, else the stream's own extremes. */
export function altitudeRange(
  altitudes: number[],
  meta: { elevation_low?: number | null; elevation_high?: number | null },
): AltitudeRange {
  const low = meta.elevation_low;
  const high = meta.elevation_high;
  if (typeof low === 'number' && typeof high === 'number') return { low, high };
  let min = Infinity;
  let max = -Infinity;
  for (const v of altitudes) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { low: Number.isFinite(min) ? min : 0, high: Number.isFinite(max) ? max : 0 };
}

/** The least range of altitude that the bars span, so that a flat road looks flat, not like a wall. */
export const MIN_RANGE_M = 20;

/**
 * Bar heights in pixels for an element H pixels tall, with a 10 % margin top and bottom: the
 * segment's lowest altitude stands on the bottom margin and its highest reaches the top one, so
 * that the climb fills the profile whatever its height above the sea. The margin is taken off the
 * height itself (y = (a − low) / range × (H − 2m) + m); results stay within the element.
 */
export function barHeights(resampled: number[], range: AltitudeRange, H: number): ProfilePoint[] {
  const m = (H * 10) / 100;
  const span = Math.max(MIN_RANGE_M, range.high - range.low);
  return resampled.map((alt, i) => {
    const ratio = (alt - range.low) / span;
    const y = Math.round(ratio * (H - 2 * m) + m);
    return { x: i, y: Math.min(H, Math.max(0, y)) };
  });
}

/** Width of a bar in pixels; one column every 2 px leaves a gap of half a pixel. */
export const BAR_WIDTH = 1.5;

/**
 * The bars of an element H pixels tall as one SVG path, a closed rectangle per column standing on
 * the bottom edge: one shape to paint instead of one element per bar.
 */
export function barsPath(points: ProfilePoint[], H: number): string {
  let d = '';
  for (const p of points) if (p.y > 0) d += `M${p.x * 2} ${H - p.y}h${BAR_WIDTH}v${p.y}h-${BAR_WIDTH}z`;
  return d;
}

/** Where a marker stands for a distance along the segment: column c at x = 2c, on top of its bar. */
export function markerPoint(points: ProfilePoint[], dmax: number, distance: number): ProfilePoint | null {
  const n = points.length;
  if (n === 0) return null;
  const ratio = dmax > 0 ? Math.max(0, distance) / dmax : 0;
  const c = Math.max(0, Math.min(n - 1, Math.floor(ratio * (n - 1))));
  return { x: 2 * c, y: points[c]!.y };
}

export interface ProfileGeometry {
  points: ProfilePoint[];
  dmax: number;
}

/** Bars for an element W × H: one column every 2 px. */
export function buildProfile(
  stream: { distance: number[]; altitude: number[] } | undefined,
  meta: { elevation_low?: number | null; elevation_high?: number | null },
  W: number,
  H: number,
): ProfileGeometry {
  const n = Math.floor(W / 2);
  if (!stream || n < 1) return { points: [], dmax: 0 };
  const resampled = resampleAltitudes(stream, n);
  if (resampled.length === 0) return { points: [], dmax: 0 };
  const range = altitudeRange(stream.altitude, meta);
  return { points: barHeights(resampled, range, H), dmax: stream.distance[stream.distance.length - 1] ?? 0 };
}
