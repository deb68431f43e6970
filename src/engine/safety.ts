/** A segment is ridden live only when it is marked not hazardous, not steeply downhill, and not flat and short. */
export function isSegmentSafe(detail: {
  hazardous?: unknown;
  average_grade?: unknown;
  distance?: unknown;
}): boolean {
  if (detail.hazardous !== false) return false;
  const grade = detail.average_grade;
  if (typeof grade !== 'number') return true;
  if (grade < -2) return false;
  const distance = typeof detail.distance === 'number' ? detail.distance : Number.POSITIVE_INFINITY;
  return !(grade <= 1.5 && distance <= 750);
}
