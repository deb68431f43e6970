// A ride file of any kind the tools take, GPX, TCX or FIT, told apart by its content rather than
// its name, read in pieces and checked; and the one ride a single-ride tool takes from it.
import { FitFault, isFit, readFit } from './fit.ts';
import type { RawFile } from './rawTrack.ts';
import { BadRideError, checkRides, type ReadOptions, type RideFile } from './rideCheck.ts';
import type { Ride } from './types.ts';
import { XmlFault, XmlRideReader } from './xmlRides.ts';

function concat(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/** The file's tracks as read; a FIT file is decoded whole, XML as it streams past. */
function readRaw(data: string | Iterable<Uint8Array>): RawFile {
  const reader = new XmlRideReader();
  if (typeof data === 'string') {
    reader.write(data);
    return reader.close();
  }
  const decoder = new TextDecoder('utf-8');
  let fit: Uint8Array[] | null = null;
  let first = true;
  for (const chunk of data) {
    if (!chunk.length) continue;
    // Only the first piece can start a FIT file.
    if (first && isFit(chunk)) fit = [];
    first = false;
    if (fit) fit.push(chunk);
    else reader.write(decoder.decode(chunk, { stream: true }));
  }
  if (fit) return readFit(concat(fit));
  reader.write(decoder.decode());
  return reader.close();
}

/**
 * Every ride of a file (its text, or its bytes in pieces), checked; a BadRideError names the file
 * (`options.label`, else `name`) and what is wrong.
 */
export function readRideFile(
  data: string | Iterable<Uint8Array>,
  name: string,
  options: ReadOptions = {},
): RideFile {
  let raw: RawFile;
  try {
    raw = readRaw(data);
  } catch (err) {
    if (err instanceof XmlFault || err instanceof FitFault)
      throw new BadRideError(`${options.label ?? name}: ${err.message}`);
    throw err;
  }
  return checkRides(raw, name, options);
}

const duration = (ride: Ride): number => ride.points[ride.points.length - 1]!.time - ride.points[0]!.time;

/**
 * The ride a single-ride tool takes: the track numbered `track`, or the longest timed one, with a
 * line saying which of how many when the file has several.
 */
export function chooseTrack(
  file: RideFile,
  track: number | null,
  label: string,
): { ride: Ride; note: string | null } {
  const { unit, tracks } = file;
  let k: number;
  if (track === null) {
    k = 0;
    file.rides.forEach((r, i) => {
      if (duration(r) > duration(file.rides[k]!)) k = i;
    });
  } else {
    if (!Number.isInteger(track) || track < 1 || track > tracks)
      throw new BadRideError(`${label}: there is no ${unit} ${track} (the file has ${tracks})`);
    k = file.numbers.indexOf(track);
    if (k < 0) throw new BadRideError(`${label}: ${unit} ${track} has fewer than two timed points`);
  }
  const number = file.numbers[k]!;
  const how = track === null ? 'the longest; --track N takes another' : 'as asked';
  return { ride: file.rides[k]!, note: tracks > 1 ? `${unit} ${number} of ${tracks} (${how})` : null };
}
