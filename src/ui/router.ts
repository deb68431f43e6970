/*
 * Maps the app's paths to screens that load on demand, and ties navigation to the loop and to
 * logging out. createAppRouter builds the table, then installs the hooks before anyone can
 * navigate, so the first screen counts too. Route names, not paths, decide whether a screen
 * belongs to the current activity.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, Router, RouteRecordRaw } from 'vue-router';
import { ROUTES } from './navigation.ts';
import { segmentTabRoute } from './controllers/SegmentsController.ts';
import type { UiServices } from './services.ts';

const CA = '/app/current_activity';

/**
 * The segments redirect is a function, so it reads the selected tab on each visit; a plain object
 * would freeze the tab chosen when the routes were built. Root, frame and unknown paths end on the
 * login screen, which also means a logout when coming from another screen.
 */
export function createRoutes(s: Pick<UiServices, 'ui'>): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/app/login' },
    // Frames: never shown alone.
    { path: '/app', name: ROUTES.app, redirect: '/app/login' },
    { path: `${CA}`, name: ROUTES.currentActivity, redirect: { name: ROUTES.timer } },
    { path: `${CA}/segments`, name: ROUTES.segments, redirect: () => ({ name: segmentTabRoute(s.ui.segmentTabs.selected) }) },

    { path: '/app/login', name: ROUTES.login, component: () => import('./screens/LoginPage.vue') },
    { path: `${CA}/timer`, name: ROUTES.timer, component: () => import('./screens/timer/TimerPage.vue') },
    { path: `${CA}/segments/approaching`, name: ROUTES.approaching, component: () => import('./screens/ApproachingList.vue') },
    {
      path: `${CA}/segments/approaching_detail/:index`,
      name: ROUTES.approachingDetail,
      component: () => import('./screens/ApproachingDetail.vue'),
    },
    { path: `${CA}/segments/transiting`, name: ROUTES.transiting, component: () => import('./screens/TransitingList.vue') },
    { path: `${CA}/segments/completed`, name: ROUTES.completed, component: () => import('./screens/CompletedList.vue') },
    {
      path: `${CA}/segments/completed_detail/:index`,
      name: ROUTES.completedDetail,
      component: () => import('./screens/CompletedDetail.vue'),
    },
    { path: `${CA}/segments/lost`, name: ROUTES.lost, component: () => import('./screens/LostList.vue') },
    { path: `${CA}/map`, name: ROUTES.map, component: () => import('./screens/MapPage.vue') },
    { path: '/app/settings', name: ROUTES.settings, component: () => import('./screens/SettingsPage.vue') },
    { path: '/app/faq', name: ROUTES.faq, component: () => import('./screens/FaqPage.vue') },
    { path: '/app/about', name: ROUTES.about, component: () => import('./screens/AboutPage.vue') },
    { path: '/app/prefetch_segments', name: ROUTES.prefetch, component: () => import('./screens/PrefetchPage.vue') },
    { path: '/app/devinfo', name: ROUTES.devinfo, component: () => import('./screens/DevInfoPage.vue') },
    { path: '/app/debug_report', name: ROUTES.debugReport, component: () => import('./screens/DebugReportPage.vue') },
    { path: '/:rest(.*)*', redirect: '/app/login' },
  ];
}

/**
 * Loads every screen's code once the first screen is up: the screens are then there without a
 * connection, for a ride that goes offline.
 */
export function preloadScreens(router: Router): Promise<unknown> {
  // Redirect routes have no component, and the filter keeps just the entries that are still import
  // functions.
  const loaders = router
    .getRoutes()
    .map((r) => r.components?.default)
    .filter((c): c is () => Promise<unknown> => typeof c === 'function');
  // All imports start at once, and one that fails does not stop the rest. The promise therefore
  // fulfils even when screens could not be loaded; the failures are in its results.
  return Promise.allSettled(loaders.map((load) => load()));
}

export function inCurrentActivity(route: Pick<RouteLocationNormalized, 'name'>): boolean {
  // The dot keeps the frame's own name out: only the names below it count. A route without a name,
  // or with a symbol as its name, is outside the activity.
  return typeof route.name === 'string' && route.name.startsWith(`${ROUTES.currentActivity}.`);
}

/** The loop runs while a current-activity screen is shown; showing the login screen logs out. */
export function installRouteHooks(
  router: Router,
  s: Pick<UiServices, 'loopControl'> & { auth: Pick<UiServices['auth'], 'logout'> },
): void {
  router.afterEach((to, from, failure) => {
    // afterEach also runs for navigations that were cancelled or repeated; the shown screen did
    // not change then, so the loop must not either.
    if (failure) return;
    // Before the first navigation vue-router gives a start location with no matched routes, which
    // counts as outside.
    const wasIn = from.matched.length > 0 && inCurrentActivity(from);
    const isIn = inCurrentActivity(to);
    // Only crossing the border acts: timer to map calls nothing, map to settings stops the loop,
    // settings to timer starts it again.
    if (isIn && !wasIn) s.loopControl.enterCurrentActivity();
    if (!isIn && wasIn) s.loopControl.exitCurrentActivity();
    // Comes after the exit above, so the loop is told to stop before the logout begins. The result
    // is not awaited.
    if (to.name === ROUTES.login && from.name !== ROUTES.login) void s.auth.logout();
  });
}

export function createAppRouter(s: Pick<UiServices, 'ui' | 'loopControl' | 'auth'>, base?: string): Router {
  const router = createRouter({ history: createWebHistory(base), routes: createRoutes(s) });
  // Once per router: afterEach adds a hook with each call, so a second install would start and
  // stop the loop twice.
  installRouteHooks(router, s);
  return router;
}
