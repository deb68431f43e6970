// Gaps as the rider reads them at a glance: a signed short clock ("+0:07" behind, "−0:12" ahead)
// and a sense that the colour and the words follow alike.

export type GapSense = 'behind' | 'ahead' | 'level';

/** A gap that rounds to no whole second is level, whichever side of zero it lies. */
export function gapSense(seconds: number): GapSense {
  if (Math.round(Math.abs(seconds)) === 0) return 'level';
  return seconds > 0 ? 'behind' : 'ahead';
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "+0:07", "−1:02:05" (a true minus sign), or `levelText` for a level gap. */
export function shortGap(seconds: number, levelText: string): string {
  const sense = gapSense(seconds);
  if (sense === 'level') return levelText;
  const t = Math.round(Math.abs(seconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const body = h > 0 ? `${h}:${two(m)}:${two(t % 60)}` : `${m}:${two(t % 60)}`;
  return `${sense === 'behind' ? '+' : '\u2212'}${body}`;
}

/** A distance gap with the sign of its time gap: the same sense in both modes. */
export function signedDistance(sense: GapSense, distanceText: string): string {
  if (sense === 'level') return distanceText;
  return `${sense === 'behind' ? '+' : '\u2212'}${distanceText}`;
}
