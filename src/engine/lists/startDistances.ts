// Whether a segment's start lies within a radius of the rider, asked for every registered segment
// on every tick. The distance from one anchor point to each start is computed once; on a later tick
// the true distance differs from it by at most the rider's distance from the anchor, so most starts
// are plainly inside or outside and only those near the radius need a distance of their own. A
// grid of the starts keeps a new anchor to the starts around it, so a long ride's growing number of
// segments behind the rider costs nothing on the way.
import { distanceBetweenLatLng } from '../../tracker/geodesy.ts';
import type { SegmentInput } from '../ports.ts';

export interface LatLon {
  latitude: number;
  longitude: number;
}

/** Beyond this distance from the anchor the rider becomes the new anchor. */
const REANCHOR_METRES = 400;
/** Far more than the rounding of the haversine: bounds decide only when they clear it. */
const MARGIN_METRES = 1;

/** Where a segment starts: the detail's own fields, else its start pair (today's records carry only that). */
export function segmentStart(m: SegmentInput): [number, number] | null {
  const lat = m.start_latitude;
  const lon = m.start_longitude;
  if (typeof lat === 'number' && typeof lon === 'number') return [lat, lon];
  const pair = m.start_latlng;
  return Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number'
    ? [pair[0], pair[1]]
    : null;
}

/** The start's latitude as segmentStart reads it, without building the pair; NaN for none. */
function startLat(m: SegmentInput): number {
  const lat = m.start_latitude;
  if (typeof lat === 'number' && typeof m.start_longitude === 'number') return lat;
  const pair = m.start_latlng;
  return Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number' ? pair[0] : NaN;
}

function startLon(m: SegmentInput): number {
  const lon = m.start_longitude;
  if (typeof m.start_latitude === 'number' && typeof lon === 'number') return lon;
  const pair = m.start_latlng;
  return Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number' ? pair[1] : NaN;
}

interface FromAnchor {
  lat: number;
  lon: number;
  metres: number;
}

interface SortedStart {
  id: number;
  m: SegmentInput;
  metres: number;
}

interface SortedStarts {
  of: ReadonlyMap<number, SegmentInput>;
  size: number;
  /** Every start within this radius of the rider is among them, wherever the rider is. */
  cover: number;
  starts: SortedStart[];
  ids: ReadonlySet<number>;
}

/** Cells of the starts' grid, degrees a side. */
const CELL_DEG = 0.25;
/** Degrees of latitude a metre, with room over the earth's shape and the haversine's radius. */
const DEG_PER_METRE = 1.01 / 111_000;

interface Located {
  id: number;
  m: SegmentInput;
  lat: number;
  lon: number;
}

/** The starts of one set of records by cell, so that a sort takes only those around the rider. */
class StartGrid {
  readonly cells = new Map<number, Located[]>();
  /** Starts off the globe's coordinates, in no cell: taken along always. */
  private readonly _odd: Located[] = [];
  constructor(
    readonly of: ReadonlyMap<number, SegmentInput>,
    readonly size: number,
    readonly all: Located[],
  ) {
    for (const s of all) {
      if (!(Math.abs(s.lat) <= 90 && Math.abs(s.lon) <= 180)) {
        this._odd.push(s);
        continue;
      }
      const key = cellKey(Math.floor(s.lat / CELL_DEG), Math.floor(s.lon / CELL_DEG));
      const cell = this.cells.get(key);
      if (cell) cell.push(s);
      else this.cells.set(key, [s]);
    }
  }

  /** At least every start within `metres` of `p`, in registration order within a cell. */
  around(p: LatLon, metres: number): Located[] {
    const dLat = metres * DEG_PER_METRE;
    const poleward = Math.abs(p.latitude) + dLat;
    if (poleward >= 89) return this.all;
    const dLon = dLat / Math.cos((poleward * Math.PI) / 180);
    // across the antimeridian, or most of the globe: every start
    if (p.longitude - dLon <= -180 || p.longitude + dLon >= 180 || dLon > 60) return this.all;
    const out: Located[] = [...this._odd];
    const lat1 = Math.floor((p.latitude + dLat) / CELL_DEG);
    const lon0 = Math.floor((p.longitude - dLon) / CELL_DEG);
    const lon1 = Math.floor((p.longitude + dLon) / CELL_DEG);
    for (let i = Math.floor((p.latitude - dLat) / CELL_DEG); i <= lat1; i++)
      for (let j = lon0; j <= lon1; j++) {
        const cell = this.cells.get(cellKey(i, j));
        if (cell) for (const s of cell) out.push(s);
      }
    return out;
  }
}

function cellKey(i: number, j: number): number {
  // latitude cells in [-360, 360], longitude cells in [-720, 720]
  return (i + 400) * 2000 + (j + 800);
}

