import type { CompletedView, UiConfig, UiServices } from './services.ts';
import { metadataOf } from './records.ts';
import { completedGap, finishedGapTexts, projectionLine, type GapText } from './segmentText.ts';
import { isFemale } from './athlete.ts';
import { gapLabelKey } from '../text/referenceText.ts';
import { finishedGaps, REFERENCE_KINDS, type ReferenceKind } from '../tracker/references.ts';

/** One completed ride as the list and the detail screen show it. */
export function completedRow(
  s: Pick<UiServices, 'segments' | 'format' | 'catalog'> & {
    auth: Pick<UiServices['auth'], 'athlete'>;
    config?: Pick<UiConfig, 'OWN_DATA_ONLY'>;
  },
  r: CompletedView,
  index: number,
) {
  const meta = metadataOf(s.segments.metadata, r.id);
  const f = s.format;
  const female = isFemale(s);
  const ownOnly = s.config?.OWN_DATA_ONLY === true;
  const refs = finishedGaps(r).filter((g) => g.gap_time !== null && !(ownOnly && g.kind === 'kom'));
  // The PR and the leader keep their place with "n/a" when the ride had none: the rider sees it is missing.
  const kept: ReferenceKind[] = ownOnly ? ['pr'] : ['pr', 'kom'];
  const gaps: GapText[] = REFERENCE_KINDS.flatMap((kind) => {
    const ref = refs.filter((g) => g.kind === kind);
    if (ref.length > 0) return finishedGapTexts(ref, female, s.catalog);
    return kept.includes(kind) ? [completedGap(null, gapLabelKey(kind, female), s.catalog)] : [];
  });
  return {
    key: `${r.id}-${index}`,
    index,
    name: meta?.name ?? String(r.id),
    starred: meta?.starred === true,
    gaps,
    projection: projectionLine(r, meta, f, s.catalog),
    total: f.humanizeTime(r.total_time),
  };
}
