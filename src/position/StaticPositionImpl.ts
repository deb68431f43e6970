import type { Clock } from '../platform/types.ts';
import type { Position } from './PositionRecord.ts';
import { PositionRecord } from './PositionRecord.ts';

/** A fixed spot in the hills north of Bassano, a place with segments all around. */
export const STATIC_POSITION: readonly [number, number] = [45.7959, 11.7372];

/** Stands still at one coordinate; only the timestamp moves. */
export class StaticPositionImpl implements Position {
  readonly position = new PositionRecord();

  constructor(
    private readonly clock: Clock,
    at: readonly [number, number] = STATIC_POSITION,
  ) {
    const p = this.position;
    p.latitude = at[0];
    p.longitude = at[1];
    p.altitude = 0;
    p.accuracy = 0;
    p.altitudeAccuracy = 0;
    p.heading = 0;
    p.speed = 0;
    p.timestamp = clock.now();
  }

  update(): void {
    this.position.timestamp = this.clock.now();
  }

  reset(): void {}
}
