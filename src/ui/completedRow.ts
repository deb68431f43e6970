import type { CompletedView, UiConfig, UiServices } from './services.ts';
import { metadataOf } from './records.ts';
import { completedGap, projectionLine } from './segmentText.ts';
import { isFemale } from './athlete.ts';
import { gapLabelKey } from '../text/referenceText.ts';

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
  return {
    key: `${r.id}-${index}`,
    index,
    name: meta?.name ?? String(r.id),
    starred: meta?.starred === true,
    pr: completedGap(r.pr_gap_time, 'PR_gap', s.catalog),
    kom: s.config?.OWN_DATA_ONLY
      ? null
      : completedGap(r.kom_gap_time, gapLabelKey('kom', isFemale(s)), s.catalog),
    projection: projectionLine(r, meta, f, s.catalog),
    total: f.humanizeTime(r.total_time),
  };
}
