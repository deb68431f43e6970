import { createRouter, createWebHistory } from '@ionic/vue-router';
import { isNavigationFailure, NavigationFailureType, type Router, type RouteRecordRaw } from 'vue-router';
import type { Navigator } from '../app/UIService.ts';
import {
  changeScreen,
  isFrame,
  routePath,
  ROUTES,
  shownScreen,
  type ScreenName,
} from '../app/start/routes.ts';
import type { UiServices } from './services.ts';

/** The code of each screen, loaded when first shown. */
const SCREENS: Record<ScreenName, () => Promise<unknown>> = {
  [ROUTES.login]: () => import('./screens/LoginPage.vue'),
  [ROUTES.timer]: () => import('./screens/timer/TimerPage.vue'),
  [ROUTES.approaching]: () => import('./screens/ApproachingList.vue'),
  [ROUTES.approachingDetail]: () => import('./screens/ApproachingDetail.vue'),
  [ROUTES.transiting]: () => import('./screens/TransitingList.vue'),
  [ROUTES.completed]: () => import('./screens/CompletedList.vue'),
  [ROUTES.completedDetail]: () => import('./screens/CompletedDetail.vue'),
  [ROUTES.lost]: () => import('./screens/LostList.vue'),
  [ROUTES.map]: () => import('./screens/MapPage.vue'),
  [ROUTES.settings]: () => import('./screens/SettingsPage.vue'),
  [ROUTES.faq]: () => import('./screens/FaqPage.vue'),
  [ROUTES.about]: () => import('./screens/AboutPage.vue'),
  [ROUTES.prefetch]: () => import('./screens/PrefetchPage.vue'),
  [ROUTES.devinfo]: () => import('./screens/DevInfoPage.vue'),
  [ROUTES.debugReport]: () => import('./screens/DebugReportPage.vue'),
};

/** The routes of the start-up's table: a frame opens its child, any other address the login screen. */
export function createRoutes(s: Pick<UiServices, 'ui'>): RouteRecordRaw[] {
  const login = { name: ROUTES.login };
  return [
    { path: '/', redirect: login },
    ...Object.values(ROUTES).map((name): RouteRecordRaw =>
      isFrame(name)
        ? {
            path: routePath(name),
            name,
            redirect: () => ({ name: shownScreen(name, s.ui.segmentTabs.selected) }),
          }
        : { path: routePath(name), name, component: SCREENS[name] },
    ),
    { path: '/:rest(.*)*', redirect: login },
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

/** The hooks of the start-up's table on every change of screen: the loop, and the logout of the login screen. */
export function installRouteHooks(
  router: Router,
  s: Pick<UiServices, 'loopControl'> & { auth: Pick<UiServices['auth'], 'logout'> },
): void {
  router.afterEach((to, from, failure) => {
    if (failure) return;
    const before = from.matched.length > 0 ? String(from.name ?? '') : null;
    changeScreen(before, String(to.name ?? ''), {
      enterCurrentActivity: () => s.loopControl.enterCurrentActivity(),
      exitCurrentActivity: () => s.loopControl.exitCurrentActivity(),
      logout: () => void s.auth.logout(),
    });
  });
}

/**
 * The start-up's navigator over the router: a navigation that fails (an unknown name, a guard that
 * stops it) throws or rejects; opening the screen already shown is no failure.
 */
export function routerNavigator(router: Router): Navigator {
  return {
    current: () => String(router.currentRoute.value.name ?? '') || null,
    go: (name) =>
      router.replace({ name }).then((failure) => {
        if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) throw failure;
      }),
  };
}

export function createAppRouter(s: Pick<UiServices, 'ui' | 'loopControl' | 'auth'>, base?: string): Router {
  const router = createRouter({ history: createWebHistory(base), routes: createRoutes(s) });
  // Once per router: afterEach adds a hook with each call, so a second install would start and
  // stop the loop twice.
  installRouteHooks(router, s);
  return router;
}
