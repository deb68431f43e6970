// REST API v3 as the app uses it: athlete, explore, starred, segment detail, streams, the athlete's
// own segment efforts, and in the classic profile the leaderboard and every athlete's effort streams.
import { athleteRecord, configFor, isNewcomer, withoutRides } from './athlete.ts';
import type { SegmentEntry } from './data.ts';
import { segmentEffortRoutes } from './efforts.ts';
import { activityRoutes } from './activities.ts';
import { badRequest, fault, HttpError, json, notFound, type Reply } from './http.ts';
import { idParam, paging, wholeParam } from './params.ts';
import type { ApiProfile } from './profile.ts';
import { detailRecord, explorerRecord, leaderboardRecord, summaryRecord } from './records.ts';
import type { Route, RouteContext } from './routes.ts';
import { askedTypes, streamsBody } from './streams.ts';
import { subscriptionRequired } from './efforts.ts';
import { todayDetail, todaySummary, todayView } from './todayRecords.ts';
import { scopeCovers } from './scopes.ts';

/**
 * Applied after the ranking, so the least ridden segments are the ones dropped.
 */
const EXPLORE_LIMIT = 10;

/**
 * Reads the id from the path and throws the 404 itself, so handlers can use the entry without a
 * check.
 */
function segmentOf(ctx: RouteContext): SegmentEntry {
  const entry = ctx.state.data.segments.get(idParam(ctx, 'Segment'));
  if (!entry) throw new HttpError(notFound('Segment'));
  return entry;
}

/** South-west latitude, longitude, north-east latitude, longitude. */
function parseBounds(text: string | null): [number, number, number, number] {
  // A missing parameter becomes one empty part, which fails the checks below.
  const parts = (text ?? '').split(',');
  // The pattern is needed because Number alone is too lenient: it turns '' into 0 and '0x10' into
  // 16. Spaces around a number are allowed. '1e999' fits the pattern but becomes Infinity, which
  // the finite check catches.
  const nums = parts.map((p) => (/^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(p) ? Number(p) : NaN));
  const [s, w, n, e] = nums as [number, number, number, number];
  // The length is checked first, as missing parts are undefined until then. '45,7,44,8' fails
  // because south is above north. A box across the 180 degree meridian is refused too, since west
  // must not exceed east; a box of zero size is allowed.
  const ok =
    nums.length === 4 &&
    nums.every(Number.isFinite) &&
    s <= n &&
    w <= e &&
    [s, n].every((v) => Math.abs(v) <= 90) &&
    [w, e].every((v) => Math.abs(v) <= 180);
  if (!ok) throw new HttpError(badRequest('Segment', 'bounds'));
  return [s, w, n, e];
}

/**
 * Finds segments by their start point only, edges of the box included; where a segment ends does
 * not matter. Bad parameters are refused before any search.
 */
function explore(ctx: RouteContext): Reply {
  const q = ctx.url.searchParams;
  const [s, w, n, e] = parseBounds(q.get('bounds'));
  // Without parameters the range is 0 to 5. A minimum above the maximum is no error here and
  // simply finds nothing.
  const minCat = wholeParam(q, 'min_cat', 0, 0, 5);
  const maxCat = wholeParam(q, 'max_cat', 5, 0, 5);
  const type = q.get('activity_type') ?? 'riding';
  if (type !== 'riding' && type !== 'running') throw new HttpError(badRequest('Segment', 'activity_type'));
  const found = [...ctx.state.data.segments.values()].filter(({ cut }) => {
    const [lat, lng] = cut.start_latlng;
    const inside = lat >= s && lat <= n && lng >= w && lng <= e;
    return type === 'riding' && inside && cut.climb_category >= minCat && cut.climb_category <= maxCat;
  });
  // The most ridden first, as the service ranks them.
  found.sort((a, b) => b.board.length - a.board.length || a.cut.id - b.cut.id);
  // Segments with equally long boards are ordered by id, so the cut at the limit falls in the same
  // place on every request.
  return json(200, { segments: found.slice(0, EXPLORE_LIMIT).map(explorerRecord) });
}

/** The segment record of the configured profile, in its summary or detailed form. */
export function segmentRecord(
  ctx: RouteContext,
  e: SegmentEntry,
  detailed: boolean,
): Record<string, unknown> {
  const { config } = ctx.state;
  const record =
    config.api === 'today'
      ? detailed
        ? todayDetail(e, todayView(ctx))
        : todaySummary(e, todayView(ctx))
      : detailed
        ? detailRecord(e)
        : summaryRecord(e);
  return isNewcomer(config, ctx.grant) ? withoutRides(record) : record;
}

/**
 * A refusal in the form the service was recorded giving for its leaderboard; the body it gives
 * for the other refusals here (another rider's effort, an "Only You" activity) is not recorded.
 */
export const forbidden = (): Reply => fault(403, 'Forbidden');

