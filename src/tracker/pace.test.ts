/*
 * Checks the three outcomes of the pace calculation, a speed, out of reach or null, against the
 * power limit of the rider model it calls.
 */
import { describe, expect, it } from 'vitest';
import { paceToBeat } from './pace.ts';

describe('pace to beat a reference', () => {
  it.each([
    // rider ahead: 1 km left and the reference needs 150 s more, so 24 km/h does it
    ['ahead, on the flat', { remaining: 1000, secondsLeft: 150, grade: 0 }, 24],
    // rider behind: the same kilometre in 100 s is 36 km/h
    ['behind, on the flat', { remaining: 1000, secondsLeft: 100, grade: 0 }, 36],
    ['behind, on a climb', { remaining: 2000, secondsLeft: 480, grade: 0.06 }, 15],
  ])('%s', (_name, input, kmh) => {
    const pace = paceToBeat(input);
    expect(pace?.kind).toBe('pace');
    // Speed is in m/s, so 2000 m in 480 s gives 4.17 m/s, or 15 km/h; the kind test narrows the
    // union before speed is read.
    expect(pace!.kind === 'pace' && pace!.speed * 3.6).toBeCloseTo(kmh, 5);
  });

  it.each([
    ['60 km/h on the flat', { remaining: 1000, secondsLeft: 60, grade: 0 }],
    ['30 km/h up 10 %', { remaining: 1000, secondsLeft: 120, grade: 0.1 }],
    ['the reference has finished', { remaining: 400, secondsLeft: 0, grade: 0 }],
    ['the reference finished long ago', { remaining: 400, secondsLeft: -30, grade: 0 }],
  ])('is out of reach: %s', (_name, input) => {
    // Zero or negative time left must be caught before the division: 400 m over -30 s would give a
    // negative speed, which passes under any limit.
    expect(paceToBeat(input)).toEqual({ kind: 'out_of_reach' });
  });

  it('holds a fast pace down a descent that it refuses on the flat', () => {
    const input = { remaining: 1000, secondsLeft: 60, grade: 0 };
    expect(paceToBeat(input)?.kind).toBe('out_of_reach');
    // The needed 16.7 m/s exceeds the roughly 14 m/s that 600 W holds on the flat, but not the
    // 19.5 m/s or so at -6 %.
    expect(paceToBeat({ ...input, grade: -0.06 })?.kind).toBe('pace');
  });

  it.each([
    ['in the last 50 m', { remaining: 50, secondsLeft: 10, grade: 0 }],
    ['past the finish', { remaining: -3, secondsLeft: 10, grade: 0 }],
    ['without a time', { remaining: 800, secondsLeft: Number.NaN, grade: 0 }],
  ])('gives nothing %s', (_name, input) => {
    // The 50 m bound is inclusive, so exactly 50 m left already gives null.
    expect(paceToBeat(input)).toBeNull();
  });
});
