// The screens' routes, in one table that the router, the navigation, the start-up and the headless
// screens read: the names are stored with the saved screen state, so they are fixed texts.
import type { SegmentTab } from '../UIService.ts';

export const ROUTES = {
  app: 'app',
  login: 'app.login',
  currentActivity: 'app.current_activity',
  timer: 'app.current_activity.timer',
  segments: 'app.current_activity.segments',
  approaching: 'app.current_activity.segments.approaching',
  approachingDetail: 'app.current_activity.segments.approaching_detail',
  transiting: 'app.current_activity.segments.transiting',
  completed: 'app.current_activity.segments.completed',
  completedDetail: 'app.current_activity.segments.completed_detail',
  lost: 'app.current_activity.segments.lost',
  map: 'app.current_activity.map',
  settings: 'app.settings',
  faq: 'app.faq',
  about: 'app.about',
  prefetch: 'app.prefetch_segments',
  devinfo: 'app.devinfo',
  debugReport: 'app.debug_report',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** Frames are never shown alone: opening one opens the child it names (for the segment tabs, the one last chosen). */
const FRAMES = {
  [ROUTES.app]: () => ROUTES.login,
  [ROUTES.currentActivity]: () => ROUTES.timer,
  [ROUTES.segments]: (tab: SegmentTab) => segmentTabRoute(tab),
} as const;

export type FrameName = keyof typeof FRAMES;
export type ScreenName = Exclude<RouteName, FrameName>;

/** Each route's own address; a child's address is its parent's followed by its own. */
const ADDRESSES: Record<RouteName, string> = {
  [ROUTES.app]: '/app',
  [ROUTES.login]: '/login',
  [ROUTES.currentActivity]: '/current_activity',
  [ROUTES.timer]: '/timer',
  [ROUTES.segments]: '/segments',
  [ROUTES.approaching]: '/approaching',
  [ROUTES.approachingDetail]: '/approaching_detail/:index',
  [ROUTES.transiting]: '/transiting',
  [ROUTES.completed]: '/completed',
  [ROUTES.completedDetail]: '/completed_detail/:index',
  [ROUTES.lost]: '/lost',
  [ROUTES.map]: '/map',
  [ROUTES.settings]: '/settings',
  [ROUTES.faq]: '/faq',
  [ROUTES.about]: '/about',
  [ROUTES.prefetch]: '/prefetch_segments',
  [ROUTES.devinfo]: '/devinfo',
  [ROUTES.debugReport]: '/debug_report',
};

/** The screen a ride opens on, at start-up and after a login. */
export const RIDE_SCREEN = ROUTES.approaching;

const NAMES = new Set<string>(Object.values(ROUTES));

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && NAMES.has(name);
}

export function isFrame(name: RouteName): name is FrameName {
  return name in FRAMES;
}

/** The whole address of a route: its parents' own addresses, then its own. */
export function routePath(name: RouteName): string {
  const parent = name.slice(0, Math.max(0, name.lastIndexOf('.')));
  return (isRouteName(parent) ? routePath(parent) : '') + ADDRESSES[name];
}

const TAB_SCREENS: Record<SegmentTab, ScreenName> = {
  approaching: ROUTES.approaching,
  transiting: ROUTES.transiting,
  completed: ROUTES.completed,
  lost: ROUTES.lost,
};

/** The list of a segment tab. */
export function segmentTabRoute(tab: SegmentTab): ScreenName {
  return TAB_SCREENS[tab] ?? ROUTES.approaching;
}

/** The screen that opening `name` shows, through its frames; an unknown name is an error. */
export function shownScreen(name: string, tab: SegmentTab): ScreenName {
  if (!isRouteName(name)) throw new Error(`No screen is named "${name}"`);
  return isFrame(name) ? shownScreen(FRAMES[name](tab), tab) : name;
}

/** True for the screens of the live ride, which only make sense with a logged-in rider. */
export function inCurrentActivity(name: unknown): boolean {
  return (
    typeof name === 'string' &&
    (name === ROUTES.currentActivity || name.startsWith(`${ROUTES.currentActivity}.`))
  );
}

/** What the screens do on a change of screen. */
export interface ScreenHooks {
  enterCurrentActivity(): void;
  exitCurrentActivity(): void;
  logout(): void;
}

/**
 * The hooks of a change from `from` (null before the first screen) to `to`: the loop runs while a
 * live-ride screen is shown, and showing the login screen logs out.
 */
export function changeScreen(from: string | null, to: string, hooks: ScreenHooks): void {
  const wasIn = inCurrentActivity(from);
  const isIn = inCurrentActivity(to);
  if (isIn && !wasIn) hooks.enterCurrentActivity();
  if (!isIn && wasIn) hooks.exitCurrentActivity();
  if (to === ROUTES.login && from !== ROUTES.login) hooks.logout();
}
