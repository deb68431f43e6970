/*
 * Pins the parser of leader times against texts it accepts and values it turns down, then the
 * choice between the women's and the overall time built on it.
 */
import { describe, expect, it } from 'vitest';
import { leaderSeconds, parseLeaderTime } from './leaderTime.ts';

describe("leaders' times as text", () => {
  it.each([
    ['7:44', 464],
    ['1:02:03', 3723],
    ['59s', 59],
    [' 12:05 ', 725],
    ['0:00', null],
    ['7:61', null],
    ['1:75:00', null],
    ['7.44', null],
    ['', null],
    ['fast', null],
    [464, null],
    [null, null],
  ])('%j reads as %j', (text, seconds) => {
    expect(parseLeaderTime(text)).toBe(seconds);
  });

  it("takes the women's time for a woman and the overall one otherwise", () => {
    const xoms = { kom: '7:44', qom: '9:22', destination: { href: 'x', type: 'overall', name: 'All-Time' } };
    expect(leaderSeconds(xoms, 'F')).toBe(562);
    expect(leaderSeconds(xoms, 'M')).toBe(464);
    expect(leaderSeconds(xoms, null)).toBe(464);
    // A missing women's time is not replaced by the overall one: the result is null although `kom`
    // parses.
    expect(leaderSeconds({ kom: '7:44' }, 'F')).toBeNull();
    expect(leaderSeconds(undefined, 'M')).toBeNull();
  });
});
