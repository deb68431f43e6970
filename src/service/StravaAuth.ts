import type { Config } from '../base/configTypes.ts';
import { oauthEndpoints } from '../base/configTypes.ts';
import type { AuthBrowser, AuthBrowserSession, Clock, Http, SecureStore } from '../platform/types.ts';
import { LoginError, randomState, readRedirect, type RedirectResult } from './oauthRedirect.ts';
import type { OwnApp, OwnAppStore } from './ownApp.ts';
import { grantLosses, scopeList } from './scopes.ts';
import { TokenClient, type Credentials, type OAuthSettings, type TokenOutcome } from './tokenClient.ts';
import { isRecord, type Athlete, type TokenRecord } from './types.ts';

export { LoginError } from './oauthRedirect.ts';

/** The blocking overlay with a spinner; the key is a catalog key ("logging_in", "logging_out"). */
export interface LoadingOverlay {
  show(textKey: 'logging_in' | 'logging_out'): void;
  hide(): void;
}

export interface StravaAuthDeps {
  http: Http;
  browser: AuthBrowser;
  secureStore: SecureStore;
  clock: Clock;
  settings: OAuthSettings;
  overlay?: LoadingOverlay;
  randomState?: () => string;
  /** Deletes everything of the athlete from the phone: called when the login ends or is revoked. */
  forgetRider?: (athleteId: number) => Promise<void>;
  /** The rider's own API application, used when the build carries no client id. */
  ownApp?: OwnAppStore;
}

export const TOKEN_KEY = 'access-token';
/** Where the token record keeps the scopes the redirect said were granted. */
const GRANTED_SCOPE = 'granted_scope';
/** Refresh when less than this is left, so a request never goes out with a token about to die. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;

const noOverlay: LoadingOverlay = { show: () => {}, hide: () => {} };

export function oauthSettings(config: Config): OAuthSettings {
  const ep = oauthEndpoints(config);
  return {
    clientId: config.LOCAL_CONSTANTS.STRAVA_CLIENT_ID,
    clientSecret: config.LOCAL_CONSTANTS.STRAVA_CLIENT_SECRET,
    authorizeUrl: ep.authorize,
    tokenUrl: ep.token,
    deauthorizeUrl: ep.deauthorize,
    redirectUri: config.SERVICE.STRAVA_REDIRECT_URI,
    scopes: config.SERVICE.STRAVA_SCOPES.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tokenExchangeUrl: config.SERVICE.TOKEN_EXCHANGE_URL,
    apiUrl: config.CONSTANTS.STRAVA_API_URL,
    timeoutMs: config.SERVICE.HTTP_TIMEOUT_MS,
  };
}

function isUsableUrl(u: string): boolean {
  return /^https?:\/\//.test(u);
}

function credentialsOf(app: OwnApp): Credentials {
  return { clientId: app.clientId, clientSecret: app.clientSecret, tokenExchangeUrl: app.exchangeUrl };
}

/** A refused code exchange, told by what the service named: the client, its secret, or no answer at all. */
function exchangeFailure(outcome: Extract<TokenOutcome, { ok: false }>): LoginError {
  const { status, field } = outcome;
  if (status === 0) return new LoginError('network', 'No answer from Strava', 0);
  if (field === 'client_id')
    return new LoginError('client_id', `Strava refused the client id (HTTP ${status})`, status);
  if (field === 'client_secret' || status === 401)
    return new LoginError('secret', `Strava refused the client secret (HTTP ${status})`, status);
  return new LoginError('exchange', `Strava login failed (HTTP ${status})`, status);
}

/** The rider's account at the service: OAuth login in the in-app browser, token upkeep, logout. */
export class StravaAuth {
  private _record: TokenRecord | null = null;
  private _login: Promise<void> | null = null;
  private _refresh: Promise<string | null> | null = null;
  /** The refresh token the service refused; asking again with it would only repeat the refusal. */
  private _refusedRefreshToken: string | null = null;
  private readonly _client: TokenClient;
  private readonly _overlay: LoadingOverlay;

  constructor(private readonly _deps: StravaAuthDeps) {
    this._client = new TokenClient(_deps.http, _deps.settings, () => this._credentials());
    this._overlay = _deps.overlay ?? noOverlay;
  }

  /** Takes the stored record back; an unreadable one counts as none. */
  async init(): Promise<void> {
    await this._deps.ownApp?.load();
    this._record = await this._readStored();
  }

  /** The build carries no client id: the rider logs in with an API application of their own. */
  needsOwnApp(): boolean {
    return this._deps.settings.clientId === '';
  }

  /** The rider's own application in use, or null (none kept, or the build's own client). */
  ownApp(): OwnApp | null {
    return this.needsOwnApp() ? (this._deps.ownApp?.current() ?? null) : null;
  }

