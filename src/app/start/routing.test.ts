import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { APPROACHING_ROUTE, LOGIN_ROUTE, routeAtStart } from './routing.ts';

describe('routeAtStart', () => {
  it.each([
    [true, ['position', 'engine', 'user 77', APPROACHING_ROUTE]],
    [false, [LOGIN_ROUTE]],
  ])('logged in %s', async (loggedIn, want) => {
    const platform = createMemoryPlatform();
    const done: string[] = [];
    routeAtStart({
      background: platform.background,
      auth: { authenticated: () => loggedIn, athlete: () => (loggedIn ? { id: 77 } : null) },
      position: { reset: () => done.push('position') },
      engine: { reset: () => done.push('engine') },
      analytics: { setUserId: (id) => done.push(`user ${id}`) },
      navigate: (route) => done.push(route),
    });
    await Promise.resolve();
    expect(done).toEqual(want);
    expect(platform.background.enabled).toBe(true);
  });
});
