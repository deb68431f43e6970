// The sandbox's records, derived from rides and the segments cut along them: segment details and
// summaries, starred flags, leaderboards with the KOM and the test athlete's PR, effort streams and
// the rides themselves as activities. A segment is cut from one pass of a ride, the pass being
// ridden now; the rider's history on it is every other pass (another lap, another ride of the same
// road), or where there is none an earlier pass derived from that one, so the PR is never the ride.
import { geometryOf, effortsOf } from '../src/rides/cut.ts';
import { mulberry32 } from '../src/rides/random.ts';
import type { CutEffort, CutSegment, Ride, ServiceStream } from '../src/rides/types.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import type { SandboxAthlete } from './config.ts';
import { earlierPass, paceChangeOf } from './derivedPass.ts';
import { byTime, type EffortRecord, planField, shortName } from './leaderboard.ts';
import { DEFAULT_API, type ApiProfile } from './profile.ts';
import { scaledStreams } from './streams.ts';

/** One of the test athlete's passes, with where it lies in its activity's streams. */
export interface RiderEffort extends EffortRecord {
  startIndex: number;
  endIndex: number;
}

export interface SegmentEntry {
  cut: CutSegment;
  starred: boolean;
  hazardous: boolean;
  /** Every athlete's best, fastest first. */
  board: EffortRecord[];
  /** The test athlete's best, when they rode it. */
  pr: EffortRecord | null;
  /** The pass the PR is, as ridden: the truth a live PR gap is measured against. */
  prPass: CutEffort | null;
  athleteEffortCount: number;
  /** Every pass of the test athlete the service knows of, in time order. */
  passes: RiderEffort[];
}

/** Who may see an activity: "Only You" activities need activity:read_all. */
export type Visibility = 'everyone' | 'only_me';

export interface SandboxActivity {
  name: string;
  streams: ServiceStream[];
  visibility: Visibility;
  /** When the ride started (ms): the athlete's activity list filters by it. */
  startMs: number;
}

export interface SandboxData {
  segments: Map<number, SegmentEntry>;
  /** Streams of every effort, by effort id. */
  efforts: Map<number, ServiceStream[]>;
  /** The athlete of every effort, by effort id. */
  effortAthletes: Map<number, number>;
  activities: Map<number, SandboxActivity>;
  /** Every ride the passes come from, the derived earlier ones too, by name. */
  rides: Map<string, Ride>;
}

const FIRST_EFFORT_ID = 5_000_000_001;
const FIRST_ACTIVITY_ID = 8_000_000_001;
const OTHER_ACTIVITY_OFFSET = 1_000_000_000;
const FIRST_EARLIER_ACTIVITY_ID = 8_500_000_001;
/** Share of the rider's activities kept "Only You". */
const ONLY_ME_SHARE = 0.2;
const YEAR_MS = 365 * 24 * 3600 * 1000;

/** A ride as the service's activity streams. */
export function activityStreams(ride: Ride): ServiceStream[] {
  const t0 = ride.points[0]?.time ?? 0;
  const latlng = ride.points.map((p): [number, number] => [p.lat, p.lon]);
  let along = 0;
  const distance = latlng.map((p, i) => {
    if (i > 0) along += distanceBetweenLatLng(latlng[i - 1]![0], latlng[i - 1]![1], p[0], p[1]);
    return Math.round(along * 10) / 10;
  });
  const streams: ServiceStream[] = [
    { type: 'time', data: ride.points.map((p) => Math.round((p.time - t0) / 1000)), series_type: 'distance' },
    { type: 'latlng', data: latlng, series_type: 'distance' },
    { type: 'distance', data: distance, series_type: 'distance' },
  ];
  if (ride.points.some((p) => p.ele !== null)) {
    streams.push({ type: 'altitude', data: ride.points.map((p) => p.ele), series_type: 'distance' });
  }
  return streams;
}

/** Effort streams of a steady ride along the segment, for a segment that no ride passes. */
function evenPaceStreams(cut: CutSegment): ServiceStream[] {
  const latlng = cut.streams.find((s) => s.type === 'latlng')?.data ?? [];
  const distance = (cut.streams.find((s) => s.type === 'distance')?.data ?? []) as number[];
  return [
    { type: 'time', data: distance.map((d) => Math.round(d / 7)), series_type: 'distance' },
    { type: 'latlng', data: latlng, series_type: 'distance' },
    { type: 'distance', data: distance, series_type: 'distance' },
  ];
}

class DataBuilder {
  private nextEffortId = FIRST_EFFORT_ID;
  readonly data: SandboxData = {
    segments: new Map(),
    efforts: new Map(),
    effortAthletes: new Map(),
    activities: new Map(),
    rides: new Map(),
  };
  private readonly rides: { id: number; ride: Ride }[] = [];
  private nextEarlierId = FIRST_EARLIER_ACTIVITY_ID;

  constructor(
    private readonly athlete: SandboxAthlete,
    private readonly api: ApiProfile,
  ) {}

  addRides(rides: Ride[]): void {
    rides.forEach((ride, i) => {
      const id = FIRST_ACTIVITY_ID + i;
      this.rides.push({ id, ride });
      this.addActivity(id, ride);
    });
  }

