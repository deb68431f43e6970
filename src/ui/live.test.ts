import { describe, expect, it } from 'vitest';
import { samePlain } from './live.ts';

describe('plain view equality', () => {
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
