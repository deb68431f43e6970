/*
 * Runs the location search on small routes laid out in metres north and east of an origin, where
 * the right piece can be worked out by hand. The cases drive its phases in turn: forward along the
 * moving direction, backward from the start index, then the whole stream from its end.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from './records.ts';
import { _find_location_on_segment, prepareStream } from './search.ts';
import { northRoute, offset } from './testkit.ts';

function prepared(points: LatLng[]) {
  // These distances are nominal; the search measures pieces from the coordinates, so they need not
  // match the geometry.
  const distance = points.map((_, i) => i * 100);
  return prepareStream({ latlng: points, distance, altitude: points.map(() => 0) });
}

describe('location search', () => {
  const straight = prepared(northRoute(5, 100));
  // out along the first three pieces, back 20 m to the east on the last three
  const outAndBack = prepared([
    offset(0, 0),
    offset(100, 0),
    offset(200, 0),
    offset(300, 0),
    offset(300, 20),
    offset(200, 20),
    offset(100, 20),
    offset(0, 20),
  ]);

  // Riding out at 12 m east, the return leg is nearer (8 m), but it runs at 180° to the movement
  // and is passed over. Riding back, piece 5 at 12 m is within 100 m, so the search ends before it
  // looks at outbound piece 1.
  it.each([
    ['on the current piece', straight, 0, offset(150, 5), 1, 1],
    ['ahead of the start index', straight, 1, offset(420, 5), 4, 4],
    ['slipped behind the start index', straight, 3, offset(150, 5), 0, 1],
    ['150 m from every piece: the nearest one', straight, 0, offset(250, 150), 0, 2],
    ['start index beyond the stream', straight, 40, offset(450, 5), 0, 4],
    ['riding out, beside the return leg', outAndBack, 0, offset(150, 12), 0, 1],
    ['riding back, beside the outbound leg', outAndBack, 4, offset(150, 8), 180, 5],
  ])('%s', (_name, stream, start, point, direction, piece) => {
    const found = _find_location_on_segment(direction, point, start, stream);
    expect(found.new_stream_index).toBe(piece);
    expect(found.best_projection).not.toBeNull();
  });

  it('does not place a point on a piece ahead that runs against it, until the last phase', () => {
    // heading north-east along a route that turns east, then south: only the southbound piece is near
    const stream = prepared([offset(-300, 0), offset(0, 0), offset(0, 150), offset(-300, 150)]);
    // Pieces 0 and 1 are about 220 m and 166 m away, beyond the 100 m limit, so the last phase
    // runs and takes piece 2 at 70 m whatever its bearing.
    const found = _find_location_on_segment(45, offset(-150, 220), 0, stream);
    expect(found.new_stream_index).toBe(2);
  });

  it('breaks ties forward to the later piece, backward to the earlier one', () => {
    // pieces 0 and 3 are the same stretch of road, a detour to the west between them
    const loop = prepared([offset(0, 0), offset(100, 0), offset(100, -1000), offset(0, 0), offset(100, 0)]);
    const beside = offset(50, 10);
    // Both ends of the detour lie about 51 m from the point, so neither scan stops before it
    // reaches the equal piece.
    expect(_find_location_on_segment(0, beside, 0, loop).new_stream_index).toBe(3);
    expect(_find_location_on_segment(180, beside, 3, loop).new_stream_index).toBe(0);
  });

  it('gives nothing for a stream without pieces', () => {
    const empty = prepareStream({ latlng: [offset(0, 0)], distance: [0], altitude: [0] });
    expect(_find_location_on_segment(0, offset(0, 0), 0, empty)).toEqual({
      best_projection: null,
      new_stream_index: null,
    });
  });
});