  /** Seeded by the activity, so that the same rides always keep the same activities private. */
  private addActivity(id: number, ride: Ride): void {
    this.data.rides.set(ride.name, ride);
    const visibility: Visibility = mulberry32(id)() < ONLY_ME_SHARE ? 'only_me' : 'everyone';
    const startMs = ride.points[0]?.time ?? 0;
    this.data.activities.set(id, { name: ride.name, streams: activityStreams(ride), visibility, startMs });
  }

  /**
   * The rider's earlier passes over a segment: every pass but the one it was cut from, else one
   * derived from that pass and served as an activity of its own.
   */
  private history(cut: CutSegment, rand: () => number): CutEffort[] {
    const [origin, ...others] = cut.efforts;
    if (others.length || !origin) return others;
    const ride = this.rides.find((r) => r.ride.name === origin.ride)?.ride;
    if (!ride) return [];
    const earlier = earlierPass(ride, origin, paceChangeOf(rand), `${cut.name}, an earlier ride`);
    const pass = effortsOf(geometryOf(cut), earlier)[0];
    if (!pass) return [];
    const id = this.nextEarlierId++;
    this.rides.push({ id, ride: earlier });
    this.addActivity(id, earlier);
    return [pass];
  }

  /** The activity whose streams hold the pass: its ride by name, and only if it covers the pass. */
  private activityOf(pass: CutEffort): number | null {
    const covers = ({ ride }: { ride: Ride }): boolean => {
      const before = ride.points[pass.firstIndex - 1];
      const first = ride.points[pass.firstIndex];
      const last = ride.points[pass.lastIndex];
      if (!first || !last || (before && before.time > pass.startMs)) return false;
      return first.time >= pass.startMs && last.time >= pass.endMs;
    };
    const named = this.rides.filter((r) => r.ride.name === pass.ride);
    return (named.find(covers) ?? this.rides.find(covers))?.id ?? null;
  }

  private effortId(streams: ServiceStream[], athleteId: number): number {
    const id = this.nextEffortId++;
    this.data.efforts.set(id, streams);
    this.data.effortAthletes.set(id, athleteId);
    return id;
  }

  /** The test athlete's passes over the segment, as efforts. */
  private athleteEfforts(history: CutEffort[]): RiderEffort[] {
    const a = this.athlete;
    return history.map((pass) => {
      const id = this.effortId(pass.streams, a.id);
      return {
        id,
        athleteId: a.id,
        athleteName: shortName(a.firstname, a.lastname),
        athleteGender: a.sex,
        activityId: this.activityOf(pass) ?? id + OTHER_ACTIVITY_OFFSET,
        elapsedTime: Math.max(1, Math.round((pass.endMs - pass.startMs) / 1000)),
        startMs: pass.startMs,
        startIndex: pass.firstIndex,
        endIndex: pass.lastIndex,
      };
    });
  }

  addSegment(cut: CutSegment, index: number): void {
    // seeded by the segment, so that the same rides always give the same data
    const rand = mulberry32(cut.id);
    const athleteLeads = index % 5 === 2;
    const history = this.history(cut, rand);
    const inOrder = this.athleteEfforts(history);
    const passes = [...inOrder].sort(byTime);
    const best = passes[0];
    const baseStreams = (best && this.data.efforts.get(best.id)) || evenPaceStreams(cut);
    // Today's service gives a PR wherever the rider rode; the classic data leaves a few out.
    const kept = !!best && (athleteLeads || rand() >= 0.1 || this.api === 'today');
    const onBoard = kept ? best! : null;
    const others = planField(rand, this.athlete, athleteLeads).map(({ rider, factor }): EffortRecord => {
      const id = this.effortId(scaledStreams(baseStreams, factor), rider.id);
      return {
        id,
        athleteId: rider.id,
        athleteName: shortName(rider.firstname, rider.lastname),
        athleteGender: rider.sex,
        activityId: id + OTHER_ACTIVITY_OFFSET,
        elapsedTime: Math.max(1, Math.round((best?.elapsedTime ?? cut.distance / 7) * factor)),
        startMs: (best?.startMs ?? Date.UTC(2024, 5, 1)) - Math.floor(rand() * 3 * YEAR_MS),
      };
    });
    const board = [...(onBoard ? [onBoard] : []), ...others].sort(byTime);
    this.data.segments.set(cut.id, {
      cut,
      starred: index % 3 === 0,
      hazardous: index % 17 === 16,
      board,
      pr: onBoard,
      prPass: onBoard ? history[inOrder.indexOf(best!)]! : null,
      athleteEffortCount: onBoard ? passes.length : 0,
      passes: onBoard ? inOrder : [],
    });
  }
}

/** All records of the sandbox, the same for the same rides and segments. */
export function buildSandboxData(
  rides: Ride[],
  segments: CutSegment[],
  athlete: SandboxAthlete,
  api: ApiProfile = DEFAULT_API,
): SandboxData {
  const builder = new DataBuilder(athlete, api);
  builder.addRides(rides);
  segments.forEach((cut, i) => builder.addSegment(cut, i));
  return builder.data;
}
