// npm run accuracy -- <ride.gpx>... [--json] [--passes] [--seeds N] [--generated N]
// Timing accuracy of the tracker on real rides (the fixture rides when none are given); --passes
// lists every pass of the noisy condition (or of --passes=<condition>), worst first, with each
// end's error and the rule that decided it; --seeds N measures the noisy condition again under N
// other noise seeds, and --generated N adds N generated rides to the rides measured.
import { loadFixtureRides, loadRides, withCompanions } from '../fixtures/rides.ts';
import {
  CONDITIONS,
  MEASURED,
  measurePrepared,
  prepareRide,
  summarize,
  type AccuracyReport,
  type Measured,
  type RideAccuracy,
} from '../src/rides/accuracy.ts';
import { generateRide } from '../src/rides/generate.ts';
import {
  GHOST_CANDIDATES,
  ghostByGroup,
  ghostFigures,
  measureGhostGaps,
  type GhostGapErrors,
  type GhostHeldOut,
} from '../src/rides/ghostAccuracy.ts';
import type { Ride } from '../src/rides/types.ts';
import { BadRideError } from '../src/rides/rideCheck.ts';
import { GOALS, goalMet } from './accuracyGoals.ts';
import { figure } from './accuracyText.ts';
import { printNotes } from './rideArgs.ts';
import { printSeeds, sweepSeeds } from './accuracySeeds.ts';
import { positionals, runMain, UsageError } from './exit.ts';

/** How each ride measured is named in a refusal: the path given, or the fixture ride's name. */
const labels = new Map<string, string>();

/** Every track of every file given, else the fixture rides. */
function ridesToMeasure(files: string[]): Ride[] {
  if (files.length) {
    const { rides, labels: named, notes } = loadRides(files);
    printNotes(notes);
    rides.forEach((r, k) => labels.set(r.name, named[k]!));
    return rides;
  }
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
  const tail = `noise max ${figure(worst.err_max_s, 1, 's')} (nearest fix ${figure(worst.nearest_fix_max_s, 1, 's')})`;
  return `${m.ride.padEnd(40)} ${String(m.segments).padStart(3)} segments  ${parts.join('  ')}  ${tail}`;
}

/**
 * Column titles in the order of `cells` in printReport. The two lists are matched by position
 * only, so a column has to be added to both at the same place.
 */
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
  const s = (v: number): string => figure(v, 3, 's');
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
      figure(f.err_to_nearest_fix_median, 3),
    ];
    const goal = goalMet(report, c) ? 'met' : `missed (${GOALS[c]})`;
    console.log([c.padEnd(19), ...cells.map((v) => v.padEnd(11)), goal].join(''));
  }
}

const PASS_HEAD = ['ride', 'segment', 'truth', 'tracker', 'nearest-fix', 'start err', 'finish err', 'rule'];

const seconds = (v: number | null): string => figure(v, 2);

