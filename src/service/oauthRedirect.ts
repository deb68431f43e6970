// Reading the service's answer to the authorize page: the redirect to our loopback address.
import { missingScopes, REQUIRED_SCOPES, scopeList } from './scopes.ts';

export type LoginFailure =
  | 'refused'
  | 'cancelled'
  | 'state'
  | 'no_code'
  | 'scope'
  | 'exchange'
  | 'athlete'
  | 'config'
  | 'client_id'
  | 'secret'
  | 'callback_domain'
  | 'network';

export class LoginError extends Error {
  constructor(
    readonly reason: LoginFailure,
    message: string,
    /** HTTP status of a failed token exchange (0 when no response arrived). */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'LoginError';
  }
}

export interface RedirectResult {
  code: string;
  /** The scopes the rider accepted, as the redirect gives them; null when it gives none. */
  scope: string | null;
}

function sameEndpoint(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
}

/**
 * Null for a page that is not the redirect (the rider is still on the service's pages); otherwise
 * the code and the scopes granted, or a LoginError when the redirect carries an error, a foreign
 * state, no code or not even the scopes the app cannot work without. Values are read as URL
 * parameters, so their order and encoding do not matter.
 */
export function readRedirect(
  pageUrl: string,
  redirectUri: string,
  expectedState: string,
): RedirectResult | LoginError | null {
  if (!pageUrl.startsWith(redirectUri)) return null;
  let page: URL;
  try {
    page = new URL(pageUrl);
    if (!sameEndpoint(page, new URL(redirectUri))) return null;
  } catch {
    return null;
  }
  const q = page.searchParams;
  if (q.get('state') !== expectedState) {
    return new LoginError('state', 'The login answer does not belong to this login');
  }
  if (q.has('error')) return new LoginError('refused', 'Access to Strava was not granted');
  const code = q.get('code');
  if (!code) return new LoginError('no_code', 'The login answer carries no authorization code');
  const scope = q.get('scope');
  if (scope !== null) {
    const missing = missingScopes(scopeList(scope), REQUIRED_SCOPES);
    if (missing.length)
      return new LoginError('scope', `Strava access was granted without ${missing.join(', ')}`);
  }
  return { code, scope };
}

/** A fresh random state: 128 bits from the platform's cryptographic source, hex-encoded. */
export function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
