// The noisy condition again under other noise seeds (other phones on the same rides): per seed the
// noisy figures against nearest-fix timing's, and the worst pass with the rules that decided it.
import {
  NOISY,
  reseeded,
  summarize,
  type ConditionFigures,
  type Noisy,
  type PreparedRide,
  type PassResult,
  type RideAccuracy,
} from '../src/rides/accuracy.ts';
import { noisyGoalMet } from './accuracyGoals.ts';
import { figure } from './accuracyText.ts';

/**
 * One row of the sweep: the same rides measured under one noise seed, with both noisy conditions
 * kept side by side so that the printed table can compare them.
 */
export interface SeedFigures {
  seed: number;
  noise_5m: ConditionFigures;
  noise_5m_filtered: ConditionFigures;
  /** Rides whose noisy median is above nearest-fix timing's. */
  rides_median_above_nearest_fix: number;
  /**
   * Ready-made text of one or more lines: the worst timed pass first, or "-" when none was timed,
   * then one line for each pass without a time.
   */
  worst: string;
}

const one = (v: number | null): string => figure(v, 1);

function passText(ride: string, p: PassResult): string {
  const d = p.detail;
  return `${ride} #${p.segment} err ${one(p.errorS)} (fix ${one(p.nearestFixErrorS)}) start ${one(d.startErrS)} finish ${one(d.finishErrS)}: ${d.startRule}; ${d.finishRule}`;
}

/** Worst timed pass of the noisy condition, then every pass not timed. */
function worstPasses(measures: RideAccuracy[]): string {
  // Each pass is paired with its ride's name here, because the flattened list no longer tells
  // which ride a pass came from.
  const rows = measures.flatMap((m) => m.conditions.noise_5m.passes.map((p) => ({ ride: m.ride, p })));
  const timed = rows.filter((r) => r.p.errorS !== null);
  // With no timed pass the start value is undefined and reduce returns it, which is why the result
  // is tested below. The strict comparison keeps the earlier of two equal errors.
  const worst = timed.reduce((a, b) => ((b.p.errorS as number) > (a.p.errorS as number) ? b : a), timed[0]!);
  const missed = rows.filter((r) => r.p.errorS === null).map((r) => `  not timed: ${passText(r.ride, r.p)}`);
  return [worst ? passText(worst.ride, worst.p) : '-', ...missed].join('\n      ');
}

function seedFigures(seed: number, measures: RideAccuracy[]): SeedFigures {
  const report = summarize(measures);
  // Each ride is summarized alone, so its own medians are compared, not the pooled ones. A tie
  // does not count as above.
  const above = measures.filter((m) => {
    const f = summarize([m]).noise_5m;
    return f.err_median_s > f.nearest_fix_median_s;
  }).length;
  // The two conditions are taken from NOISY by position, so its order must stay unfiltered first,
  // filtered second.
  const of = (c: Noisy): ConditionFigures => report[c];
  return {
    seed,
    noise_5m: of(NOISY[0]),
    noise_5m_filtered: of(NOISY[1]),
    rides_median_above_nearest_fix: above,
    worst: worstPasses(measures),
  };
}

/** Seed 0 (the harness's own noise, already measured in `base`) and seeds 1 to n. */
export function sweepSeeds(preps: PreparedRide[], base: RideAccuracy[], n: number): SeedFigures[] {
  const seeds = [seedFigures(0, base)];
  // Rides are matched to their base measurement by index, so preps and base must have the same
  // order and length. With n = 0 only the seed 0 row remains.
  for (let seed = 1; seed <= n; seed++)
    seeds.push(
      seedFigures(
        seed,
        preps.map((p, k) => reseeded(p, base[k]!, seed)),
      ),
    );
  return seeds;
}

/**
 * The order of these parts must follow the column names in the heading that printSeeds writes.
 */
const cell = (f: ConditionFigures): string =>
  [
    figure(f.detected_ratio * 100, 1) + '%',
    `${f.wrong_way_starts}/${f.wrong_way_completions}`,
    `${figure(f.err_max_s, 1)}/${figure(f.nearest_fix_max_s, 1)}`,
    `${figure(f.err_p95_s, 2)}/${figure(f.nearest_fix_p95_s, 2)}`,
    figure(f.err_to_nearest_fix_median, 2),
    noisyGoalMet(f) ? 'met' : 'MISSED',
  ].join('  ');

export function printSeeds(seeds: SeedFigures[]): void {
  console.log(
    '\nnoise seeds: detected, wrong-way starts/completions, max/fix max, p95/fix p95, median ratio, goal',
  );
  console.log('seed  noise_5m  |  noise_5m_filtered  |  rides median > fix');
  for (const s of seeds)
    console.log(
      `${String(s.seed).padStart(4)}  ${cell(s.noise_5m)}  |  ${cell(s.noise_5m_filtered)}  |  ${s.rides_median_above_nearest_fix}`,
    );
  const met = (c: Noisy): number => seeds.filter((s) => noisyGoalMet(s[c])).length;
  console.log(
    `goal met on ${met('noise_5m')}/${seeds.length} seeds, filtered ${met('noise_5m_filtered')}/${seeds.length}`,
  );
  console.log('worst pass per seed:');
  for (const s of seeds) console.log(`${String(s.seed).padStart(4)}  ${s.worst}`);
}
