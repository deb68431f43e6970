/*
 * Invents ride data for the screens. Each tick makes up one segment per demo name, files its
 * stream and metadata under the name's index, draws the ridden segments from that set, and gives
 * the approaching ones figures of their own. The two lists are replaced at each tick, while the
 * maps keep the same sixteen ids and take new values. The tick ends by passing the closest
 * distance to the interval rule.
 */
import type { Random } from '../platform/types.ts';
import type { EngineSegments, IntervalRule, ListedMetadata, SegmentEngine } from './types.ts';
import { chooseCurrent, closestSegmentDistance, emptySegments } from './types.ts';

export const DEMO_SEGMENT_NAMES = [
  'Monte Grappa from Romano (SP148)',
  'Passo San Boldo hairpins',
  'Muro di Ca\u2019 del Poggio',
  'Colle della Maddalena (SS21)',
  'Salita del Ghisallo from Bellagio',
  'Passo Manghen, north side',
  'Lungolago Garda, Malcesine to Torbole',
  'Strada del Vino SP14 sprint',
  'Monte Zoncolan from Ovaro',
  'Passo Fedaia via Caprile',
  'Valico del Fittanze (SP6)',
  'Colli Euganei: Castelnuovo climb',
  'SS52 Carnica, Forni di Sopra drag',
  'Col de la Madone from Menton',
  'Passo Giau from Selva di Cadore',
  'Ponte Vecchio to Piazzale Michelangelo',
];

/** Typical riding speeds, m/s, that keep the invented times believable. */
const SLOW = 3;
const FAST = 12;
const DEMO_SPEED = 6;

export interface DemoSegment {
  id: number;
  name: string;
  total_distance: number;
  current_distance: number;
  elapsed_time: number;
  pr_gap_distance: number;
  kom_gap_distance: number;
  pr_gap_time: number;
  kom_gap_time: number;
  progress: number;
  total_elevation_gain: number;
  current_elevation_gain: number;
  eta: number;
  starred: boolean;
}

export interface DemoApproaching {
  id: number;
  name: string;
  distance: number;
  direction: number;
  starred: boolean;
}

export type DemoMetadata = ListedMetadata & { maximum_grade: number; athlete_count: number };

export interface DemoStream {
  altitude: number[];
  distance: number[];
}

/** Invents a fresh set of ridden and approaching segments at every tick, to exercise the screens. */
export class RandomSegmentEngineImpl implements SegmentEngine {
  readonly segments: EngineSegments<DemoSegment, DemoApproaching, never, DemoStream, DemoMetadata> =
    emptySegments();

  constructor(
    private readonly random: Random,
    private readonly interval: IntervalRule,
  ) {}

  /**
   * Adds whole steps to a and leaves b out, as long as next() stays below 1: (1, 5) gives 1 to 4.
   * Equal bounds give a back. A fractional a keeps its fraction: (-2.5, 2.5) gives -2.5 to 1.5.
   */
  randomInt(a: number, b: number): number {
    return a + Math.floor(this.random.next() * (Math.floor(b) - Math.floor(a)));
  }

  update(): void {
    const s = this.segments;
    s.transiting = [];
    s.approaching = [];
    const tests = DEMO_SEGMENT_NAMES.map((name, id) => this._testSegment(id, name));
    tests.forEach((t) => {
      s.streams.set(t.id, this._stream(t.total_distance));
      s.metadata.set(t.id, this._metadata(t));
    });
    // The bound is drawn again before each pass, so long lists are rarer than short ones. The
    // first pass runs whatever is drawn, and a fifth cannot, as 4 is the highest draw. The same
    // segment may be picked twice.
    for (let pass = 0; pass < this.randomInt(1, 5); pass++)
      s.transiting.push(tests[this.randomInt(0, 16)] as DemoSegment);
    s.current = s.transiting[0] ?? null;
    for (let pass = 0; pass < this.randomInt(1, 10); pass++) {
      s.approaching.push({
        id: pass,
        name: DEMO_SEGMENT_NAMES[pass] as string,
        distance: this.randomInt(1, 5000),
        direction: this.randomInt(-90, 90),
        starred: this.random.next() < 0.5,
      });
    }
    s.approaching.sort((a, b) => a.distance - b.distance);
    this.interval.update(closestSegmentDistance(s));
  }

  reset(): void {}

  chooseCurrent(id: number): boolean {
    return chooseCurrent(this.segments, id);
  }

  private _testSegment(id: number, name: string): DemoSegment {
    const total = this.randomInt(1, 5000);
    // The total is at least 1 and the current distance stays below it, so progress is defined and
    // never reaches 1.
    const current = this.randomInt(0, total);
    // Picks a time between riding at 12 m/s and at 3 m/s: 600 m takes 50 to 200 s. The floor of 1
    // s covers a segment just entered, at 0 m.
    const elapsed = Math.max(1, current / FAST + this.random.next() * (current / SLOW - current / FAST));
    const prGap = this.randomInt(-current / 10, current / 10);
    const komGap = this.randomInt(-current / 10, current / 10);
    const gain = this.randomInt(0, 1000);
    return {
      id,
      name,
      total_distance: total,
      current_distance: current,
      elapsed_time: elapsed,
      pr_gap_distance: prGap,
      kom_gap_distance: komGap,
      pr_gap_time: prGap / DEMO_SPEED,
      kom_gap_time: komGap / DEMO_SPEED,
      progress: current / total,
      total_elevation_gain: gain,
      current_elevation_gain: this.randomInt(0, gain),
      eta: (total - current) / DEMO_SPEED,
      starred: this.random.next() < 0.5,
    };
  }

  private _stream(total: number): DemoStream {
    // The number of gaps is 10 to 29, and the loop includes both ends, which makes 11 to 30
    // points.
    const n = this.randomInt(10, 30);
    const stream: DemoStream = { altitude: [], distance: [] };
    for (let j = 0; j <= n; j++) {
      stream.altitude.push(this.randomInt(-20, 1500));
      stream.distance.push((total / n) * j);
    }
    return stream;
  }

  /** What the screens read about a segment: name, length, climbing, grade, starred flag. */
  private _metadata(t: DemoSegment): DemoMetadata {
    const grade = total_grade(t.total_elevation_gain, t.total_distance);
    return {
      id: t.id,
      name: t.name,
      distance: t.total_distance,
      total_elevation_gain: t.total_elevation_gain,
      average_grade: grade,
      maximum_grade: grade * 1.5,
      climb_category: 0,
      elevation_low: 100,
      elevation_high: 100 + t.total_elevation_gain,
      athlete_count: 100,
      starred: t.starred,
    };
  }
}

/** Grade in percent, capped at a steep but rideable 20. */
function total_grade(gain: number, distance: number): number {
  // Rounds to a tenth of a percent: 50 m over 1000 m gives 5, while 999 m over 1 m is cut to 20.
  return Math.min(20, Math.round((gain / Math.max(1, distance)) * 1000) / 10);
}
