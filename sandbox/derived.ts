// Records the sandbox builds again whenever they are asked for, from what it keeps anyway (the
// rides, index ranges into them, the seeds of what it derived), rather than holding a copy of
// each: the thousands of segments of a very long ride would otherwise each hold streams of their
// own, for the passes, the field of other riders and the earlier rides alike.
import type { CutEffort, ServiceStream } from '../src/rides/types.ts';

/**
 * Values by key, each kept as given or built anew by its recipe whenever it is asked for; read
 * as any Map is.
 */
export class DerivedMap<K, V> implements Map<K, V> {
  private readonly recipes = new Map<K, () => V>();
  readonly [Symbol.toStringTag] = 'DerivedMap';

  get size(): number {
    return this.recipes.size;
  }

  has(key: K): boolean {
    return this.recipes.has(key);
  }

  get(key: K): V | undefined {
    return this.recipes.get(key)?.();
  }

  /** What builds the value of `key`, for another recipe to start from. */
  recipe(key: K): (() => V) | undefined {
    return this.recipes.get(key);
  }

  set(key: K, value: V): this {
    return this.derive(key, () => value);
  }

  derive(key: K, recipe: () => V): this {
    this.recipes.set(key, recipe);
    return this;
  }

  getOrInsert(key: K, value: V): V {
    if (!this.has(key)) this.set(key, value);
    return this.get(key)!;
  }

  getOrInsertComputed(key: K, make: (key: K) => V): V {
    if (!this.has(key)) this.set(key, make(key));
    return this.get(key)!;
  }

  delete(key: K): boolean {
    return this.recipes.delete(key);
  }

  clear(): void {
    this.recipes.clear();
  }

  keys(): MapIterator<K> {
    return this.recipes.keys();
  }

  *entries(): MapIterator<[K, V]> {
    for (const [key, recipe] of this.recipes) yield [key, recipe()];
  }

  *values(): MapIterator<V> {
    for (const recipe of this.recipes.values()) yield recipe();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(f: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) f.call(thisArg, value, key, this);
  }
}

/** A pass or a segment: whatever holds streams. */
type WithStreams = Pick<CutEffort, 'streams'>;

const recipes = new WeakMap<WithStreams, () => ServiceStream[]>();

/**
 * The streams of a pass or a segment built on request by `recipe` from then on, in place of the
 * ones it holds; streams given to it later are kept as given.
 */
export function deriveStreams(holder: WithStreams, recipe: () => ServiceStream[]): void {
  let given: ServiceStream[] | null = null;
  recipes.set(holder, recipe);
  Object.defineProperty(holder, 'streams', {
    get: () => given ?? recipe(),
    set: (streams: ServiceStream[]) => {
      given = streams;
      recipes.delete(holder);
    },
    enumerable: true,
    configurable: true,
  });
}

/** What gives the streams of a pass or a segment: its recipe, or the streams it holds now. */
export function streamsRecipe(holder: WithStreams): () => ServiceStream[] {
  const recipe = recipes.get(holder);
  if (recipe) return recipe;
  const held = holder.streams;
  return () => held;
}

export const isDerived = (holder: WithStreams): boolean => recipes.has(holder);

/** A stream's numbers, or its pairs of numbers, in one typed array; null for any other data. */
function packed(data: unknown[]): { values: Float64Array; pairs: boolean } | null {
  if (data.every((v) => typeof v === 'number'))
    return { values: Float64Array.from(data as number[]), pairs: false };
  if (!data.every((v) => Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number')))
    return null;
  const values = new Float64Array(data.length * 2);
  (data as [number, number][]).forEach(([a, b], i) => {
    values[2 * i] = a;
    values[2 * i + 1] = b;
  });
  return { values, pairs: true };
}

function unpacked({ values, pairs }: { values: Float64Array; pairs: boolean }): unknown[] {
  if (!pairs) return Array.from(values);
  return Array.from({ length: values.length / 2 }, (_, i): [number, number] => [
    values[2 * i]!,
    values[2 * i + 1]!,
  ]);
}

/**
 * Streams kept as typed arrays and built again, the same numbers in the same fields, on request:
 * a few bytes a sample instead of an object for each pair of coordinates.
 */
export function packedStreams(streams: ServiceStream[]): () => ServiceStream[] {
  const kept = streams.map((s) => {
    const { data, ...rest } = s;
    return { keys: Object.keys(s), rest, data: packed(data) ?? data };
  });
  return () =>
    kept.map(({ keys, rest, data }) => {
      const full = Array.isArray(data) ? data : unpacked(data);
      const fields: Record<string, unknown> = rest;
      return Object.fromEntries(
        keys.map((k) => [k, k === 'data' ? full : fields[k]]),
      ) as unknown as ServiceStream;
    });
}

const sameValue = (a: unknown, b: unknown): boolean =>
  a === b ||
  (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i])));

/** Whether two lists of streams answer the same: the fields a stream answer is made of, value by value. */
export function sameStreams(a: ServiceStream[], b: ServiceStream[]): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => {
      const t = b[i]!;
      return (
        s.type === t.type &&
        s.series_type === t.series_type &&
        s.original_size === t.original_size &&
        s.resolution === t.resolution &&
        sameValue(s.data, t.data)
      );
    })
  );
}
