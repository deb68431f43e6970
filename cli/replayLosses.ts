// What failing requests cost a replay: each segment that the same ride gets without faults (its
// registration, its stream, its completions and their gaps) and that this run did not get.
import type { ReplayEvent, ReplayResult } from './replayRun.ts';

export type LossOutcome = Pick<ReplayResult, 'segments' | 'loaded' | 'loaded_ids' | 'stream_ids' | 'events'>;

/** How many completions of each segment carry the figure. */
function completions(o: LossOutcome, has: (e: ReplayEvent) => boolean): Map<number, number> {
  const counts = new Map<number, number>();
  for (const e of o.events)
    if (e.type === 'completed' && has(e)) counts.set(e.segment_id, (counts.get(e.segment_id) ?? 0) + 1);
  return counts;
}

/** Segments with fewer of a figure than in the baseline, leaving out those lost at an earlier step. */
function fewer(run: Map<number, number>, base: Map<number, number>, already: Set<number>): number[] {
  return [...base].filter(([id, n]) => !already.has(id) && (run.get(id) ?? 0) < n).map(([id]) => id);
}

const SHOWN_IDS = 10;

function idsText(ids: number[]): string {
  const shown = ids.slice(0, SHOWN_IDS).join(', ');
  return ids.length > SHOWN_IDS ? `${shown}, ...` : shown;
}

/** One line per kind of loss against the baseline, each ending with the requests that failed. */
export function lossesAgainst(run: LossOutcome, baseline: LossOutcome, failed: string): string[] {
  const out: string[] = [];
  const lost = new Set<number>();
  const note = (ids: number[], line: (n: number, ids: string) => string) => {
    if (ids.length === 0) return;
    ids.forEach((id) => lost.add(id));
    out.push(`${line(ids.length, idsText(ids))}; failed requests: ${failed}`);
  };
  const loaded = new Set(run.loaded_ids);
  const unloaded = baseline.loaded_ids.filter((id) => !loaded.has(id));
  if (run.loaded === 0 && unloaded.length > 0)
    note(unloaded, () => `no segment was loaded of ${run.segments} along the ride`);
  else
    note(
      unloaded,
      (n, ids) => `segments loaded without faults that were not loaded: ${n} of ${baseline.loaded} (${ids})`,
    );
  const streamed = new Set(run.stream_ids);
  const streamless = baseline.stream_ids.filter((id) => !lost.has(id) && !streamed.has(id));
  if (run.stream_ids.length === 0 && streamless.length > 0)
    note(
      streamless,
      () => `none of the ${run.loaded} segments loaded of ${run.segments} along the ride got its stream`,
    );
  else
    note(streamless, (n, ids) => `segments that get their stream without faults and got none: ${n} (${ids})`);
  const all = () => true;
  note(
    fewer(completions(run, all), completions(baseline, all), lost),
    (n, ids) => `segments completed without faults that were not completed: ${n} (${ids})`,
  );
  const done = run.events.filter((e) => e.type === 'completed').length;
  const pr = (e: ReplayEvent) => typeof e.pr_gap_time === 'number';
  note(
    fewer(completions(run, pr), completions(baseline, pr), lost),
    (n, ids) => `completed segments without the PR gap they get without faults: ${n} of ${done} (${ids})`,
  );
  const kom = (e: ReplayEvent) => typeof e.kom_gap_time === 'number';
  note(
    fewer(completions(run, kom), completions(baseline, kom), lost),
    (n, ids) =>
      `completed segments without the leader's gap they get without faults: ${n} of ${done} (${ids})`,
  );
  return out;
}
