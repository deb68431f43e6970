export type UnsafeReason = 'hazardous' | 'downhill' | 'flat';

interface SafetyFields {
  hazardous?: unknown;
  average_grade?: unknown;
  distance?: unknown;
}

/** Why a segment is not ridden live: not marked safe, steeply downhill, or flat and short; null when it is. */
export function unsafeReason(detail: SafetyFields): UnsafeReason | null {
  if (detail.hazardous !== false) return 'hazardous';
  const grade = detail.average_grade;
  if (typeof grade !== 'number') return null;
  if (grade < -2) return 'downhill';
  const distance = typeof detail.distance === 'number' ? detail.distance : Number.POSITIVE_INFINITY;
  return grade <= 1.5 && distance <= 750 ? 'flat' : null;
}

/** A segment is ridden live only when it is marked not hazardous, not steeply downhill, and not flat and short. */
export function isSegmentSafe(detail: SafetyFields): boolean {
  return unsafeReason(detail) === null;
}
