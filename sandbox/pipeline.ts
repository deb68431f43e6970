// One request's way through the sandbox: faults, routing, bearer and scope checks, rate limits,
// the route itself, then writing and logging the answer.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { scopeCovers, unknownApiPath } from './api.ts';
import { corsHeaders, crossSiteRefusal, hostRefusal, originAllowed } from './doors.ts';
import type { Fault, FaultKind } from './faults.ts';
import { authorizationError, fault, HttpError, rateLimitExceeded, readBody, type Reply } from './http.ts';
import type { Route, RouteContext, SandboxState } from './routes.ts';

export interface Prepared {
  /** Null when the connection is to be reset instead of answered. */
  reply: Reply | null;
  /**
   * Set for any fault with an answer kind, even when the route itself ran, as with a truncated
   * body.
   */
  fault?: FaultKind;
  /**
   * Clock reading from before any injected delay, so the log shows arrival, not completion.
   */
  arrived: number;
}

const PREFLIGHT: Reply = {
  status: 204,
  headers: {
    'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  },
  body: '',
};

const withHeaders = (reply: Reply, headers: Record<string, string>): Reply => ({
  ...reply,
  headers: { ...reply.headers, ...headers },
});

/** The answer an injected fault gives in place of the route's, if it gives one. */
function injected(f: Fault | null, state: SandboxState): Reply | null {
  if (!f) return null;
  if (f.kind === 'status') return fault(f.status ?? 500, STATUS_CODES[f.status ?? 500] ?? 'Error');
  if (f.kind === 'rate_limit') {
    state.limiter.markSpent(state.now());
    return withHeaders(rateLimitExceeded(), state.limiter.headers(true));
  }
  if (f.kind === 'leaderboard_refused') return fault(403, 'Forbidden');
  return null;
}

async function run(route: Route, ctx: RouteContext): Promise<Reply> {
  try {
    return await route.handle(ctx);
  } catch (err) {
    // An HttpError carries its finished reply; anything else goes on to the server's catch, which
    // answers 500.
    if (err instanceof HttpError) return err.reply;
    throw err;
  }
}

function bearer(req: IncomingMessage): string {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
}

/** The refusal of a request without a live token carrying the route's scope, or null. */
function refusedAccess(route: Route, ctx: RouteContext, f: Fault | null): Reply | null {
  const { tokens } = ctx.state;
  // Kept on the context because the route handler reads the same grant later.
  ctx.grant = tokens.check(bearer(ctx.req));
  if (ctx.grant && f?.kind === 'expired_token') ctx.grant = tokens.expire(ctx.grant);
  if (!ctx.grant) return authorizationError('Athlete', 'access_token');
  // The assertion holds because `answer` comes this way only for routes that have `api` set.
  const scope = route.api!.scope;
  return scopeCovers(ctx.grant.scopes, scope)
    ? null
    : authorizationError('AccessToken', `${scope}_permission`, 'missing');
}

/** Activity creation, uploads and media uploads: the only requests the read limit leaves out. */
function isUpload(method: string, path: string): boolean {
  return method === 'POST' && /^\/api\/v3\/(activities|uploads|media)(\/|$)/.test(path);
}

/**
 * API routes: a live token with the route's scope, a request within the limits, then the route.
 * Every answer carries the rate-limit figures, refusals too; only requests that pass the token
 * check are counted. Whether the service counts a request it fails itself (a 500) its
 * documentation does not say; it says those over the limit still count, so these count too.
 */
async function apiAnswer(route: Route, ctx: RouteContext, f: Fault | null): Promise<Reply> {
  const { state } = ctx;
  const refusal = refusedAccess(route, ctx, f);
  if (refusal) return withHeaders(refusal, state.limiter.headers());
  const decision = state.apps
    .limiterFor(ctx.grant!.clientId)
    .take(state.now(), !isUpload(ctx.req.method ?? 'GET', ctx.url.pathname));
  if (!decision.allowed) return withHeaders(rateLimitExceeded(), decision.headers);
  const reply = injected(f, state) ?? (await run(route, ctx));
  return withHeaders(reply, f?.kind === 'rate_limit' ? {} : decision.headers);
}

function routeFor(routes: Route[], method: string, path: string): { route: Route; params: string[] } | null {
  // The first match wins, so the order of the route list matters. Captures stay percent-encoded as
  // in the URL path; a group that took no part becomes ''.
  for (const route of routes) {
    if (route.method !== method) continue;
    const m = route.pattern.exec(path);
    if (m) return { route, params: m.slice(1).map((p) => p ?? '') };
  }
  return null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function answer(req: IncomingMessage, state: SandboxState, routes: Route[]): Promise<Prepared> {
  const arrived = state.now();
  const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
  const method = req.method ?? 'GET';
  const origin = req.headers.origin;
  const allowed = state.config.origins;
  const misdirected = hostRefusal(req, state.hosts);
  if (misdirected) return { reply: misdirected, arrived };
  if (method === 'OPTIONS') {
    const ok = origin === undefined || (typeof origin === 'string' && originAllowed(origin, allowed));
    return { reply: ok ? PREFLIGHT : fault(403, 'Forbidden'), arrived };
  }
  const refused = crossSiteRefusal(req, url.pathname, allowed);
  if (refused) return { reply: refused, arrived };
  const hit = url.pathname.startsWith('/__sandbox/')
    ? { delayMs: 0, answer: null }
    : state.faults.take(method, url.pathname);
  if (hit.delayMs) await sleep(hit.delayMs);
  const kind = hit.answer?.kind;
  if (kind === 'reset') return { reply: null, fault: kind, arrived };
  const found = routeFor(routes, method, url.pathname);
  let reply: Reply;
  if (!found) {
    reply = url.pathname.startsWith('/api/v3/')
      ? withHeaders(unknownApiPath(), state.limiter.headers())
      : fault(404, 'Not Found');
  } else {
    let body: Promise<Buffer> | null = null;
    const ctx: RouteContext = {
      req,
      url,
      params: found.params,
      state,
      grant: null,
      body: () => (body ??= readBody(req)),
    };
    reply = found.route.api
      ? await apiAnswer(found.route, ctx, hit.answer)
      : (injected(hit.answer, state) ?? (await run(found.route, ctx)));
  }
  if (kind === 'truncate') {
    const whole = Buffer.from(reply.body);
    reply = { ...reply, body: whole.subarray(0, Math.floor(whole.length / 2)) };
  }
  return { reply, fault: kind, arrived };
}

export function finish(req: IncomingMessage, res: ServerResponse, state: SandboxState, p: Prepared): void {
  const path = new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
  if (!path.startsWith('/__sandbox/') && req.method !== 'OPTIONS') {
    state.requests.add({
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      status: p.reply?.status ?? null,
      time: new Date(p.arrived).toISOString(),
      ...(p.fault ? { fault: p.fault } : {}),
    });
  }
  if (!p.reply) {
    req.socket.destroy();
    return;
  }
  if (res.destroyed) return;
  const body = p.reply.body;
  res.writeHead(p.reply.status, {
    // The service's own time, on which its rate-limit windows turn: the sandbox's clock, not the host's.
    date: new Date(state.now()).toUTCString(),
    ...corsHeaders(req.headers.origin, state.config.origins),
    ...p.reply.headers,
    'content-length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}
