import type { Navigation } from '../navigation.ts';
import { ROUTES } from '../navigation.ts';
import type { UiServices } from '../services.ts';

/** The log-in button: the service's login, then the app's resets and the approaching list. */
export class LoginController {
  busy = false;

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
    try {
      await this.s.auth.login();
    } catch {
      return false;
    } finally {
      this.busy = false;
    }
    await this.s.afterLogin();
    this.nav.goRoot(ROUTES.approaching);
    return true;
  }
}
