// A light motion model of the rider, a stage of its own between the position source and the
// tracker (which does not know it): a constant-velocity Kalman filter on each horizontal axis,
// weighting each fix by its own accuracy. It takes out the second-to-second jitter of phone fixes
// that turns a slow rider's direction around; the slow wander of the error (tens of seconds) it
// cannot tell from riding, and leaves.

/** Metres per degree of latitude on the tracker's sphere. */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const RAD = Math.PI / 180;

export interface MotionFilterOptions {
  /** Spread of the rider's acceleration, (m/s²)² per second: a rider speeds up or brakes by about 1 m/s². */
  accelerationNoise?: number;
  /** Accuracy taken for a fix that reports none, metres. */
  defaultAccuracy?: number;
}

/** Position and speed on one axis, metres from the last estimate, with their covariance. */
interface Axis {
  v: number;
  pp: number;
  pv: number;
  vv: number;
}

/** Speed unknown at first: a variance of (10 m/s)². */
const FIRST_SPEED_VARIANCE = 100;

export class MotionFilter {
  private lat: number | null = null;
  private lon = 0;
  private time = 0;
  private readonly north: Axis = { v: 0, pp: 0, pv: 0, vv: 0 };
  private readonly east: Axis = { v: 0, pp: 0, pv: 0, vv: 0 };
  private readonly q: number;
  private readonly defaultAccuracy: number;

  constructor(options: MotionFilterOptions = {}) {
    this.q = options.accelerationNoise ?? 1;
    this.defaultAccuracy = options.defaultAccuracy ?? 10;
  }

  /**
   * The filtered position of a fix (degrees), given its time in milliseconds and its accuracy in
   * metres (the radius of its RMS error, null when the platform gives none). A fix that is not
   * later than the last one starts the filter again from it: the clock was set back.
   */
  next(
    latitude: number,
    longitude: number,
    timeMs: number,
    accuracy: number | null = null,
  ): [number, number] {
    const dt = (timeMs - this.time) / 1000;
    // per axis, half the variance of the radius
    const r = (accuracy !== null && accuracy > 0 ? accuracy : this.defaultAccuracy) ** 2 / 2;
    this.time = timeMs;
    if (this.lat === null || !(dt > 0)) return this.restart(latitude, longitude, r);
    const cos = Math.cos(this.lat * RAD);
    const dn = this.step(this.north, (latitude - this.lat) * M_PER_DEG, dt, r);
    const de = this.step(this.east, (longitude - this.lon) * M_PER_DEG * cos, dt, r);
    this.lat += dn / M_PER_DEG;
    this.lon += de / (M_PER_DEG * cos);
    return [this.lat, this.lon];
  }

  reset(): void {
    this.lat = null;
  }

  private restart(latitude: number, longitude: number, r: number): [number, number] {
    this.lat = latitude;
    this.lon = longitude;
    for (const a of [this.north, this.east])
      Object.assign(a, { v: 0, pp: r, pv: 0, vv: FIRST_SPEED_VARIANCE });
    return [latitude, longitude];
  }

  /** Predicts the axis dt seconds on and corrects it by a fix z metres off the last estimate; returns the move. */
  private step(a: Axis, z: number, dt: number, r: number): number {
    const q = this.q;
    // prediction: position moves on at the speed, both grow less certain
    const move = a.v * dt;
    const pp = a.pp + 2 * dt * a.pv + dt * dt * a.vv + (q * dt ** 3) / 3;
    const pv = a.pv + dt * a.vv + (q * dt * dt) / 2;
    const vv = a.vv + q * dt;
    // correction by the fix, weighted by the two variances
    const kp = pp / (pp + r);
    const kv = pv / (pp + r);
    const innovation = z - move;
    a.v += kv * innovation;
    a.pp = (1 - kp) * pp;
    a.pv = (1 - kp) * pv;
    a.vv = vv - kv * pv;
    return move + kp * innovation;
  }
}
