// How soon a segment near the rider is known at start-up in a dense area: from the first fix to the
// registration of a segment 1.3 km ahead that only the smallest explore quadrants list, because
// every larger quadrant's ten best-ranked segments are other, more ridden ones farther away.
import polyline from '@mapbox/polyline';
import { readyToken } from '../sandbox/client.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { lineRide } from '../sandbox/testFixture.ts';
import { EXPLORE_MIN_METRES } from '../src/engine/loading/SegmentLoader.ts';
import { boundsText, generateQuadrants, type Quadrant } from '../src/engine/loading/quadrants.ts';
import { MemoryAsyncStore, ScriptedGeolocation, VirtualClock } from '../src/platform/memory/index.ts';
import type { CutSegment } from '../src/rides/types.ts';
import { M_PER_DEG } from '../src/tracker/geodesy.ts';
import { startOnSandbox } from '../testing/appOnSandbox.ts';
import { driveTo, settle } from '../testing/drive.ts';
import { startSandboxOnClock } from '../testing/sandboxOnClock.ts';

type Figures = Record<string, number | string>;

const TARGET_ID = 1;
/** Samples of 6 m from the first fix to the target's start: 1,302 m. */
const TARGET_AHEAD = 217;
/** Other segments on a grid around the rider, every 1.5 km out to 21 km. */
const GRID_KM = 1.5;
const GRID_REACH = 14;
/** Longest wait measured: a figure of this size means "not registered". */
const GIVE_UP_MS = 20 * 60_000;

/** A straight segment of 100 samples (600 m) running north from `start`. */
function straightSegment(id: number, start: [number, number]): CutSegment {
  const step = 6 / M_PER_DEG;
  const latlng = Array.from({ length: 101 }, (_, i): [number, number] => [start[0] + i * step, start[1]]);
  const distance = latlng.map((_, i) => i * 6);
  const altitude = latlng.map((_, i) => 300 + i * 0.2);
  return {
    id,
    name: `Segment ${id}`,
    distance: 600,
    start_latlng: latlng[0]!,
    end_latlng: latlng[100]!,
    polyline: polyline.encode(latlng),
    average_grade: 3.3,
    maximum_grade: 3.5,
    elevation_high: altitude[100]!,
    elevation_low: altitude[0]!,
    total_elevation_gain: 20,
    climb_category: 0,
    streams: [
      { type: 'latlng', data: latlng, series_type: 'distance' },
      { type: 'distance', data: distance, series_type: 'distance' },
      { type: 'altitude', data: altitude, series_type: 'distance' },
    ],
    efforts: [],
  };
}

const inside = (q: Quadrant, [lat, lng]: [number, number]) =>
  lat >= q[0] && lat <= q[2] && lng >= q[1] && lng <= q[3];

/** The target ahead of the rider, and a grid of others that no smallest quadrant holds. */
function denseArea(first: [number, number], target: [number, number]): CutSegment[] {
  const smallest = generateQuadrants({ latitude: first[0], longitude: first[1] }, EXPLORE_MIN_METRES).slice(
    -4,
  );
  const out = [straightSegment(TARGET_ID, target)];
  const dLat = (GRID_KM * 1000) / M_PER_DEG;
  const dLng = dLat / Math.cos((first[0] * Math.PI) / 180);
  for (let i = -GRID_REACH; i <= GRID_REACH; i++)
    for (let j = -GRID_REACH; j <= GRID_REACH; j++) {
      const at: [number, number] = [first[0] + i * dLat, first[1] + j * dLng];
      if (!smallest.some((q) => inside(q, at))) out.push(straightSegment(out.length + 1, at));
    }
  return out;
}

/** Stops the run when the seeding does not do what the figure is about. */
async function checkSeeding(sandbox: RunningSandbox, first: [number, number]): Promise<void> {
  const { access_token } = await readyToken(sandbox.url);
  for (const [i, q] of generateQuadrants(
    { latitude: first[0], longitude: first[1] },
    EXPLORE_MIN_METRES,
  ).entries()) {
    const res = await fetch(
      `${sandbox.url}/api/v3/segments/explore?bounds=${boundsText(q)}&activity_type=riding`,
      {
        headers: { authorization: `Bearer ${String(access_token)}` },
      },
    );
    const ids = ((await res.json()) as { segments: { id: number }[] }).segments.map((s) => s.id);
    if (ids.includes(TARGET_ID) !== i >= 16) throw new Error(`seeding: quadrant ${i} lists ${ids.join(',')}`);
  }
}

export async function run(): Promise<Figures> {
  const ride = lineRide(600);
  const first: [number, number] = [ride.points[0]!.lat, ride.points[0]!.lon];
  const ahead = ride.points[TARGET_AHEAD]!;
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  const sandbox = await startSandboxOnClock([ride], clock, {
    api: 'today',
    segments: denseArea(first, [ahead.lat, ahead.lon]),
  });
  try {
    // Found by exploring alone: nothing starred. The target is the least ridden of all, so it
    // comes last in every ranking that holds it.
    for (const entry of sandbox.state.data.segments.values()) entry.starred = false;
    const target = sandbox.state.data.segments.get(TARGET_ID)!;
    target.board = target.board.slice(0, 1);
    await checkSeeding(sandbox, first);
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', body: '{}' });

    const geolocation = new ScriptedGeolocation(clock, ride, { startAt: clock.now() + 5000 });
    // The app's own start-up, logged in: the ride starts on the approaching list.
    const { core, http } = await startOnSandbox({
      sandbox,
      clock,
      platform: { geolocation, asyncStore: new MemoryAsyncStore() },
    });
    await settle(http);
    let registeredAt: number | null = null;
    const end = geolocation.startsAt + GIVE_UP_MS;
    // Timer after timer, each one's requests answered, until the target is known.
    while (registeredAt === null && clock.now() < end) {
      const next = clock.nextTimerAt();
      if (next === null) break;
      await driveTo(Math.min(next, end), clock, http);
      if (core.tracker.segments_metadata().has(TARGET_ID)) registeredAt = clock.now();
    }
    core.controller.stopLoop();
    const seconds = ((registeredAt ?? end) - geolocation.startsAt) / 1000;
    return {
      nearby_segments_seeded: sandbox.state.data.segments.size,
      first_nearby_segment_s: Number(seconds.toFixed(1)),
      nearby_requests_until_then: http.records.filter((r) => registeredAt === null || r.at <= registeredAt)
        .length,
    };
  } finally {
    await sandbox.close();
  }
}
