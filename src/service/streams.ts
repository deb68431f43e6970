import { isRecord, type ServiceStreams, type StreamObject } from './types.ts';

function isStream(v: unknown): v is StreamObject {
  return isRecord(v) && typeof v.type === 'string' && Array.isArray(v.data);
}

/**
 * The service answers stream requests either as a list of stream objects or as an object keyed by
 * stream type; both become the list form. Anything else is null.
 */
export function normalizeStreams(body: unknown): ServiceStreams | null {
  if (Array.isArray(body)) return body.filter(isStream);
  if (!isRecord(body)) return null;
  const out: StreamObject[] = [];
  for (const [type, value] of Object.entries(body)) {
    if (isRecord(value) && Array.isArray(value.data)) out.push({ ...value, type, data: value.data });
  }
  return out;
}
