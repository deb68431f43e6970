import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/memory/index.ts';
import { RequestBudget } from './RequestBudget.ts';

describe('RequestBudget', () => {
  it('holds reads that can wait at the lower share, keeps room for urgent ones, and frees a slot 15 minutes later', () => {
    const clock = new VirtualClock(0);
    const budget = new RequestBudget(clock, { deferrable: 3, urgent: 5 });
    const taken = [true, true, true, true].map((deferrable) => (clock.advance(1000), budget.take(deferrable)));
    expect(taken).toEqual([true, true, true, false]);
    budget.record();
    expect([budget.take(false), budget.take(false), budget.used]).toEqual([true, false, 5]);
    clock.advanceTo(15 * 60_000 + 1000);
    expect([budget.used, budget.take(true)]).toEqual([4, false]);
    clock.advanceTo(15 * 60_000 + 2000);
    expect([budget.used, budget.take(true)]).toEqual([3, false]);
    clock.advanceTo(15 * 60_000 + 3000);
    expect(budget.take(true)).toBe(true);
  });
});
