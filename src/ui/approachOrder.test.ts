/*
 * Checks the split into ahead and behind and the ranking by distance, using literal lists that
 * need no engine or position source.
 */
import { describe, expect, it } from 'vitest';
import { approachGroups, nextAhead } from './approachOrder.ts';

describe('the approaching segments in the order a rider sees them', () => {
  it.each([
    [[], null],
    [[{ id: 2, distance: 900, direction: 170 }], null],
    [
      [
        { id: 2, distance: 900, direction: 10 },
        { id: 3, distance: 400, direction: -120 },
        { id: 4, distance: 3700, direction: null },
      ],
      2,
    ],
    [[{ id: 4, distance: 3700, direction: 350 }], 4],
  ] as const)('takes the nearest segment ahead as the next: %o', (approaching, id) => {
    expect(nextAhead(approaching)?.id ?? null).toBe(id);
  });

  it('groups the starts ahead and behind, each closest first, by their places in the list', () => {
    const list = [
      { id: 1, distance: 2500, direction: 20 },
      { id: 2, distance: 300, direction: 200 },
      { id: 3, distance: 800, direction: -45 },
      { id: 4, distance: 100, direction: 95 },
      { id: 5, distance: null, direction: null },
    ];
    // Direction 200 wraps to -160 and 95 is over 90, so positions 3 and 1 are behind, distance 100
    // before 300. Position 4 has no direction, which counts as ahead, and no distance, which sorts
    // last.
    expect(approachGroups(list)).toEqual({ ahead: [2, 0, 4], behind: [3, 1] });
  });
});
