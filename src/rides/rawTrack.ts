// What a ride file holds before it is checked: its tracks (GPX tracks, TCX activities, FIT
// sessions), each with its timed fixes in file order and where each lies in the file, and the
// first point that cannot be read at all.
import type { RidePoint } from './types.ts';

/** What the file calls one ride of its own, for messages and notes. */
export type TrackUnit = 'track' | 'activity' | 'session';

export interface RawTrack {
  /** Timed fixes with a position, in file order. */
  points: RidePoint[];
  /** For each fix: its number among the track's points (1 for the first, untimed ones counted). */
  numbers: number[];
  /** For each fix: its line in the file (0 where the format has no lines). */
  lines: number[];
  /** Points read in the track, with or without a time. */
  count: number;
}

export interface BadPoint {
  track: number;
  number: number;
  line: number;
  reason: string;
}

export interface RawFile {
  unit: TrackUnit;
  /** What one point is called in messages: "point" (with its line) or "record". */
  pointWord: 'point' | 'record';
  tracks: RawTrack[];
  /** The first point that could not be read, if any. */
  bad: BadPoint | null;
}

export function emptyTrack(): RawTrack {
  return { points: [], numbers: [], lines: [], count: 0 };
}

/** A plain decimal, as GPX and TCX write coordinates: no hexadecimal, no "NaN", no empty text read as 0. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number of the text, or NaN. */
export function decimal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** A coordinate within its range, or why it is not one. */
export function coordinate(text: string | undefined, name: 'lat' | 'lon'): number | string {
  if (text === undefined) return `no ${name}`;
  const value = decimal(text);
  if (!Number.isFinite(value)) return `${name}="${text}" is not a number`;
  return inRange(value, name) ? value : `${name}=${text.trim()} is out of range`;
}

export function inRange(value: number, name: 'lat' | 'lon'): boolean {
  return Math.abs(value) <= (name === 'lat' ? 90 : 180);
}

/** xsd:dateTime, as GPX and TCX write times; a time without a zone is UTC, as GPX says. */
const DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d+))?(Z|[+-]\d\d:\d\d)?$/;

/** Milliseconds since the epoch of an xsd:dateTime text, or NaN. */
export function dateTime(text: string): number {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) + ms;
  if (new Date(utc - ms).getUTCDate() !== day) return NaN;
  const zone = m[8];
  if (!zone || zone === 'Z') return utc;
  const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  return zone[0] === '+' ? utc - offset : utc + offset;
}