function starred(ctx: RouteContext): Reply {
  const { page, perPage } = paging(ctx.url.searchParams);
  const list = isNewcomer(ctx.state.config, ctx.grant)
    ? []
    : [...ctx.state.data.segments.values()].filter((e) => e.starred);
  return json(
    200,
    list.slice((page - 1) * perPage, page * perPage).map((e) => segmentRecord(ctx, e, false)),
  );
}

function leaderboard(ctx: RouteContext): Reply {
  const entry = segmentOf(ctx);
  const q = ctx.url.searchParams;
  const gender = q.get('gender');
  // No gender means the whole board; anything but M or F is refused, an empty value included.
  if (gender !== null && gender !== 'M' && gender !== 'F')
    throw new HttpError(badRequest('Leaderboard', 'gender'));
  const { page, perPage } = paging(q);
  return json(200, leaderboardRecord(entry, gender, page, perPage));
}

/**
 * Only the exact text 'true' selects the keyed form; any other value gives the list form.
 */
const keyByType = (ctx: RouteContext): boolean => ctx.url.searchParams.get('key_by_type') === 'true';

function segmentStreams(ctx: RouteContext): Reply {
  const entry = segmentOf(ctx);
  // The second path part is optional. In '/streams/latlng,distance' it holds the types; without it
  // the value is undefined and the types have to come from the query, as in
  // '?keys=distance,latlng'.
  const types = askedTypes(ctx.params[1], ctx.url.searchParams);
  return json(200, streamsBody(entry.cut.streams, types, keyByType(ctx)));
}

function effortStreams(ctx: RouteContext): Reply {
  const { data, config } = ctx.state;
  const id = idParam(ctx, 'SegmentEffort');
  const streams = data.efforts.get(id);
  if (!streams) return notFound('SegmentEffort');
  if (config.api === 'today') {
    // Today's service gives effort streams to subscribers only, and of the rider's own efforts.
    if (!config.subscription) return subscriptionRequired();
    if (data.effortAthletes.get(id) !== (ctx.grant?.athleteId ?? config.athlete.id))
      return notFound('SegmentEffort');
  }
  return json(200, streamsBody(streams, askedTypes(ctx.params[1], ctx.url.searchParams), keyByType(ctx)));
}

function activityStreams(ctx: RouteContext): Reply {
  const activity = ctx.state.data.activities.get(idParam(ctx, 'Activity'));
  // Every activity of the sandbox is the test athlete's; the newcomer has none.
  if (!activity || isNewcomer(ctx.state.config, ctx.grant)) return notFound('Activity');
  const grant = ctx.grant?.scopes ?? [];
  if (activity.visibility === 'only_me' && !grant.includes('activity:read_all')) return forbidden();
  return json(
    200,
    streamsBody(activity.streams, askedTypes(ctx.params[1], ctx.url.searchParams), keyByType(ctx)),
  );
}

function athlete(ctx: RouteContext): Reply {
  const config = configFor(ctx.state.config, ctx.grant);
  return json(200, athleteRecord(config, !!ctx.grant?.scopes.includes('profile:read_all')));
}

const read = { scope: 'read' };
/**
 * Matches any text without a slash, so '/segments/abc' still reaches its handler and gets a 400
 * for the id rather than the 404 of an unknown path.
 */
const ID = '([^/]+)';
/**
 * Adds the second capture group that the stream handlers read as params[1].
 */
const STREAMS = '\\/streams(?:\\/([^/]+))?';

export function apiRoutes(api: ApiProfile): Route[] {
  const get = (pattern: RegExp, handle: Route['handle'], scope = read): Route => ({
    method: 'GET',
    pattern,
    api: scope,
    handle,
  });
  return [
    get(/^\/api\/v3\/athlete$/, athlete),
    get(/^\/api\/v3\/segments\/explore$/, explore),
    get(/^\/api\/v3\/segments\/starred$/, starred),
    get(new RegExp(`^/api/v3/segments/${ID}$`), (ctx) => json(200, segmentRecord(ctx, segmentOf(ctx), true))),
    // Today's service keeps the leaderboard for its own apps and refuses it to others.
    get(
      new RegExp(`^/api/v3/segments/${ID}/leaderboard$`),
      api === 'classic' ? leaderboard : () => forbidden(),
    ),
    ...segmentEffortRoutes(),
    get(new RegExp(`^/api/v3/segments/${ID}${STREAMS}$`), segmentStreams),
    get(new RegExp(`^/api/v3/segment_efforts/${ID}${STREAMS}$`), effortStreams, { scope: 'read_all' }),
    get(new RegExp(`^/api/v3/activities/${ID}${STREAMS}$`), activityStreams, { scope: 'activity:read' }),
    ...activityRoutes(),
  ];
}

export { scopeCovers };

export const unknownApiPath = (): Reply => fault(404, 'Resource Not Found');
