// What the tracker holds per registered segment, in one object of one shape: the per-fix loop reads
// the start's terms and the two live records from here without going through the service record.
import type { PointTerms } from './approach.ts';
import { RAD } from './geodesy.ts';
import { freshApproaching, freshTransiting } from './records.ts';
import type {
  ApproachingRecord,
  EffortStream,
  LatLng,
  SegmentMetadata,
  TransitingRecord,
} from './records.ts';
import type { PreparedStream } from './search.ts';
import type { Effort, ReferenceKind } from './references.ts';

export class SegmentData implements PointTerms {
  readonly lat: number;
  readonly lon: number;
  readonly latRad: number;
  readonly lonRad: number;
  readonly cosLat: number;
  readonly approaching: ApproachingRecord;
  transiting: TransitingRecord;
  prepared: PreparedStream | null = null;
  /** The efforts the segment's rides are compared with, in the reference list's order. */
  efforts: Effort[] = [];
  /** Metres beside piece 0 of the fix that started the current ride; 0 for a restored ride. */
  startOffset = 0;
  /** The current ride has had the rider well behind its start line since it started. */
  behindStart = false;
  /** The current ride's fix closest to the end point: metres from it, where and when. */
  closestToEnd = Infinity;
  closestFix: LatLng | null = null;
  closestTime = 0;
  /** When the current ride's latest fix short of the end was taken (seconds), or null. */
  lastBeforeEnd: number | null = null;
  /** When the first fix past the end since then was taken (seconds), or null. */
  firstPastEnd: number | null = null;

  /** Gives the record its fresh approaching and transiting records. */
  constructor(readonly meta: SegmentMetadata) {
    const [lat, lon] = meta.start_latlng;
    this.lat = lat;
    this.lon = lon;
    this.latRad = lat * RAD;
    this.lonRad = lon * RAD;
    this.cosLat = Math.cos(this.latRad);
    this.approaching = freshApproaching(meta.id);
    this.transiting = freshTransiting(meta.id);
    meta.approaching = this.approaching;
    meta.transiting = this.transiting;
  }

  effort(kind: ReferenceKind): EffortStream | undefined {
    return this.efforts.find((e) => e.kind === kind)?.stream;
  }

  /** Makes `record` the segment's current transiting record. */
  setTransiting(record: TransitingRecord): void {
    this.startOffset = 0;
    this.behindStart = false;
    this.closestToEnd = Infinity;
    this.closestFix = null;
    this.lastBeforeEnd = null;
    this.firstPastEnd = null;
    this.transiting = record;
    this.meta.transiting = record;
  }
}
