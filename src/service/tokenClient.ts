import type { Http, HttpResponse } from '../platform/types.ts';
import { formEncode, isRecord, parseJsonBody, type Athlete, type TokenRecord } from './types.ts';

export interface OAuthSettings {
  clientId: string;
  /** Empty when a token exchange service holds it. */
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  deauthorizeUrl: string;
  redirectUri: string;
  scopes: string[];
  /** When set, codes and refresh tokens go here instead of the token endpoint, without the secret. */
  tokenExchangeUrl: string;
  /** REST base, for the athlete record after the exchange. */
  apiUrl: string;
  timeoutMs: number;
}

/** Who the app is at the service: the build's client, or the rider's own API application. */
export interface Credentials {
  clientId: string;
  clientSecret: string;
  tokenExchangeUrl: string;
}

export type Grant =
  { grant_type: 'authorization_code'; code: string } | { grant_type: 'refresh_token'; refresh_token: string };

/**
 * Outcome of a token request: the record, or the HTTP status of the failure (0: no response) with
 * the field the service's error names (`client_id`, `client_secret`, `code`, ...), if it names one.
 */
export type TokenOutcome = { ok: true; record: TokenRecord } | { ok: false; status: number; field?: string };

/** What the authorize page refuses before the rider sees it: an unknown client or a foreign redirect. */
export type AuthorizeRefusal = 'client_id' | 'redirect_uri';

/** Talks to the token, deauthorize and athlete endpoints. Never logs or reports what it sends. */
export class TokenClient {
  constructor(
    private readonly _http: Http,
    private readonly _s: OAuthSettings,
    private readonly _credentials: () => Credentials = () => _s,
  ) {}

  authorizeUrl(state: string, c: Credentials = this._credentials()): string {
    const query = formEncode({
      client_id: c.clientId,
      response_type: 'code',
      redirect_uri: this._s.redirectUri,
      approval_prompt: 'auto',
      scope: this._s.scopes.join(','),
      state,
    });
    return `${this._s.authorizeUrl}?${query}`;
  }

  /** Sends the grant at once (before the first await) and resolves with the outcome. */
  requestToken(grant: Grant, c: Credentials = this._credentials()): Promise<TokenOutcome> {
    const viaExchange = c.tokenExchangeUrl !== '';
    const fields: Record<string, string> = { client_id: c.clientId };
    if (!viaExchange) fields.client_secret = c.clientSecret;
    Object.assign(fields, grant);
    const sent = this._http.request({
      method: 'POST',
      url: viaExchange ? c.tokenExchangeUrl : this._s.tokenUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: formEncode(fields),
      timeoutMs: this._s.timeoutMs,
    });
    return sent.then(readToken, () => ({ ok: false, status: 0 }));
  }

  /**
   * Asks the authorize page without showing it, so that a refused client id or callback domain is
   * said in words instead of as the service's error page. Null when it is accepted or cannot be
   * told (no answer, or a browser that may not read the service's pages).
   */
  async checkAuthorize(url: string): Promise<AuthorizeRefusal | null> {
    try {
      const res = await this._http.request({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: this._s.timeoutMs,
      });
      if (res.status !== 400) return null;
      const field = faultField(parseJsonBody(res.body));
      return field === 'client_id' || field === 'redirect_uri' ? field : null;
    } catch {
      return null;
    }
  }

  /** Status of the deauthorization, 0 when no response arrived. */
  async deauthorize(accessToken: string): Promise<number> {
    try {
      const res = await this._http.request({
        method: 'POST',
        url: this._s.deauthorizeUrl,
        headers: { Authorization: `Bearer ${accessToken}` },
        timeoutMs: this._s.timeoutMs,
      });
      return res.status;
    } catch {
      return 0;
    }
  }

  /** The full athlete record, or null when it cannot be had. */
  async athlete(accessToken: string): Promise<Athlete | null> {
    try {
      const res = await this._http.request({
        method: 'GET',
        url: `${this._s.apiUrl}athlete`,
        headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
        timeoutMs: this._s.timeoutMs,
      });
      const body = res.status === 200 ? parseJsonBody(res.body) : undefined;
      return isRecord(body) && Number.isInteger(body.id) ? (body as Athlete) : null;
    } catch {
      return null;
    }
  }
}

/** The field that the service's error body names first. */
function faultField(body: unknown): string | undefined {
  const first = isRecord(body) && Array.isArray(body.errors) ? (body.errors[0] as unknown) : undefined;
  return isRecord(first) && typeof first.field === 'string' ? first.field : undefined;
}

function readToken(res: HttpResponse): TokenOutcome {
  if (res.status < 200 || res.status >= 300)
    return { ok: false, status: res.status, field: faultField(parseJsonBody(res.body)) };
  const body = parseJsonBody(res.body);
  if (!isRecord(body) || typeof body.access_token !== 'string' || body.access_token === '') {
    return { ok: false, status: res.status };
  }
  return { ok: true, record: body as TokenRecord };
}
