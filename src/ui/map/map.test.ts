/*
 * Exercises the marker helpers and the two map services on hand-made segments, with no component
 * mounted. `meta` builds each segment's metadata over one shared three-point line, and leaving
 * that line out gives the case that must yield no markers. The last test changes one live position
 * object in place, which is how it tells a shared reference from a copy.
 */
import { describe, expect, it } from 'vitest';
import { createMarkers, listKey } from './markers.ts';
import { MainMapService } from './MainMapService.ts';
import { SegmentDetailService } from './SegmentDetailService.ts';
import type { MetadataView, PositionView } from '../services.ts';

const line = [
  { latitude: 45, longitude: 9 },
  { latitude: 45.01, longitude: 9.01 },
  { latitude: 45.02, longitude: 9.03 },
];
const meta = (id: number, withLine = true): MetadataView => ({
  id,
  name: `S${id}`,
  distance: 1000,
  start_latlng: [45, 9],
  decoded_polyline: withLine ? line : undefined,
});

describe('map markers', () => {
  it('puts a start and an end marker on each listed segment with a decoded line', () => {
    const metadata = new Map([
      [1, meta(1)],
      [2, meta(2, false)],
    ]);
    // Segment 2 is listed and has metadata but no line, so it is skipped and each list holds one
    // marker. Bare ids are enough for the cast because only the id of a listed record is read.
    const m = createMarkers([{ id: 1 }, { id: 2 }] as never, metadata);
    expect(m.start).toEqual([{ latitude: 45, longitude: 9, title: 'S1', id: '1', icon: 'startMarkers' }]);
    expect(m.end).toEqual([{ latitude: 45.02, longitude: 9.03, title: 'S1', id: '1', icon: 'endMarkers' }]);
  });

  it('keys a list by its ids, so a full list that changes members is rebuilt', () => {
    // Both lists have two members, so a length check would see no change; the keys are "1,2," and
    // "1,3,".
    expect(listKey([{ id: 1 }, { id: 2 }])).not.toBe(listKey([{ id: 1 }, { id: 3 }]));
    expect(listKey([{ id: 1 }, { id: 2 }])).toBe(listKey([{ id: 1 }, { id: 2 }]));
  });

  it('gives the detail map its centre, zoom and the two markers', () => {
    const d = new SegmentDetailService().mapData(meta(5));
    expect(d).toMatchObject({ center: { latitude: 45, longitude: 9 }, zoom: 8, dragging: false });
    expect(d.markers.map((x) => [x.id, x.title])).toEqual([
      ['start', 'Start'],
      ['end', 'End'],
    ]);
    expect(new SegmentDetailService().mapData(meta(6, false)).markers).toEqual([]);
  });

  it('follows the live position until released, then keeps a snapshot until locked', () => {
    const live: { -readonly [K in keyof PositionView]: PositionView[K] } = {
      ...{
        altitude: null,
        accuracy: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: null,
      },
      ...{ latitude: 1, longitude: 2, available: true, accurate: true },
    };
    const s = new MainMapService(live);
    expect(s.map.position).toBe(live);
    s.release();
    // The object is mutated, not replaced: latitude 1 in the next check proves that `release` took
    // a copy.
    live.latitude = 5;
    expect([s.map.manualMode, s.map.position.latitude]).toEqual([true, 1]);
    s.lock();
    // Compared by value, with the live latitude now 5, so a snapshot still at 1 would fail here.
    expect([s.map.manualMode, s.map.position]).toEqual([false, live]);
  });
});
