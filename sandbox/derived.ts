// Records the sandbox builds again whenever they are asked for, from what it keeps anyway (the
// rides, index ranges into them, the seeds of what it derived), rather than holding a copy of
// each: the thousands of segments of a very long ride would otherwise each hold streams of their
// own, for the passes, the field of other riders and the earlier rides alike.
import type { CutEffort, ServiceStream } from '../src/rides/types.ts';

/** Values by key, each kept as given or built anew by its recipe whenever it is asked for. */
export class DerivedMap<K, V> {
  private readonly recipes = new Map<K, () => V>();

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

  keys(): IterableIterator<K> {
    return this.recipes.keys();
  }
}

const passRecipes = new WeakMap<CutEffort, () => ServiceStream[]>();

/**
 * The pass's streams built on request by `recipe` from then on, in place of the ones it holds;
 * streams given to it later are kept as given.
 */
export function deriveStreams(pass: CutEffort, recipe: () => ServiceStream[]): void {
  let given: ServiceStream[] | null = null;
  passRecipes.set(pass, recipe);
  Object.defineProperty(pass, 'streams', {
    get: () => given ?? recipe(),
    set: (streams: ServiceStream[]) => {
      given = streams;
      passRecipes.delete(pass);
    },
    enumerable: true,
    configurable: true,
  });
}

/** What gives the pass's streams: its recipe, or the streams it holds now. */
export function streamsRecipe(pass: CutEffort): () => ServiceStream[] {
  const recipe = passRecipes.get(pass);
  if (recipe) return recipe;
  const held = pass.streams;
  return () => held;
}

export const isDerived = (pass: CutEffort): boolean => passRecipes.has(pass);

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
