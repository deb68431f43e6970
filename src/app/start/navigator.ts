import { messageOf, type ErrorLog } from '../ErrorLog.ts';
import type { Navigator } from '../UIService.ts';

/**
 * The screens' navigator with its failures written to the error log (which echoes them to the
 * console) with the route: a screen that does not open is a fault to see, and the app goes on
 * with the screen it shows.
 */
export function loggedNavigator(navigator: Navigator, errorLog: ErrorLog): Navigator {
  const failed = (route: string, error: unknown): void =>
    errorLog.write(`Navigation to ${route} failed: ${messageOf(error)}`);
  return {
    current: () => navigator.current(),
    go: (route) => {
      try {
        return Promise.resolve(navigator.go(route)).catch((error: unknown) => failed(route, error));
      } catch (error) {
        failed(route, error);
        return Promise.resolve();
      }
    },
  };
}
