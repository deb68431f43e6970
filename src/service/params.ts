// Values that go into REST paths and queries are checked before they are sent.

export class InvalidParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidParameterError';
  }
}

/** A positive whole number (a number, or its decimal text) as decimal text. */
export function idText(value: unknown, name = 'id'): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,18}$/.test(text) || (typeof value === 'number' && !Number.isSafeInteger(value))) {
    throw new InvalidParameterError(`Invalid ${name}`);
  }
  return text;
}

/** Four finite numbers (south-west lat, lng, north-east lat, lng) joined by plain commas. */
export function boundsText(value: unknown): string {
  const parts = Array.isArray(value)
    ? value.map((v) => (typeof v === 'number' ? String(v) : ''))
    : String(value ?? '').split(',');
  const ok = parts.length === 4 && parts.every((p) => p.trim() !== '' && Number.isFinite(Number(p)));
  if (!ok) throw new InvalidParameterError('Invalid bounds');
  return parts.map((p) => encodeURIComponent(p.trim())).join(',');
}

/** Query text of the given pairs, values percent-encoded; absent values are left out. */
export function queryText(pairs: [string, string | null | undefined][]): string {
  return pairs
    .filter((p): p is [string, string] => p[1] !== null && p[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}
