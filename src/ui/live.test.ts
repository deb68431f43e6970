/*
 * Checks the two helpers that decide whether a view counts as unchanged. One table feeds value
 * pairs to the comparison; the other tests merge a new view with the last one. Those use identity
 * checks, since it is the same object, not merely an equal one, that spares a render.
 */
import { describe, expect, it } from 'vitest';
import { keepEqualParts, samePlain } from './live.ts';

describe('plain view equality', () => {
  // Sits on both sides of one row: a shared reference counts as changed, even though its contents
  // are equal.
  const record = { id: 1 };
  class Box {
    constructor(readonly v: number) {}
  }
  it.each([
    [
      'equal nested views',
      { a: '1 km', p: { x: 1, y: 2 }, l: [1, 'a', null] },
      { a: '1 km', p: { x: 1, y: 2 }, l: [1, 'a', null] },
      true,
    ],
    ['NaN and NaN', { x: NaN }, { x: NaN }, true],
    ['a changed text', { a: '1 km' }, { a: '2 km' }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a key for another', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['null for an object', { p: null }, { p: { x: 1 } }, false],
    ['an array for an object', [], {}, false],
    ['arrays of other lengths', [1, 2], [1], false],
    ['0 and -0', 0, -0, false],
    ['the same record, which may have changed in place', { r: record }, { r: record }, false],
    ['a class instance', new Box(1), new Box(1), false],
    ['a map', new Map(), new Map(), false],
  ])('%s', (_what, a, b, equal) => {
    expect(samePlain(a, b)).toBe(equal);
  });
});

describe('views that keep their unchanged parts', () => {
  it('hands back the last view when nothing changed, else the new one with the equal parts of the last', () => {
    const last = { name: 'A', gap: { value: '00:06', behind: true }, figures: { left: '1.7 km' }, list: [1] };
    // The clone matters: passing `last` twice would hit the same-reference rule and compare as
    // different.
    expect(keepEqualParts(last, structuredClone(last))).toBe(last);
    const next = { name: 'A', gap: { value: '00:07', behind: true }, figures: { left: '1.7 km' }, list: [1] };
    const kept = keepEqualParts(last, next);
    // The new view is filled in place and returned, so its unchanged `figures` and `list` now
    // point at the old objects, while `gap` stays new.
    expect(kept).toBe(next);
    expect(kept.gap).toBe(next.gap);
    expect(kept.gap).toEqual({ value: '00:07', behind: true });
    expect(kept.figures).toBe(last.figures);
    expect(kept.list).toBe(last.list);
  });

  it('never keeps a part that was null, absent or of another kind before', () => {
    const last: Record<string, unknown> = { panel: null, rows: [] };
    const next: Record<string, unknown> = { panel: { v: 1 }, rows: {}, extra: { a: 1 } };
    const kept = keepEqualParts(last, next);
    expect(kept.panel).toBe(next.panel);
    expect(kept.rows).toBe(next.rows);
    expect(kept.extra).toBe(next.extra);
  });
});
