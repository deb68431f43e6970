// npm run accuracy -- <ride.gpx>... [--json] [--passes]
// Timing accuracy of the tracker on real rides (the fixture rides when none are given); --passes
// lists every pass of the noisy condition (or of --passes=<condition>), worst first, with each
// end's error and the rule that decided it.
import { loadFixtureRides, loadRide, withCompanions } from '../fixtures/rides.ts';
import {
  CONDITIONS,
  MEASURED,
  measureRide,
  summarize,
  type AccuracyReport,
  type Measured,
  type RideAccuracy,
} from '../src/rides/accuracy.ts';
import { ghostFigures, measureGhostGaps } from '../src/rides/ghostAccuracy.ts';
import type { Ride } from '../src/rides/types.ts';
import { BadRideError } from '../src/rides/gpxCheck.ts';
import { positionals, runMain, UsageError } from './exit.ts';

function loadRides(files: string[]): Ride[] {
  if (files.length) return files.map(loadRide);
  const fixtures = loadFixtureRides();
  if (fixtures.skipReason) console.log(`# ${fixtures.skipReason}`);
  return fixtures.rides;
}

function rideLine(m: RideAccuracy): string {
  const parts = CONDITIONS.map((c) => {
    const r = m.conditions[c];
    const done = r.passes.filter((p) => p.errorS !== null).length;
    return `${c} ${done}/${m.passes} wrong-way ${r.wrongWayStarts}/${r.wrongWayCompletions}`;
  });
  const worst = summarize([m]).noise_5m;
  const tail = `noise max ${worst.err_max_s.toFixed(1)} s (nearest fix ${worst.nearest_fix_max_s.toFixed(1)} s)`;
  return `${m.ride.padEnd(40)} ${String(m.segments).padStart(3)} segments  ${parts.join('  ')}  ${tail}`;
}

const NOISY_GOAL =
  '>= 99% detected, p95 <= nearest fix, max <= 5 s or nearest fix, median <= 0.75x nearest fix, wrong-way starts <= 1%';

const GOALS: Record<Measured, string> = {
  recorded: '100% detected, median <= 0.05 s, p95 <= 0.1 s, no wrong-way start',
  thinned_3s: '>= 99% detected, median >= 10x better than nearest fix, no wrong-way start',
  noise_5m: NOISY_GOAL,
  noise_5m_filtered: NOISY_GOAL,
};

function goalMet(report: AccuracyReport, c: Measured): boolean {
  const f = report[c];
  const never = f.wrong_way_completions === 0;
  if (c === 'recorded')
    return (
      f.detected_ratio === 1 &&
      f.err_median_s <= 0.05 &&
      f.err_p95_s <= 0.1 &&
      f.wrong_way_starts === 0 &&
      never
    );
  if (c === 'thinned_3s')
    return (
      f.detected_ratio >= 0.99 && f.err_to_nearest_fix_median <= 0.1 && f.wrong_way_starts === 0 && never
    );
  return (
    f.detected_ratio >= 0.99 &&
    f.err_p95_s <= f.nearest_fix_p95_s &&
    f.err_max_s <= Math.max(5, f.nearest_fix_max_s) &&
    f.err_to_nearest_fix_median <= 0.75 &&
    f.wrong_way_start_ratio <= 0.01 &&
    never
  );
}

const HEAD = [
  'detected',
  'wrong-way',
  'err med',
  'err p95',
  'err max',
  'fix med',
  'fix p95',
  'fix max',
  'ratio',
];

function printReport(report: AccuracyReport): void {
  console.log(
    `\n${report.rides} rides, ${report.segment_count} segments, ${report.segments} passes, ${report.reversed_passes} passes the wrong way`,
  );
  console.log(['condition'.padEnd(19), ...HEAD.map((h) => h.padEnd(11)), 'goal'].join(''));
  const s = (v: number): string => `${v.toFixed(3)} s`;
  for (const c of MEASURED) {
    const f = report[c];
    const cells = [
      `${f.detected}/${report.segments}`,
      `${f.wrong_way_starts}/${f.wrong_way_completions}`,
      s(f.err_median_s),
      s(f.err_p95_s),
      s(f.err_max_s),
      s(f.nearest_fix_median_s),
      s(f.nearest_fix_p95_s),
      s(f.nearest_fix_max_s),
      f.err_to_nearest_fix_median.toFixed(3),
    ];
    const goal = goalMet(report, c) ? 'met' : `missed (${GOALS[c]})`;
    console.log([c.padEnd(19), ...cells.map((v) => v.padEnd(11)), goal].join(''));
  }
}

const PASS_HEAD = ['ride', 'segment', 'truth', 'tracker', 'nearest-fix', 'start err', 'finish err', 'rule'];

const seconds = (v: number | null): string => (v === null || !Number.isFinite(v) ? '-' : v.toFixed(2));

/** Every pass of one condition, worst tracker error first (passes not timed lead). */
function printPasses(measures: RideAccuracy[], c: Measured): void {
  const rows = measures.flatMap((m) => m.conditions[c].passes.map((p) => ({ ride: m.ride, p })));
  rows.sort((a, b) => (b.p.errorS ?? Infinity) - (a.p.errorS ?? Infinity));
  console.log(`\npasses of ${c}, worst first (seconds; errors signed, tracker or fix minus truth)`);
  console.log(PASS_HEAD.join('\t'));
  for (const { ride, p } of rows) {
    const d = p.detail;
    const cells = [
      ride,
      String(p.segment),
      seconds(p.truthS),
      seconds(d.trackerS),
      seconds(d.nearestFixS),
      seconds(d.startErrS),
      seconds(d.finishErrS),
      `${d.startRule}; ${d.finishRule}`,
    ];
    console.log(cells.join('\t'));
  }
}

/** `--passes` lists the noisy condition, `--passes=<condition>` another one. */
function passesCondition(arg: string): Measured {
  const named = arg.slice('--passes='.length);
  if (arg === '--passes') return 'noise_5m';
  if ((MEASURED as readonly string[]).includes(named)) return named as Measured;
  throw new UsageError(`--passes= takes one of ${MEASURED.join(', ')}`, USAGE);
}

const USAGE = 'usage: npm run accuracy -- [ride.gpx ...] [--json] [--passes[=condition]]';

function main(): void {
  const args = process.argv.slice(2);
  const files = positionals(args, /^--(json|passes(=.*)?)$/, USAGE);
  const json = args.includes('--json');
  const passes = args.find((a) => a === '--passes' || a.startsWith('--passes='));
  // Checked before the minutes of measuring, not after them.
  const listed = passes ? passesCondition(passes) : null;
  const rides = loadRides(files);
  const measures = rides.map((ride) => {
    const m = measureRide(ride, withCompanions(ride, rides).slice(1));
    if (!m.segments) throw new BadRideError(`${ride.name}: no segment can be cut from this ride to measure`);
    console.log(rideLine(m));
    return m;
  });
  const report = summarize(measures);
  printReport(report);
  if (listed) printPasses(measures, listed);
  const ghosts = ghostFigures(
    rides.map((ride) => measureGhostGaps(ride, withCompanions(ride, rides).slice(1))),
  );
  console.log(`ghost gap error over ${ghosts.ghost_fixes} fixes: ${JSON.stringify(ghosts)}`);
  if (json) {
    const perRide = measures.map((m) => ({ ride: m.ride, ...summarize([m]) }));
    console.log(JSON.stringify({ ...report, ...ghosts, per_ride: perRide }));
  }
}

runMain(main);
