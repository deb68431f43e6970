// Whether a replay did what it was asked: the reasons it fell short, for the exit code.
import { clockText, type ReplayResult } from './replayRun.ts';

type Outcome = Pick<
  ReplayResult,
  | 'segments'
  | 'loaded'
  | 'loaded_with_stream'
  | 'completed'
  | 'completed_with_pr_gap'
  | 'http_errors'
  | 'prefetch_failed'
  | 'prefetch_error'
  | 'request_log'
>;

const describeErrors = (errors: Record<string, number>): string =>
  Object.entries(errors)
    .map(([status, n]) => `${n} x ${status}`)
    .join(', ');

/** Answers that say "there is none" (or not for this rider): the service working as it does. */
const REFUSALS = new Set(['401', '402', '403', '404']);

/** Completed rides that lack the PR gap while requests failed for a passing reason: the failures cost it. */
function gapsLost(o: Outcome): string | null {
  const passing = Object.fromEntries(
    Object.entries(o.http_errors).filter(([status]) => !REFUSALS.has(status)),
  );
  const missing = o.completed - o.completed_with_pr_gap;
  if (missing <= 0 || Object.keys(passing).length === 0) return null;
  return `${missing} of the ${o.completed} completed segments have no PR gap; failed requests: ${describeErrors(passing)}`;
}

/** The token stopped working for good: answers of 401 after the last answer that succeeded. */
function lostAuthorization(o: Outcome): string | null {
  const log = o.request_log;
  let lastOk = -1;
  log.forEach((r, i) => {
    if (r.status >= 200 && r.status < 300) lastOk = i;
  });
  const refused = log.slice(lastOk + 1).filter((r) => r.status === 401);
  const first = refused[0];
  if (!first) return null;
  const since = clockText((first.at - (log[0]?.at ?? first.at)) / 1000);
  return `the service stopped accepting the token ${since} into the run: ${refused.length} answers of 401, none succeeded after`;
}

/** Empty when the run did what it was asked; otherwise one line per shortfall. */
export function shortfalls(o: Outcome): string[] {
  const out: string[] = [];
  if (o.prefetch_error !== null) out.push(`the prefetch failed: ${o.prefetch_error}`);
  if (o.prefetch_failed > 0) out.push(`${o.prefetch_failed} starred segments could not be prefetched`);
  const failed = Object.values(o.http_errors).reduce((a, b) => a + b, 0);
  const errors = describeErrors(o.http_errors);
  if (o.loaded === 0 && o.segments > 0 && failed > 0)
    out.push(`no segment was loaded of ${o.segments} along the ride; failed requests: ${errors}`);
  // Details without their streams fill the lists, yet nothing on the ride can be timed.
  else if (o.loaded_with_stream === 0 && o.segments > 0 && failed > 0)
    out.push(
      `none of the ${o.loaded} segments loaded of ${o.segments} along the ride got its stream; failed requests: ${errors}`,
    );
  const gaps = gapsLost(o);
  if (gaps) out.push(gaps);
  const lost = lostAuthorization(o);
  if (lost) out.push(lost);
  return out;
}
