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

/** Whether a character may stand in a plain decimal: digits, sign, point and exponent. */
function decimalChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
}

/**
 * A plain decimal of the text, as GPX and TCX write coordinates, or NaN: no hexadecimal, no "NaN"
 * or "Infinity", no empty text read as 0. Only its characters are looked at here; `Number` refuses
 * any other arrangement of them ("1.2.3", "1e", "+-1").
 */
export function decimal(text: string): number {
  const t = text.trim();
  if (!t) return NaN;
  for (let i = 0; i < t.length; i++) if (!decimalChar(t.charCodeAt(i))) return NaN;
  return Number(t);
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

/** xsd:dateTime, as GPX and TCX write times, in two parts: the day, then the time of day and zone. */
const DAY = /^(\d{4})-(\d\d)-(\d\d)$/;
const TIME_OF_DAY = /^T(\d\d):(\d\d):(\d\d)(?:\.(\d+))?(Z|[+-]\d\d:\d\d)?$/;

/** The last day read and its midnight (UTC): a ride's times share their day for hours. */
let lastDay = '';
let lastMidnight = NaN;

function midnight(day: string): number {
  if (day === lastDay) return lastMidnight;
  const m = DAY.exec(day);
  let ms = NaN;
  if (m) {
    const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, date);
    if (month >= 1 && month <= 12 && utc.getUTCDate() === date && utc.getUTCMonth() === month - 1)
      ms = utc.getTime();
  }
  lastDay = day;
  lastMidnight = ms;
  return ms;
}

/** Milliseconds since the epoch of an xsd:dateTime text, or NaN; a time without a zone is UTC, as GPX says. */
export function dateTime(text: string): number {
  const t = text.trim();
  const day = midnight(t.slice(0, 10));
  const m = TIME_OF_DAY.exec(t.slice(10));
  if (!m || !Number.isFinite(day)) return NaN;
  const [hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  const fraction = m[4] ? Math.round(Number(`0.${m[4]}`) * 1000) : 0;
  const zone = m[5];
  const offset =
    !zone || zone === 'Z' ? 0 : (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  return (
    day + ((hour * 60 + minute) * 60 + second) * 1000 + fraction + (zone?.[0] === '+' ? -offset : offset)
  );
}
