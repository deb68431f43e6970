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

export type Grant =
  { grant_type: 'authorization_code'; code: string } | { grant_type: 'refresh_token'; refresh_token: string };

/** Outcome of a token request: the record, or the HTTP status of the failure (0: no response). */
export type TokenOutcome = { ok: true; record: TokenRecord } | { ok: false; status: number };

/** Talks to the token, deauthorize and athlete endpoints. Never logs or reports what it sends. */
export class TokenClient {
  constructor(
    private readonly _http: Http,
    private readonly _s: OAuthSettings,
  ) {}

  authorizeUrl(state: string): string {
    const query = formEncode({
      client_id: this._s.clientId,
      response_type: 'code',
      redirect_uri: this._s.redirectUri,
      approval_prompt: 'auto',
      scope: this._s.scopes.join(','),
      state,
    });
    return `${this._s.authorizeUrl}?${query}`;
  }

  /** Sends the grant at once (before the first await) and resolves with the outcome. */
  requestToken(grant: Grant): Promise<TokenOutcome> {
    const viaExchange = this._s.tokenExchangeUrl !== '';
    const fields: Record<string, string> = { client_id: this._s.clientId };
    if (!viaExchange) fields.client_secret = this._s.clientSecret;
    Object.assign(fields, grant);
    const sent = this._http.request({
      method: 'POST',
      url: viaExchange ? this._s.tokenExchangeUrl : this._s.tokenUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: formEncode(fields),
      timeoutMs: this._s.timeoutMs,
    });
    return sent.then(readToken, () => ({ ok: false, status: 0 }));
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

function readToken(res: HttpResponse): TokenOutcome {
  if (res.status < 200 || res.status >= 300) return { ok: false, status: res.status };
  const body = parseJsonBody(res.body);
  if (!isRecord(body) || typeof body.access_token !== 'string' || body.access_token === '') {
    return { ok: false, status: res.status };
  }
  return { ok: true, record: body as TokenRecord };
}
