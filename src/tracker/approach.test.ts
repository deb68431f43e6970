/*
 * Checks that the approach update, which computes from precomputed terms, agrees with the plain
 * geodesy functions. Random riders, nearby starts and headings go through both routes and must
 * match exactly, since toBe allows no rounding difference. A fixed example then covers the cases
 * that have no direction.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pointTerms, update_approaching } from './approach.ts';
import { _line_angle_to_north_pole, distanceBetweenLatLng } from './geodesy.ts';
import { freshApproaching, type LatLng } from './records.ts';

const lat = fc.double({ min: -85, max: 85, noNaN: true });
const lon = fc.double({ min: -180, max: 180, noNaN: true });
/**
 * Degrees added to the rider's place: 0.02 of latitude is about 2.2 km.
 */
const near = fc.double({ min: -0.02, max: 0.02, noNaN: true });

describe('approach update', () => {
  it('gives bit for bit the distance and bearing of the geodesy functions', () => {
    fc.assert(
      fc.property(
        lat,
        lon,
        near,
        near,
        fc.double({ min: -180, max: 180, noNaN: true }),
        (a, o, dLat, dLon, heading) => {
          const rider: LatLng = [a, o];
          const start: LatLng = [a + dLat, o + dLon];
          const record = freshApproaching(1);
          update_approaching(heading, pointTerms(rider), pointTerms(start), record);
          expect(record.distance).toBe(distanceBetweenLatLng(a, o, start[0], start[1]));
          const bearing = _line_angle_to_north_pole(rider, start) as number;
          // The geodesy bearing is absolute and NaN for coincident points, while the record holds
          // it relative to the heading, or null.
          expect(record.direction).toBe(Number.isNaN(bearing) ? null : bearing - heading);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('has no direction without a moving direction or on the start itself', () => {
    const record = freshApproaching(1);
    update_approaching(null, pointTerms([45, 7]), pointTerms([45.01, 7]), record);
    expect(record.direction).toBeNull();
    // Reusing the record makes the change 0 − 1111.95 m, as 0.01° of latitude is 1111.95 m. The
    // bearing's 0 / 0 is NaN, stored as null.
    update_approaching(10, pointTerms([45, 7]), pointTerms([45, 7]), record);
    expect([record.distance, record.distance_delta, record.direction]).toEqual([
      0,
      expect.closeTo(-1111.95, 1),
      null,
    ]);
  });
});
