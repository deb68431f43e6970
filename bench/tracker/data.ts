// Data of the tracker benchmark, from the fixture rides: the longest ride replayed in a loop for 5
// hours at its own fixes, the segments cut along it, three overlapping segments that it rides at one
// moment, and copies of the segments cut from every ride spread over its area.
import { cutSegments } from '../../src/rides/cut.ts';
import { mulberry32 } from '../../src/rides/random.ts';
import type { CutSegment, Ride } from '../../src/rides/types.ts';
import { SegmentTracker } from '../../src/tracker/SegmentTracker.ts';
import { distanceBetweenLatLng } from '../../src/tracker/geodesy.ts';
import type { LatLng, Leaderboard, SegmentInput, StreamObject } from '../../src/tracker/records.ts';
import { loadFixtureRides, withCompanions } from '../../fixtures/rides.ts';

export interface Fix {
  p: LatLng;
  t: number;
}

export interface BenchSegment {
  record: SegmentInput & { id: number; start_latlng: LatLng };
  streams: StreamObject[];
  kom: StreamObject[] | null;
  pr: StreamObject[] | null;
  leaderboard: Leaderboard;
}

export interface BenchData {
  source: string;
  fixes: Fix[];
  /** The measured window: fixes during which exactly the three `ridden` segments are ridden. */
  /** First fix of the replay before the window: a little before the first of the three starts. */
  warmFrom: number;
  windowStart: number;
  windowLength: number;
  ridden: BenchSegment[];
  /** Segments cut along the ride, ridden one after another in a full replay. */
  along: BenchSegment[];
  spread: BenchSegment[];
}

const HOURS = 5;
const SPREAD = 5000;

const LEADERBOARD: Leaderboard = {
  entries: Array.from({ length: 200 }, (_, i) => ({ elapsed_time: 100 + i * 3 })),
};

function streamData<T>(streams: StreamObject[], type: string): T[] {
  return (streams.find((s) => s.type === type)?.data ?? []) as T[];
}

function benchSegment(id: number, streams: StreamObject[], efforts: StreamObject[][]): BenchSegment {
  const latlng = streamData<LatLng>(streams, 'latlng');
  const distance = streamData<number>(streams, 'distance');
  return {
    record: {
      id,
      distance: distance[distance.length - 1]! - distance[0]!,
      start_latlng: latlng[0]!,
      end_latlng: latlng[latlng.length - 1]!,
      athlete_count: 500,
    },
    streams,
    kom: efforts[0] ?? null,
    pr: efforts[1] ?? efforts[0] ?? null,
    leaderboard: LEADERBOARD,
  };
}

function fromCut(s: CutSegment): BenchSegment {
  return benchSegment(
    s.id,
    s.streams,
    s.efforts.map((e) => e.streams),
  );
}

/** The segment's streams from sample `from` on, distances counted from there. */
function tail(s: CutSegment, id: number, from: number): BenchSegment {
  const streams = s.streams.map((st) => {
    const data = (st.data as unknown[]).slice(from);
    if (st.type !== 'distance') return { type: st.type, data };
    const d0 = data[0] as number;
    return { type: st.type, data: (data as number[]).map((d) => d - d0) };
  });
  return benchSegment(id, streams, [s.efforts[0]!.streams]);
}

/** A copy of the segment moved so that it starts at `at`. */
function moved(s: CutSegment, id: number, at: LatLng): BenchSegment {
  const [lat0, lon0] = s.start_latlng;
  const streams = s.streams.map((st) =>
    st.type === 'latlng'
      ? { type: st.type, data: (st.data as LatLng[]).map(([a, o]) => [a - lat0 + at[0], o - lon0 + at[1]]) }
      : st,
  );
  return benchSegment(id, streams, []);
}

