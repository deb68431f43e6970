// The test athlete's own segment efforts, which the service lists only for a subscriber: the list
// for one segment and a single effort. Without a subscription both are refused.
import type { RiderEffort, SegmentEntry } from './data.ts';
import { badRequest, fault, HttpError, json, notFound, parseId, type Reply } from './http.ts';
import { idParam, paging } from './params.ts';
import type { Route, RouteContext } from './routes.ts';
import { isNewcomer } from './athlete.ts';
import { todayEffort, todayView } from './todayRecords.ts';

/** What the service answers an athlete without a subscription. */
export const subscriptionRequired = (): Reply =>
  fault(402, 'Payment Required', [{ resource: 'Athlete', field: 'subscription', code: 'required' }]);

function checkSubscription(ctx: RouteContext): void {
  if (!ctx.state.config.subscription) throw new HttpError(subscriptionRequired());
}

/** A date-time bound of the query, in milliseconds; absent is null, an unreadable one a 400. */
function dateParam(q: URLSearchParams, name: string): number | null {
  const text = q.get(name);
  if (text === null || text === '') return null;
  const ms = /^\d{4}-\d{2}-\d{2}/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms)) throw new HttpError(badRequest('SegmentEffort', name));
  return ms;
}

function listEfforts(ctx: RouteContext): Reply {
  checkSubscription(ctx);
  const q = ctx.url.searchParams;
  const id = parseId(q.get('segment_id') ?? '');
  if (id === null) throw new HttpError(badRequest('SegmentEffort', 'segment_id'));
  const entry = ctx.state.data.segments.get(id);
  if (!entry) return notFound('Segment', 'segment_id');
  const from = dateParam(q, 'start_date_local') ?? -Infinity;
  const to = dateParam(q, 'end_date_local') ?? Infinity;
  const { page, perPage } = paging(q);
  // The passes are all the test athlete's: the newcomer has ridden none.
  if (isNewcomer(ctx.state.config, ctx.grant)) return json(200, []);
  const view = todayView(ctx);
  const efforts = entry.passes
    .filter((p) => p.startMs >= from && p.startMs <= to)
    .slice((page - 1) * perPage, page * perPage)
    .map((p) => todayEffort(entry, p, view));
  return json(200, efforts);
}

function findEffort(ctx: RouteContext, id: number): { entry: SegmentEntry; effort: RiderEffort } | null {
  for (const entry of ctx.state.data.segments.values()) {
    const effort = entry.passes.find((p) => p.id === id);
    if (effort) return { entry, effort };
  }
  return null;
}

function oneEffort(ctx: RouteContext): Reply {
  checkSubscription(ctx);
  const found = findEffort(ctx, idParam(ctx, 'SegmentEffort'));
  if (!found || isNewcomer(ctx.state.config, ctx.grant)) return notFound('SegmentEffort');
  return json(200, todayEffort(found.entry, found.effort, todayView(ctx)));
}

export function segmentEffortRoutes(): Route[] {
  const api = { scope: 'read' };
  return [
    { method: 'GET', pattern: /^\/api\/v3\/segment_efforts$/, api, handle: listEfforts },
    { method: 'GET', pattern: /^\/api\/v3\/segment_efforts\/([^/]+)$/, api, handle: oneEffort },
  ];
}
