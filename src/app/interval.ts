// The adaptive time between two ticks of the update loop: a tick a second on or near a segment,
// up to one a minute far away from all of them.
import { NO_SEGMENT_DISTANCE } from '../engine/types.ts';

export interface IntervalSettings {
  USE_FIXED_INTERVAL: boolean;
  FIXED_INTERVAL_VALUE: number;
  INTERVAL_ACCELERATION_RATE: number;
}

const CRUISE_SPEED_MS = 13.89; // 50 km/h
const MIN_INTERVAL_MS = 1000;
const MAX_INTERVAL_MS = 60000;

/** Interval in milliseconds for a distance in metres to the nearest segment. */
function intervalFor(d: number, settings: IntervalSettings): number {
  let ms: number;
  if (settings.USE_FIXED_INTERVAL) ms = settings.FIXED_INTERVAL_VALUE;
  // Anything that is not a finite distance (no segment known, NaN, Infinity) is "no segment".
  else if (d === NO_SEGMENT_DISTANCE || !Number.isFinite(d)) ms = MIN_INTERVAL_MS;
  else {
    // A tenth of the time needed to ride d metres at cruising speed.
    ms = Math.round((d / CRUISE_SPEED_MS) * 100);
    ms = Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, ms));
  }
  return Math.round(ms / settings.INTERVAL_ACCELERATION_RATE);
}

export interface LoopRecord {
  /** Milliseconds from the end of one tick to the start of the next. */
  interval: number;
}

/** The interval state of the update loop; `loop` is shared by reference and changed in place. */
export class UpdateInterval {
  readonly loop: LoopRecord = { interval: MIN_INTERVAL_MS };
  private readonly _settings: IntervalSettings;

  constructor(settings: IntervalSettings) {
    // Copies taken now, so later changes of the caller's table do not move the interval.
    this._settings = {
      USE_FIXED_INTERVAL: settings.USE_FIXED_INTERVAL,
      FIXED_INTERVAL_VALUE: settings.FIXED_INTERVAL_VALUE,
      INTERVAL_ACCELERATION_RATE: settings.INTERVAL_ACCELERATION_RATE,
    };
    this.update(NO_SEGMENT_DISTANCE);
  }

  update(d: number): void {
    this.loop.interval = intervalFor(d, this._settings);
  }
}
