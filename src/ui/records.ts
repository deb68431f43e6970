/*
 * Finds a segment's metadata or stream by id, and the metres left to its finish, from tables and
 * fields that may be missing.
 */
import type { ById, MetadataView, StreamView } from './services.ts';

function byId<T>(table: ById<T> | undefined | null, id: number): T | undefined {
  if (!table) return undefined;
  // A Map may be keyed by strings: id 7 is tried as 7, then as '7'. Object keys are strings
  // anyway.
  if (table instanceof Map) return table.get(id) ?? (table as Map<unknown, T>).get(String(id));
  return (table as Record<number, T>)[id];
}

export function metadataOf(
  table: ById<MetadataView> | undefined | null,
  id: number,
): MetadataView | undefined {
  return byId(table, id);
}

/** Metres from the rider to the segment's finish. */
export function distanceLeft(
  current: { current_distance: number | null },
  meta: { distance?: number } | undefined,
): number {
  return (meta?.distance ?? 0) - (current.current_distance ?? 0);
}

export function streamOf(table: ById<StreamView> | undefined | null, id: number): StreamView | undefined {
  return byId(table, id);
}
