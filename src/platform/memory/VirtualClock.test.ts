/*
 * Checks on a clock starting at 0 that timers fire in due order, that intervals repeat and that
 * cleared timers stay silent.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './VirtualClock.ts';

describe('VirtualClock', () => {
  it('fires timers in due order as time advances, including timers set by timers', () => {
    const clock = new VirtualClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@200'), 200);
    clock.setTimeout(() => {
      fired.push('a@100');
      clock.setTimeout(() => fired.push('c@150'), 50);
    }, 100);
    clock.advance(120);
    expect(fired).toEqual(['a@100']);
    expect(clock.now()).toBe(120);
    clock.advance(100);
    // The inner timer was set while the clock stood at 100, so it is due at 150, ahead of the one
    // at 200.
    expect(fired).toEqual(['a@100', 'c@150', 'b@200']);
  });

  it('repeats intervals until cleared and ignores cleared timers', () => {
    const clock = new VirtualClock(0);
    let ticks = 0;
    const id = clock.setInterval(() => ticks++, 3000);
    const gone = clock.setTimeout(() => (ticks += 100), 1000);
    clock.clearTimeout(gone);
    clock.advance(9000);
    // Ticks fall at 3000, 6000 and 9000; a timer due exactly at the target time still fires.
    expect(ticks).toBe(3);
    clock.clearInterval(id);
    clock.advance(9000);
    expect(ticks).toBe(3);
    expect(clock.pending()).toBe(0);
  });
});
