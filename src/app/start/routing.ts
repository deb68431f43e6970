import type { Background } from '../../platform/types.ts';

export const BACKGROUND_NOTICE = { title: 'Just ride!', text: 'Kelvaro is running in the background.' };
export const APPROACHING_ROUTE = 'app.current_activity.segments.approaching';
export const LOGIN_ROUTE = 'app.login';

export interface StartRoutingDeps {
  background: Background;
  auth: { authenticated(): boolean; athlete(): { id: number } | null };
  position: { reset(): void };
  engine: { reset(): void };
  analytics: { setUserId(id: number): void };
  navigate: (route: string) => void;
  /** Where a failure of background execution is written. */
  log?: (message: string) => void;
}

/**
 * When the platform is ready: background execution on, then either a fresh start of the ride
 * (position and engine reset, the approaching list) or the login screen.
 */
export function routeAtStart(deps: StartRoutingDeps): void {
  deps.background
    .enable(BACKGROUND_NOTICE)
    .catch((error: unknown) => deps.log?.(`Background execution failed: ${String(error)}`));
  const athlete = deps.auth.authenticated() ? deps.auth.athlete() : null;
  if (!athlete) return deps.navigate(LOGIN_ROUTE);
  deps.position.reset();
  deps.engine.reset();
  deps.analytics.setUserId(athlete.id);
  deps.navigate(APPROACHING_ROUTE);
}
