/*
 * Checks both outcomes of the start routing, with and without a logged-in rider.
 */
import { describe, expect, it } from 'vitest';
import { APPROACHING_ROUTE, LOGIN_ROUTE, routeAtStart } from './routing.ts';

describe('routeAtStart', () => {
  it.each([
    [true, ['position', 'engine', 'user 77', APPROACHING_ROUTE]],
    [false, [LOGIN_ROUTE]],
  ])('logged in %s', (loggedIn, want) => {
    // All fakes write to one list, so the comparison also fixes the order: resets and user id
    // precede navigation.
    const done: string[] = [];
    routeAtStart({
      auth: { authenticated: () => loggedIn, athlete: () => (loggedIn ? { id: 77 } : null) },
      position: { reset: () => done.push('position') },
      engine: { reset: () => done.push('engine') },
      analytics: { setUserId: (id) => done.push(`user ${id}`) },
      navigate: (route) => done.push(route),
    });
    expect(done).toEqual(want);
  });
});
