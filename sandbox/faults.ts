// Switchable faults: what the next matching requests suffer. Delays add up; of the other kinds the
// oldest matching fault answers the request. A fault with a count wears out after that many requests.

export const FAULT_KINDS = [
  'status',
  'delay',
  'reset',
  'truncate',
  'rate_limit',
  'expired_token',
  'leaderboard_refused',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /** Path pattern: matches paths that start with these segments; "*" stands for any one segment. */
  path?: string;
  method?: string;
  /** Requests it still applies to; absent: until the next reset. */
  count?: number;
  /** For "status": the status to answer with. */
  status?: number;
  /** For "delay": milliseconds to wait before answering. */
  ms?: number;
}

export interface FaultHit {
  delayMs: number;
  answer: Fault | null;
}

const LEADERBOARD_PATH = '/api/v3/segments/*/leaderboard';

class FaultSpecError extends Error {}

function checkNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultSpecError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Checks one fault as it arrives in JSON; throws with a readable message when it is malformed. */
function parseFault(raw: unknown): Fault {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new FaultSpecError('a fault must be an object');
  const r = raw as Record<string, unknown>;
  if (!FAULT_KINDS.includes(r.kind as FaultKind)) {
    throw new FaultSpecError(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const f: Fault = { kind: r.kind as FaultKind };
  if (r.path !== undefined) {
    if (typeof r.path !== 'string' || !r.path.startsWith('/'))
      throw new FaultSpecError('path must start with "/"');
    f.path = r.path;
  }
  if (r.method !== undefined) {
    if (typeof r.method !== 'string') throw new FaultSpecError('method must be text');
    f.method = r.method.toUpperCase();
  }
  // A token that expired on every use would never be refreshed past: it meets one request by default.
  f.count = checkNumber(r.count, 'count', 1, 1_000_000) ?? (f.kind === 'expired_token' ? 1 : undefined);
  f.status = checkNumber(r.status, 'status', 400, 599) ?? (f.kind === 'status' ? 500 : undefined);
  f.ms = checkNumber(r.ms, 'ms', 0, 120_000) ?? (f.kind === 'delay' ? 1000 : undefined);
  for (const k of Object.keys(f) as (keyof Fault)[]) if (f[k] === undefined) delete f[k];
  return f;
}

/** The faults of a request body: one fault, a list of them, or `{ "faults": [...] }`. */
export function parseFaultBody(body: unknown): Fault[] {
  const list = Array.isArray(body)
    ? body
    : body && typeof body === 'object' && Array.isArray((body as { faults?: unknown }).faults)
      ? (body as { faults: unknown[] }).faults
      : [body];
  return list.map(parseFault);
}

function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length > have.length) return false;
  return want.every((seg, i) => seg === '*' || seg === have[i]);
}

export { FaultSpecError };

/** More faults than a test could mean to set at once; a runaway caller is told instead of obeyed. */
export const MAX_FAULTS = 100;

export class FaultSet {
  private faults: Fault[] = [];

  /** Adds all the faults or, past the cap, none. */
  add(faults: Fault[]): void {
    if (this.faults.length + faults.length > MAX_FAULTS) {
      throw new FaultSpecError(`at most ${MAX_FAULTS} faults can be set at a time; reset to clear them`);
    }
    this.faults.push(...faults.map((f) => ({ ...f })));
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  private matches(f: Fault, method: string, path: string): boolean {
    if (f.kind === 'expired_token' && !path.startsWith('/api/v3/')) return false;
    if (f.method && f.method !== method) return false;
    if (f.path && !pathMatches(f.path, path)) return false;
    if (f.kind === 'leaderboard_refused') {
      return path.split('/').filter(Boolean).length === 5 && pathMatches(LEADERBOARD_PATH, path);
    }
    return true;
  }

  private consume(f: Fault): void {
    if (f.count === undefined) return;
    f.count -= 1;
    if (f.count <= 0) this.faults = this.faults.filter((x) => x !== f);
  }

  /** The faults that the request meets; those it meets are worn by one use. */
  take(method: string, path: string): FaultHit {
    const hit = this.faults.filter((f) => this.matches(f, method, path));
    const delays = hit.filter((f) => f.kind === 'delay');
    const answer = hit.find((f) => f.kind !== 'delay') ?? null;
    for (const f of answer ? [...delays, answer] : delays) this.consume(f);
    return { delayMs: delays.reduce((sum, f) => sum + (f.ms ?? 0), 0), answer: answer && { ...answer } };
  }
}
