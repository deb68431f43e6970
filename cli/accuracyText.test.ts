/*
 * Checks that figure gives "n/a" for NaN, null and Infinity, and fixed decimals with a unit
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { figure } from './accuracyText.ts';

describe('figure', () => {
  it.each([
    [NaN, 'n/a'],
    [null, 'n/a'],
    [Infinity, 'n/a'],
    [1.2345, '1.23 s'],
    [0, '0.00 s'],
  ])('shows %s as %s', (v, text) => {
    expect(figure(v, 2, 's')).toBe(text);
  });
});
