/** Screen navigation as the controllers see it; the router adapter implements it. */
export interface Navigation {
  go(routeName: string, params?: Record<string, string | number>): void;
  /** Opens a route as the new root: the history that the back button walks is dropped. */
  goRoot(routeName: string): void;
  back(): void;
}

/** Names of the routes, stored with the saved screen state and so fixed texts. */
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
