/*
 * Drives the overlay through its three asynchronous steps, loading the maker, creating the element
 * and presenting it, and hides it between them. Each step waits at a gate, and one shared log
 * records what reached the element, so the order of calls can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { BlockingOverlay, type OverlayMaker } from './blockingOverlay.ts';

/** An overlay maker whose steps each wait for the test to let them go on. */
function stepwise() {
  const log: string[] = [];
  const gates: (() => void)[] = [];
  const gate = () => new Promise<void>((r) => gates.push(r));
  const maker: OverlayMaker = {
    create: async ({ message }) => {
      await gate();
      log.push(`created ${message}`);
      return {
        present: async () => {
          await gate();
          log.push('presented');
        },
        dismiss: () => {
          log.push('dismissed');
          return Promise.resolve(true);
        },
        remove: () => log.push('removed'),
      };
    },
  };
  const overlay = new BlockingOverlay(async () => {
    await gate();
    return maker;
  }, (k) => k);
  // Opens the oldest waiting gate, if there is one, then yields five microtask turns so that the
  // overlay's code can run on to its next gate.
  const step = async () => {
    gates.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { overlay, log, step };
}

describe('BlockingOverlay', () => {
  // With two steps done, the hide dismisses an overlay still being presented; once presented it is
  // found stale and dismissed again, hence 'dismissed' twice.
  it.each([
    [0, []],
    [1, ['created logging_in', 'removed']],
    [2, ['created logging_in', 'dismissed', 'presented', 'dismissed']],
    [3, ['created logging_in', 'presented', 'dismissed']],
  ])('a hide after %i of its three steps leaves no overlay up: %j', async (steps, expected) => {
    const { overlay, log, step } = stepwise();
    overlay.show('logging_in');
    for (let i = 0; i < steps; i++) await step();
    overlay.hide();
    for (let i = 0; i < 3; i++) await step();
    expect(log).toEqual(expected);
  });

  it('stays up until hidden when the steps finish first', async () => {
    const { overlay, log, step } = stepwise();
    overlay.show('logging_out');
    for (let i = 0; i < 3; i++) await step();
    expect(log).toEqual(['created logging_out', 'presented']);
    overlay.hide();
    expect(log).toEqual(['created logging_out', 'presented', 'dismissed']);
  });
});
