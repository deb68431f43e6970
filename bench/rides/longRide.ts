// A long looping ride for the cutting benchmark: laps of a 5 km loop, 1 s fixes, up to the count
// asked for; every lap passes every segment of the first, so a cut that compares laps pairwise
// shows at once.
import { generateRide } from '../../src/rides/generate.ts';
import type { Ride } from '../../src/rides/types.ts';

const LAP_KM = 5;
/** Fixes of one lap fall a little short of the lap alone, with the stops spread over more laps. */
const SPARE = 1.25;

export function longLoopRide(points: number, seed = 3): Ride {
  const lap = generateRide(seed, { lapKm: LAP_KM }).points.length;
  const ride = generateRide(seed, { lapKm: LAP_KM, laps: Math.ceil((points / lap) * SPARE) });
  if (ride.points.length < points) throw new Error(`the generated ride has only ${ride.points.length} fixes`);
  return { name: `loop-${points}.gpx`, points: ride.points.slice(0, points) };
}
