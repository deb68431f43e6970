// Phone-like degradations of a recorded ride, for the accuracy harness and the generated rides.
import { M_PER_DEG, RAD } from '../tracker/geodesy.ts';
import { createRng } from './random.ts';
import type { Ride } from './types.ts';

/**
 * Adds GPS error: on each axis a first-order Gauss-Markov process (exponentially correlated with
 * time constant tauS seconds) of rmsM metres RMS. Seeded, so the same seed gives the same ride.
 */
export function addGpsNoise(ride: Ride, seed: number | string, rmsM = 5, tauS = 10): Ride {
  const rng = createRng(seed);
  let north = rng.normal() * rmsM;
  let east = rng.normal() * rmsM;
  let last: number | null = null;
  const points = ride.points.map((p) => {
    if (last !== null) {
      const phi = Math.exp(-Math.max(0, p.time - last) / 1000 / tauS);
      const kick = rmsM * Math.sqrt(1 - phi * phi);
      north = phi * north + kick * rng.normal();
      east = phi * east + kick * rng.normal();
    }
    last = p.time;
    const lat = p.lat + north / M_PER_DEG;
    const lon = p.lon + east / (M_PER_DEG * Math.cos(p.lat * RAD));
    return { ...p, lat, lon };
  });
  return { name: ride.name, points };
}

/** Keeps one fix every `everyS` seconds or more (the first fix always stays). */
export function thinRide(ride: Ride, everyS = 3): Ride {
  const points = [];
  let last = -Infinity;
  for (const p of ride.points) {
    if (p.time - last < everyS * 1000) continue;
    points.push(p);
    last = p.time;
  }
  return { name: ride.name, points };
}