/** The ride again and again, each lap a minute after the last one ended, up to 5 hours. */
function loopedFixes(ride: Ride): Fix[] {
  const lap = ride.points.map((p) => ({ p: [p.lat, p.lon] as LatLng, t: p.time / 1000 }));
  const span = lap[lap.length - 1]!.t - lap[0]!.t + 60;
  const fixes: Fix[] = [];
  for (let k = 0; fixes.length === 0 || fixes[fixes.length - 1]!.t - fixes[0]!.t < HOURS * 3600; k++) {
    for (const f of lap) fixes.push({ p: f.p, t: f.t + k * span });
  }
  return fixes;
}

/** Three segments sharing the end of the ride's longest cut segment, from 0, 10 and 20 % along it. */
function overlapping(cut: CutSegment[]): BenchSegment[] {
  const longest = [...cut].sort((a, b) => b.distance - a.distance)[0];
  if (!longest) throw new Error('no segment could be cut from the bench ride');
  const n = streamData<LatLng>(longest.streams, 'latlng').length;
  return [0, 0.1, 0.2].map((f, k) => tail(longest, 2_050_000_001 + k, Math.floor(n * f)));
}

/** Fixes during which all three overlapping segments are ridden, from a replay with them alone. */
function windowOf(fixes: Fix[], ridden: BenchSegment[]): { warmFrom: number; start: number; length: number } {
  const t = new SegmentTracker();
  for (const s of ridden) {
    t.add_segment_metadata(structuredClone(s.record));
    t.add_segment_stream(s.record.id, s.streams, s.kom, s.pr);
  }
  let warmFrom = -1;
  let first = -1;
  for (let i = 0; i < fixes.length; i++) {
    t.update_location(fixes[i]!.p, fixes[i]!.t);
    const riding = t.transiting_segments().length;
    if (riding > 0 && warmFrom < 0) warmFrom = Math.max(0, i - 30);
    if (riding === ridden.length && first < 0) first = i;
    if (riding < ridden.length && first >= 0)
      return { warmFrom, start: first + 1, length: Math.min(600, i - first - 2) };
  }
  throw new Error('the bench ride never rides its three overlapping segments together');
}

function boxOf(fixes: Fix[]): [number, number, number, number] {
  let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { p } of fixes) {
    s = Math.min(s, p[0]);
    n = Math.max(n, p[0]);
    w = Math.min(w, p[1]);
    e = Math.max(e, p[1]);
  }
  return [s, w, n, e];
}

/** Copies of the cut segments at random places of the box, none starting beside the window. */
function spreadOver(shapes: CutSegment[], fixes: Fix[], window: { start: number; length: number }) {
  const random = mulberry32(20260101);
  const [s, w, n, e] = boxOf(fixes);
  const beside = fixes.slice(window.start - 120, window.start + window.length + 120);
  const spread: BenchSegment[] = [];
  for (let i = 0; spread.length < SPREAD; i++) {
    const at: LatLng = [s + random() * (n - s), w + random() * (e - w)];
    if (beside.some((f) => distanceBetweenLatLng(f.p[0], f.p[1], at[0], at[1]) < 200)) continue;
    // ids in no particular order, so that registration order differs from the visiting order
    spread.push(moved(shapes[i % shapes.length]!, 2_100_000_000 + ((i * 7919) % 1000003), at));
  }
  return spread;
}

export function benchData(): BenchData {
  const { rides, source } = loadFixtureRides();
  const ride = [...rides].sort((a, b) => b.points.length - a.points.length)[0];
  if (!ride) throw new Error('no fixture ride');
  const fixes = loopedFixes(ride);
  const cut = cutSegments(withCompanions(ride, rides));
  const ridden = overlapping(cut);
  const window = windowOf(fixes, ridden);
  const shapes = rides.flatMap((r) => cutSegments(withCompanions(r, rides)));
  return {
    source: `${source}: ${ride.name}, ${shapes.length} segment shapes`,
    fixes,
    warmFrom: window.warmFrom,
    windowStart: window.start,
    windowLength: window.length,
    ridden,
    along: cut.map(fromCut),
    spread: spreadOver(shapes, fixes, window),
  };
}
