/*
 * Checks shares, reported limits and the sliding window of the request budget in one sequence on a
 * virtual clock, so later counts build on earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/memory/index.ts';
import { RequestBudget } from './RequestBudget.ts';

describe('RequestBudget', () => {
  it('holds reads that can wait at 75% of the limit, keeps room for urgent ones, and frees slots 15 minutes later', () => {
    const clock = new VirtualClock(0);
    const budget = new RequestBudget(clock);
    const deferrable = Array.from({ length: 80 }, () => budget.take(true)).filter(Boolean).length;
    expect(deferrable).toBe(75);
    budget.record();
    const urgent = Array.from({ length: 30 }, () => budget.take(false)).filter(Boolean).length;
    // The 75 granted reads and the recorded one leave 95 - 76 = 19 slots to urgent reads.
    expect([urgent, budget.used]).toEqual([19, 95]);
    budget.note({ 'x-ratelimit-limit': '1000,20000', 'x-readratelimit-limit': '600,6000' });
    expect([budget.limit, budget.take(true)]).toEqual([600, true]);
    budget.note({});
    expect(budget.limit).toBe(600);
    clock.advance(15 * 60_000);
    // Requests sent at time 0 are now exactly 15 minutes old, which already puts them outside the
    // window.
    expect(budget.used).toBe(0);
    budget.note({ 'x-ratelimit-limit': '8,100' });
    // 75% of 8 is 6, so the seventh read is refused.
    expect([
      budget.take(true),
      budget.take(true),
      budget.take(true),
      budget.take(true),
      budget.take(true),
      budget.take(true),
      budget.take(true),
    ]).toEqual([true, true, true, true, true, true, false]);
  });
});
