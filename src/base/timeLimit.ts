import type { Clock } from '../platform/types.ts';

/** How long the start-up waits for a reading of the device (its details, its network, ms). */
export const DEVICE_READING_LIMIT_MS = 2000;

/**
 * The answer of `promise`, or a rejection once `ms` have passed without one: a device that never
 * answers must not hold up what waits for it.
 */
export function withinTimeLimit<T>(promise: Promise<T>, clock: Clock, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
