import type { Navigation } from '../navigation.ts';
import { LoginError } from '../../service/oauthRedirect.ts';
import { OwnAppError } from '../../service/ownApp.ts';
import type { OwnAppInput, UiServices } from '../services.ts';

/** A message of the login screen: a catalog key and the values it is filled with. */
export interface LoginMessage {
  key: string;
  values?: Record<string, string | number>;
}

const REASON_KEYS: Partial<Record<LoginError['reason'], string>> = {
  refused: 'login_refused',
  cancelled: 'login_cancelled',
  client_id: 'login_client_id_refused',
  network: 'login_no_network',
};

/**
 * What the login screen says after a failed login: what happened and what to do. `domain` is the
 * callback domain the service must accept; `online` is false when the phone knows it has no network.
 */
export function loginFailure(
  error: unknown,
  domain: string,
  online: boolean | null = null,
  ownApp = false,
): LoginMessage {
  if (error instanceof OwnAppError) return { key: `own_app_${error.problem}` };
  if (online === false) return { key: 'login_no_network' };
  if (!(error instanceof LoginError)) return { key: 'login_failed' };
  // Where the authorize page could not be asked first, its refusal shows in the login window only.
  if (error.reason === 'cancelled' && ownApp) return { key: 'login_cancelled_own_app', values: { domain } };
  if (error.reason === 'secret')
    return { key: 'login_secret_refused', values: { status: error.status ?? 0 } };
  if (error.reason === 'callback_domain') return { key: 'login_callback_domain', values: { domain } };
  return { key: REASON_KEYS[error.reason] ?? 'login_failed' };
}

/** The login: the service's login (or one with the rider's own application), then the app's resets and the approaching list. */
export class LoginController {
  busy = false;
  /** The last failure's message; null before a login and after a successful one. */
  failure: LoginMessage | null = null;

  constructor(
    private readonly s: Pick<UiServices, 'auth' | 'afterLogin' | 'analytics' | 'app'>,
    private readonly nav: Navigation,
  ) {
    s.analytics.trackView('Login');
  }

  /** Resolves true when the app was entered; a failed or abandoned login leaves the screen as it is. */
  login(): Promise<boolean> {
    return this._run(() => this.s.auth.login());
  }

  /** The same with an application the rider typed in; it is kept once the service accepted it. */
  loginWith(input: OwnAppInput): Promise<boolean> {
    return this._run(() => this.s.auth.loginWith(input));
  }

  private async _run(step: () => Promise<unknown>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.failure = null;
    try {
      await step();
    } catch (error) {
      const { auth } = this.s;
      this.failure = loginFailure(error, auth.callbackDomain(), this.s.app.online, auth.needsOwnApp());
      return false;
    } finally {
      this.busy = false;
    }
    this.nav.goRoot(this.s.afterLogin());
    return true;
  }
}
