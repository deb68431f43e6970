export const APPROACHING_ROUTE = 'app.current_activity.segments.approaching';
export const LOGIN_ROUTE = 'app.login';

export interface StartRoutingDeps {
  auth: { authenticated(): boolean; athlete(): { id: number } | null };
  position: { reset(): void };
  engine: { reset(): void };
  analytics: { setUserId(id: number): void };
  navigate: (route: string) => void;
}

/**
 * The first screen when the platform is ready: either a fresh start of the ride (position and
 * engine reset, the approaching list) or the login screen.
 */
export function routeAtStart(deps: StartRoutingDeps): void {
  const athlete = deps.auth.authenticated() ? deps.auth.athlete() : null;
  if (!athlete) return deps.navigate(LOGIN_ROUTE);
  deps.position.reset();
  deps.engine.reset();
  deps.analytics.setUserId(athlete.id);
  deps.navigate(APPROACHING_ROUTE);
}
