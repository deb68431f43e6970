// The role `SegmentEngine` and its public `segments` record.

/** The loop's interval rule, fed with the distance to the closest segment after each engine tick. */
export interface IntervalRule {
  readonly loop: { interval: number };
  update(closestMetres: number): void;
}

export interface EngineSegments<T = unknown, A = unknown, C = unknown, S = unknown, M = unknown> {
  current: T | null;
  transiting: T[];
  approaching: A[];
  completed: C[];
  lost: T[];
  nearby: A[];
  streams: Map<number, S>;
  metadata: Map<number, M>;
}

export interface SegmentEngine {
  readonly segments: EngineSegments;
  update(): void;
  reset(): void;
  preFetch?(onProgress?: (notice: PrefetchNotice) => void): Promise<unknown>;
}

export type PrefetchNotice = 'FETCHED_SEGMENTS' | 'FETCHED_SEGMENTS_METADATA';

export function emptySegments<T, A, C, S, M>(): EngineSegments<T, A, C, S, M> {
  return {
    current: null,
    transiting: [],
    approaching: [],
    completed: [],
    lost: [],
    nearby: [],
    streams: new Map(),
    metadata: new Map(),
  };
}

/** Empties the record in place, keeping the object that screens hold. */
export function clearSegments(s: EngineSegments<unknown, unknown, unknown, unknown, unknown>): void {
  Object.assign(s, emptySegments());
}

/** The distance that stands for "no segment known". */
export const NO_SEGMENT_DISTANCE = Number.MAX_VALUE;

/** 0 while riding, else the nearest approaching start, else the "no segment known" value. */
export function closestSegmentDistance(s: {
  transiting: readonly unknown[];
  approaching: readonly { distance: number | null }[];
}): number {
  if (s.transiting.length > 0) return 0;
  let best = NO_SEGMENT_DISTANCE;
  for (const a of s.approaching)
    if (a.distance !== null && Number.isFinite(a.distance) && a.distance < best) best = a.distance;
  return best;
}
