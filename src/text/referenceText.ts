// What each reference is called, decided once for the screens, the voice and the pace texts: the
// leader is the KOM or, for a rider the service gives as female, the QOM.
import type { ReferenceKind } from '../tracker/references.ts';
import type { Translator } from './i18n/types.ts';

/** The catalog's short name of a reference: the middle of `ahead_PR`, `level_GOAL` and the like. */
export type ReferenceWho = 'PR' | 'KOM' | 'QOM' | 'LAST' | 'GOAL';
/** The same in lower case: the middle of the voice's and the pace's keys. */
export type ReferenceKey = Lowercase<ReferenceWho>;

export function leaderLabel(female: boolean): 'KOM' | 'QOM' {
  return female ? 'QOM' : 'KOM';
}

export function referenceWho(kind: ReferenceKind, female: boolean): ReferenceWho {
  if (kind === 'kom') return leaderLabel(female);
  return kind === 'pr' ? 'PR' : kind === 'last' ? 'LAST' : 'GOAL';
}

export function referenceKey(kind: ReferenceKind, female: boolean): ReferenceKey {
  return referenceWho(kind, female).toLowerCase() as ReferenceKey;
}

/**
 * The reference's name on a legend or a card ("Your PR", "QOM"); a ghost modelled from a time
 * alone in place of a real effort says so ("KOM, estimated from its time").
 */
export function referenceName(
  kind: ReferenceKind,
  female: boolean,
  modelled: boolean,
  texts: Translator,
): string {
  const name = texts.t(`legend_${referenceKey(kind, female)}`);
  // a goal is a time by nature: only a ghost standing in for a real effort is an estimate
  return modelled && kind !== 'goal' ? texts.t('estimated_from_time', { who: name }) : name;
}

/** The catalog key of a gap's label in the lists and on the cards ("PR gap", "QOM gap", "Your goal"). */
export function gapLabelKey(kind: ReferenceKind, female: boolean): string {
  return kind === 'pr' || kind === 'kom' ? `${referenceWho(kind, female)}_gap` : `legend_${kind}`;
}
