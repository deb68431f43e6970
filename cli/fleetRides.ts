// The rides of a fleet: every shared ride once, then mirrored copies of them (the same roads
// reflected east to west, so new roads with the same shape), then copies shifted north; on a
// clone without the shared rides, generated rides of their own seeds.
import { generateRide } from '../src/rides/generate.ts';
import type { Ride } from '../src/rides/types.ts';

/** Degrees of latitude between two shifted copies of one ride: far enough that no road is shared. */
const SHIFT_DEGREES = 0.5;

function mirrored(ride: Ride): Ride {
  const lons = ride.points.map((p) => p.lon);
  const axis = (Math.min(...lons) + Math.max(...lons)) / 2;
  return {
    name: `${ride.name} (mirrored)`,
    points: ride.points.map((p) => ({ ...p, lon: 2 * axis - p.lon })),
  };
}

function shifted(ride: Ride, times: number): Ride {
  const dLat = SHIFT_DEGREES * times;
  return {
    name: `${ride.name} (shifted ${dLat}°)`,
    points: ride.points.map((p) => ({ ...p, lat: p.lat + dLat })),
  };
}

/** N different rides: the given ones first, then their mirror images, then shifted copies of both. */
export function fleetRides(base: Ride[], n: number, generated = false): Ride[] {
  if (generated) return Array.from({ length: n }, (_, i) => generateRide(i + 1));
  if (base.length === 0) throw new Error('a fleet needs at least one ride');
  const rides: Ride[] = [];
  for (let i = 0; i < n; i++) {
    const round = Math.floor(i / base.length);
    const ride = base[i % base.length]!;
    const copy = round % 2 === 1 ? mirrored(ride) : ride;
    rides.push(round >= 2 ? shifted(copy, Math.floor(round / 2)) : copy);
  }
  return rides;
}
