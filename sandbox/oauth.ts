// OAuth pages and endpoints: authorize (consent page and decision), token exchange and refresh,
// deauthorization, and the exchange service that adds the client secret on the server's side.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { athleteRecord, configFor } from './athlete.ts';
import { consentPage } from './consentPage.ts';
import {
  authorizationError,
  badRequest,
  formFields,
  HttpError,
  html,
  json,
  redirect,
  type Reply,
} from './http.ts';
import type { Route, RouteContext, SandboxState } from './routes.ts';
import { SCOPES, type Grant } from './tokens.ts';
import { withinCallbackDomain } from './apps.ts';

/**
 * What authorize has already checked, kept on the server between the consent page and its
 * decision. The decision reads the redirect address, scopes and state from here, so posted form
 * fields cannot change them.
 */
interface PendingAuthorization {
  clientId: string;
  redirectUri: string;
  scopes: string[];
  /**
   * Null when the app sent no state; decide then leaves the parameter out of the redirect.
   */
  state: string | null;
  expiresMs: number;
}

const PENDING_LIFETIME_MS = 30 * 60 * 1000;
const MAX_PENDING = 1000;

/** The token record as the token endpoint returns it; a refresh carries no athlete. */
export function tokenRecord(
  state: SandboxState,
  grant: Grant,
  withAthlete: boolean,
): Record<string, unknown> {
  // Grant expiry is in epoch seconds while the clock gives milliseconds, hence the division. With
  // expiresAt 1000 and a clock at 400900, expires_in is 1000 - 400 = 600; a grant already past its
  // expiry shows 0, not a negative number.
  const record: Record<string, unknown> = {
    token_type: 'Bearer',
    expires_at: grant.expiresAt,
    expires_in: Math.max(0, grant.expiresAt - Math.floor(state.now() / 1000)),
    refresh_token: grant.refreshToken,
    access_token: grant.accessToken,
  };
  if (withAthlete) record.athlete = athleteRecord(configFor(state.config, grant), false);
  return record;
}

/**
 * The lengths must be compared first, because timingSafeEqual throws on buffers of different
 * length. Both are byte lengths, so non-ASCII text is measured as encoded.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Returns the address in normalised form or throws an HttpError, which the pipeline turns into the
 * reply. A missing address becomes an empty string, which fails to parse and is refused like any
 * malformed one.
 */
function checkRedirectUri(text: string | null, domains: readonly string[], appSchemes: string[]): string {
  let url: URL;
  try {
    url = new URL(text ?? '');
  } catch {
    throw new HttpError(badRequest('Application', 'redirect_uri'));
  }
  // A phone app gets its redirect through a scheme it claims; nothing else but the web's own.
  const scheme = url.protocol.slice(0, -1);
  const okScheme = scheme === 'http' || scheme === 'https' || appSchemes.includes(scheme);
  if (!okScheme || !withinCallbackDomain(url.hostname, domains)) {
    throw new HttpError(badRequest('Application', 'redirect_uri'));
  }
  return url.href;
}

/**
 * A missing parameter means read alone, but one that is present and holds no names, such as a lone
 * comma, is refused. One unknown name refuses the whole request. The result starts with read and
 * has no repeats: "read, read" gives just read.
 */
function parseScopes(text: string | null): string[] {
  const asked = (text ?? 'read')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!asked.length || asked.some((s) => !(SCOPES as readonly string[]).includes(s))) {
    throw new HttpError(badRequest('Authorize', 'scope'));
  }
  return [...new Set(['read', ...asked])];
}

/** Trades a code or a refresh token for a token record, after checking the client's credentials. */
export function exchange(state: SandboxState, fields: Map<string, string>): Reply {
  const { tokens } = state;
  const app = state.apps.get(fields.get('client_id'));
  if (!app) return badRequest('Application', 'client_id');
  if (!sameSecret(fields.get('client_secret') ?? '', app.clientSecret)) {
    return authorizationError('Application', 'client_secret');
  }
  // No code or refresh token is looked up until the client has passed both checks above.
  const grantType = fields.get('grant_type');
  if (grantType === 'authorization_code') {
    const grant = tokens.redeemCode(fields.get('code') ?? '', app.clientId);
    return grant ? json(200, tokenRecord(state, grant, true)) : badRequest('AuthorizationCode', 'code');
  }
  if (grantType === 'refresh_token') {
    const grant = tokens.refresh(fields.get('refresh_token') ?? '', app.clientId);
    return grant ? json(200, tokenRecord(state, grant, false)) : badRequest('RefreshToken', 'refresh_token');
  }
  return badRequest('Application', 'grant_type', grantType === undefined ? 'missing' : 'invalid');
}

/**
 * The documentation pages put the OAuth doors at the root, the API description under the API's base
 * path; the service answers at both.
 */
export const oauthPath = (door: string): RegExp => new RegExp(`^(?:/api/v3)?/oauth/${door}$`);

async function fieldsOf(ctx: RouteContext): Promise<Map<string, string>> {
  return formFields(ctx.req.headers['content-type'], await ctx.body(), ctx.url.searchParams);
}

