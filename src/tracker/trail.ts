// The rider's last few accepted fixes, for a moving direction that GPS noise cannot turn around.
import { _distance_between_points, _line_angle_to_north_pole } from './geodesy.ts';
import type { LatLng } from './records.ts';

/** Fixes kept: at one fix a second, 10 m of travel down to about 0.7 m/s. */
const KEPT = 16;
/** Shortest travel over which a start takes the moving direction, metres. */
export const START_HEADING_BASELINE = 10;

export class Trail {
  private readonly points: (LatLng | null)[] = new Array<LatLng | null>(KEPT).fill(null);
  private readonly times: number[] = new Array<number>(KEPT).fill(0);
  /** Slot of the newest fix. */
  private newest = -1;
  private count = 0;
  /** The baseline fix of the newest fix, undefined until asked for. */
  private base: LatLng | null | undefined = undefined;

  push(point: LatLng, time: number): void {
    this.newest = (this.newest + 1) % KEPT;
    this.points[this.newest] = point;
    this.times[this.newest] = time;
    if (this.count < KEPT) this.count++;
    this.base = undefined;
  }

  clear(): void {
    this.points.fill(null);
    this.newest = -1;
    this.count = 0;
    this.base = undefined;
  }

  /** Fixes kept. */
  get size(): number {
    return this.count;
  }

  /** The fix `back` fixes before the newest (0 is the newest), with its time; back < size. */
  point(back: number): LatLng {
    return this.points[(this.newest - back + KEPT) % KEPT] as LatLng;
  }

  time(back: number): number {
    return this.times[(this.newest - back + KEPT) % KEPT] as number;
  }

  /** Bearing to the newest fix from its baseline fix; null with fewer than two fixes. */
  startHeading(): number | null {
    const from = this.baseline();
    return from === null ? null : _line_angle_to_north_pole(from, this.points[this.newest] as LatLng);
  }

  /**
   * Bearing to the newest fix from its baseline fix, only when that is a real move: null while the
   * kept fixes lie within START_HEADING_BASELINE of the newest, where their bearings are noise.
   */
  movingHeading(): number | null {
    const from = this.baseline();
    if (from === null) return null;
    const current = this.points[this.newest] as LatLng;
    if ((_distance_between_points(from, current) as number) < START_HEADING_BASELINE) return null;
    return _line_angle_to_north_pole(from, current);
  }

  /**
   * The latest earlier fix at least START_HEADING_BASELINE from the newest, or the oldest kept fix
   * when none is that far; null with fewer than two fixes.
   */
  baseline(): LatLng | null {
    if (this.base === undefined) this.base = this.findBaseline();
    return this.base;
  }

  private findBaseline(): LatLng | null {
    if (this.count < 2) return null;
    const current = this.points[this.newest] as LatLng;
    let from: LatLng | null = null;
    for (let k = 1; k < this.count; k++) {
      from = this.points[(this.newest - k + KEPT) % KEPT] as LatLng;
      if ((_distance_between_points(from, current) as number) >= START_HEADING_BASELINE) break;
    }
    return from;
  }
}
