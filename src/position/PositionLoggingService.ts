import type { PositionRecord } from './PositionRecord.ts';

export interface LoggedPosition {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number | null;
}

/** Ten hours at one tick a second: enough for any ride, bounded for a phone left running. */
export const POSITION_LOG_CAP = 36_000;

/** Keeps a copy of every tick's position for the debug report while logging is on. */
export class PositionLoggingService {
  readonly positions: LoggedPosition[] = [];

  constructor(
    private readonly source: { readonly position: PositionRecord },
    private readonly enabled: boolean,
    private readonly cap = POSITION_LOG_CAP,
  ) {}

  log(): void {
    const p = this.source.position;
    if (!this.enabled || p.latitude === null || p.longitude === null) return;
    if (this.positions.length >= this.cap) this.positions.splice(0, this.positions.length - this.cap + 1);
    this.positions.push({
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: p.altitude,
      accuracy: p.accuracy,
      heading: p.heading,
      speed: p.speed,
      timestamp: p.timestamp,
    });
  }
}
