// Replays a recorded ride through the real core on the memory platform and a virtual clock,
// against a sandbox over loopback: fixes arrive as the clock reaches their time, the live loop
// ticks, and real HTTP is awaited between timer firings, so hours of riding take seconds.
import { sandboxGet } from '../sandbox/client.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import type { Env } from '../src/app/config.ts';
import type { TrackerEventPayload } from '../src/base/EventBus.ts';
import type { PrefetchResult } from '../src/engine/APISegmentEngineImpl.ts';
import { RATE_WINDOW_MS } from '../src/engine/fetching/fetchKinds.ts';
import {
  MemoryAsyncStore,
  MemorySyncStore,
  ScriptedGeolocation,
  VirtualClock,
} from '../src/platform/memory/index.ts';
import type { Http } from '../src/platform/types.ts';
// Every language's table at hand: a language chosen here switches at once.
import '../src/text/i18n/allLanguages.ts';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import { fixIndexOf } from '../src/rides/fixIndex.ts';
import type { Ride } from '../src/rides/types.ts';
import type { CompletedRecord, SegmentMetadata, TransitingRecord } from '../src/tracker/records.ts';
import { LANGUAGE_STORE_KEY } from '../src/text/i18n/index.ts';
import { ROUTES } from '../src/app/start/routes.ts';
import { startOnSandbox } from '../testing/appOnSandbox.ts';
import type { RequestRecord } from '../testing/CountingHttp.ts';
import { driveTo, settle } from '../testing/drive.ts';
import { LossyGeolocation, scheduleBattery, type BatteryStep, type GpsLoss } from './replayScript.ts';
import { ReplaySpeech, type EspeakVoice } from './replayVoice.ts';
import { gapCounts, httpErrors, requestsByPath } from './replayFigures.ts';
import { PrGapRecorder, type PrGapFigures } from './replayPrGap.ts';

export interface ReplayEvent {
  /** Seconds since the ride's first point. */
  time: number;
  type: string;
  segment_id: number;
  name?: string;
  total_time?: number;
  pr_gap_time?: number | null;
  kom_gap_time?: number | null;
  projected_leaderboard_position?: number;
  progress?: number | null;
}

export interface ReplayOptions {
  ride: Ride;
  /** A sandbox in this process, or the base address of one (no slash at the end). */
  sandbox: RunningSandbox | string;
  /** The real HTTP client used against the sandbox; default the app's fetch client. */
  http?: Http;
  /** The clock the replay runs on; share it with an in-process sandbox so its limits follow the ride. */
  clock?: VirtualClock;
  /** Prefetch the starred segments, then cut the network for the ride. */
  offline?: boolean;
  /** The cache of an earlier replay, for a second ride over the same roads. */
  asyncStore?: MemoryAsyncStore;
  env?: Env;
  /** Timeline lines as they happen. */
  onLine?: (line: string) => void;
  /** Language of the screens and the voice: "en" (the default) or "it". */
  lang?: string;
  /** Says each text aloud as well. */
  aloud?: EspeakVoice | null;
  /** Battery readings at ride times. */
  battery?: BatteryStep[];
  /** Spells without a satellite fix. */
  gpsLoss?: GpsLoss[];
  /** What the ready token is asked for (a scope, a lifetime in `expires_in`); default a full one. */
  token?: object;
}

export interface SpokenText {
  /** Seconds since the ride's first point. */
  time: number;
  text: string;
}

export interface ReplayResult extends PrGapFigures {
  ride: string;
  ride_seconds: number;
  wall_ms: number;
  segments: number;
  loaded: number;
  /** Loaded segments that got their stream: only these can be timed. */
  loaded_with_stream: number;
  /** The ids of the loaded segments, and of those that got their stream. */
  loaded_ids: number[];
  stream_ids: number[];
  started: number;
  completed: number;
  lost: number;
  requests: number;
  /** Requests made while riding, after any prefetch. */
  ride_requests: number;
  peak_requests_15min: number;
  /**
   * The clock the sandbox's rate limits counted on: "virtual", the replay's own (a sandbox in this
   * process), or "sandbox", its own system clock, on which the ride's requests arrive far faster
   * than they were made.
   */
  rate_limit_clock: 'virtual' | 'sandbox';
  http_429: number;
  /** Failed answers by status ("no_response" for none), e.g. { "401": 307 }. */
  http_errors: Record<string, number>;
  completed_with_pr_gap: number;
  completed_with_kom_gap: number;
  /** Starred segments the prefetch could not download. */
  prefetch_failed: number;
  /** Why the prefetch as a whole failed (the starred list could not be had); null when it did not. */
  prefetch_error: string | null;
  uncaught_errors: number;
  events: ReplayEvent[];
  /** Every text handed to the speech engine, with the time it was begun. */
  spoken: SpokenText[];
  requests_by_path: Record<string, number>;
  request_log: RequestRecord[];
  prefetch: PrefetchResult | null;
  starred_ridden: number[];
  asyncStore: MemoryAsyncStore;
  /** The screens the app's start-up and the rider opened, in order. */
  screens: string[];
}

