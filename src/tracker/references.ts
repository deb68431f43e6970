// Whom a ride is compared with: a list of references, one per kind of effort the segment has, each
// with its own searches, gaps and ghost. The records' `pr_*` and `kom_*` fields are one projection
// of the list, kept because saved rides and callers read them.
import type { CompletedRecord, EffortStream, LatLng, TransitingRecord } from './records.ts';

/**
 * The kinds of reference, in the order the list keeps them: the rider's best, the leader's, the
 * rider's most recent effort, and a goal time the rider set.
 */
export const REFERENCE_KINDS = ['pr', 'kom', 'last', 'goal'] as const;
export type ReferenceKind = (typeof REFERENCE_KINDS)[number];

/** An effort a segment is raced against: a real effort's streams, or a ghost modelled from a time alone. */
export interface Effort {
  kind: ReferenceKind;
  stream: EffortStream;
  modelled: boolean;
}

/** A ride's comparison with one effort, saved with the ride. */
export interface RideReference {
  kind: ReferenceKind;
  modelled: boolean;
  time_index: number | null;
  distance_index: number | null;
  /** Elapsed time minus the effort's time at the rider's place, seconds. */
  gap_time: number | null;
  /** The effort's place minus the rider's at the elapsed time, metres. */
  gap_distance: number | null;
  /** Where the effort was at the elapsed time (the ghost); null once it has finished. */
  coordinates: LatLng | null;
  /** The effort's total time, seconds; not set on a list rebuilt from a record's pr and kom fields. */
  effort_time?: number;
}

/** A finished ride's gap to one effort: its total time minus the effort's. */
export interface FinishedReference {
  kind: ReferenceKind;
  modelled: boolean;
  gap_time: number;
}

const order = (kind: ReferenceKind): number => REFERENCE_KINDS.indexOf(kind);

/** The efforts with `effort` in the place of any of its kind, in the list's order. */
export function withEffort(efforts: readonly Effort[], effort: Effort): Effort[] {
  const kept = efforts.filter((e) => e.kind !== effort.kind);
  kept.push(effort);
  return kept.sort((a, b) => order(a.kind) - order(b.kind));
}

export function freshReference(effort: Effort): RideReference {
  const time = effort.stream?.time;
  const ref: RideReference = {
    kind: effort.kind,
    modelled: effort.modelled,
    time_index: null,
    distance_index: null,
    gap_time: null,
    gap_distance: null,
    coordinates: null,
  };
  if (time && time.length > 0) ref.effort_time = (time[time.length - 1] as number) - (time[0] as number);
  return ref;
}

const isIndex = (v: unknown): v is number | null => v === null || (Number.isInteger(v) && (v as number) >= 0);

/**
 * The ride's list against the efforts the segment has now: kept entries carry their searches on,
 * an effort new to the ride starts its own. A record saved before rides had a list takes its
 * searches from its `pr_*` and `kom_*` indices.
 */
export function rideReferences(record: TransitingRecord, efforts: readonly Effort[]): RideReference[] {
  const had = Array.isArray(record.references) ? record.references : legacyReferences(record);
  return efforts.map((effort) => {
    const kept = had.find((r) => r !== null && typeof r === 'object' && r.kind === effort.kind);
    if (!kept || !isIndex(kept.time_index) || !isIndex(kept.distance_index)) return freshReference(effort);
    if (!Array.isArray(record.references)) return { ...kept, ...freshReference(effort), ...pick(kept) };
    const ref = kept as RideReference;
    ref.modelled = effort.modelled;
    const time = effort.stream.time;
    ref.effort_time = (time[time.length - 1] as number) - (time[0] as number);
    return ref;
  });
}

const pick = (r: Partial<RideReference>) => ({
  time_index: r.time_index ?? null,
  distance_index: r.distance_index ?? null,
});

function legacyReferences(record: TransitingRecord): Partial<RideReference>[] {
  return [
    {
      kind: 'pr',
      time_index: record.pr_time_index ?? null,
      distance_index: record.pr_distance_index ?? null,
    },
    {
      kind: 'kom',
      time_index: record.kom_time_index ?? null,
      distance_index: record.kom_distance_index ?? null,
    },
  ];
}

/** Writes the list and its `pr_*` and `kom_*` projection on the record. */
export function projectReferences(record: TransitingRecord, list: RideReference[]): void {
  record.references = list;
  const pr = list.find((r) => r.kind === 'pr');
  const kom = list.find((r) => r.kind === 'kom');
  record.pr_gap_time = pr?.gap_time ?? null;
  record.kom_gap_time = kom?.gap_time ?? null;
  record.pr_gap_distance = pr?.gap_distance ?? null;
  record.kom_gap_distance = kom?.gap_distance ?? null;
  record.pr_time_index = pr?.time_index ?? null;
  record.kom_time_index = kom?.time_index ?? null;
  record.pr_distance_index = pr?.distance_index ?? null;
  record.kom_distance_index = kom?.distance_index ?? null;
  record.pr_coordinates = pr?.coordinates ?? null;
  record.kom_coordinates = kom?.coordinates ?? null;
}

/** A finished ride's gaps to each effort and their `pr_gap_time` and `kom_gap_time` projection. */
export function finishedReferences(
  totalTime: number,
  efforts: readonly Effort[],
  duration: (effort: EffortStream) => number,
): { references: FinishedReference[]; pr_gap_time: number | null; kom_gap_time: number | null } {
  const references = efforts.map((e) => ({
    kind: e.kind,
    modelled: e.modelled,
    gap_time: totalTime - duration(e.stream),
  }));
  const gap = (kind: ReferenceKind) => references.find((r) => r.kind === kind)?.gap_time ?? null;
  return { references, pr_gap_time: gap('pr'), kom_gap_time: gap('kom') };
}

/** A ride's references as the screens and the voice go over them; a restored record without a list gives its pr and kom fields. */
export function liveReferences(
  record: Pick<
    TransitingRecord,
    | 'references'
    | 'pr_gap_time'
    | 'kom_gap_time'
    | 'pr_gap_distance'
    | 'kom_gap_distance'
    | 'pr_coordinates'
    | 'kom_coordinates'
  >,
): readonly RideReference[] {
  if (Array.isArray(record.references)) return record.references;
  const legacy = (kind: ReferenceKind, gap: number | null, distance: number | null, at?: LatLng | null) =>
    gap === null
      ? []
      : [
          {
            ...freshReference({ kind, modelled: false } as Effort),
            gap_time: gap,
            gap_distance: distance,
            coordinates: at ?? null,
          },
        ];
  return [
    ...legacy('pr', record.pr_gap_time, record.pr_gap_distance, record.pr_coordinates),
    ...legacy('kom', record.kom_gap_time, record.kom_gap_distance, record.kom_coordinates),
  ];
}

/** A finished ride's gaps; a record saved before there was a list gives its pr and kom gaps. */
export function finishedGaps(
  record: Pick<CompletedRecord, 'references' | 'pr_gap_time' | 'kom_gap_time'>,
): readonly FinishedReference[] {
  if (Array.isArray(record.references)) return record.references;
  const gaps: FinishedReference[] = [];
  if (record.pr_gap_time !== null) gaps.push({ kind: 'pr', modelled: false, gap_time: record.pr_gap_time });
  if (record.kom_gap_time !== null)
    gaps.push({ kind: 'kom', modelled: false, gap_time: record.kom_gap_time });
  return gaps;
}
