// Long rides for the benchmarks. A looping ride: laps of a 5 km loop, 1 s fixes, up to the count
// asked for; every lap passes every segment of the first, so a cut that compares laps pairwise
// shows at once. A straight ride: one road that never comes back, bending gently, about 8 m a
// second, so that whatever grows with the ride's extent (a grid, a region, a route) shows.
import { LocalFrame } from '../../src/rides/geo.ts';
import { generateRide } from '../../src/rides/generate.ts';
import { createRng } from '../../src/rides/random.ts';
import type { Ride, RidePoint } from '../../src/rides/types.ts';

const LAP_KM = 5;
/** Fixes of one lap fall a little short of the lap alone, with the stops spread over more laps. */
const SPARE = 1.25;

export function longLoopRide(points: number, seed = 3): Ride {
  const lap = generateRide(seed, { lapKm: LAP_KM }).points.length;
  const ride = generateRide(seed, { lapKm: LAP_KM, laps: Math.ceil((points / lap) * SPARE) });
  if (ride.points.length < points) throw new Error(`the generated ride has only ${ride.points.length} fixes`);
  return { name: `loop-${points}.gpx`, points: ride.points.slice(0, points) };
}

/** A stop this often, seconds, for this long. */
const STOP_EVERY_S = 5400;
const STOP_S = 40;

/** A road heading east with bends of a few hundred metres to a few kilometres, ridden at 1 s fixes. */
export function longStraightRide(points: number, seed = 5): Ride {
  const rng = createRng(seed);
  const frame = new LocalFrame(44, -20);
  const waves = [300, 700, 1500, 4000].map((l) => ({
    l,
    a: rng.range(l / 80, l / 30),
    phi: rng.range(0, 6.3),
  }));
  const side = (x: number): number =>
    waves.reduce((s, w) => s + w.a * Math.sin((2 * Math.PI * x) / w.l + w.phi), 0);
  const ele = (x: number): number => 300 + 120 * Math.sin(x / 9000) + 15 * Math.sin(x / 700);
  const out: RidePoint[] = [];
  const t0 = Date.UTC(2024, 5, 1, 5);
  let x = 0;
  let drift = 0;
  for (let k = 0; k < points; k++) {
    out.push({
      lat: frame.lat(side(x)),
      lon: frame.lon(x),
      ele: Math.round(ele(x) * 10) / 10,
      time: t0 + k * 1000,
    });
    if (k % STOP_EVERY_S < STOP_S && k > STOP_S) continue;
    drift = drift * 0.98 + rng.normal() * 0.03;
    x += 8 * (1 + drift);
  }
  return { name: `straight-${points}.gpx`, points: out };
}