/** Time to let the last segment finish after the last fix. */
const TAIL_MS = 120_000;
const NEAR_RIDE_METRES = 30;

export async function runReplay(o: ReplayOptions): Promise<ReplayResult> {
  const started = Date.now();
  const clock = o.clock ?? new VirtualClock(Math.floor(Date.now() / 1000) * 1000);
  const geolocation = new ScriptedGeolocation(clock, o.ride, { startAt: clock.now() + 5000 });
  const speech = new ReplaySpeech(clock);
  const lossy = new LossyGeolocation(geolocation, clock, geolocation.startsAt, o.gpsLoss ?? []);
  // The catalog reads the language when the core is built.
  const syncStore = new MemorySyncStore();
  syncStore.setItem(LANGUAGE_STORE_KEY, o.lang ?? 'en');
  let uncaught = 0;
  const onUnhandled = (): void => void uncaught++;
  process.on('unhandledRejection', onUnhandled);
  const rideStart = geolocation.startsAt;
  const line = (text: string) => o.onLine?.(`${clockText((clock.now() - rideStart) / 1000)}  ${text}`);
  speech.onSpeak = (s) => {
    line(`says: ${s.text}`);
    o.aloud?.say(s.text, s.locale);
  };
  let stopLoop = (): void => undefined;
  try {
    // The app's own start-up, logged in by an earlier run: the ride starts on the approaching list.
    const { core, http, platform, url, screens } = await startOnSandbox({
      sandbox: o.sandbox,
      clock,
      http: o.http,
      platform: { geolocation: lossy, speech, syncStore, asyncStore: o.asyncStore ?? new MemoryAsyncStore() },
      env: o.env,
      token: o.token,
      compose: { onError: (e) => (uncaught++, o.onLine?.(`error: ${String(e)}`)) },
    });
    stopLoop = () => core.controller.stopLoop();
    scheduleBattery(platform, rideStart, o.battery ?? []);

    let prefetch: PrefetchResult | null = null;
    let prefetchError: string | null = null;
    // The start-up's own requests are the ride's, as on a phone started where the ride starts.
    let requestsBefore = 0;
    if (o.offline && core.apiEngine) {
      // As the rider does it at home: the offline-mode screen downloads the starred segments, the
      // network goes, and the menu's "Current activity" opens the ride again.
      screens.go(ROUTES.prefetch);
      try {
        prefetch = await core.apiEngine.preFetch();
        line(
          `prefetched ${prefetch.downloaded} starred segments (${prefetch.skipped} skipped as unsafe, ${prefetch.failed} failed)`,
        );
      } catch (err) {
        prefetchError = err instanceof Error ? err.message : String(err);
        line(`prefetch failed: ${prefetchError}`);
      }
      http.offline = true;
      platform.network.set({ connected: false, connectionType: 'none' });
      requestsBefore = http.records.length;
      screens.go(ROUTES.timer);
    }
    const events: ReplayEvent[] = [];
    core.bus.on('SegmentTrackerEvent', (e) =>
      events.push(eventOf(e, (clock.now() - rideStart) / 1000, core.tracker.segments_metadata())),
    );
    core.bus.on('SegmentTrackerEvent', (e) => line(describe(e, core.tracker.segments_metadata())));
    const prGaps = new PrGapRecorder();
    const prSource = (id: number) => core.apiEngine?.loader.prSources.get(id);
    core.bus.on('SegmentTrackerEvent', (e) => {
      if (e.type === 'started') prGaps.started(e.segment.id, prSource(e.segment.id));
      if (e.type !== 'completed') return;
      const c = e.segment as CompletedRecord;
      prGaps.completed(c.id, c.finish_time - c.total_time, prSource(c.id));
    });
    await settle(http);
    let known = 0;
    await driveTo(geolocation.endsAt + TAIL_MS, clock, http, () => {
      prGaps.sample(core.tracker.transiting_segments());
      const size = core.tracker.segments_metadata().size;
      if (size !== known) line(`segments loaded: ${(known = size)}`);
    });
    // The ride over, the rider leaves the live screens.
    screens.go(ROUTES.settings);
    await settle(http);

    const sandboxSegments = await sandboxGet<
      { id: number; start_latlng: [number, number]; starred: boolean }[]
    >(url, '/__sandbox/segments');
    const along = sandboxSegments.filter((s) => nearRide(o.ride, s.start_latlng));
    const loadedIds = [...core.tracker.segments_metadata().keys()].sort((a, b) => a - b);
    const streamIds = loadedIds.filter((id) => core.tracker.has_segment_stream(id));
    const count = (t: string) => events.filter((e) => e.type === t).length;
    const offset = rideStart - (o.ride.points[0]?.time ?? 0);
    const prFigures = await prGaps.figures(url, o.ride.name, (s) => s * 1000 - offset);
    return {
      ride: o.ride.name,
      ride_seconds: rideLength(o.ride) / 1000,
      wall_ms: Date.now() - started,
      segments: along.length,
      loaded: loadedIds.length,
      loaded_with_stream: streamIds.length,
      loaded_ids: loadedIds,
      stream_ids: streamIds,
      started: count('started'),
      completed: count('completed'),
      lost: count('lost'),
      requests: http.records.length,
      peak_requests_15min: http.peak(RATE_WINDOW_MS),
      rate_limit_clock: sharesClock(o.sandbox, clock) ? 'virtual' : 'sandbox',
      ride_requests: http.records.length - requestsBefore,
      http_429: http.records.filter((r) => r.status === 429).length,
      http_errors: httpErrors(http.records),
      ...gapCounts(events),
      ...prFigures,
      prefetch_failed: prefetch?.failed ?? 0,
      prefetch_error: prefetchError,
      uncaught_errors: uncaught,
      events,
      spoken: speech.spoken.map((u) => ({ time: Math.round((u.at - rideStart) / 100) / 10, text: u.text })),
      requests_by_path: requestsByPath(http.records),
      request_log: http.records,
      prefetch,
      starred_ridden: along.filter((s) => s.starred).map((s) => s.id),
      asyncStore: platform.asyncStore,
      screens: [...screens.visited],
    };
  } finally {
    stopLoop();
    process.off('unhandledRejection', onUnhandled);
  }
}

