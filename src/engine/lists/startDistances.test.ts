/*
 * Checks the shortcuts of StartDistances and nearestFirst against the plain way of getting the
 * same answer. Random walks and random starts go to both, and the results must agree exactly:
 * within against a distance measured afresh, nearIds against within, nearestFirst against a full
 * sort. The generators crowd starts around the two radii asked, 500 m and 100 km, because only
 * there can a bound and the true distance disagree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceBetweenLatLng } from '../../tracker/geodesy.ts';
import { nearestFirst } from './nearest.ts';
import { StartDistances } from './startDistances.ts';

const ORIGIN = { latitude: 45.5, longitude: 9.2 };
/** Some metres north and east of the origin, as degrees. */
const at = (north: number, east: number) => ({
  latitude: ORIGIN.latitude + north / 111_195,
  longitude: ORIGIN.longitude + east / (111_195 * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
});
/**
 * Reaches past 100 km on both sides, so starts fall inside and outside the wide radius.
 */
const metres = fc.double({ min: -120_000, max: 120_000, noNaN: true });
/**
 * The same for the 500 m radius.
 */
const near = fc.double({ min: -700, max: 700, noNaN: true });
/** Starts out of the lists' reach, where the grid leaves them out. */
const far = fc.double({ min: -400_000, max: 400_000, noNaN: true });
/**
 * Short beside the 400 m after which the anchor moves: at 60 m a step straight on, the first six
 * steps (360 m) keep the anchor and the seventh (420 m) replaces it, so the bounds are tried at
 * many offsets.
 */
const stride = fc.double({ min: -60, max: 60, noNaN: true });

describe('start distances', () => {
  it('answers exactly as a distance of its own would, while the rider moves and starts change', () => {
    const step = fc.record({
      // small steps mostly, along the line of the starts where the bounds are tightest, now and
      // then a jump far away
      move: fc.oneof(fc.tuple(stride, fc.constant(0)), fc.tuple(stride, stride), fc.tuple(metres, metres)),
      // a start moved in place or a segment registered late
      change: fc.option(fc.tuple(fc.nat(19), metres, metres)),
    });
    const segment = fc.oneof(fc.tuple(metres, metres), fc.tuple(near, near), fc.tuple(near, fc.constant(0)));
    fc.assert(
      fc.property(
        fc.array(segment, { minLength: 20, maxLength: 20 }),
        fc.array(step, { maxLength: 60 }),
        (starts, steps) => {
          const segs: Record<string, unknown>[] = starts.map(([n, e], id) => {
            const p = at(n, e);
            // either form of the start: the detail's own fields or the pair
            return id % 2
              ? { id, start_latlng: [p.latitude, p.longitude] }
              : { id, start_latitude: p.latitude, start_longitude: p.longitude };
          });
          // Two odd records: one without a start, which is never within, and one whose id is not a
          // number, so its distance is never stored and has to be worked out on each question.
          segs.push({ id: 99 }, { id: 'x', start_latlng: [ORIGIN.latitude, ORIGIN.longitude] });
          const d = new StartDistances();
          let here = { north: 0, east: 0 };
          // A first step without movement checks the starts before the rider has gone anywhere.
          for (const { move, change } of [{ move: [0, 0] as [number, number], change: null }, ...steps]) {
            here = { north: here.north + move[0], east: here.east + move[1] };
            if (change) {
              const p = at(change[1], change[2]);
              // The id stays while the start moves, so a distance remembered by id alone would be
              // wrong here; the entry must be dropped because its coordinates no longer match.
              segs[change[0]] = { id: change[0], start_latlng: [p.latitude, p.longitude] };
            }
            const rider = at(here.north, here.east);
            d.moveTo(rider);
            for (const m of segs) {
              const pair = (m.start_latlng as number[] | undefined) ?? [
                m.start_latitude as number,
                m.start_longitude as number,
              ];
              // Infinity is below no radius, which gives the expected false for the record without
              // a start.
              const exact =
                pair[0] === undefined
                  ? Infinity
                  : distanceBetweenLatLng(rider.latitude, rider.longitude, pair[0], pair[1]!);
              for (const radius of [500, 100_000]) expect(d.within(m, radius)).toBe(exact < radius);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  // Starts 420 to 580 m out in any direction; 6.3 is just over a full turn in radians.
  const ring = fc
    .tuple(fc.double({ min: 420, max: 580, noNaN: true }), fc.double({ min: 0, max: 6.3, noNaN: true }))
    .map(([r, a]): [number, number] => [r * Math.cos(a), r * Math.sin(a)]);
  it('lists by id exactly the registered starts within a radius, as the rider moves and segments register', () => {
    const step = fc.record({
      move: fc.oneof(fc.tuple(stride, stride), fc.tuple(metres, metres), fc.tuple(far, far)),
      registered: fc.option(fc.oneof(fc.tuple(near, near), fc.tuple(far, far))),
    });
    fc.assert(
      fc.property(
        // mostly starts about the smaller radius, where the sorted search must stop at the right one
        fc.array(
          fc.oneof(
            { arbitrary: ring, weight: 4 },
            fc.tuple(near, near),
            fc.tuple(metres, metres),
            fc.tuple(far, far),
          ),
          {
            minLength: 1,
            maxLength: 30,
          },
        ),
        fc.array(step, { maxLength: 40 }),
        (starts, steps) => {
          const all = new Map<number, Record<string, unknown>>();
          // Ids count up from 0 in the order of registration, so the map's own order is also the
          // order by id.
          const register = ([n, e]: [number, number]) => {
            const p = at(n, e);
            all.set(all.size, { id: all.size, start_latlng: [p.latitude, p.longitude] });
          };
          starts.forEach(register);
          all.set(all.size, { id: all.size });
          const d = new StartDistances();
          let here = { north: 0, east: 0 };
          for (const { move, registered } of [
            { move: [0, 0] as [number, number], registered: null },
            ...steps,
          ]) {
            here = { north: here.north + move[0], east: here.east + move[1] };
            // The map grows but remains the same object: nearIds can notice the newcomer only by
            // the size.
            if (registered) register(registered);
            d.moveTo(at(here.north, here.east));
            // The small radius comes first, so the first 100 km question finds starts sorted for
            // too small a cover and has to gather them again; later ones share the wide set.
            for (const radius of [500, 100_000]) {
              const expected = [...all.values()].filter((m) => d.within(m, radius)).map((m) => m.id);
              // The set comes nearest first by the anchor's distance, hence the sort before
              // comparing.
              expect([...d.nearIds(all, radius)].sort((a, b) => a - b)).toEqual(expected);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('is exact at the radius when the rider rides straight at a start and away again', () => {
    const d = new StartDistances();
    const start = at(600, 0);
    const m = { id: 1, start_latlng: [start.latitude, start.longitude] as [number, number] };
    const seen = new Set<boolean>();
    // The rider crosses the radius twice, near north 100 going in and near 1100 going out. At 99.4
    // the anchor is still at 0 and the start 600 m from it: 600 - 99.4 = 500.6 does not clear 501,
    // and 699.4 is not under 499, so the distance itself must decide, and says outside.
    for (let north = 0; north < 1400; north += north < 700 ? 0.7 : 1.3) {
      const rider = at(north, 0);
      d.moveTo(rider);
      const exact = distanceBetweenLatLng(rider.latitude, rider.longitude, start.latitude, start.longitude);
      expect(d.within(m, 500)).toBe(exact < 500);
      seen.add(exact < 500);
    }
    // Both answers must have come up, or the loop would have proved nothing about the crossing.
    expect(seen.size).toBe(2);
  });

  it('tells nothing before the rider has a position and after it is forgotten', () => {
    const d = new StartDistances();
    const m = { id: 1, start_latlng: [ORIGIN.latitude, ORIGIN.longitude] as [number, number] };
    expect(d.within(m, 500)).toBe(false);
    d.moveTo(ORIGIN);
    expect(d.within(m, 500)).toBe(true);
    d.forget();
    expect(d.within(m, 500)).toBe(false);
  });
});

describe('nearest approaching segments', () => {
  it('picks what a stable sort by distance and a cut would', () => {
    // Up to 80 records share 31 distances and null, so ties are common and the order among equals
    // is really tried.
    const record = fc.record({ distance: fc.option(fc.integer({ min: 0, max: 30 })), n: fc.nat() });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 80 }), fc.integer({ min: 0, max: 30 }), (list, count) => {
        const far = (r: { distance: number | null }) => r.distance ?? Infinity;
        // Two unknown distances subtract to NaN, which sort takes as equal, so they keep their
        // list order as in nearestFirst.
        const sorted = [...list].sort((a, b) => far(a) - far(b)).slice(0, count);
        const picked = nearestFirst(list, count);
        expect(picked).toHaveLength(sorted.length);
        // Compared by identity: two records of equal distance in the wrong order would fail.
        picked.forEach((r, i) => expect(r).toBe(sorted[i]));
      }),
    );
  });
});
