import type { Navigation } from '../navigation.ts';
import { ROUTES } from '../navigation.ts';
import { LoginError } from '../../service/oauthRedirect.ts';
import type { UiServices } from '../services.ts';

/** What the login screen says after a failed login: the catalog key of what happened and what to do. */
export function loginFailureKey(error: unknown): string {
  if (error instanceof LoginError && error.reason === 'refused') return 'login_refused';
  if (error instanceof LoginError && error.reason === 'cancelled') return 'login_cancelled';
  return 'login_failed';
}

/** The log-in button: the service's login, then the app's resets and the approaching list. */
export class LoginController {
  busy = false;
  /** Catalog key of the last failure's message; null before a login and after a successful one. */
  failure: string | null = null;

  constructor(
    private readonly s: Pick<UiServices, 'auth' | 'afterLogin' | 'analytics'>,
    private readonly nav: Navigation,
  ) {
    s.analytics.trackView('Login');
  }

  /** Resolves true when the app was entered; a failed or abandoned login leaves the screen as it is. */
  async login(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.failure = null;
    try {
      await this.s.auth.login();
    } catch (error) {
      this.failure = loginFailureKey(error);
      return false;
    } finally {
      this.busy = false;
    }
    await this.s.afterLogin();
    this.nav.goRoot(ROUTES.approaching);
    return true;
  }
}
