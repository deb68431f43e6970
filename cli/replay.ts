// npm run replay -- <ride.gpx|.tcx|.fit> [--track N] [--api today|classic] [--sandbox URL] [--offline] [--json] [--lang en|it] [--voice] [--voice-wav DIR]
//   [--battery SECONDS:PERCENT,...] [--gps-lost SECONDS:DURATION,...]
// Replays a recorded ride through the real core against the sandbox and prints the timeline; with
// --json the last line is one JSON object with the counts, the events and the spoken texts. Every
// text is printed with its time as it is spoken; --voice says it aloud through espeak-ng as well.
import { mkdirSync } from 'node:fs';
import { companionsBeside, loadRide } from '../fixtures/rides.ts';
import { startRideSandbox } from '../testing/sandboxOnClock.ts';
import { judgedReplay } from './replayJudged.ts';
import type { ReplayResult } from './replayRun.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import { parseArgs } from './replayArgs.ts';
import { EspeakVoice } from './replayVoice.ts';
import { printJsonFailure } from './exit.ts';
import { printNotes } from './rideArgs.ts';

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const { ride, notes } = loadRide(args.file, args.track);
  printNotes(notes);
  const clock = new VirtualClock(Math.floor(Date.now() / 1000) * 1000);
  if (args.sandbox && args.api)
    throw new Error('--api sets the profile of the sandbox the replay starts, not of one at --sandbox');
  const own = args.sandbox
    ? null
    : await startRideSandbox(ride, companionsBeside(args.file), clock, args.api ? { api: args.api } : {});
  const aloud = args.voice || args.voiceWav ? new EspeakVoice(args.voiceWav) : null;
  if (args.voiceWav) mkdirSync(args.voiceWav, { recursive: true });
  try {
    const judged = await judgedReplay({
      ride,
      sandbox: own ?? (args.sandbox as string),
      clock,
      offline: args.offline,
      lang: args.lang,
      aloud,
      battery: args.battery,
      gpsLoss: args.gpsLoss,
      onLine: args.json ? undefined : (line) => console.log(line),
    });
    const { result, baseline, shortfalls: missed } = judged;
    if (!args.json) printSummary(result);
    if (!args.json && baseline) printBaseline(baseline);
    for (const m of missed) console.error(`replay: ${m}`);
    if (args.json)
      console.log(
        JSON.stringify({
          ...figuresOf(result),
          baseline: baseline && baselineOf(baseline),
          shortfalls: missed,
        }),
      );
    if (missed.length) process.exitCode = 1;
    await aloud?.drain();
  } finally {
    await own?.close();
  }
}

/** What the JSON carries: everything but the store, the prefetched records, the request log and the screens. */
function figuresOf(
  result: ReplayResult,
): Omit<ReplayResult, 'asyncStore' | 'prefetch' | 'starred_ridden' | 'request_log' | 'screens'> {
  const {
    asyncStore: _store,
    prefetch: _prefetch,
    starred_ridden: _starred,
    request_log: _log,
    screens: _screens,
    ...figures
  } = result;
  return figures;
}

/** What the same ride got without the faults, for the comparison the shortfalls draw. */
function baselineOf(b: ReplayResult) {
  const { loaded, loaded_with_stream, completed, completed_with_pr_gap, completed_with_kom_gap } = b;
  return { loaded, loaded_with_stream, completed, completed_with_pr_gap, completed_with_kom_gap };
}

function printBaseline(b: ReplayResult): void {
  const f = baselineOf(b);
  console.log(
    `without the faults the same ride loaded ${f.loaded} (${f.loaded_with_stream} with a stream), completed ${f.completed} (${f.completed_with_pr_gap} with a PR gap, ${f.completed_with_kom_gap} with a KOM gap)`,
  );
}

function printSummary(result: ReplayResult): void {
  const list = (counts: Record<string, number>) =>
    Object.entries(counts)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
  console.log(`requests: ${result.requests} (${list(result.requests_by_path)})`);
  console.log(
    `segments along the ride ${result.segments}, loaded ${result.loaded}; started ${result.started}, completed ${result.completed} (${result.completed_with_pr_gap} with a PR gap, ${result.completed_with_kom_gap} with a KOM gap), lost ${result.lost}`,
  );
  console.log(
    `peak requests in 15 min ${result.peak_requests_15min}, 429 answers ${result.http_429}, failed answers ${list(result.http_errors) || 'none'}, uncaught errors ${result.uncaught_errors}`,
  );
  console.log(
    result.rate_limit_clock === 'virtual'
      ? "the sandbox's rate limits counted on the replay's clock"
      : "the sandbox's rate limits counted on its own clock, which saw the ride's requests at the replay's speed",
  );
  console.log(
    `${(result.ride_seconds / 3600).toFixed(2)} h of riding replayed in ${(result.wall_ms / 1000).toFixed(1)} s`,
  );
}

main().catch((err: unknown) => {
  console.error(`replay: ${err instanceof Error ? err.message : String(err)}`);
  printJsonFailure(err);
  process.exit(1);
});