/** Every pass of one condition, worst tracker error first (passes not timed lead). */
function printPasses(measures: RideAccuracy[], c: Measured): void {
  const rows = measures.flatMap((m) => m.conditions[c].passes.map((p) => ({ ride: m.ride, p })));
  // An untimed pass sorts as Infinity and so comes before the largest error: 2.1, null, 7.4
  // becomes null, 7.4, 2.1. Two untimed passes compare as NaN, which sort takes as equal, so they
  // stay in ride order.
  rows.sort((a, b) => (b.p.errorS ?? Infinity) - (a.p.errorS ?? Infinity));
  console.log(`\npasses of ${c}, worst first (seconds; errors signed, tracker or fix minus truth)`);
  console.log(PASS_HEAD.join('\t'));
  for (const { ride, p } of rows) {
    const d = p.detail;
    // The order must match PASS_HEAD, and cli/accuracy.test.ts reads the rule from the eighth
    // cell.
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
  // `--passes=recorded` gives "recorded". For the bare flag the slice means nothing, and the next
  // line returns before it is used.
  const named = arg.slice('--passes='.length);
  if (arg === '--passes') return 'noise_5m';
  if ((MEASURED as readonly string[]).includes(named)) return named as Measured;
  throw new UsageError(`--passes= takes one of ${MEASURED.join(', ')}`, USAGE);
}

const USAGE =
  'usage: npm run accuracy -- [ride.gpx ...] [--json] [--passes[=condition]] [--seeds N] [--generated N]';

/** The value of `--name=N` or `--name N`, else null. */
function countArg(args: string[], name: string): number | null {
  // Finds the first argument in either form, and a flag not given returns null rather than 0,
  // which lets main tell `--seeds 0` from no sweep at all.
  const k = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (k < 0) return null;
  const text = args[k]!.includes('=') ? args[k]!.slice(name.length + 1) : (args[k + 1] ?? '');
  const n = Number(text);
  // Text such as "x" becomes NaN and fails the integer test, as 1.5 does; -1 is caught by the
  // second test.
  if (!Number.isInteger(n) || n < 0)
    throw new UsageError(`${name} takes a whole number, not "${text}"`, USAGE);
  return n;
}

/** The ride files: arguments that are neither flags nor the count after `--seeds` or `--generated`. */
function fileArgs(args: string[]): string[] {
  // In `--seeds 2 ride.gpx` the 2 is dropped because the argument before it is exactly `--seeds`.
  // In `--seeds=2 ride.gpx` the ride is kept, since the argument before it is `--seeds=2`. A new
  // flag that takes a separate value has to be added to this list, or its value is read as a ride
  // file.
  return args.filter(
    (a, k) => !a.startsWith('--') && !['--seeds', '--generated'].includes(args[k - 1] ?? ''),
  );
}

function main(): void {
  const args = process.argv.slice(2);
  positionals(args, /^--(json|passes(=.*)?|seeds(=.*)?|generated(=.*)?)$/, USAGE);
  const json = args.includes('--json');
  const passes = args.find((a) => a === '--passes' || a.startsWith('--passes='));
  // Checked before the minutes of measuring, not after them.
  const listed = passes ? passesCondition(passes) : null;
  const seeds = countArg(args, '--seeds');
  const generated = countArg(args, '--generated') ?? 0;
  const given = ridesToMeasure(fileArgs(args));
  const rides = [
    ...given,
    ...Array.from({ length: generated }, (_, k) =>
      generateRide(k + 1, { laps: 1 + ((k + 1) % 3 === 0 ? 1 : 0) }),
    ),
  ];
  const preps = rides.map((ride) => prepareRide(ride, withCompanions(ride, rides).slice(1)));
  const measures = preps.map((prep) => {
    const m = measurePrepared(prep);
    if (!m.segments)
      throw new BadRideError(
        `${labels.get(prep.ride.name) ?? prep.ride.name}: no segment can be cut from this ride to measure`,
      );
    console.log(rideLine(m));
    return m;
  });
  const report = summarize(measures);
  printReport(report);
  if (listed) printPasses(measures, listed);
  const sweep = seeds === null ? null : sweepSeeds(preps, measures, seeds);
  if (sweep) printSeeds(sweep);
  const ghostRuns = rides.map((ride) => {
    const same = withCompanions(ride, rides);
    const group = same
      .map((r) => r.name.replace(/\.gpx$/, ''))
      .sort()
      .join(' + ');
    return { group, errors: measureGhostGaps(ride, same.slice(1), GHOST_CANDIDATES) };
  });
  const ghosts = ghostFigures(ghostRuns.map((r) => r.errors));
  console.log(`ghost gap error over ${ghosts.ghost_fixes} fixes: ${JSON.stringify(ghosts)}`);
  const held = ghostByGroup(poolByGroup(ghostRuns), GHOST_CANDIDATES);
  printGhostGroups(held);
  if (json) {
    const perRide = measures.map((m) => ({ ride: m.ride, ...summarize([m]) }));
    console.log(
      JSON.stringify({
        ...report,
        ...ghosts,
        ...held,
        per_ride: perRide,
        ...(sweep ? { seeds: sweep } : {}),
      }),
    );
  }
}

/** The rides of one group measured together: each ride's passes against the group's best. */
function poolByGroup(
  runs: { group: string; errors: GhostGapErrors }[],
): { group: string; errors: GhostGapErrors }[] {
  const groups = new Map<string, GhostGapErrors>();
  for (const { group, errors } of runs) {
    const into = groups.get(group);
    if (!into) groups.set(group, { model: errors.model.map((v) => [...v]), even: [...errors.even] });
    else {
      into.even.push(...errors.even);
      errors.model.forEach((v, k) => into.model[k]!.push(...v));
    }
  }
  return [...groups].map(([group, errors]) => ({ group, errors }));
}

function printGhostGroups(held: GhostHeldOut): void {
  const s = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(2)} s`);
  console.log('\nmodelled ghost, each group scored with parameters chosen on the others:');
  for (const g of held.ghost_by_group) {
    const p = `window ${g.params.gradeHalfWindowM * 2} m, response ${g.params.gradeResponse}, flat ${g.params.flatGrade * 100}%`;
    console.log(`  ${g.group.padEnd(60)} model ${s(g.model_median_s)}  even ${s(g.even_median_s)}  (${p})`);
  }
  console.log(`  pooled, model over even pacing: ${held.ghost_loo_ratio ?? 'n/a'}`);
  console.log(`  chosen on every group: ${JSON.stringify(held.ghost_params_all)}`);
}

// Stays at the end of the module: main and its helpers read constants such as HEAD, PASS_HEAD and
// USAGE, and running main above their declarations would throw a ReferenceError.
runMain(main);
