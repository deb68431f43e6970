// Many riders at once on one application: each rider's own core, token, athlete and ride, all on
// one virtual clock, against sandboxes that share the application's request counters, so that
// every rider's usage headers carry the others' requests as the service's do.
import { DEFAULT_ATHLETE } from '../sandbox/config.ts';
import type { ApiProfile } from '../sandbox/profile.ts';
import { RateLimiter } from '../sandbox/ratelimit.ts';
import type { SegmentEntry } from '../sandbox/data.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { configFromEnv } from '../sandbox/config.ts';
import type { TrackerEventPayload } from '../src/base/EventBus.ts';
import {
  MemoryAsyncStore,
  MemorySyncStore,
  ScriptedGeolocation,
  VirtualClock,
} from '../src/platform/memory/index.ts';
import { FetchHttp } from '../src/platform/web/http.ts';
import type { Ride } from '../src/rides/types.ts';
// Every language's table at hand: a language chosen here switches at once.
import '../src/text/i18n/allLanguages.ts';
import type { CompletedRecord } from '../src/tracker/records.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import { RATE_WINDOW_MS } from '../src/engine/fetching/fetchKinds.ts';
import { isSegmentSafe } from '../src/engine/loading/safety.ts';
import { LANGUAGE_STORE_KEY } from '../src/text/i18n/index.ts';
import { coreOnSandbox, logIn, type CoreOnSandbox } from '../testing/coreOnSandbox.ts';
import { CountingHttp } from '../testing/CountingHttp.ts';
import { driveTo, settle } from '../testing/drive.ts';
import { startSandboxOnClock } from '../testing/sandboxOnClock.ts';

export interface RiderResult {
  rider: number;
  ride: string;
  ride_hours: number;
  /** Segments whose start the ride passes and that the app rides live (not left out as unsafe). */
  segments: number;
  loaded_with_stream: number;
  /** Segments along the ride that never got their stream: they were not timed at all. */
  not_loaded: number;
  completed: number;
  /** Completed segments on which the rider has a PR, and those of them that got their PR gap. */
  completed_with_pr: number;
  completed_with_pr_gap: number;
  requests: number;
  http_429: number;
  /**
   * Segments the rider's screens said the limit held back: counted among the segments ahead not
   * loaded, or passed while the screens said the map around is held back.
   */
  said_held: number;
  /** Of the segments not loaded, those the screens never said were held back. */
  not_loaded_unsaid: number;
}

export interface FleetResult {
  riders: RiderResult[];
  fleet_riders: number;
  fleet_completed: number;
  fleet_completed_with_pr_gap_ratio: number;
  fleet_http_429: number;
  fleet_peak_requests_15min: number;
  /** The most requests counted in one of the service's own windows (:00, :15, :30, :45). */
  fleet_peak_service_window: number;
  fleet_requests_per_ride_hour: number;
  fleet_segments_not_loaded: number;
  /** Segments the screens said the limit held back, over all riders. */
  fleet_segments_said_held: number;
  fleet_segments_not_loaded_unsaid: number;
  fleet_limit_15min: number;
  wall_ms: number;
}

export interface FleetOptions {
  rides: Ride[];
  api?: ApiProfile;
  onLine?: (line: string) => void;
}

const DAY_MS = 86_400_000;
/** Rides start at 07:00 UTC, so that a day's counters never roll over mid-ride and figures repeat. */
const START_OF_RIDES_MS = 7 * 3600_000;
const TAIL_MS = 120_000;
const NEAR_RIDE_METRES = 30;
/** A segment whose start the rider passes while the screens say the map is held back is said missing. */
const SAID_NEAR_METRES = 500;

interface Rider {
  index: number;
  ride: Ride;
  sandbox: RunningSandbox;
  run: CoreOnSandbox<{ geolocation: ScriptedGeolocation }>;
  geolocation: ScriptedGeolocation;
  completed: CompletedRecord[];
  /** Segments the rider's screens said were held back by the limit, at some moment of the ride. */
  said: Set<number>;
  /** The sandbox's segments along the ride that the app rides live. */
  along: SegmentEntry[];
}

export async function runFleet(o: FleetOptions): Promise<FleetResult> {
  const started = Date.now();
  const clock = new VirtualClock(Math.floor(Date.now() / DAY_MS) * DAY_MS + START_OF_RIDES_MS);
  const config = configFromEnv(process.env);
  const limiter = new RateLimiter(config.overallLimit, config.readLimit);
  // Every rider's requests pass through this one, so that the clock moves on only once all are answered.
  const all = new CountingHttp(new FetchHttp(), clock);
  const riders: Rider[] = [];
  try {
    for (const [index, ride] of o.rides.entries())
      riders.push(await startRider(index, ride, clock, all, limiter, o.api));
    for (const r of riders) await beginRide(r);
    await settle(all);
    const end = Math.max(...riders.map((r) => r.geolocation.endsAt)) + TAIL_MS;
    await driveTo(end, clock, all, () => {
      for (const r of riders) noteSaid(r);
    });
    for (const r of riders) r.run.core.controller.exitCurrentActivity();
    await settle(all);
    const results = riders.map(resultOf);
    for (const r of results) o.onLine?.(riderLine(r));
    return fleetFigures(results, all, limiter.limits.read.fifteenMin, Date.now() - started);
  } finally {
    for (const r of riders) r.run.core.controller.stopLoop();
    await Promise.all(riders.map((r) => r.sandbox.close()));
  }
}

