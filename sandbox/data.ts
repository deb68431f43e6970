// The sandbox's records, derived from rides and the segments cut along them: segment details and
// summaries, starred flags, leaderboards with the KOM and the test athlete's PR, effort streams and
// the rides themselves as activities. A segment is cut from one pass of a ride, the pass being
// ridden now; the rider's history on it is every other pass (another lap, another ride of the same
// road), or where there is none an earlier pass derived from that one, so the PR is never the ride.
import { geometryOf, effortsOf, passStreams } from '../src/rides/cut.ts';
import { mulberry32 } from '../src/rides/random.ts';
import type { CutEffort, CutSegment, Ride, ServiceStream } from '../src/rides/types.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import type { SandboxAthlete } from './config.ts';
import {
  DerivedMap,
  deriveStreams,
  isDerived,
  packedStreams,
  sameStreams,
  streamsRecipe,
} from './derived.ts';
import { earlierPass, paceChangeOf, type PaceChange } from './derivedPass.ts';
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
  /** Streams of every effort, by effort id, built when asked for. */
  efforts: DerivedMap<number, ServiceStream[]>;
  /** The athlete of every effort, by effort id. */
  effortAthletes: Map<number, number>;
  activities: Map<number, SandboxActivity>;
  /** Every ride the passes come from, the derived earlier ones too, by name. */
  rides: DerivedMap<string, Ride>;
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

/** An activity whose streams are built when asked for; streams given to it later are kept as given. */
function derivedActivity(
  name: string,
  visibility: Visibility,
  startMs: number,
  recipe: () => ServiceStream[],
): SandboxActivity {
  let given: ServiceStream[] | null = null;
  return {
    name,
    get streams() {
      return given ?? recipe();
    },
    set streams(streams: ServiceStream[]) {
      given = streams;
    },
    visibility,
    startMs,
  };
}

/** Effort streams of a steady ride along the segment (its streams), for a segment that no ride passes. */
function evenPaceStreams(segment: ServiceStream[]): ServiceStream[] {
  const latlng = segment.find((s) => s.type === 'latlng')?.data ?? [];
  const distance = (segment.find((s) => s.type === 'distance')?.data ?? []) as number[];
  return [
    { type: 'time', data: distance.map((d) => Math.round(d / 7)), series_type: 'distance' },
    { type: 'latlng', data: latlng, series_type: 'distance' },
    { type: 'distance', data: distance, series_type: 'distance' },
  ];
}

// Recipes are made here, away from the builder's scopes, so that each holds only what it is given.
const activityRecipe = (ride: () => Ride) => (): ServiceStream[] => activityStreams(ride());
const passRecipe = (ride: () => Ride, firstIndex: number, lastIndex: number) => (): ServiceStream[] =>
  passStreams(ride().points, firstIndex, lastIndex);
const earlierRecipe = (ride: () => Ride, origin: CutEffort, change: PaceChange, name: string) => (): Ride =>
  earlierPass(ride(), origin, change, name);
const scaledRecipe = (base: () => ServiceStream[], factor: number) => (): ServiceStream[] =>
  scaledStreams(base(), factor);
const evenPaceRecipe = (segment: () => ServiceStream[]) => (): ServiceStream[] => evenPaceStreams(segment());

/** The times of a ride's fixes, which is all the builder asks of a derived ride. */
function timesOf(ride: Ride): (i: number) => number | undefined {
  const times = Float64Array.from(ride.points, (p) => p.time);
  return (i) => times[i];
}

/**
 * A ride the activities and passes come from, while the records are built: the given rides as
 * they are, the earlier ones derived from them by their recipe, with only their times kept.
 */
interface RideSource {
  id: number;
  name: string;
  ride: () => Ride;
  /** The time of fix i, undefined past the ends. */
  timeAt: (i: number) => number | undefined;
}

/** A given ride as a source; made apart from the builder, whose records its recipes must not hold. */
function givenSource(id: number, ride: Ride): RideSource {
  return { id, name: ride.name, ride: () => ride, timeAt: (k) => ride.points[k]?.time };
}

/**
 * The same text as one flat string: a segment's polyline is built a character at a time, and
 * kept as built it holds a node for every piece.
 */
function flat(text: string): string {
  const copy = Buffer.from(text, 'utf8').toString('utf8');
  return copy === text ? copy : text;
}

class DataBuilder {
  private nextEffortId = FIRST_EFFORT_ID;
  readonly data: SandboxData = {
    segments: new Map(),
    efforts: new DerivedMap(),
    effortAthletes: new Map(),
    activities: new Map(),
    rides: new DerivedMap(),
  };
  private readonly rides: RideSource[] = [];
  private nextEarlierId = FIRST_EARLIER_ACTIVITY_ID;

  constructor(
    private readonly athlete: SandboxAthlete,
    private readonly api: ApiProfile,
  ) {}

