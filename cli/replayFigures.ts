// Figures of a replay drawn from its request log and its events.
import type { RequestRecord } from '../testing/CountingHttp.ts';
import type { ReplayEvent } from './replayRun.ts';

/** A request that got no answer at all (a reset connection, a time-out). */
export const NO_RESPONSE = 'no_response';
/** A success whose body could not be read (cut off, not JSON): as failed as an error status. */
export const UNREADABLE = 'unreadable';

/** Requests by path, with ids folded: "segments/:id/streams". */
export function requestsByPath(records: RequestRecord[]): Record<string, number> {
  const byPath: Record<string, number> = {};
  for (const r of records) {
    const kind = r.path.replace(/\/\d+/g, '/:id').replace(/^\/api\/v3\//, '');
    byPath[kind] = (byPath[kind] ?? 0) + 1;
  }
  return byPath;
}

/** Failed answers by status, e.g. { "401": 307 }. */
export function httpErrors(records: RequestRecord[]): Record<string, number> {
  const errors: Record<string, number> = {};
  for (const r of records) {
    if (r.status > 0 && r.status < 400 && !r.unreadable) continue;
    const key = r.status === 0 ? NO_RESPONSE : r.unreadable ? UNREADABLE : String(r.status);
    errors[key] = (errors[key] ?? 0) + 1;
  }
  return errors;
}

/** Completed segments that were given a PR gap and a leader's gap. */
export function gapCounts(events: ReplayEvent[]): {
  completed_with_pr_gap: number;
  completed_with_kom_gap: number;
} {
  const done = events.filter((e) => e.type === 'completed');
  return {
    completed_with_pr_gap: done.filter((e) => typeof e.pr_gap_time === 'number').length,
    completed_with_kom_gap: done.filter((e) => typeof e.kom_gap_time === 'number').length,
  };
}
