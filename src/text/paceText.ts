// The pace to beat a reference as the timer shows it ("31 km/h to beat PR") and as the voice says
// it ("31 kilometres an hour to beat your PR."), in the rider's units.
import type { PaceToBeat } from '../tracker/pace.ts';
import type { Units } from './format.ts';
import type { Translator } from './i18n/types.ts';
import type { ReferenceKey } from './referenceText.ts';

export type PaceReference = ReferenceKey;

const KMH_PER_MPS = 3.6;
const MPH_PER_MPS = 2.236936;

/** Whole km/h or mph. */
function speedFigure(mps: number, units: Units): number {
  return Math.round(mps * (units === 'imperial' ? MPH_PER_MPS : KMH_PER_MPS));
}

function speedWith(mps: number, units: Units, texts: Translator, spoken: boolean): string {
  const unit = `${units === 'imperial' ? 'mph' : 'kmh'}${spoken ? '_spoken' : ''}`;
  return `${speedFigure(mps, units)} ${texts.t(unit)}`;
}

/** The line under the gap on the timer. */
export function paceLine(pace: PaceToBeat, ref: PaceReference, units: Units, texts: Translator): string {
  if (pace.kind === 'out_of_reach') return texts.t(`pace_out_of_reach_${ref}`);
  return texts.t(`pace_to_beat_${ref}`, { speed: speedWith(pace.speed, units, texts, false) });
}

/** The sentence of the periodic status. */
export function paceSpoken(pace: PaceToBeat, ref: PaceReference, units: Units, texts: Translator): string {
  if (pace.kind === 'out_of_reach') return texts.t(`segment_update_pace_${ref}_out_of_reach`);
  return texts.t(`segment_update_pace_${ref}`, { speed: speedWith(pace.speed, units, texts, true) });
}
