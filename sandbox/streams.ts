// Stream answers: the requested types out of what a segment, effort or activity has, as a list of
// stream objects or, with key_by_type=true, as an object keyed by type.
import { STREAM_TYPES, type ServiceStream } from '../src/rides/types.ts';

import { badRequest, HttpError } from './http.ts';

/** The asked types, from the path ("streams/time,latlng") or the "keys" query parameter. */
export function askedTypes(pathKeys: string | undefined, query: URLSearchParams): string[] {
  const text = pathKeys ? decodeURIComponent(pathKeys) : (query.get('keys') ?? '');
  const types = [
    ...new Set(
      text
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
  if (!types.length || types.some((t) => !(STREAM_TYPES as readonly string[]).includes(t))) {
    throw new HttpError(badRequest('Stream', 'keys'));
  }
  return types;
}

/** Gaps in a numeric series take the nearest earlier value (the first known one at the start). */
function filled(data: unknown[]): unknown[] {
  if (!data.some((v) => v === null)) return data;
  let last: unknown = data.find((v) => v !== null) ?? 0;
  return data.map((v) => (v === null ? last : (last = v)));
}

function streamObject(s: ServiceStream): ServiceStream {
  return {
    type: s.type,
    // The service sends no holes in a stream; a recording without an elevation here and there has them.
    data: s.type === 'altitude' ? filled(s.data) : s.data,
    series_type: s.series_type ?? 'distance',
    original_size: s.original_size ?? s.data.length,
    resolution: s.resolution ?? 'high',
  };
}

/** The streams answer in the form the request asks for. */
export function streamsBody(available: ServiceStream[], types: string[], keyByType: boolean): unknown {
  const chosen = types
    .map((t) => available.find((s) => s.type === t))
    .filter((s): s is ServiceStream => s !== undefined)
    .map(streamObject);
  if (!keyByType) return chosen;
  return Object.fromEntries(chosen.map(({ type, ...rest }) => [type, rest]));
}

/**
 * Effort streams of another rider: the same path ridden with every time stretched by `factor`,
 * in whole seconds; samples that would repeat a second are left out, so times keep rising.
 */
export function scaledStreams(base: ServiceStream[], factor: number): ServiceStream[] {
  const time = (base.find((s) => s.type === 'time')?.data ?? []) as number[];
  const scaled = time.map((t) => Math.round(t * factor));
  const keep = scaled.map((t, i) => i === 0 || t > scaled[i - 1]!);
  return base.map((s) => {
    const data = s.type === 'time' ? scaled : s.data;
    const kept = data.filter((_, i) => keep[i] ?? true);
    return { ...s, data: kept, original_size: kept.length };
  });
}
