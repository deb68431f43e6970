// Test-only endpoints under /__sandbox/: faults, reset, request log, a ready token, rate limits,
// API applications and a look at the seeded data and the true course of its passes.
import { newcomerAthlete } from './athlete.ts';
import { appSpecOf, AppSpecError } from './apps.ts';
import { parseLimitPair, type RateLimitPair } from './config.ts';
import { parseFaultBody, FaultSpecError } from './faults.ts';
import type { CutEffort } from '../src/rides/types.ts';
import { geometryOf } from '../src/rides/cut.ts';
import { passProfile } from '../src/rides/passProfile.ts';
import { allowOrigin } from './doors.ts';
import { uploadRoute } from './activities.ts';
import { fault, HttpError, json, notFound, type Reply } from './http.ts';
import { tokenRecord } from './oauth.ts';
import type { Route, RouteContext } from './routes.ts';
import { ACCESS_TOKEN_LIFETIME_S, SCOPES } from './tokens.ts';

/**
 * The default of readyToken when the body has no scope string, so a test that asks for nothing can
 * reach the "Only You" activities too.
 */
const ALL_SCOPES = ['read', 'read_all', 'profile:read_all', 'activity:read', 'activity:read_all'];

/**
 * Builds the error without throwing it; callers write `throw invalid(...)`, which lets TypeScript
 * see that the path ends there.
 */
const invalid = (message: string): HttpError => new HttpError(fault(400, message));

/**
 * An empty body counts as `{}`, so a POST whose fields are all optional needs none. Lists pass as
 * well, and callers that cast the result to a record then find its named fields undefined.
 */
async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown> | unknown[]> {
  const text = (await ctx.body()).toString('utf8').trim();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // `typeof null` is "object", so the first test is what keeps a JSON `null` out. Bare numbers,
    // strings and booleans fail the second one and reach the throw at the end, as text that does
    // not parse does.
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw invalid('body must be a JSON object or list');
}

async function setFaults(ctx: RouteContext): Promise<Reply> {
  try {
    // The whole body is parsed before anything is added, so a bad fault in a list leaves the state
    // as it was.
    const faults = parseFaultBody(await jsonBody(ctx));
    // Tokens in use expire now; one issued later (a client that logs in after the faults were set)
    // meets the fault on its next API request.
    ctx.state.faults.add(faults);
    if (faults.some((f) => f.kind === 'expired_token')) ctx.state.tokens.expireAll();
  } catch (err) {
    // Only the parser's own error becomes a 400 here. The HttpError that jsonBody throws already
    // holds its answer and goes on unchanged.
    if (err instanceof FaultSpecError) throw invalid(err.message);
    throw err;
  }
  return json(200, { faults: ctx.state.faults.list() });
}

/**
 * Covers faults, counters and the request log only. Rides added through uploadRoute stay in the
 * data, and origins added to the config stay there too.
 */
function reset(ctx: RouteContext): Reply {
  ctx.state.faults.clear();
  ctx.state.apps.resetCounters();
  ctx.state.requests.clear();
  return json(200, { ok: true });
}

/**
 * Issues a token for the configured client straight from the body, without a login. Scope,
 * lifetime and athlete are all checked before the token is issued.
 */
async function readyToken(ctx: RouteContext): Promise<Reply> {
  const body = (await jsonBody(ctx)) as Record<string, unknown>;
  // The scopes come as one comma-separated string: "read, activity:read" gives "read" and
  // "activity:read". A value that is not a string, such as a list, is not refused but gives the
  // default scopes.
  const scopes = typeof body.scope === 'string' ? body.scope.split(',').map((s) => s.trim()) : ALL_SCOPES;
  if (scopes.some((s) => !(SCOPES as readonly string[]).includes(s))) throw invalid('unknown scope');
  // `??` replaces only a missing or null value, so an `expires_in` of 0 is kept and passes the
  // range check below.
  const life = body.expires_in ?? ACCESS_TOKEN_LIFETIME_S;
  if (typeof life !== 'number' || !Number.isInteger(life) || life < 0 || life > ACCESS_TOKEN_LIFETIME_S) {
    throw invalid('expires_in must be a whole number of seconds up to 21600');
  }
  const { config, tokens } = ctx.state;
  if (body.athlete !== undefined && body.athlete !== 'newcomer') throw invalid('athlete must be "newcomer"');
  const id = body.athlete === 'newcomer' ? newcomerAthlete(config).id : config.athlete.id;
  return json(200, tokenRecord(ctx.state, tokens.issue(config.clientId, id, scopes, life), true));
}

/**
 * Accepts a pair as a list or as text: [100, 1000] is joined to "100,1000", the form
 * parseLimitPair is given in both cases. A missing value stays undefined and is passed on to the
 * limiter as such.
 */
function limitOf(value: unknown, name: string): RateLimitPair | undefined {
  if (value === undefined) return undefined;
  const text = Array.isArray(value) ? value.join(',') : String(value);
  try {
    return parseLimitPair(text, name);
  } catch (err) {
    throw invalid((err as Error).message);
  }
}

async function setLimits(ctx: RouteContext): Promise<Reply> {
  const body = (await jsonBody(ctx)) as Record<string, unknown>;
  // Both arguments are evaluated before the call, so a bad `read` pair is refused before a good
  // `overall` one is applied.
  ctx.state.limiter.setLimits(limitOf(body.overall, 'overall'), limitOf(body.read, 'read'));
  return json(200, ctx.state.limiter.limits);
}

