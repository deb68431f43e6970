// The athlete's own activities: the list filtered by start time (getLoggedInAthleteActivities), one
// activity with its segment efforts (getActivityById), and a test door that uploads a new ride
// with an effort on a segment, as a rider who recorded it with another app would.
import { isNewcomer } from './athlete.ts';
import type { RiderEffort, SandboxActivity, SegmentEntry } from './data.ts';
import { badRequest, fault, HttpError, json, notFound, type Reply } from './http.ts';
import { idParam, paging } from './params.ts';
import { byTime } from './leaderboard.ts';
import type { Route, RouteContext } from './routes.ts';
import { scaledStreams } from './streams.ts';
import { todayEffort, todayView } from './todayRecords.ts';

const FIRST_UPLOAD_ID = 8_900_000_001;
const FIRST_UPLOAD_EFFORT_ID = 5_900_000_001;

const isoSeconds = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** "Only You" activities need activity:read_all; activity:read gives the others. */
function visible(ctx: RouteContext, a: SandboxActivity): boolean {
  return a.visibility !== 'only_me' || !!ctx.grant?.scopes.includes('activity:read_all');
}

function epochParam(q: URLSearchParams, name: string): number | null {
  const text = q.get(name);
  if (text === null || text === '') return null;
  if (!/^\d{1,12}$/.test(text)) throw new HttpError(badRequest('Activity', name));
  return Number(text) * 1000;
}

/** The activity as the description's `SummaryActivity`, with the fields the sandbox can fill. */
function summaryActivity(ctx: RouteContext, id: number, a: SandboxActivity): Record<string, unknown> {
  const start = isoSeconds(a.startMs);
  return {
    id,
    resource_state: 2,
    name: a.name,
    type: 'Ride',
    sport_type: 'Ride',
    start_date: start,
    start_date_local: start,
    private: a.visibility === 'only_me',
    visibility: a.visibility,
    athlete: { id: ctx.grant?.athleteId ?? ctx.state.config.athlete.id, resource_state: 1 },
  };
}

/**
 * The rider's activities that started after `after` and before `before`. The description does not
 * say the order; the newest first is what a list of one's own rides shows, and what is used here.
 */
function athleteActivities(ctx: RouteContext): Reply {
  const q = ctx.url.searchParams;
  const after = epochParam(q, 'after');
  const before = epochParam(q, 'before');
  const { page, perPage } = paging(q);
  if (isNewcomer(ctx.state.config, ctx.grant)) return json(200, []);
  const list = [...ctx.state.data.activities]
    .filter(([, a]) => visible(ctx, a) && (after === null || a.startMs > after))
    .filter(([, a]) => before === null || a.startMs < before)
    .sort(([ia, a], [ib, b]) => b.startMs - a.startMs || ib - ia);
  return json(
    200,
    list.slice((page - 1) * perPage, page * perPage).map(([id, a]) => summaryActivity(ctx, id, a)),
  );
}

/** The rider's efforts of one activity, each with its segment, in the order they were ridden. */
function effortsOf(ctx: RouteContext, id: number): Record<string, unknown>[] {
  const view = todayView(ctx);
  const found: [SegmentEntry, RiderEffort][] = [];
  for (const e of ctx.state.data.segments.values())
    for (const pass of e.passes) if (pass.activityId === id) found.push([e, pass]);
  return found.sort(([, a], [, b]) => a.startMs - b.startMs).map(([e, pass]) => todayEffort(e, pass, view));
}

/**
 * One activity as `DetailedActivity`; its `segment_efforts` are listed with `include_all_efforts`.
 * Without it the description says only that "hidden" efforts are left out, and the sandbox has no
 * hidden ones, so the same list is given either way.
 */
function activityDetail(ctx: RouteContext): Reply {
  const id = idParam(ctx, 'Activity');
  const activity = ctx.state.data.activities.get(id);
  // Every activity of the sandbox is the test athlete's; the newcomer has none.
  if (!activity || isNewcomer(ctx.state.config, ctx.grant)) return notFound('Activity');
  if (!visible(ctx, activity)) return fault(403, 'Forbidden');
  return json(200, {
    ...summaryActivity(ctx, id, activity),
    resource_state: 3,
    segment_efforts: effortsOf(ctx, id),
  });
}

let nextUpload = 0;

/**
 * Test door: the rider uploads a ride started now with one effort of `elapsed_time` seconds on
 * `segment_id`, made of the segment's PR pass at another pace; a faster one is the new PR.
 */
async function upload(ctx: RouteContext): Promise<Reply> {
  let body: Record<string, unknown>;
  try {
    body = JSON.parse((await ctx.body()).toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new HttpError(fault(400, 'body must be a JSON object'));
  }
  const { data } = ctx.state;
  const entry = data.segments.get(Number(body.segment_id));
  const seconds = body.elapsed_time;
  if (!entry || !entry.pr)
    throw new HttpError(fault(400, 'segment_id must name a segment the rider has a PR on'));
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1)
    throw new HttpError(fault(400, 'elapsed_time must be a whole number of seconds'));
  const pr = entry.pr as RiderEffort;
  const old = data.activities.get(pr.activityId);
  const factor = seconds / pr.elapsedTime;
  const id = FIRST_UPLOAD_ID + nextUpload;
  const effortId = FIRST_UPLOAD_EFFORT_ID + nextUpload++;
  const startMs = ctx.state.now();
  data.activities.set(id, {
    name: `${old?.name ?? entry.cut.name}, uploaded`,
    streams: scaledStreams(old?.streams ?? data.efforts.get(pr.id) ?? [], factor),
    visibility: 'everyone',
    startMs,
  });
  data.efforts.set(effortId, scaledStreams(data.efforts.get(pr.id) ?? [], factor));
  data.effortAthletes.set(effortId, pr.athleteId);
  const effort: RiderEffort = { ...pr, id: effortId, activityId: id, elapsedTime: seconds, startMs };
  entry.passes.push(effort);
  entry.athleteEffortCount++;
  if (seconds < pr.elapsedTime) {
    entry.pr = effort;
    entry.board = [...entry.board.filter((b) => b !== pr), effort].sort(byTime);
  }
  return json(200, { activity_id: id, effort_id: effortId, pr: entry.pr === effort });
}

export function activityRoutes(): Route[] {
  const api = { scope: 'activity:read' };
  return [
    { method: 'GET', pattern: /^\/api\/v3\/athlete\/activities$/, api, handle: athleteActivities },
    { method: 'GET', pattern: /^\/api\/v3\/activities\/([^/]+)$/, api, handle: activityDetail },
  ];
}

export const uploadRoute: Route = { method: 'POST', pattern: /^\/__sandbox\/uploads$/, handle: upload };
