// A replay with its verdict: when faults were set on the sandbox and requests failed, the same ride
// is replayed once more with the faults lifted, and what that run got and the first did not is
// what the failures cost. The faults left afterwards are set again.
import { sandboxGet, sandboxPost } from '../sandbox/client.ts';
import type { Fault } from '../sandbox/faults.ts';
import { passingFailures, shortfalls } from './replayOutcome.ts';
import { runReplay, type ReplayOptions, type ReplayResult } from './replayRun.ts';

export interface JudgedReplay {
  result: ReplayResult;
  /** The same ride without faults; null when none were set or no request failed for a passing reason. */
  baseline: ReplayResult | null;
  shortfalls: string[];
}

/** Faults that stand for the service as it is (a refusal says "there is none"), kept for the baseline. */
function isServiceMode(f: Fault): boolean {
  return (
    f.kind === 'leaderboard_refused' || (f.kind === 'status' && [401, 402, 403, 404].includes(f.status ?? 0))
  );
}

const faultsOf = async (url: string) =>
  (await sandboxGet<{ faults: Fault[] }>(url, '/__sandbox/faults')).faults;

async function setFaults(url: string, faults: Fault[]): Promise<void> {
  await sandboxPost(url, '/__sandbox/reset', {});
  if (faults.length) await sandboxPost(url, '/__sandbox/faults', faults);
}

export async function judgedReplay(o: ReplayOptions): Promise<JudgedReplay> {
  const url = typeof o.sandbox === 'string' ? o.sandbox : o.sandbox.url;
  const faults = await faultsOf(url);
  const result = await runReplay(o);
  let baseline: ReplayResult | null = null;
  if (faults.length > 0 && Object.keys(passingFailures(result)).length > 0) {
    const left = await faultsOf(url);
    await setFaults(url, faults.filter(isServiceMode));
    try {
      // From an empty store, with nothing said or printed: only its figures are wanted.
      baseline = await runReplay({ ...o, asyncStore: undefined, onLine: undefined, aloud: null });
    } finally {
      await setFaults(url, left);
    }
  }
  return { result, baseline, shortfalls: shortfalls(result, baseline) };
}