function rideLength(ride: Ride): number {
  const first = ride.points[0]?.time ?? 0;
  return (ride.points[ride.points.length - 1]?.time ?? first) - first;
}

/** Whether the ride passes the start; only its fixes near it are looked at, through the grid of its fixes. */
function nearRide(ride: Ride, start: [number, number]): boolean {
  const near = (k: number) => {
    const p = ride.points[k]!;
    return distanceBetweenLatLng(p.lat, p.lon, start[0], start[1]) < NEAR_RIDE_METRES;
  };
  const candidates = fixIndexOf(ride.points).near(
    start[0],
    start[1],
    NEAR_RIDE_METRES,
    0,
    ride.points.length,
  );
  if (candidates === null) return ride.points.some((_, k) => near(k));
  for (const k of candidates) if (near(k)) return true;
  return false;
}

/** After hours of virtual riding, only a sandbox on the replay's clock still tells the same time. */
function sharesClock(sandbox: RunningSandbox | string, clock: VirtualClock): boolean {
  return typeof sandbox !== 'string' && sandbox.state.now() === clock.now();
}

type MetaMap = Map<number, SegmentMetadata>;

function eventOf(e: TrackerEventPayload, time: number, meta: MetaMap): ReplayEvent {
  const id = e.segment.id;
  const out: ReplayEvent = { time: Math.round(time), type: e.type, segment_id: id };
  const name = meta.get(id)?.name;
  if (typeof name === 'string') out.name = name;
  if (e.type === 'completed') {
    const c = e.segment as CompletedRecord;
    out.total_time = c.total_time;
    out.pr_gap_time = c.pr_gap_time;
    out.kom_gap_time = c.kom_gap_time;
    out.projected_leaderboard_position = c.projected_leaderboard_position;
  }
  if (e.type === 'lost') out.progress = (e.segment as TransitingRecord).progress;
  return out;
}

function describe(e: TrackerEventPayload, meta: MetaMap): string {
  const name = String(meta.get(e.segment.id)?.name ?? '');
  const head = `${e.type.padEnd(9)} ${e.segment.id} ${name}`;
  if (e.type === 'completed') {
    const c = e.segment as CompletedRecord;
    const place =
      c.projected_leaderboard_position === undefined ? '' : `, place ${c.projected_leaderboard_position}`;
    return `${head}: ${clockText(c.total_time)}, PR ${gap(c.pr_gap_time)}, KOM ${gap(c.kom_gap_time)}${place}`;
  }
  if (e.type === 'lost') {
    const t = e.segment as TransitingRecord;
    return `${head}: given up at ${Math.round((t.progress ?? 0) * 100)}% (off the route, or a jump too fast to ride)`;
  }
  return head;
}

function gap(s: number | null): string {
  return s === null ? 'n/a' : `${s >= 0 ? '+' : '-'}${Math.abs(s).toFixed(1)} s`;
}

export function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}
