// The tracks of a ride file in XML (GPX or TCX), read by their elements as they stream past: a
// format says which element starts a ride, which one is a point, and which of its children hold
// the position, the time and the height.
import {
  coordinate,
  dateTime,
  decimal,
  emptyTrack,
  type BadPoint,
  type RawFile,
  type RawTrack,
  type TrackUnit,
} from './rawTrack.ts';

export interface XmlFormat {
  /** What a ride of its own is called in messages. */
  unit: TrackUnit;
  /** The element that starts a ride of its own, given its parent. */
  isTrack(name: string, parent: string): boolean;
  /** The element that is one point, given its parent. */
  isPoint(name: string, parent: string): boolean;
  /** Where a point's attributes hold its position (GPX), if they do. */
  attributes: { lat: string; lon: string } | null;
  /** Children (or, with `Position`, grandchildren) of a point whose text is kept, by what they hold. */
  fields: Record<string, 'lat' | 'lon' | 'time' | 'ele'>;
  /** A child of a point that only groups fields (TCX's `Position`). */
  group: string | null;
  /** Points without a position are left out (TCX) rather than refused (GPX). */
  positionOptional: boolean;
}

interface OpenPoint {
  number: number;
  line: number;
  lat?: string;
  lon?: string;
  time?: string;
  ele?: string;
}

/** Collects the tracks from element events; names are local (any prefix taken off). */
export class XmlTracks {
  readonly tracks: RawTrack[] = [];
  bad: BadPoint | null = null;
  private _track: RawTrack | null = null;
  private _point: OpenPoint | null = null;
  private _field: 'lat' | 'lon' | 'time' | 'ele' | null = null;
  private _text = '';
  /** Depth of the open point's element and of the field being read, in the element stack. */
  private _pointDepth = -1;

  constructor(private readonly _format: XmlFormat) {}

  open(name: string, parent: string, depth: number, attributes: Record<string, string>, line: number): void {
    const f = this._format;
    if (this._point) {
      const direct = depth === this._pointDepth + 1;
      const grouped = depth === this._pointDepth + 2 && parent === f.group;
      const field = f.fields[name];
      if (field && (direct || grouped)) {
        this._field = field;
        this._text = '';
      }
      return;
    }
    if (f.isTrack(name, parent)) {
      this._track = emptyTrack();
      this.tracks.push(this._track);
    } else if (this._track && f.isPoint(name, parent)) {
      this._track.count++;
      this._point = { number: this._track.count, line };
      this._pointDepth = depth;
      if (f.attributes) {
        this._point.lat = attributes[f.attributes.lat];
        this._point.lon = attributes[f.attributes.lon];
      }
    }
  }

  text(text: string): void {
    if (this._field) this._text += text;
  }

  close(depth: number): void {
    if (this._field && this._point) {
      this._point[this._field] = this._text;
      this._field = null;
      return;
    }
    if (this._point && depth === this._pointDepth) {
      this._end(this._point);
      this._point = null;
    }
  }

  /** Whether an element of this name in this parent is one point. */
  isPoint(name: string, parent: string): boolean {
    return this._track !== null && this._format.isPoint(name, parent);
  }

  /** The point being read, if the document ends inside one. */
  get openPoint(): number | null {
    return this._point?.number ?? null;
  }

  result(): RawFile {
    return { unit: this._format.unit, pointWord: 'point', tracks: this.tracks, bad: this.bad };
  }

  private _end(p: OpenPoint): void {
    if (this._format.positionOptional && p.lat === undefined && p.lon === undefined) return;
    const lat = coordinate(p.lat, 'lat');
    const lon = coordinate(p.lon, 'lon');
    if (typeof lat === 'string') return this._fail(p, lat);
    if (typeof lon === 'string') return this._fail(p, lon);
    if (p.time === undefined) return;
    const time = dateTime(p.time);
    if (!Number.isFinite(time)) return this._fail(p, `time "${p.time.trim()}" is not a date`);
    if (this.bad) return;
    const ele = p.ele === undefined ? NaN : decimal(p.ele);
    const track = this._track!;
    track.points.push({ lat, lon, ele: Number.isFinite(ele) ? ele : null, time });
    track.numbers.push(p.number);
    track.lines.push(p.line);
  }

  private _fail(p: OpenPoint, reason: string): void {
    this.bad ??= { track: this.tracks.length, number: p.number, line: p.line, reason };
  }
}

export const GPX_FORMAT: XmlFormat = {
  unit: 'track',
  isTrack: (name, parent) => name === 'trk' && parent === 'gpx',
  isPoint: (name, parent) => name === 'trkpt' && parent === 'trkseg',
  attributes: { lat: 'lat', lon: 'lon' },
  fields: { time: 'time', ele: 'ele' },
  group: null,
  positionOptional: false,
};

export const TCX_FORMAT: XmlFormat = {
  unit: 'activity',
  isTrack: (name, parent) =>
    (name === 'Activity' && parent === 'Activities') || (name === 'Course' && parent === 'Courses'),
  isPoint: (name, parent) => name === 'Trackpoint' && parent === 'Track',
  attributes: null,
  fields: { Time: 'time', AltitudeMeters: 'ele', LatitudeDegrees: 'lat', LongitudeDegrees: 'lon' },
  group: 'Position',
  positionOptional: true,
};
