/** The middle value of a list, the upper one of the two middles for an even length (NaN for none). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
