import { computed, onBeforeUnmount, onMounted, onUpdated, type ComputedRef } from 'vue';
import { useUi, type UiContext } from './context.ts';

export interface Live extends UiContext {
  /** Catalog text, re-read on a change of language. */
  t(key: string, values?: Record<string, string | number>): string;
  /**
   * The current language, re-read on a change of it: a key for the toolkit's elements that copy
   * their accessible name inside once, when first drawn, so that a new language builds them anew.
   */
  language(): string;
  /** A value derived from the live records, recomputed on every change signal. */
  live<T>(fn: () => T): ComputedRef<T>;
  /**
   * Like `live`, for a view made of plain data: a view equal to the last one keeps the last one,
   * and so does each of its unchanged parts, so that what shows them is not rendered again on a
   * tick that changed none of it.
   */
  liveView<T>(fn: () => T): ComputedRef<T>;
  /**
   * For what changes on most ticks: `write` puts the current values into the component's nodes or
   * canvases itself, once mounted, after each of its renders and after every change signal, so that
   * a tick renders no component for them.
   */
  liveWrite(write: () => void): void;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Equal plain data: the same primitives, and arrays and plain objects of equal items, each made
 * for its view. An object found in both (a record) or of any other kind (a map) is never taken as
 * equal, not even to itself: it may have changed in place.
 */
export function samePlain(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b);
  if (a === b) return false;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => samePlain(x, b[i]));
  if (Array.isArray(b) || !isPlainObject(a) || !isPlainObject(b)) return false;
  const ka = Object.keys(a);
  const rb = b as Record<string, unknown>;
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => k in rb && samePlain((a as Record<string, unknown>)[k], rb[k]))
  );
}

/**
 * `next`, with each part equal to the same part of `last` replaced by that part of `last`: the
 * components given an unchanged part see the same object and are not rendered again.
 */
export function keepEqualParts<T>(last: T, next: T): T {
  if (samePlain(last, next)) return last;
  if (typeof last !== 'object' || last === null || typeof next !== 'object' || next === null) return next;
  if (Array.isArray(last) || Array.isArray(next) || !isPlainObject(last) || !isPlainObject(next)) return next;
  const l = last as Record<string, unknown>;
  const n = next as Record<string, unknown>;
  for (const k of Object.keys(n)) if (k in l) n[k] = keepEqualParts(l[k], n[k]);
  return next;
}

export function useLive(): Live {
  const ctx = useUi();
  const { signal, services } = ctx;
  return {
    ...ctx,
    t: (key, values) => {
      signal.trackTexts();
      return services.catalog.t(key, values);
    },
    language: () => {
      signal.trackTexts();
      return services.catalog.current() ?? 'en';
    },
    live: (fn) =>
      computed(() => {
        signal.track();
        return fn();
      }),
    liveView: <T>(fn: () => T) =>
      computed<T>((last) => {
        signal.track();
        const next = fn();
        return last === undefined ? next : keepEqualParts(last, next);
      }),
    liveWrite: (write) => {
      let stop = (): void => undefined;
      onMounted(() => {
        write();
        stop = signal.onRaise(write);
      });
      onUpdated(write);
      onBeforeUnmount(() => stop());
    },
  };
}
