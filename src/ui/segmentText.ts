// Texts shared by the segment rows and detail screens, built from the live records.
import { liveReferences, type ReferenceKind } from '../tracker/references.ts';
import { gapLabelKey, referenceName } from '../text/referenceText.ts';
import type { MetadataView, UiCatalog, UiFormat } from './services.ts';
import { gapSense, shortGap, shownDistanceGap, signedDistance, type GapSense } from './gapText.ts';

export function summaryLine(meta: MetadataView, f: UiFormat): string {
  let text = f.humanizeDistance(meta.distance);
  if ((meta.climb_category ?? 0) > 0) {
    const gain = meta.actual_elevation_gain ?? meta.total_elevation_gain ?? 0;
    text += ` / ${f.humanizeDistance(gain)} / ${f.humanizeGrade(meta.average_grade ?? 0)}`;
  }
  return text;
}

/** Why the segment is not timed, in the rider's language; null while nothing stands in the way. */
export function untimedLine(meta: MetadataView, c: UiCatalog): string | null {
  return meta.untimed_reason === 'unusable_stream' ? c.t('untimed_unusable_stream') : null;
}

export function climbBadge(meta: MetadataView, f: UiFormat): string | null {
  const cat = meta.climb_category ?? 0;
  return cat > 0 ? f.humanizeClimbCat(cat) : null;
}

/** "150th est. of 2345", or null without a projection. */
export function projectionLine(
  record: { projected_leaderboard_position?: number | null },
  meta: MetadataView | undefined,
  f: UiFormat,
  c: UiCatalog,
): string | null {
  const place = record.projected_leaderboard_position;
  if (place === undefined || place === null) return null;
  return `${f.humanizePlace(place)} ${c.t('estimated_of')} ${meta?.adjusted_athlete_count ?? ''}`.trim();
}

export interface GapText {
  label: string;
  value: string;
  /** No sense for a missing effort ("n/a"). */
  sense: GapSense | null;
}

/** Gap of a completed ride: always in time, "n/a" when that effort is missing. */
export function completedGap(gap: number | null, labelKey: string, c: UiCatalog): GapText {
  if (gap === null || gap === undefined) return { label: c.t(labelKey), value: c.t('na'), sense: null };
  return { label: c.t(labelKey), value: shortGap(gap, c.t('gap_level')), sense: gapSense(gap) };
}

/** A finished ride's gap to each of its references that has one, in the list's order. */
export function finishedGapTexts(
  gaps: readonly { kind: ReferenceKind; modelled: boolean; gap_time: number | null }[],
  female: boolean,
  c: UiCatalog,
): GapText[] {
  return gaps
    .filter((r) => r.gap_time !== null)
    .map((r) => {
      // a real PR or leader's effort keeps the short label; an estimate says it is one
      const label =
        (r.kind === 'pr' || r.kind === 'kom') && !r.modelled
          ? c.t(gapLabelKey(r.kind, female))
          : referenceName(r.kind, female, r.modelled, c);
      return { ...completedGap(r.gap_time, '', c), label };
    });
}

/** Gaps of a transiting row, each only when known; `distanceLeft` is the rider's to the finish. */
export function transitingGaps(
  r: Parameters<typeof liveReferences>[0],
  distanceLeft: number,
  asDistance: boolean,
  female: boolean,
  f: UiFormat,
  c: UiCatalog,
): GapText[] {
  const out: GapText[] = [];
  const add = (key: string, time: number | null, tracked: number | null) => {
    if (asDistance) {
      const dist = shownDistanceGap(time, tracked, distanceLeft);
      if (dist === null) return;
      // The distance tells how far; the time gap, when known, which side.
      const sense = time === null || time === undefined ? (dist > 0 ? 'behind' : 'ahead') : gapSense(time);
      out.push({ label: c.t(key), value: signedDistance(sense, f.humanizeDistance(Math.abs(dist))), sense });
    } else if (time !== null && time !== undefined) {
      out.push({ label: c.t(key), value: shortGap(time, c.t('gap_level')), sense: gapSense(time) });
    }
  };
  for (const ref of liveReferences(r)) add(gapLabelKey(ref.kind, female), ref.gap_time, ref.gap_distance);
  return out;
}
