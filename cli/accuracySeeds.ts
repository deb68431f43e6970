// The noisy condition again under other noise seeds (other phones on the same rides): per seed the
// noisy figures against nearest-fix timing's, and the worst pass with the rules that decided it.
import {
  NOISY,
  reseeded,
  summarize,
  type ConditionFigures,
  type Noisy,
  type PreparedRide,
  type RideAccuracy,
} from '../src/rides/accuracy.ts';
import { noisyGoalMet } from './accuracyGoals.ts';

export interface SeedFigures {
  seed: number;
  noise_5m: ConditionFigures;
  noise_5m_filtered: ConditionFigures;
  /** Rides whose noisy median is above nearest-fix timing's. */
  rides_median_above_nearest_fix: number;
  worst: string;
}

/** Worst timed (or untimed) pass of the noisy condition: ride, segment, both ends' errors and rules. */
function worstPass(measures: RideAccuracy[]): string {
  let worst = '';
  let err = -1;
  for (const m of measures)
    for (const p of m.conditions.noise_5m.passes) {
      const e = p.errorS ?? Infinity;
      if (e <= err) continue;
      err = e;
      const d = p.detail;
      const f = (v: number | null): string => (v === null ? '-' : v.toFixed(1));
      worst = `${m.ride} #${p.segment} err ${f(p.errorS)} (fix ${p.nearestFixErrorS.toFixed(1)}) start ${f(d.startErrS)} finish ${f(d.finishErrS)}: ${d.startRule}; ${d.finishRule}`;
    }
  return worst;
}

function seedFigures(seed: number, measures: RideAccuracy[]): SeedFigures {
  const report = summarize(measures);
  const above = measures.filter((m) => {
    const f = summarize([m]).noise_5m;
    return f.err_median_s > f.nearest_fix_median_s;
  }).length;
  const of = (c: Noisy): ConditionFigures => report[c];
  return {
    seed,
    noise_5m: of(NOISY[0]),
    noise_5m_filtered: of(NOISY[1]),
    rides_median_above_nearest_fix: above,
    worst: worstPass(measures),
  };
}

/** Seed 0 (the harness's own noise, already measured in `base`) and seeds 1 to n. */
export function sweepSeeds(preps: PreparedRide[], base: RideAccuracy[], n: number): SeedFigures[] {
  const seeds = [seedFigures(0, base)];
  for (let seed = 1; seed <= n; seed++)
    seeds.push(
      seedFigures(
        seed,
        preps.map((p, k) => reseeded(p, base[k]!, seed)),
      ),
    );
  return seeds;
}

const cell = (f: ConditionFigures): string =>
  [
    `${(f.detected_ratio * 100).toFixed(1)}%`,
    `${f.wrong_way_starts}/${f.wrong_way_completions}`,
    `${f.err_max_s.toFixed(1)}/${f.nearest_fix_max_s.toFixed(1)}`,
    `${f.err_p95_s.toFixed(2)}/${f.nearest_fix_p95_s.toFixed(2)}`,
    f.err_to_nearest_fix_median.toFixed(2),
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