/** `{ "origin": "http://127.0.0.1:5174" }`: an app server of its own whose pages may call the sandbox. */
async function addOrigin(ctx: RouteContext): Promise<Reply> {
  const body = (await jsonBody(ctx)) as Record<string, unknown>;
  try {
    // The config's own list is handed over, and the answer below shows that same list after the
    // call. A missing origin arrives as the text "undefined".
    allowOrigin(ctx.state.config.origins, String(body.origin));
  } catch {
    throw invalid('origin must be an address such as http://127.0.0.1:5174');
  }
  return json(200, { origins: ctx.state.config.origins });
}

/** Registers an API application, as a rider creates one on the service's settings page. */
async function registerApp(ctx: RouteContext): Promise<Reply> {
  try {
    const app = ctx.state.apps.register(appSpecOf((await jsonBody(ctx)) as Record<string, unknown>));
    return json(201, {
      client_id: app.clientId,
      client_secret: app.clientSecret,
      callback_domain: app.callbackDomains[0],
    });
  } catch (err) {
    // A bad application spec becomes a 400 with its own message; other errors, including the
    // HttpError of a body that is not JSON, pass through.
    if (err instanceof AppSpecError) throw invalid(err.message);
    throw err;
  }
}

/**
 * Leaves out the client secret, which registerApp gives in its answer, so a caller has to keep it
 * from there.
 */
function listApps(ctx: RouteContext): Reply {
  const list = ctx.state.apps.list().map((a) => ({
    client_id: a.clientId,
    callback_domains: a.callbackDomains,
    limits: a.limiter.limits,
  }));
  return json(200, list);
}

/**
 * The board is kept fastest first, so its first entry is the KOM. An empty board or a segment
 * without a PR gives null ids, not missing fields.
 */
function segments(ctx: RouteContext): Reply {
  const list = [...ctx.state.data.segments.values()].map((e) => ({
    id: e.cut.id,
    name: e.cut.name,
    start_latlng: e.cut.start_latlng,
    starred: e.starred,
    hazardous: e.hazardous,
    kom_effort_id: e.board[0]?.id ?? null,
    pr_effort_id: e.pr?.id ?? null,
    pr_activity_id: e.pr?.activityId ?? null,
  }));
  return json(200, list);
}

/**
 * The true course of every pass over a segment and of its PR, for measuring the live PR gap:
 * seconds since the start line against the share of the road covered.
 */
function truth(ctx: RouteContext): Reply {
  const { data } = ctx.state;
  // The route's pattern lets only digits through, so the number cannot be NaN; an id with no
  // segment gives 404.
  const entry = data.segments.get(Number(ctx.params[0]));
  if (!entry) return notFound('Segment');
  // Worked out once, since every pass over this segment is measured against the same shape.
  const shape = geometryOf(entry.cut);
  // Gives null when the pass's ride is not in the data or no profile comes out of it. The answer
  // drops such passes from `passes` but keeps `pr` as null, so `passes` can be shorter than the
  // segment's list of efforts.
  const course = (pass: CutEffort) => {
    const ride = data.rides.get(pass.ride);
    const profile = ride ? passProfile(ride, pass, shape) : null;
    return profile && { ride: pass.ride, start_ms: pass.startMs, end_ms: pass.endMs, ...profile };
  };
  return json(200, {
    pr: entry.prPass ? course(entry.prPass) : null,
    passes: entry.cut.efforts.map(course).filter((c) => c !== null),
  });
}

/**
 * Lists all activities whatever their visibility, with no look at a grant, unlike the athlete's
 * own list in the API. `samples` is the length of the first stream, or 0 when there are no
 * streams.
 */
function activities(ctx: RouteContext): Reply {
  const list = [...ctx.state.data.activities].map(([id, a]) => ({
    id,
    name: a.name,
    visibility: a.visibility,
    samples: a.streams[0]?.data.length ?? 0,
  }));
  return json(200, list);
}

/**
 * These routes carry no `api` scope, unlike those of the REST API. Patterns are anchored at both
 * ends, and where GET and POST share a path the method tells them apart.
 */
export function adminRoutes(): Route[] {
  return [
    { method: 'POST', pattern: /^\/__sandbox\/faults$/, handle: setFaults },
    {
      method: 'GET',
      pattern: /^\/__sandbox\/faults$/,
      handle: (ctx) => json(200, { faults: ctx.state.faults.list() }),
    },
    { method: 'POST', pattern: /^\/__sandbox\/reset$/, handle: reset },
    {
      method: 'GET',
      pattern: /^\/__sandbox\/requests$/,
      handle: (ctx) => json(200, ctx.state.requests.list()),
    },
    { method: 'POST', pattern: /^\/__sandbox\/token$/, handle: readyToken },
    { method: 'POST', pattern: /^\/__sandbox\/limits$/, handle: setLimits },
    { method: 'GET', pattern: /^\/__sandbox\/limits$/, handle: (ctx) => json(200, ctx.state.limiter.limits) },
    { method: 'POST', pattern: /^\/__sandbox\/origins$/, handle: addOrigin },
    { method: 'POST', pattern: /^\/__sandbox\/apps$/, handle: registerApp },
    { method: 'GET', pattern: /^\/__sandbox\/apps$/, handle: listApps },
    { method: 'GET', pattern: /^\/__sandbox\/segments$/, handle: segments },
    { method: 'GET', pattern: /^\/__sandbox\/activities$/, handle: activities },
    uploadRoute,
    { method: 'GET', pattern: /^\/__sandbox\/truth\/(\d+)$/, handle: truth },
  ];
}