  addRides(rides: Ride[]): void {
    rides.forEach((ride, i) => {
      const source = givenSource(FIRST_ACTIVITY_ID + i, ride);
      this.rides.push(source);
      this.data.rides.set(ride.name, ride);
      this.addActivity(source.id, ride, source.ride);
    });
  }

  /**
   * Seeded by the activity, so that the same rides always keep the same activities private. Its
   * streams are built from the ride when asked for: the ride is kept anyway, and a copy of a long
   * one as streams would be several times its size.
   */
  private addActivity(id: number, ride: Ride, recipe: () => Ride): void {
    const visibility: Visibility = mulberry32(id)() < ONLY_ME_SHARE ? 'only_me' : 'everyone';
    const startMs = ride.points[0]?.time ?? 0;
    this.data.activities.set(id, derivedActivity(ride.name, visibility, startMs, activityRecipe(recipe)));
  }

  /**
   * The pass's streams built from its ride when asked for, where that gives the very streams it
   * holds; a pass whose streams were made otherwise keeps them.
   */
  private derivePassStreams(pass: CutEffort): void {
    if (isDerived(pass)) return;
    const held = pass.streams;
    const { firstIndex, lastIndex } = pass;
    const source = this.rides.find((r) => {
      if (r.name !== pass.ride) return false;
      const points = r.ride().points;
      const inside = Number.isInteger(firstIndex) && firstIndex >= 0 && firstIndex <= lastIndex;
      return (
        inside && lastIndex < points.length && sameStreams(held, passStreams(points, firstIndex, lastIndex))
      );
    });
    if (source) deriveStreams(pass, passRecipe(source.ride, firstIndex, lastIndex));
  }

  /**
   * The rider's earlier passes over a segment: every pass but the one it was cut from, else one
   * derived from that pass and served as an activity of its own. The earlier ride is kept as its
   * recipe and built again when its activity, its pass or its course is asked for.
   */
  private history(cut: CutSegment, rand: () => number): CutEffort[] {
    const [origin, ...others] = cut.efforts;
    if (others.length || !origin) return others;
    const source = this.rides.find((r) => r.name === origin.ride);
    if (!source) return [];
    const change = paceChangeOf(rand);
    const name = `${cut.name}, an earlier ride`;
    const recipe = earlierRecipe(source.ride, origin, change, name);
    const earlier = recipe();
    const pass = effortsOf(geometryOf(cut), earlier)[0];
    if (!pass) return [];
    deriveStreams(pass, passRecipe(recipe, pass.firstIndex, pass.lastIndex));
    const id = this.nextEarlierId++;
    this.rides.push({ id, name, ride: recipe, timeAt: timesOf(earlier) });
    this.data.rides.derive(name, recipe);
    this.addActivity(id, earlier, recipe);
    return [pass];
  }

  /** The activity whose streams hold the pass: its ride by name, and only if it covers the pass. */
  private activityOf(pass: CutEffort): number | null {
    const covers = (r: RideSource): boolean => {
      const before = r.timeAt(pass.firstIndex - 1);
      const first = r.timeAt(pass.firstIndex);
      const last = r.timeAt(pass.lastIndex);
      if (first === undefined || last === undefined || (before !== undefined && before > pass.startMs))
        return false;
      return first >= pass.startMs && last >= pass.endMs;
    };
    const named = this.rides.filter((r) => r.name === pass.ride);
    return (named.find(covers) ?? this.rides.find(covers))?.id ?? null;
  }

  private effortId(streams: () => ServiceStream[], athleteId: number): number {
    const id = this.nextEffortId++;
    this.data.efforts.derive(id, streams);
    this.data.effortAthletes.set(id, athleteId);
    return id;
  }

  /** The test athlete's passes over the segment, as efforts. */
  private athleteEfforts(history: CutEffort[]): RiderEffort[] {
    const a = this.athlete;
    return history.map((pass) => {
      const id = this.effortId(streamsRecipe(pass), a.id);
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
    for (const pass of cut.efforts) this.derivePassStreams(pass);
    cut.polyline = flat(cut.polyline);
    if (!isDerived(cut)) deriveStreams(cut, packedStreams(cut.streams));
    const athleteLeads = index % 5 === 2;
    const history = this.history(cut, rand);
    const inOrder = this.athleteEfforts(history);
    const passes = [...inOrder].sort(byTime);
    const best = passes[0];
    const baseStreams = (best && this.data.efforts.recipe(best.id)) || evenPaceRecipe(streamsRecipe(cut));
    // Today's service gives a PR wherever the rider rode; the classic data leaves a few out.
    const kept = !!best && (athleteLeads || rand() >= 0.1 || this.api === 'today');
    const onBoard = kept ? best! : null;
    const others = planField(rand, this.athlete, athleteLeads).map(({ rider, factor }): EffortRecord => {
      const id = this.effortId(scaledRecipe(baseStreams, factor), rider.id);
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
