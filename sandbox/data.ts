// The sandbox's records, derived from rides and the segments cut along them: segment details and
// summaries, starred flags, leaderboards with the KOM and the test athlete's PR, effort streams and
// the rides themselves as activities.
import { mulberry32 } from '../src/rides/random.ts';
import type { CutSegment, Ride, ServiceStream } from '../src/rides/types.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import type { SandboxAthlete } from './config.ts';
import { byTime, type EffortRecord, planField, shortName } from './leaderboard.ts';
import { scaledStreams } from './streams.ts';

export interface SegmentEntry {
  cut: CutSegment;
  starred: boolean;
  hazardous: boolean;
  /** Every athlete's best, fastest first. */
  board: EffortRecord[];
  /** The test athlete's best, when they rode it. */
  pr: EffortRecord | null;
  athleteEffortCount: number;
}

export interface SandboxData {
  segments: Map<number, SegmentEntry>;
  /** Streams of every effort, by effort id. */
  efforts: Map<number, ServiceStream[]>;
  activities: Map<number, { name: string; streams: ServiceStream[] }>;
}

const FIRST_EFFORT_ID = 5_000_000_001;
const FIRST_ACTIVITY_ID = 8_000_000_001;
const OTHER_ACTIVITY_OFFSET = 1_000_000_000;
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
  readonly data: SandboxData = { segments: new Map(), efforts: new Map(), activities: new Map() };
  private readonly activityOfRide = new Map<string, number>();

  constructor(private readonly athlete: SandboxAthlete) {}

  addRides(rides: Ride[]): void {
    rides.forEach((ride, i) => {
      const id = FIRST_ACTIVITY_ID + i;
      if (!this.activityOfRide.has(ride.name)) this.activityOfRide.set(ride.name, id);
      this.data.activities.set(id, { name: ride.name, streams: activityStreams(ride) });
    });
  }

  private effortId(streams: ServiceStream[]): number {
    const id = this.nextEffortId++;
    this.data.efforts.set(id, streams);
    return id;
  }

  /** The test athlete's passes over the segment, as efforts. */
  private athleteEfforts(cut: CutSegment): EffortRecord[] {
    const a = this.athlete;
    return cut.efforts.map((pass) => {
      const id = this.effortId(pass.streams);
      return {
        id,
        athleteId: a.id,
        athleteName: shortName(a.firstname, a.lastname),
        athleteGender: a.sex,
        activityId: this.activityOfRide.get(pass.ride) ?? id + OTHER_ACTIVITY_OFFSET,
        elapsedTime: Math.max(1, Math.round((pass.endMs - pass.startMs) / 1000)),
        startMs: pass.startMs,
      };
    });
  }

  addSegment(cut: CutSegment, index: number): void {
    // seeded by the segment, so that the same rides always give the same data
    const rand = mulberry32(cut.id);
    const athleteLeads = index % 5 === 2;
    const passes = this.athleteEfforts(cut).sort(byTime);
    const best = passes[0];
    const baseStreams = (best && this.data.efforts.get(best.id)) || evenPaceStreams(cut);
    const onBoard = best && (athleteLeads || rand() >= 0.1) ? best : null;
    const others = planField(rand, this.athlete, athleteLeads).map(({ rider, factor }): EffortRecord => {
      const id = this.effortId(scaledStreams(baseStreams, factor));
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
      athleteEffortCount: onBoard ? passes.length : 0,
    });
  }
}

/** All records of the sandbox, the same for the same rides and segments. */
export function buildSandboxData(
  rides: Ride[],
  segments: CutSegment[],
  athlete: SandboxAthlete,
): SandboxData {
  const builder = new DataBuilder(athlete);
  builder.addRides(rides);
  segments.forEach((cut, i) => builder.addSegment(cut, i));
  return builder.data;
}