  /**
   * Logs in with an application the rider typed in (also to change it while logged in); the
   * application is kept only once the service accepted it for a real login.
   */
  loginWith(app: OwnApp): Promise<void> {
    const store = this._deps.ownApp;
    if (!this.needsOwnApp() || !store)
      return Promise.reject(new LoginError('config', 'This build has its own client'));
    const previous = this.token();
    this._login ??= (async () => {
      await this._runLogin(credentialsOf(app), true);
      try {
        await store.save(app);
      } catch {
        // Logged in for this run; the next start asks for the application again.
      }
      // The token of the application replaced is of no more use.
      if (previous && previous !== this.token()) void this._client.deauthorize(previous);
    })().finally(() => {
      this._login = null;
    });
    return this._login;
  }

  /** Logs out and forgets the rider's own application; false when the logout could not reach the service. */
  async removeOwnApp(): Promise<boolean> {
    await this.logout();
    if (this.authenticated()) return false;
    await this._deps.ownApp?.remove();
    return true;
  }

  private _credentials(): Credentials {
    if (!this.needsOwnApp()) return this._deps.settings;
    const app = this._deps.ownApp?.current();
    return app ? credentialsOf(app) : { clientId: '', clientSecret: '', tokenExchangeUrl: '' };
  }

  private async _readStored(): Promise<TokenRecord | null> {
    try {
      const text = await this._deps.secureStore.get(TOKEN_KEY);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      return isRecord(parsed) ? (parsed as TokenRecord) : null;
    } catch {
      return null;
    }
  }

  authenticated(): boolean {
    return this.token() !== null && this.athlete() !== null;
  }

  token(): string | null {
    const t = this._record?.access_token;
    return typeof t === 'string' && t !== '' ? t : null;
  }

  athlete(): Athlete | null {
    const a = this._record?.athlete;
    return isRecord(a) ? (a as Athlete) : null;
  }

  /** The scopes the rider granted at login; null when the service did not say. */
  grantedScopes(): string[] | null {
    const granted = this._record?.[GRANTED_SCOPE];
    return typeof granted === 'string' ? scopeList(granted) : null;
  }

  /** Catalog keys of what the app cannot show with the scopes granted; empty with all of them. */
  grantLosses(): string[] {
    return grantLosses(this.grantedScopes(), this._deps.settings.scopes);
  }

  login(): Promise<void> {
    if (this.authenticated()) return Promise.resolve();
    this._login ??= this._runLogin(this._credentials(), this.needsOwnApp()).finally(() => {
      this._login = null;
    });
    return this._login;
  }

  /** Deauthorizes and forgets the token; never fails. A token the service refuses is forgotten too. */
  async logout(): Promise<void> {
    if (!this.authenticated()) return;
    this._overlay.show('logging_out');
    try {
      const token = (await this.validToken()) ?? '';
      const status = await this._client.deauthorize(token);
      const ok = status >= 200 && status < 300;
      // 401 or 400: the service no longer knows this token, so keeping it would lock the rider out.
      if (ok || status === 401 || status === 400) await this._forget();
    } finally {
      this._overlay.hide();
    }
  }

  /** The access token, refreshed first when it has expired or is about to. */
  async validToken(): Promise<string | null> {
    if (this._expiresSoon()) return this.refresh();
    return this.token();
  }

  /**
   * Refreshes the token (also after a 401) and stores the new record; concurrent callers share one
   * request. A failed refresh keeps the record and yields the current token.
   */
  refresh(): Promise<string | null> {
    const refreshToken = this._record?.refresh_token;
    if (
      typeof refreshToken !== 'string' ||
      refreshToken === '' ||
      refreshToken === this._refusedRefreshToken
    ) {
      return Promise.resolve(this.token());
    }
    this._refresh ??= this._runRefresh(refreshToken).finally(() => {
      this._refresh = null;
    });
    return this._refresh;
  }

  private _expiresSoon(): boolean {
    const at = this._record?.expires_at;
    const refreshToken = this._record?.refresh_token;
    if (typeof at !== 'number' || !Number.isFinite(at) || !refreshToken) return false;
    if (refreshToken === this._refusedRefreshToken) return false;
    return at * 1000 - this._deps.clock.now() < REFRESH_MARGIN_MS;
  }

