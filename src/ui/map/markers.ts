import type { ApproachingView, ById, CompletedView, MetadataView, TransitingView } from '../services.ts';
import { metadataOf } from '../records.ts';

export interface MarkerData {
  latitude: number;
  longitude: number;
  title: string;
  id: string;
  icon: 'startMarkers' | 'endMarkers';
}

export interface MarkerPair {
  start: MarkerData[];
  end: MarkerData[];
}

/** Start and end markers for every listed segment that has a decoded line. */
export function createMarkers(
  list: readonly (ApproachingView | TransitingView | CompletedView)[],
  metadata: ById<MetadataView>,
): MarkerPair {
  const out: MarkerPair = { start: [], end: [] };
  for (const record of list) {
    const meta = metadataOf(metadata, record.id);
    const line = meta?.decoded_polyline;
    const first = line?.[0];
    const last = line?.[line.length - 1];
    if (!meta || !first || !last) continue;
    const title = meta.name ?? String(meta.id);
    out.start.push({
      latitude: first.latitude,
      longitude: first.longitude,
      title,
      id: String(meta.id),
      icon: 'startMarkers',
    });
    out.end.push({
      latitude: last.latitude,
      longitude: last.longitude,
      title,
      id: String(meta.id),
      icon: 'endMarkers',
    });
  }
  return out;
}

/** The ids of a list in order: markers are rebuilt when this key changes, not only its length. */
export function listKey(list: readonly { id: number }[]): string {
  let key = '';
  for (const r of list) key += `${r.id},`;
  return key;
}