export function createOAuthRoutes(): Route[] {
  // Shared by authorize, which fills it, and decide, which empties it. It belongs to this one
  // call, so a second set of routes would not know the requests of the first.
  const pending = new Map<string, PendingAuthorization>();

  const authorize = (ctx: RouteContext): Reply => {
    const q = ctx.url.searchParams;
    const { config, now } = ctx.state;
    const app = ctx.state.apps.get(q.get('client_id') ?? undefined);
    if (!app) return badRequest('Application', 'client_id');
    // The app has to be found first, since its callback domains decide which addresses are
    // acceptable.
    const redirectUri = checkRedirectUri(q.get('redirect_uri'), app.callbackDomains, config.appSchemes);
    if (q.get('response_type') !== 'code') return badRequest('Application', 'response_type');
    const scopes = parseScopes(q.get('scope'));
    // Drops expired requests and makes room for the new one. A Map iterates in insertion order and
    // the size is read again at each step, so with 1000 live entries only the oldest goes, leaving
    // 999 before the new one is added.
    for (const [id, p] of pending) if (p.expiresMs < now() || pending.size >= MAX_PENDING) pending.delete(id);
    const request = randomBytes(16).toString('hex');
    pending.set(request, {
      clientId: app.clientId,
      redirectUri,
      scopes,
      state: q.get('state'),
      expiresMs: now() + PENDING_LIFETIME_MS,
    });
    const { firstname, lastname } = config.athlete;
    return html(
      200,
      consentPage({ request, clientId: app.clientId, scopes, athleteName: `${firstname} ${lastname}` }),
    );
  };

  const decide = async (ctx: RouteContext): Promise<Reply> => {
    const body = new URLSearchParams((await ctx.body()).toString('utf8'));
    const request = body.get('request') ?? '';
    const p = pending.get(request);
    // Removed before any check, so a request can be decided once only: a second submit of the same
    // page is refused, whether the first one granted or denied access.
    pending.delete(request);
    if (!p || p.expiresMs < ctx.state.now()) return badRequest('Authorize', 'request');
    const target = new URL(p.redirectUri);
    if (p.state !== null) target.searchParams.set('state', p.state);
    // Any other value, or none, counts as a refusal by the athlete.
    if (body.get('decision') !== 'authorize') {
      target.searchParams.set('error', 'access_denied');
      return redirect(target.href);
    }
    const ticked = new Set(body.getAll('scope'));
    // Filtering the stored scopes, not the ticked ones, keeps out anything the app never asked
    // for, and read stays even when unticked. If read, A and B were asked and B and C are ticked,
    // read and B are granted.
    const granted = p.scopes.filter((s) => s === 'read' || ticked.has(s));
    target.searchParams.set(
      'code',
      ctx.state.tokens.issueCode(p.clientId, ctx.state.config.athlete.id, granted),
    );
    // The athlete may have granted less than was asked, so the app is told what the code really
    // covers.
    target.searchParams.set('scope', granted.join(','));
    return redirect(target.href);
  };

  const deauthorize = async (ctx: RouteContext): Promise<Reply> => {
    const fields = await fieldsOf(ctx);
    const header = /^Bearer (\S+)$/i.exec(ctx.req.headers.authorization ?? '');
    // A token among the fields wins over the Authorization header, which is consulted only when
    // the field is absent.
    const token = fields.get('access_token') ?? header?.[1] ?? '';
    const grant = ctx.state.tokens.check(token);
    if (!grant) return authorizationError('Athlete', 'access_token');
    ctx.state.tokens.deauthorize(grant);
    return json(200, { access_token: token });
  };

  const exchangeService = async (ctx: RouteContext): Promise<Reply> => {
    const fields = await fieldsOf(ctx);
    const { clientId, clientSecret } = ctx.state.config;
    // Callers may leave the client id out, but naming a different app is refused rather than
    // silently overridden.
    if (fields.has('client_id') && fields.get('client_id') !== clientId)
      return badRequest('Application', 'client_id');
    if (!fields.has('grant_type')) {
      // With no grant type given, the presence of a refresh token decides; everything else is
      // treated as a code exchange.
      fields.set('grant_type', fields.has('refresh_token') ? 'refresh_token' : 'authorization_code');
    }
    // Overwrites whatever the caller sent, so exchange runs its usual credential check against the
    // configured pair.
    fields.set('client_id', clientId);
    fields.set('client_secret', clientSecret);
    return exchange(ctx.state, fields);
  };

  // None of these routes has an api entry, so the pipeline runs them without its bearer check or
  // rate counting; deauthorize looks up the token itself.
  return [
    { method: 'GET', pattern: oauthPath('(?:mobile/)?authorize'), handle: authorize },
    { method: 'POST', pattern: /^\/oauth\/authorize\/decide$/, handle: decide },
    {
      method: 'POST',
      pattern: oauthPath('token'),
      handle: async (ctx) => exchange(ctx.state, await fieldsOf(ctx)),
    },
    { method: 'POST', pattern: oauthPath('deauthorize'), handle: deauthorize },
    { method: 'POST', pattern: /^\/exchange\/token$/, handle: exchangeService },
  ];
}
