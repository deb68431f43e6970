// npm run fleet -- --riders N [--api today|classic] [--json]
// N riders ride different rides at the same time on one application: each with its own token,
// athlete and core, on one virtual clock. Prints a line per rider and the fleet's figures; with
// --json the last line is one JSON object.
import { loadFixtureRides } from '../fixtures/rides.ts';
import { parseApiProfile } from '../sandbox/profile.ts';
import { positionals, runMain, UsageError } from './exit.ts';
import { fleetRides } from './fleetRides.ts';
import { runFleet, type FleetResult } from './fleetRun.ts';

const USAGE = 'usage: npm run fleet -- --riders N [--api today|classic] [--json]';
const MAX_RIDERS = 100;

/**
 * Reads an option written as "--riders 2" or "--riders=2"; the spaced form wins if both are given.
 * It returns undefined when the option is absent or is the last argument with no value after it.
 */
function valueOf(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

function parse(args: string[]): {
  riders: number;
  api: ReturnType<typeof parseApiProfile> | undefined;
  json: boolean;
} {
  // Values in the spaced form are dropped first, or positionals would report the 2 of "--riders 2"
  // as an extra argument. From "--riders 2 extra" only "extra" is left over and refused.
  const rest = args.filter((a, i) => !['--riders', '--api'].includes(args[i - 1] ?? ''));
  const extra = positionals(rest, /^--(riders|api)(=.*)?$|^--json$/, USAGE);
  if (extra.length) throw new UsageError(`unexpected argument ${extra[0]}`, USAGE);
  const n = valueOf(args, '--riders');
  // The digits test comes before the range test, so "1.5", "-1" and an empty value are refused
  // too; 1 and 100 are both accepted.
  if (n === undefined || !/^\d+$/.test(n) || Number(n) < 1 || Number(n) > MAX_RIDERS)
    throw new UsageError(`--riders needs a whole number from 1 to ${MAX_RIDERS}`, USAGE);
  const apiText = valueOf(args, '--api');
  const api = apiText === undefined ? undefined : parseApiProfile(apiText, '--api');
  return { riders: Number(n), api, json: args.includes('--json') };
}

function summary(f: FleetResult): string[] {
  return [
    `riders ${f.fleet_riders}, completed ${f.fleet_completed}, PR gap ratio ${f.fleet_completed_with_pr_gap_ratio}`,
    `429 answers ${f.fleet_http_429}; peak requests in 15 min ${f.fleet_peak_requests_15min} (in one of the service's windows ${f.fleet_peak_service_window}) of a limit of ${f.fleet_limit_15min}`,
    `requests per ride-hour ${f.fleet_requests_per_ride_hour}; segments passed but not loaded ${f.fleet_segments_not_loaded}, of them never said held back on the screens ${f.fleet_segments_not_loaded_unsaid}`,
    `replayed in ${(f.wall_ms / 1000).toFixed(1)} s`,
  ];
}

runMain(async () => {
  const args = parse(process.argv.slice(2));
  const fixtures = loadFixtureRides();
  // With generated fixtures, fleetRides makes a new ride per rider from its own seed instead of
  // mirroring and shifting the loaded ones.
  const rides = fleetRides(fixtures.rides, args.riders, fixtures.source === 'generated');
  const result = await runFleet({ rides, api: args.api, onLine: (line) => console.log(line) });
  for (const line of summary(result)) console.log(line);
  if (args.json) {
    // The per-rider array is left out, so the JSON holds single figures only. It is printed after
    // the summary because scripts read the last line.
    const { riders: _riders, ...figures } = result;
    console.log(JSON.stringify(figures));
  }
});
