/*
 * Checks that `ChangeSignal` refreshes computed views before its writers run, and that one failing
 * writer does not stop the rest.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { ChangeSignal } from './signal.ts';

describe('the change signal', () => {
  it('runs its writers after every raise, reading views already marked changed, until removed', () => {
    const signal = new ChangeSignal();
    let source = 1;
    const view = computed(() => {
      // `source` is a plain variable, so without this dependency the computed would keep its
      // cached 10 after the change.
      signal.track();
      return source * 10;
    });
    const seen: number[] = [];
    const stop = signal.onRaise(() => seen.push(view.value));
    expect(view.value).toBe(10);
    source = 2;
    signal.raise();
    source = 3;
    signal.raise();
    stop();
    signal.raise();
    expect(seen).toEqual([20, 30]);
  });

  it('reports a failing writer apart and still runs the others', () => {
    const errors: unknown[] = [];
    // The second argument replaces the default handler, which would rethrow in a microtask,
    // outside the test's reach.
    const signal = new ChangeSignal(
      () => null,
      (e) => errors.push(e),
    );
    const ran: string[] = [];
    signal.onRaise(() => {
      throw new Error('broken writer');
    });
    signal.onRaise(() => ran.push('second'));
    signal.raise();
    expect(ran).toEqual(['second']);
    expect(errors).toEqual([new Error('broken writer')]);
  });
});