export class StartDistances {
  private _anchor: LatLon | null = null;
  private _here: LatLon | null = null;
  private _moved = 0;
  /** By segment id; an entry holds the start it was measured to, so a moved start is measured again. */
  private _fromAnchor = new Map<number, FromAnchor>();
  /** The starts of one set of records by their distance from the anchor, nearest first. */
  private _sorted: SortedStarts | null = null;
  private _grid: StartGrid | null = null;
  /** The widest radius asked: the sorted starts cover it, so that every radius shares them. */
  private _cover = 0;

  /** The rider's position for the questions that follow. */
  moveTo(here: LatLon): void {
    this._here = here;
    const anchor = this._anchor;
    this._moved = anchor
      ? distanceBetweenLatLng(anchor.latitude, anchor.longitude, here.latitude, here.longitude)
      : NaN;
    if (!(this._moved <= REANCHOR_METRES)) {
      this._anchor = { latitude: here.latitude, longitude: here.longitude };
      this._moved = 0;
      this._fromAnchor.clear();
      this._sorted = null;
    }
  }

  forget(): void {
    this._grid = null;
    this._anchor = null;
    this._here = null;
    this._fromAnchor.clear();
    this._sorted = null;
  }

  /**
   * The ids of the records in `all` whose start is within `radius`, as `within` tells, asking only
   * the starts that can be: for a radius small beside the spread of the starts, a few of them. The
   * records are taken to be registered once and never replaced, as the tracker keeps them: only a
   * new set or a larger one is sorted again, or a new anchor's starts around it.
   */
  nearIds(all: ReadonlyMap<number, SegmentInput>, radius: number): ReadonlySet<number> {
    if (!this._here) return new Set();
    let sorted = this._sorted;
    if (!sorted || sorted.of !== all || sorted.size !== all.size || sorted.cover < radius) {
      this._cover = Math.max(this._cover, radius);
      const grid = this._gridOf(all);
      // The rider stays within REANCHOR_METRES of the anchor: starts farther than that and the
      // radius from it are never within.
      const around = grid.around(this._anchor!, this._cover + REANCHOR_METRES + MARGIN_METRES);
      const starts: SortedStart[] = [];
      for (const { id, m, lat, lon } of around)
        starts.push({ id, m, metres: this._anchored(id, [lat, lon]) });
      starts.sort((a, b) => a.metres - b.metres);
      sorted = this._sorted = {
        of: all,
        size: all.size,
        cover: this._cover,
        starts,
        ids: new Set(starts.map((s) => s.id)),
      };
    }
    // Every start plainly inside, as for the lists' wide radius: the one set of them all.
    const farthest = sorted.starts[sorted.starts.length - 1];
    if (!farthest || farthest.metres + this._moved < radius - MARGIN_METRES) return sorted.ids;
    const near = new Set<number>();
    for (const s of sorted.starts) {
      if (s.metres - this._moved > radius + MARGIN_METRES) break;
      // Plainly inside needs no more asking: the records' starts do not move.
      if (s.metres + this._moved < radius - MARGIN_METRES || this.within(s.m, radius)) near.add(s.id);
    }
    return near;
  }

  private _gridOf(all: ReadonlyMap<number, SegmentInput>): StartGrid {
    const grid = this._grid;
    if (grid && grid.of === all && grid.size === all.size) return grid;
    const located: Located[] = [];
    for (const [id, m] of all) {
      const start = segmentStart(m);
      if (start) located.push({ id, m, lat: start[0], lon: start[1] });
    }
    return (this._grid = new StartGrid(all, all.size, located));
  }

  /** Exactly `distance(here, start) < radius`; a segment without a start is never within. */
  within(m: SegmentInput, radius: number): boolean {
    const here = this._here;
    const id = m.id;
    const known = typeof id === 'number' ? this._fromAnchor.get(id) : undefined;
    // A start measured before and still the same: no new array, no distance, most of the time.
    if (known && here && known.lat === startLat(m) && known.lon === startLon(m)) {
      if (known.metres - this._moved > radius + MARGIN_METRES) return false;
      if (known.metres + this._moved < radius - MARGIN_METRES) return true;
    }
    const start = segmentStart(m);
    if (!start || !here) return false;
    const d = this._anchored(id, start);
    if (d - this._moved > radius + MARGIN_METRES) return false;
    if (d + this._moved < radius - MARGIN_METRES) return true;
    return distanceBetweenLatLng(here.latitude, here.longitude, start[0], start[1]) < radius;
  }

  private _anchored(id: unknown, start: [number, number]): number {
    const anchor = this._anchor!;
    const known = typeof id === 'number' ? this._fromAnchor.get(id) : undefined;
    if (known && known.lat === start[0] && known.lon === start[1]) return known.metres;
    const metres = distanceBetweenLatLng(anchor.latitude, anchor.longitude, start[0], start[1]);
    if (typeof id === 'number') this._fromAnchor.set(id, { lat: start[0], lon: start[1], metres });
    return metres;
  }
}
