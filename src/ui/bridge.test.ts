/*
 * Checks times of a day or more: -86465 s is 24 h, 1 min and 5 s, where the clock drops the sign
 * and the gap keeps it.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../text/i18n/index.ts';
import { MemorySyncStore } from '../platform/memory/index.ts';
import { uiFormat } from './bridge.ts';

describe('screen formatting', () => {
  const f = uiFormat({ auth: { athlete: () => null } } as never, new Catalog(new MemorySyncStore()));

  it.each([
    [75, '00:01:15', '+1\':15"'],
    [90000, '25:00:00', '+25h:00\':00"'],
    [-86400 - 65, '24:01:05', '-24h:01\':05"'],
  ])('%s s reads %s and %s, keeping the hours of a day or more', (s, clock, gap) => {
    expect(f.humanizeTime(s)).toBe(clock);
    expect(f.humanizeTimeGap(s)).toBe(gap);
  });
});
