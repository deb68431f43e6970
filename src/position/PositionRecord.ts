/** Horizontal accuracy, in metres, at or under which a fix counts as accurate. */
export const ACCURACY_THRESHOLD = 50;

/**
 * The position of one source. Created with the source and updated in place, never replaced, so
 * references taken at start-up stay current. `available` and `accurate` are getters and stay out
 * of JSON.
 */
export class PositionRecord {
  latitude: number | null = null;
  longitude: number | null = null;
  altitude: number | null = null;
  accuracy: number | null = null;
  altitudeAccuracy: number | null = null;
  heading: number | null = null;
  speed: number | null = 0;
  timestamp: number | null = null;
  /** The phone refused the app its location: no fix can come until the rider allows it. */
  denied = false;
  /** The positioning service said no position is available: the last fix is getting old. */
  lost = false;

  get available(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /** Only the GPS source can judge its accuracy; the others always answer false. */
  get accurate(): boolean {
    return false;
  }
}

export class GPSPositionRecord extends PositionRecord {
  override get accurate(): boolean {
    return this.accuracy !== null && this.accuracy <= ACCURACY_THRESHOLD;
  }
}

/** The role `Position`: one of the interchangeable position sources. */
export interface Position {
  readonly position: PositionRecord;
  update(): void;
  reset(): void;
  getState?(): unknown;
  setState?(state: unknown): void;
}
