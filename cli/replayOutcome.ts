// Whether a replay did what it was asked: the reasons it fell short, for the exit code.
import { lossesAgainst, type LossOutcome } from './replayLosses.ts';
import { clockText, type ReplayResult } from './replayRun.ts';

export type Outcome = LossOutcome &
  Pick<
    ReplayResult,
    'loaded_with_stream' | 'http_errors' | 'prefetch_failed' | 'prefetch_error' | 'request_log'
  >;

const describeErrors = (errors: Record<string, number>): string =>
  Object.entries(errors)
    .map(([status, n]) => `${n} x ${status}`)
    .join(', ');

/** Answers that say "there is none" (or not for this rider): the service working as it does. */
const REFUSALS = new Set(['401', '402', '403', '404']);

/** The failed answers that were not the service saying "there is none": what may have cost the run. */
export function passingFailures(o: Pick<ReplayResult, 'http_errors'>): Record<string, number> {
  return Object.fromEntries(Object.entries(o.http_errors).filter(([status]) => !REFUSALS.has(status)));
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

/** Requests the service could not read: the app's own fault, whatever a run without faults would do. */
function malformed(o: Outcome): string | null {
  const refused = o.request_log.filter((r) => r.status === 400 && r.path.startsWith('/api/'));
  if (refused.length === 0) return null;
  const paths = [...new Set(refused.map((r) => r.path))].slice(0, 3).join(', ');
  return `${refused.length} requests were refused as malformed (400), e.g. ${paths}`;
}

/** Without a baseline to compare with: a run with failed requests that loaded nothing, or timed nothing. */
function withoutBaseline(o: Outcome): string | null {
  const failed = Object.values(o.http_errors).reduce((a, b) => a + b, 0);
  const errors = describeErrors(o.http_errors);
  if (o.segments === 0 || failed === 0) return null;
  if (o.loaded === 0)
    return `no segment was loaded of ${o.segments} along the ride; failed requests: ${errors}`;
  // Details without their streams fill the lists, yet nothing on the ride can be timed.
  if (o.loaded_with_stream === 0)
    return `none of the ${o.loaded} segments loaded of ${o.segments} along the ride got its stream; failed requests: ${errors}`;
  return null;
}

/**
 * Empty when the run did what it was asked; otherwise one line per shortfall. `baseline` is the
 * same ride replayed without faults: what it got and this run did not, failed requests cost.
 */
export function shortfalls(o: Outcome, baseline: LossOutcome | null = null): string[] {
  const out: string[] = [];
  if (o.prefetch_error !== null) out.push(`the prefetch failed: ${o.prefetch_error}`);
  if (o.prefetch_failed > 0) out.push(`${o.prefetch_failed} starred segments could not be prefetched`);
  const failing = passingFailures(o);
  if (baseline && Object.keys(failing).length > 0)
    out.push(...lossesAgainst(o, baseline, describeErrors(failing)));
  else if (!baseline) {
    const none = withoutBaseline(o);
    if (none) out.push(none);
  }
  const bad = malformed(o);
  if (bad) out.push(bad);
  const lost = lostAuthorization(o);
  if (lost) out.push(lost);
  return out;
}
