/*
 * Pins down how a failed request becomes a trouble for the screens and how long it stays. The
 * table gives single errors to troubleOf; the second test drives a ServiceHealth on a clock moved
 * by hand, so each reading depends only on the failures so far and the time set.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import { RATE_LIMIT_REFUSAL } from '../CacheService.ts';
import { ServiceHealth, troubleOf } from './serviceHealth.ts';

describe('service trouble', () => {
  it.each([
    ['no response', { status: 0 }, 'offline'],
    ['a server error', { status: 503 }, 'unavailable'],
    ['a bad request', { status: 400 }, 'unavailable'],
    ['the rate limit', { status: 429 }, 'limited'],
    ['the limit held back here', new Error(RATE_LIMIT_REFUSAL), 'limited'],
    ['a refused login', { status: 401 }, 'login'],
    ['a refusal: there is none', { status: 404 }, null],
    ['the subscription refusal', { status: 402 }, null],
    ['a failure that is not the service', new Error('Invalid effort id'), null],
  ])('%s', (_, error, trouble) => {
    expect(troubleOf(error)).toBe(trouble);
  });

  it('lasts until the service answers again, or for 16 minutes', () => {
    const clock = new VirtualClock(0);
    const health = new ServiceHealth(clock);
    health.failed({ status: 500 });
    expect(health.trouble()).toBe('unavailable');
    // troubleOf gives null for a 404, so failed() takes it as an answer and clears the 500.
    health.failed({ status: 404 });
    expect(health.trouble()).toBeNull();
    health.failed({ status: 0 });
    clock.advanceTo(16 * 60_000);
    expect(health.trouble()).toBe('offline');
    // The age must exceed the limit: 960,000 ms still shows the trouble, 960,001 drops it.
    clock.advanceTo(16 * 60_000 + 1);
    expect(health.trouble()).toBeNull();
  });
});
