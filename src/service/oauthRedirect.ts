// Reading the service's answer to the authorize page: the redirect to our loopback address.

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
}

function sameEndpoint(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
}

/** A required scope is met by itself or by its wider "_all" form (read by read_all). */
function missingScopes(granted: string[], required: readonly string[]): string[] {
  const have = new Set(granted);
  return required.filter((s) => !have.has(s) && !have.has(s.replace(/read$/, 'read_all')));
}

/**
 * Null for a page that is not the redirect (the rider is still on the service's pages); otherwise
 * the code, or a LoginError when the redirect carries an error, a foreign state, no code or too few
 * scopes. Values are read as URL parameters, so their order and encoding do not matter.
 */
export function readRedirect(
  pageUrl: string,
  redirectUri: string,
  expectedState: string,
  requiredScopes: readonly string[],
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
    const missing = missingScopes(scope.split(/[,\s]+/).filter(Boolean), requiredScopes);
    if (missing.length)
      return new LoginError('scope', `Strava access was only partly granted (missing ${missing.join(', ')})`);
  }
  return { code };
}

/** A fresh random state: 128 bits from the platform's cryptographic source, hex-encoded. */
export function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
