// Whether a gap is behind, ahead or level: one rule for the voice and the screens, so that the
// rider never hears "same time" while reading "+0:01".

export type GapSense = 'behind' | 'ahead' | 'level';

/** Within a second either way is level; a positive gap is behind (slower than the effort). */
export function gapSense(seconds: number): GapSense {
  if (seconds >= 1) return 'behind';
  if (seconds <= -1) return 'ahead';
  return 'level';
}
