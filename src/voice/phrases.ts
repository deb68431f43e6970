// Composition of the spoken texts from catalog pieces. Pure: the catalog, units and language are
// passed in.
import type {
  ApproachingRecord,
  CompletedRecord,
  LostReason,
  SegmentMetadata,
  TransitingRecord,
} from '../tracker/records.ts';
import { humanizeProgress, speakDistance, spellDuration, type Units } from '../text/format.ts';
import { gapSense, type GapSense } from '../text/gapSense.ts';
import type { Translator } from '../text/i18n/types.ts';
import { referenceKey } from '../text/referenceText.ts';
import { paceSpoken } from '../text/paceText.ts';
import { ridePace } from '../tracker/pace.ts';
import { finishedGaps, liveReferences } from '../tracker/references.ts';

export const ENCOURAGEMENTS = [
  'dig_deep',
  'keep_pushing',
  'dont_give_up',
  'harder_now',
  'keep_going',
  'pedal_faster',
  'good_job',
  'nice_work',
  'you_can_do_it',
] as const;
export type Encouragement = (typeof ENCOURAGEMENTS)[number];

export interface PhraseContext {
  texts: Translator;
  units: Units;
  /** Language in which durations are spelled: the one the texts come from. */
  language: string;
  /** QOM pieces instead of KOM pieces. */
  female: boolean;
}

/** The gap's sense as the screens show it; null means no effort to compare with. */
function gapKind(g: number | null | undefined): GapSense | null {
  if (g == null || Number.isNaN(g)) return null;
  return gapSense(g);
}

/** A gap spelled in words: rounded to the second (halves up), then without sign. */
function gapWords(g: number, language: string): string {
  return spellDuration(Math.abs(Math.round(g)), language);
}

/**
 * Joins pieces with one blank where the previous piece does not already end with one. A piece
 * that leads into another (ending in " - ") closes the sentence when nothing follows it.
 */
export function joinPieces(pieces: readonly string[]): string {
  let out = '';
  for (const piece of pieces) {
    if (!piece) continue;
    out += out === '' || /\s$/.test(out) ? piece : ` ${piece}`;
  }
  return out.replace(/\s+-\s*$/, '.');
}

const segmentName = (meta: SegmentMetadata) => String(meta.name ?? '');

export function closeText(ctx: PhraseContext, meta: SegmentMetadata, approaching: ApproachingRecord): string {
  const d = approaching.distance;
  // The notice comes within 200 m of the start: anything above 190 m is announced as a round 200 m.
  const distance =
    d == null || !Number.isFinite(d)
      ? ctx.texts.t('na')
      : speakDistance(d > 190 ? 200 : d, ctx.units, ctx.texts, ctx.language);
  return ctx.texts.t('segment_close', { name: segmentName(meta), distance });
}

export function startedText(ctx: PhraseContext, meta: SegmentMetadata): string {
  // The service's climbing figure stands in until the segment stream has been measured.
  const gain = meta.actual_elevation_gain ?? meta.total_elevation_gain;
  return ctx.texts.t('segment_started', {
    name: segmentName(meta),
    length: speakDistance(meta.distance, ctx.units, ctx.texts, ctx.language),
    elevation_gain:
      typeof gain === 'number' && Number.isFinite(gain)
        ? speakDistance(gain, ctx.units, ctx.texts, ctx.language)
        : ctx.texts.t('na'),
  });
}

/** A jump after this long without a fix is told as the missing fixes, not as a jump. */
export const NO_FIX_SECONDS = 20;

/**
 * Why a ride was given up, in one sentence addressed to the rider (in the rider's gender where the
 * language has one); the screens show the same sentence.
 */
export function lostReasonText(
  reason: LostReason | undefined,
  texts: Translator,
  distance: (metres: number) => string,
  language: string,
  female = false,
): string | null {
  if (!reason) return null;
  if (reason.kind === 'left')
    return texts.t(female ? 'lost_left_female' : 'lost_left', {
      distance: distance(Math.round(reason.distance)),
    });
  if (reason.seconds >= NO_FIX_SECONDS)
    return texts.t('lost_no_fix', { duration: spellDuration(reason.seconds, language) });
  return texts.t('lost_jump');
}

export function lostText(ctx: PhraseContext, meta: SegmentMetadata, lost?: TransitingRecord): string {
  const reason = lostReasonText(
    lost?.lost_reason,
    ctx.texts,
    (m) => speakDistance(m, ctx.units, ctx.texts, ctx.language),
    ctx.language,
    ctx.female,
  );
  return joinPieces([ctx.texts.t('segment_lost', { name: segmentName(meta) }), reason ?? '']);
}

function gapPiece(ctx: PhraseContext, prefix: string, g: number | null | undefined): string | null {
  const kind = gapKind(g);
  if (kind === null) return null;
  const key = `${prefix}_${kind === 'level' ? 'equal' : kind}`;
  return kind === 'level' ? ctx.texts.t(key) : ctx.texts.t(key, { gap: gapWords(g as number, ctx.language) });
}

export function completedText(ctx: PhraseContext, meta: SegmentMetadata, completed: CompletedRecord): string {
  return joinPieces([
    ctx.texts.t('segment_completed_intro', { name: segmentName(meta) }),
    ...finishedGaps(completed).map(
      (r) => gapPiece(ctx, `segment_completed_${referenceKey(r.kind, ctx.female)}`, r.gap_time) ?? '',
    ),
  ]);
}

/** Draws the encouragement of one report: none with probability one half, else one of nine alike. */
export function drawEncouragement(r: number): Encouragement | null {
  if (!(r >= 0.5)) return null;
  return ENCOURAGEMENTS[
    Math.min(ENCOURAGEMENTS.length - 1, Math.floor((r - 0.5) * 2 * ENCOURAGEMENTS.length))
  ]!;
}

/**
 * A status report; the encouragement follows the equal and ahead pieces, never a behind one, nor a
 * piece that already ends with that very cheer (some Italian pieces carry one of their own).
 */
export function updateText(
  ctx: PhraseContext,
  meta: SegmentMetadata,
  segment: TransitingRecord,
  encouragement: Encouragement | null,
): string {
  const cheer = encouragement ? ctx.texts.t(encouragement) : '';
  const withCheer = (prefix: string, g: number | null) => {
    const piece = gapPiece(ctx, prefix, g);
    if (piece === null) return [];
    const repeats = cheer !== '' && piece.trimEnd().endsWith(cheer);
    return gapKind(g) === 'behind' || repeats ? [piece] : [piece, cheer];
  };
  return joinPieces([
    ctx.texts.t('segment_update_intro', {
      name: segmentName(meta),
      progress: humanizeProgress(segment.progress ?? 0),
    }),
    ...liveReferences(segment).flatMap((r) =>
      withCheer(`segment_update_${referenceKey(r.kind, ctx.female)}`, r.gap_time),
    ),
    pacePiece(ctx, meta, segment),
  ]);
}

/** The pace to beat the ride's first reference with a gap, as the report's last sentence; empty where none is given. */
function pacePiece(ctx: PhraseContext, meta: SegmentMetadata, segment: TransitingRecord): string {
  const first = liveReferences(segment).find((r) => r.gap_time !== null);
  if (!first) return '';
  const pace = ridePace(first, segment, {
    distance: meta.distance,
    elevationGain: meta.actual_elevation_gain ?? meta.total_elevation_gain ?? null,
  });
  return pace === null ? '' : paceSpoken(pace, referenceKey(first.kind, ctx.female), ctx.units, ctx.texts);
}
