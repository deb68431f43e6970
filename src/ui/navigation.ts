/** Screen navigation as the controllers see it; the router adapter implements it. */
export interface Navigation {
  go(routeName: string, params?: Record<string, string | number>): void;
  /** Opens a route as the new root: the history that the back button walks is dropped. */
  goRoot(routeName: string): void;
  back(): void;
}

// Names of the routes: the one table of the start-up, which the screens read too.
export { ROUTES } from '../app/start/routes.ts';
