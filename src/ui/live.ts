import { computed, type ComputedRef } from 'vue';
import { useUi, type UiContext } from './context.ts';

export interface Live extends UiContext {
  /** Catalog text, re-read on a change of language. */
  t(key: string, values?: Record<string, string | number>): string;
  /** A value derived from the live records, recomputed on every change signal. */
  live<T>(fn: () => T): ComputedRef<T>;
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
    live: (fn) =>
      computed(() => {
        signal.track();
        return fn();
      }),
  };
}
