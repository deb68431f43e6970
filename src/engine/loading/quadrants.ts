export type Quadrant = [south: number, west: number, north: number, east: number];

const HEIGHTS = [1, 0.5, 0.25, 0.125, 0.0625, 0.03125, 0.015625, 0.0078125];
const METRES_PER_DEGREE = 111_000;
const EQUATOR_KM = 40_075.017;

/**
 * Overlapping quadrants around a position, by level from the largest to the smallest whose height
 * exceeds `minMetres`; four per level, each containing the position, or more where one crosses the
 * 180th meridian: the service takes no bounds past ±180, so such a quadrant is asked as the two
 * boxes on either side of it. Latitudes stay within the poles.
 */
export function generateLadder(
  position: { latitude: number; longitude: number },
  minMetres: number,
): Quadrant[][] {
  const levels: Quadrant[][] = [];
  const longitude = wrapLongitude(position.longitude);
  for (const s of HEIGHTS) {
    if (!(METRES_PER_DEGREE * s > minMetres)) break;
    const k = 2 / s;
    const p = position.latitude * k;
    const southA = Math.floor(p) / k;
    const northB = Math.floor(p + 1) / k;
    const level: Quadrant[] = [];
    for (const [south, north] of [
      [southA, southA + s],
      [northB - s, northB],
    ] as const) {
      const c = EQUATOR_KM * Math.cos(((south + north) * Math.PI) / 180 / 2);
      const w = (s * EQUATOR_KM) / c;
      const q = (longitude / w) * 2;
      const [lo, hi] = [Math.max(-90, south), Math.min(90, north)];
      level.push(...withinMeridian(lo, (Math.floor(q) * w) / 2, hi, (Math.floor(q + 2) * w) / 2));
      level.push(...withinMeridian(lo, (Math.floor(q - 1) * w) / 2, hi, (Math.floor(q + 1) * w) / 2));
    }
    levels.push(level);
  }
  return levels;
}

/** The ladder's quadrants in one list, the largest first. */
export function generateQuadrants(
  position: { latitude: number; longitude: number },
  minMetres: number,
): Quadrant[] {
  return generateLadder(position, minMetres).flat();
}

/** A longitude in [-180, 180). */
function wrapLongitude(longitude: number): number {
  return longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** A box as the service can be asked for it: cut in two where it crosses ±180, whole around a pole. */
function withinMeridian(south: number, west: number, north: number, east: number): Quadrant[] {
  // Not a finite width (at a pole), or wider than the world: every longitude.
  if (!(east - west < 360)) return [[south, -180, north, 180]];
  // The position lies inside, so only one side can reach past the meridian.
  if (west < -180)
    return [
      [south, west + 360, north, 180],
      [south, -180, north, east],
    ];
  if (east > 180)
    return [
      [south, west, north, 180],
      [south, -180, north, east - 360],
    ];
  return [[south, west, north, east]];
}

/** The explore request's "bounds" and the quadrant's identity in cache keys. */
export function boundsText(q: Quadrant): string {
  return q.map((n) => String(n)).join(',');
}
