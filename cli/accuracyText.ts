// Figures of the accuracy tool as text: a figure that nothing measured (no pass detected, no fix
// to time) reads "n/a", never NaN.

/** The number with `digits` decimals and an optional unit, or "n/a". */
export function figure(v: number | null | undefined, digits: number, unit = ''): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return 'n/a';
  return `${v.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}
