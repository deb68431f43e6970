// The sandbox data of the screen benchmark: a fixture ride, three overlapping segments that it rides
// at one moment (the last stretch of its longest cut segment, from 0, 10 and 20 % along it), and
// copies of the segments cut from every ride spread around it, 300 segments in all.
import { cutAlongAll } from '../../sandbox/sources.ts';
import { effortsOf, geometryOf } from '../../src/rides/cut.ts';
import { segmentFields, type SegmentGeometry } from '../../src/rides/shape.ts';
import type { CutSegment, Ride } from '../../src/rides/types.ts';
import { distanceBetweenLatLng, M_PER_DEG, RAD } from '../../src/tracker/geodesy.ts';
import { loadFixtureRides } from '../../fixtures/rides.ts';
import { startSandbox, type RunningSandbox } from '../../sandbox/server.ts';

export const REGISTERED = 300;

export interface UiBenchData {
  source: string;
  rides: Ride[];
  segments: CutSegment[];
  /** The ride the rider rides, and the three segments it rides together. */
  ride: Ride;
  ridden: CutSegment[];
  /** Ride point indices: where the feed begins, the last of the three starts, the first end. */
  fromIndex: number;
  allStartedIndex: number;
  firstEndIndex: number;
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The segment's geometry from sample `from` on, distances counted from there. */
function tailGeometry(g: SegmentGeometry, from: number): SegmentGeometry {
  const d0 = g.dist[from]!;
  return {
    lat: g.lat.slice(from),
    lon: g.lon.slice(from),
    dist: g.dist.slice(from).map((d) => d - d0),
    ele: g.ele.slice(from),
  };
}

function movedGeometry(g: SegmentGeometry, dLat: number, dLon: number): SegmentGeometry {
  return { ...g, lat: g.lat.map((v) => v + dLat), lon: g.lon.map((v) => v + dLon) };
}

function overlapping(longest: CutSegment, ride: Ride): CutSegment[] {
  const g = geometryOf(longest);
  return [0, 0.1, 0.2].map((f, k) => {
    const tail = tailGeometry(g, Math.floor(g.lat.length * f));
    return {
      id: 2_050_000_001 + k,
      name: `${longest.name}, last ${Math.round(100 - f * 100)} %`,
      ...segmentFields(tail),
      efforts: effortsOf(tail, ride),
    };
  });
}

/** Copies of the cut segments placed 3 to 30 km from the ridden stretch, in every direction. */
function spreadAround(shapes: CutSegment[], at: [number, number], count: number): CutSegment[] {
  const random = rng(20261223);
  return Array.from({ length: count }, (_, i) => {
    const shape = shapes[i % shapes.length]!;
    const metres = 3000 + random() * 27000;
    const bearing = random() * 2 * Math.PI;
    const dLat = (metres * Math.cos(bearing)) / M_PER_DEG;
    const dLon = (metres * Math.sin(bearing)) / (M_PER_DEG * Math.cos(at[0] * RAD));
    const g = geometryOf(shape);
    const moved = movedGeometry(g, at[0] - g.lat[0]! + dLat, at[1] - g.lon[0]! + dLon);
    return { id: 2_100_000_001 + i, name: `${shape.name} (${i + 1})`, ...segmentFields(moved), efforts: [] };
  });
}

/** First ride point at or past the segment's start and end, walking from `from`. */
function indexNear(ride: Ride, at: [number, number], from: number): number {
  let best = from;
  let bestD = Infinity;
  for (let i = from; i < ride.points.length; i++) {
    const p = ride.points[i]!;
    const d = distanceBetweenLatLng(p.lat, p.lon, at[0], at[1]);
    if (d < bestD) [best, bestD] = [i, d];
    if (bestD < 15 && d > 100) break;
  }
  return best;
}

export function uiBenchData(): UiBenchData {
  const { rides, source } = loadFixtureRides();
  const cut = cutAlongAll(rides);
  const longest = [...cut].sort((a, b) => b.distance - a.distance)[0];
  const effort = longest?.efforts[0];
  const ride = rides.find((r) => r.name === effort?.ride);
  if (!longest || !effort || !ride) throw new Error('No segment could be cut from the fixture rides');
  const ridden = overlapping(longest, ride);
  const allStartedIndex = indexNear(ride, ridden[2]!.start_latlng, effort.firstIndex) + 3;
  const firstEndIndex = indexNear(ride, ridden[0]!.end_latlng, allStartedIndex) - 3;
  let fromIndex = effort.firstIndex;
  const start = ride.points[effort.firstIndex]!;
  while (fromIndex > 0) {
    const p = ride.points[fromIndex]!;
    if (distanceBetweenLatLng(p.lat, p.lon, start.lat, start.lon) > 300) break;
    fromIndex--;
  }
  const spread = spreadAround(cut, longest.start_latlng, REGISTERED - ridden.length);
  return {
    source: `${source}: ${ride.name}`,
    rides,
    segments: [...ridden, ...spread],
    ride,
    ridden,
    fromIndex,
    allStartedIndex,
    firstEndIndex,
  };
}

const UNLIMITED = { fifteenMin: 100_000, daily: 1_000_000 };

/** A sandbox of the bench's segments, all starred and safe to ride: all 300 are registered at start. */
export async function benchSandbox(data: UiBenchData): Promise<RunningSandbox> {
  const sandbox = await startSandbox({
    port: 0,
    rides: data.rides,
    segments: data.segments,
    reportsDir: null,
    overallLimit: UNLIMITED,
    readLimit: UNLIMITED,
  });
  for (const entry of sandbox.state.data.segments.values()) {
    entry.starred = true;
    entry.hazardous = false;
  }
  return sandbox;
}