  private async _runRefresh(refreshToken: string): Promise<string | null> {
    const before = this._record;
    const outcome = await this._client.requestToken({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    if (!outcome.ok && (outcome.status === 400 || outcome.status === 401)) {
      // Another tab may have won the race and retired this pair: go on with the pair it stored.
      if (before && this._record === before && (await this._adoptStored(refreshToken))) return this.token();
      this._refusedRefreshToken = refreshToken;
      // The rider revoked the access (or the service dropped it): nothing of theirs may stay.
      if (this._record === before && before) await this._forget();
    }
    // A logout or a new login meanwhile wins over this answer.
    if (!outcome.ok || this._record !== before || !before) return this.token();
    const record: TokenRecord = { ...before, ...outcome.record, athlete: before.athlete };
    await this._hold(record);
    return this.token();
  }

  /** Takes up a stored record of the same athlete whose refresh token is not `refused`. */
  private async _adoptStored(refused: string): Promise<boolean> {
    const stored = await this._readStored();
    if (typeof stored?.access_token !== 'string' || stored.access_token === '') return false;
    const sameRider = isRecord(stored.athlete) && stored.athlete.id === this.athlete()?.id;
    if (!sameRider || stored.refresh_token === refused) return false;
    this._record = stored;
    return true;
  }

  /** `check`: the credentials are the rider's own, so a refusal of the authorize page is said first. */
  private async _runLogin(creds: Credentials, check: boolean): Promise<void> {
    this._checkSettings(creds);
    const state = (this._deps.randomState ?? randomState)();
    const url = this._client.authorizeUrl(state, creds);
    if (check) {
      const refused = await this._client.checkAuthorize(url);
      if (refused === 'client_id')
        throw new LoginError('client_id', 'The service does not know this client id');
      if (refused === 'redirect_uri')
        throw new LoginError(
          'callback_domain',
          'The service refused the callback domain of this application',
        );
    }
    const session = await this._deps.browser.open(url);
    const { code, scope } = await this._awaitCode(session, state);
    this._overlay.show('logging_in');
    try {
      const exchange = this._client.requestToken({ grant_type: 'authorization_code', code }, creds);
      // Closed right after the request went out, also when the exchange then fails.
      session.close().catch(() => {});
      const outcome = await exchange;
      if (!outcome.ok) throw exchangeFailure(outcome);
      const record = await this._withFullAthlete(outcome.record);
      await this._hold(scope === null ? record : { ...record, [GRANTED_SCOPE]: scope });
    } finally {
      this._overlay.hide();
    }
  }

  /** The exchange returns a summary athlete without units; the full record is fetched once. */
  private async _withFullAthlete(record: TokenRecord): Promise<TokenRecord> {
    const full = await this._client.athlete(record.access_token ?? '');
    const summary = isRecord(record.athlete) ? record.athlete : null;
    if (full) return { ...record, athlete: { ...summary, ...full } };
    if (summary && Number.isInteger(summary.id)) return record;
    throw new LoginError('athlete', 'The Strava profile could not be read');
  }

  private _awaitCode(session: AuthBrowserSession, state: string): Promise<RedirectResult> {
    const s = this._deps.settings;
    return new Promise<RedirectResult>((resolve, reject) => {
      let settled = false;
      const fail = (err: LoginError) => {
        if (settled) return;
        settled = true;
        session.close().catch(() => {});
        reject(err);
      };
      session.onPageLoad((url) => {
        if (settled) return;
        const answer = readRedirect(url, s.redirectUri, state);
        if (answer === null) return;
        if (answer instanceof LoginError) return fail(answer);
        settled = true;
        resolve(answer);
      });
      session.onClosed(() => fail(new LoginError('cancelled', 'The login was cancelled')));
    });
  }

  private _checkSettings(c: Credentials): void {
    const s = this._deps.settings;
    const missing = [
      !c.clientId && 'STRAVA_CLIENT_ID',
      !isUsableUrl(s.authorizeUrl) && 'STRAVA_OAUTH_URL',
      !isUsableUrl(s.apiUrl) && 'STRAVA_API_URL',
      !c.tokenExchangeUrl && !c.clientSecret && 'STRAVA_CLIENT_SECRET or TOKEN_EXCHANGE_URL',
    ].filter(Boolean);
    if (missing.length)
      throw new LoginError('config', `Strava login is not configured (${missing.join(', ')})`);
  }

  private async _hold(record: TokenRecord): Promise<void> {
    this._record = record;
    try {
      await this._deps.secureStore.set(TOKEN_KEY, JSON.stringify(record));
    } catch {
      // Still logged in for this run; the next start asks for a login again.
    }
  }

  /** Ends the login: the token and every record of the rider on the phone are deleted. */
  private async _forget(): Promise<void> {
    const athleteId = this.athlete()?.id;
    this._record = null;
    try {
      await this._deps.secureStore.remove(TOKEN_KEY);
    } catch {
      // Nothing held in memory any more; a stale stored record is replaced at the next login.
    }
    if (typeof athleteId === 'number') await this._deps.forgetRider?.(athleteId).catch(() => undefined);
  }
}
