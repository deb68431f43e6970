export type Quadrant = [south: number, west: number, north: number, east: number];

const HEIGHTS = [1, 0.5, 0.25, 0.125, 0.0625, 0.03125, 0.015625, 0.0078125];
const METRES_PER_DEGREE = 111_000;
const EQUATOR_KM = 40_075.017;

/**
 * Overlapping quadrants around a position, from the largest to the smallest level whose height
 * exceeds `minMetres`; four per level, each containing the position.
 */
export function generateQuadrants(
  position: { latitude: number; longitude: number },
  minMetres: number,
): Quadrant[] {
  const out: Quadrant[] = [];
  for (const s of HEIGHTS) {
    if (!(METRES_PER_DEGREE * s > minMetres)) break;
    const k = 2 / s;
    const p = position.latitude * k;
    const southA = Math.floor(p) / k;
    const northB = Math.floor(p + 1) / k;
    for (const [south, north] of [
      [southA, southA + s],
      [northB - s, northB],
    ] as const) {
      const c = EQUATOR_KM * Math.cos(((south + north) * Math.PI) / 180 / 2);
      const w = (s * EQUATOR_KM) / c;
      const q = (position.longitude / w) * 2;
      out.push([south, (Math.floor(q) * w) / 2, north, (Math.floor(q + 2) * w) / 2]);
      out.push([south, (Math.floor(q - 1) * w) / 2, north, (Math.floor(q + 1) * w) / 2]);
    }
  }
  return out;
}

/** The explore request's "bounds" and the quadrant's identity in cache keys. */
export function boundsText(q: Quadrant): string {
  return q.map((n) => String(n)).join(',');
}