async function startRider(
  index: number,
  ride: Ride,
  clock: VirtualClock,
  all: CountingHttp,
  limiter: RateLimiter,
  api: ApiProfile | undefined,
): Promise<Rider> {
  const athlete = { id: DEFAULT_ATHLETE.id + index, firstname: 'Rider', lastname: String(index + 1) };
  const sandbox = await startSandboxOnClock([ride], clock, { api, athlete, limiter });
  const geolocation = new ScriptedGeolocation(clock, ride, { startAt: clock.now() + 5000 });
  const syncStore = new MemorySyncStore();
  syncStore.setItem(LANGUAGE_STORE_KEY, 'en');
  const run = coreOnSandbox({
    sandbox,
    clock,
    http: all,
    platform: { geolocation, syncStore, asyncStore: new MemoryAsyncStore() },
  });
  // What the app rides live: the segments along the ride that it would not leave out as unsafe.
  const along = [...sandbox.state.data.segments.values()]
    .filter((e) => nearRide(ride, e.cut.start_latlng))
    .filter((e) =>
      isSegmentSafe({ hazardous: e.hazardous, average_grade: e.cut.average_grade, distance: e.cut.distance }),
    );
  return { index, ride, sandbox, run, geolocation, completed: [], said: new Set(), along };
}

/**
 * What the rider's screens say now of the limit: the segments held back by it, counted; and while
 * the map is held back, the segments whose start the rider passes then, since those may be missing.
 */
function noteSaid(r: Rider): void {
  const engine = r.run.core.apiEngine;
  if (!engine) return;
  const held = engine.heldBack();
  for (const id of held) r.said.add(id);
  const p = r.run.core.position.position;
  if (!engine.loader.mapHeldBack() || p.latitude === null || p.longitude === null) return;
  for (const e of r.along)
    if (
      distanceBetweenLatLng(p.latitude, p.longitude, e.cut.start_latlng[0], e.cut.start_latlng[1]) <
      SAID_NEAR_METRES
    )
      r.said.add(e.cut.id);
}

async function beginRide(r: Rider): Promise<void> {
  const { core } = r.run;
  await logIn(r.run);
  await core.startup.run();
  core.bus.on('SegmentTrackerEvent', (e: TrackerEventPayload) => {
    if (e.type === 'completed') r.completed.push(e.segment as CompletedRecord);
  });
  core.engine.reset();
  core.tts.cancelStatusReports();
  core.controller.enterCurrentActivity();
}

function resultOf(r: Rider): RiderResult {
  const { core, http } = r.run;
  const entries = [...r.sandbox.state.data.segments.values()];
  const along = r.along;
  const withStream = along.filter((e) => core.tracker.has_segment_stream(e.cut.id)).length;
  const hasPr = new Set(entries.filter((e) => e.pr !== null).map((e) => e.cut.id));
  const done = r.completed.filter((c) => hasPr.has(c.id));
  const points = r.ride.points;
  return {
    rider: r.index + 1,
    ride: r.ride.name,
    ride_hours: ((points[points.length - 1]?.time ?? 0) - (points[0]?.time ?? 0)) / 3600_000,
    segments: along.length,
    loaded_with_stream: withStream,
    not_loaded: along.length - withStream,
    completed: r.completed.length,
    completed_with_pr: done.length,
    completed_with_pr_gap: done.filter((c) => typeof c.pr_gap_time === 'number').length,
    requests: http.records.length,
    http_429: http.records.filter((x) => x.status === 429).length,
    said_held: r.said.size,
    not_loaded_unsaid: along.filter(
      (e) => !core.tracker.has_segment_stream(e.cut.id) && !r.said.has(e.cut.id),
    ).length,
  };
}

function fleetFigures(riders: RiderResult[], all: CountingHttp, limit: number, wallMs: number): FleetResult {
  const records = all.records;
  const sum = (f: (r: RiderResult) => number) => riders.reduce((a, r) => a + f(r), 0);
  const ratio = (a: number, b: number) => (b > 0 ? Number((a / b).toFixed(3)) : 0);
  const byWindow = new Map<number, number>();
  for (const rec of records)
    byWindow.set(
      Math.floor(rec.at / RATE_WINDOW_MS),
      (byWindow.get(Math.floor(rec.at / RATE_WINDOW_MS)) ?? 0) + 1,
    );
  return {
    riders,
    fleet_riders: riders.length,
    fleet_completed: sum((r) => r.completed),
    fleet_completed_with_pr_gap_ratio: ratio(
      sum((r) => r.completed_with_pr_gap),
      sum((r) => r.completed_with_pr),
    ),
    fleet_http_429: sum((r) => r.http_429),
    fleet_peak_requests_15min: all.peak(RATE_WINDOW_MS),
    fleet_peak_service_window: Math.max(0, ...byWindow.values()),
    fleet_requests_per_ride_hour: Number((records.length / sum((r) => r.ride_hours)).toFixed(2)),
    fleet_segments_not_loaded: sum((r) => r.not_loaded),
    fleet_segments_said_held: sum((r) => r.said_held),
    fleet_segments_not_loaded_unsaid: sum((r) => r.not_loaded_unsaid),
    fleet_limit_15min: limit,
    wall_ms: wallMs,
  };
}

function nearRide(ride: Ride, start: [number, number]): boolean {
  return ride.points.some((p) => distanceBetweenLatLng(p.lat, p.lon, start[0], start[1]) < NEAR_RIDE_METRES);
}

export function riderLine(r: RiderResult): string {
  return [
    `rider ${String(r.rider).padStart(2)}`,
    r.ride.padEnd(44),
    `${r.ride_hours.toFixed(2)} h`,
    `segments ${r.segments}, loaded ${r.loaded_with_stream}, not loaded ${r.not_loaded}`,
    `completed ${r.completed} (PR gap ${r.completed_with_pr_gap}/${r.completed_with_pr})`,
    `requests ${r.requests}, 429 ${r.http_429}`,
    `said held back ${r.said_held}, not loaded and unsaid ${r.not_loaded_unsaid}`,
  ].join('  ');
}
