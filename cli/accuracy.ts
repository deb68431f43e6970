// npm run accuracy -- <ride.gpx>... [--json] [--passes]
// Timing accuracy of the tracker on real rides (the fixture rides when none are given); --passes
// lists every pass of the noisy condition, worst first, with each end's error and its rule.
import { loadFixtureRides, loadRide, withCompanions } from '../fixtures/rides.ts';
import {
  CONDITIONS,
  measureRide,
  summarize,
  type AccuracyReport,
  type RideAccuracy,
} from '../src/rides/accuracy.ts';
import type { Ride } from '../src/rides/types.ts';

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
  return `${m.ride.padEnd(40)} ${String(m.segments).padStart(3)} segments  ${parts.join('  ')}`;
}

const GOALS: Record<(typeof CONDITIONS)[number], string> = {
  recorded: '100% detected, median <= 0.05 s, p95 <= 0.1 s, no wrong-way start',
  thinned_3s: '>= 99% detected, median >= 10x better than nearest fix, no wrong-way start',
  noise_5m: '>= 99% detected, median <= 1 s and <= 1.25x nearest fix, wrong-way starts <= 2%',
};

function goalMet(report: AccuracyReport, c: (typeof CONDITIONS)[number]): boolean {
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
    f.err_median_s <= 1 &&
    f.err_to_nearest_fix_median <= 1.25 &&
    f.wrong_way_start_ratio <= 0.02 &&
    never
  );
}

function printReport(report: AccuracyReport): void {
  console.log(
    `\n${report.rides} rides, ${report.segment_count} segments, ${report.segments} passes, ${report.reversed_passes} passes the wrong way`,
  );
  const head = [
    'condition',
    'detected',
    'wrong-way',
    'err med',
    'err p95',
    'fix med',
    'fix p95',
    'ratio',
    'goal',
  ];
  console.log(head.map((h) => h.padEnd(11)).join(''));
  for (const c of CONDITIONS) {
    const f = report[c];
    const cells = [
      c,
      `${f.detected}/${report.segments}`,
      `${f.wrong_way_starts}/${f.wrong_way_completions}`,
      `${f.err_median_s.toFixed(3)} s`,
      `${f.err_p95_s.toFixed(3)} s`,
      `${f.nearest_fix_median_s.toFixed(3)} s`,
      `${f.nearest_fix_p95_s.toFixed(3)} s`,
      f.err_to_nearest_fix_median.toFixed(3),
      goalMet(report, c) ? 'met' : `missed (${GOALS[c]})`,
    ];
    console.log(cells.map((v) => v.padEnd(11)).join(''));
  }
}

const PASS_HEAD = ['ride', 'segment', 'truth', 'tracker', 'nearest-fix', 'start err', 'finish err', 'rule'];

const seconds = (v: number | null): string => (v === null || !Number.isFinite(v) ? '-' : v.toFixed(2));

/** Every pass of one condition, worst tracker error first (passes not timed lead). */
function printPasses(measures: RideAccuracy[], c: (typeof CONDITIONS)[number]): void {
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

function main(): void {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const rides = loadRides(args.filter((a) => !a.startsWith('--')));
  const measures = rides.map((ride) => {
    const m = measureRide(ride, withCompanions(ride, rides).slice(1));
    console.log(rideLine(m));
    return m;
  });
  const report = summarize(measures);
  printReport(report);
  if (args.includes('--passes')) for (const c of CONDITIONS) printPasses(measures, c);
  if (json) {
    const perRide = measures.map((m) => ({ ride: m.ride, ...summarize([m]) }));
    console.log(JSON.stringify({ ...report, per_ride: perRide }));
  }
}

main();
