/*
 * Drives the real route table and hooks over an in-memory history, with an empty stub for each
 * screen so that no page code is loaded. `routerWithHooks` returns the router and the list its
 * fake services write to, from which the hook tests read which effects ran and in what order. The
 * later tests put the start-up's navigator over the same router, then check route addresses and
 * how menu entries navigate.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { menuEntries, openEntry } from './menuEntries.ts';
import { ROUTES } from './navigation.ts';
import { createRoutes, installRouteHooks, routerNavigator } from './router.ts';
import { ErrorLog } from '../app/ErrorLog.ts';
import { loggedNavigator } from '../app/start/navigator.ts';
import type { UiStateView } from './services.ts';

/** The app's routes with an empty screen each, and the hooks recording what they start and stop. */
function routerWithHooks() {
  // The selected tab decides where the segments frame redirects, here to the completed list.
  const ui: UiStateView = { timer: { selectedGap: null }, segmentTabs: { selected: 'completed' } };
  const stub = { render: () => null };
  // Frames and catch-all records have a redirect and no component, so they pass through unchanged
  // and still redirect as in the app.
  const routes = createRoutes({ ui }).map((r) => ('component' in r ? { ...r, component: stub } : r)) as RouteRecordRaw[];
  const router = createRouter({ history: createMemoryHistory(), routes });
  const calls: string[] = [];
  installRouteHooks(router, {
    loopControl: {
      enterCurrentActivity: () => calls.push('enter'),
      exitCurrentActivity: () => calls.push('exit'),
      togglePause: () => {},
      skipForward: () => {},
    },
    auth: { logout: () => void calls.push('logout') },
  });
  return { router, calls };
}

describe('route hooks', () => {
  // Each row gives the screens opened in turn and the exact effects expected. For timer then
  // login, that is "enter" on the way in, then "exit" before "logout".
  it.each([
    ['a first screen in the activity starts the loop', [ROUTES.timer], ['enter']],
    ['switching tabs keeps it running', [ROUTES.timer, ROUTES.approaching, ROUTES.map, ROUTES.completedDetail, ROUTES.timer], ['enter']],
    ['the segments tab opens the list last chosen', [ROUTES.segments], ['enter']],
    ['leaving for a menu screen stops it, coming back starts it', [ROUTES.map, ROUTES.settings, ROUTES.faq, ROUTES.timer], ['enter', 'exit', 'enter']],
    ['the login screen logs out and stops the loop', [ROUTES.timer, ROUTES.login], ['enter', 'exit', 'logout']],
    ['the login screen logs out once', [ROUTES.settings, ROUTES.login, ROUTES.login], ['logout']],
  ])('%s', async (_name, names, expected) => {
    const { router, calls } = routerWithHooks();
    // Starts outside the activity, then drops whatever this first navigation recorded, so that
    // `calls` holds only the effects of the row. A row that begins with settings or repeats login
    // makes a duplicate navigation, which the hook receives as a failure and ignores; that is why
    // the last row expects one logout.
    await router.push('/app/settings');
    calls.length = 0;
    // A detail path contains `:index`, and the router throws when a named route lacks a required
    // param.
    for (const name of names) await router.push({ name, params: name.endsWith('_detail') ? { index: 0 } : {} });
    expect(calls).toEqual(expected);
    // The frame is never the final route: the redirect ends on the tab selected in the stub state.
    if (names.at(-1) === ROUTES.segments) expect(router.currentRoute.value.name).toBe(ROUTES.completed);
  });
});

describe("the start-up's navigator over the router", () => {
  it('logs a screen that does not open with its route, and stays on the one shown; the shown one again is no failure', async () => {
    const { router } = routerWithHooks();
    await router.push('/app/settings');
    const log = new ErrorLog({ now: () => 0 }, null);
    const nav = loggedNavigator(routerNavigator(router), log);
    // The catch-all route matches unknown addresses, not unknown names, so the router throws here.
    // The logging wrapper must turn that into an entry, or this await would fail the test.
    await nav.go('app.gone');
    // Settings is already shown: the router reports a duplicate, which `routerNavigator` swallows,
    // so no second entry appears.
    await nav.go(ROUTES.settings);
    expect(log.entries.map((e) => e.message)).toEqual([
      expect.stringMatching(/^Navigation to app\.gone failed: .+/),
    ]);
    expect(nav.current()).toBe(ROUTES.settings);
    // A redirect counts as success: the log stays at one entry and the current name is that of the
    // child screen.
    await nav.go(ROUTES.segments);
    expect([log.entries.length, nav.current()]).toEqual([1, ROUTES.completed]);
  });

  it.each([
    [ROUTES.app, '/app'],
    [ROUTES.login, '/app/login'],
    [ROUTES.completedDetail, '/app/current_activity/segments/completed_detail/:index'],
    [ROUTES.map, '/app/current_activity/map'],
    [ROUTES.prefetch, '/app/prefetch_segments'],
  ])('%s has the address %s', (name, path) => {
    const ui: UiStateView = { timer: { selectedGap: null }, segmentTabs: { selected: 'approaching' } };
    // Reads the path from the record itself, so `:index` stays a pattern and no navigation takes
    // place.
    expect(createRoutes({ ui }).find((r) => r.name === name)?.path).toBe(path);
  });
});

describe('side menu', () => {
  it.each([
    [ROUTES.settings, 'go'],
    [ROUTES.timer, 'go'],
    [ROUTES.login, 'goRoot'],
  ])('%s opens with %s (logging out drops the history)', (route, how) => {
    const seen: string[] = [];
    const entry = menuEntries({ DEBUG_UI: true, ENABLE_POSITION_LOGGING: true }).find((e) => e.route === route)!;
    // Both methods write to one list, so the check also fails if an entry navigates twice or by
    // the wrong method.
    openEntry(entry, { go: (r) => seen.push(`go ${r}`), goRoot: (r) => seen.push(`goRoot ${r}`) });
    expect(seen).toEqual([`${how} ${route}`]);
  });
});
