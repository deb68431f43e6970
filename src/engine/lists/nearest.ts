// The closest few of the approaching segments, picked without sorting all of them on each tick.

interface Distanced {
  distance: number | null;
}

const keyOf = (r: Distanced): number => r.distance ?? Number.POSITIVE_INFINITY;

/**
 * The `count` records of smallest distance, closest first, equal distances in list order: the
 * same as a stable sort by distance followed by `slice(0, count)`. An unknown distance counts as
 * infinitely far.
 */
export function nearestFirst<T extends Distanced>(list: readonly T[], count: number): T[] {
  const best: T[] = [];
  // each record's distance read once: it may be worked out when read
  const keys: number[] = [];
  if (count <= 0) return best;
  for (const r of list) {
    const k = keyOf(r);
    if (best.length === count && !(k < keys[count - 1]!)) continue;
    // After the last kept record that is not farther: equal distances keep their list order.
    let i = best.length;
    while (i > 0 && k < keys[i - 1]!) i--;
    best.splice(i, 0, r);
    keys.splice(i, 0, k);
    if (best.length > count) {
      best.pop();
      keys.pop();
    }
  }
  return best;
}
