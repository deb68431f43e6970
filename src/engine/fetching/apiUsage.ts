// The service's rate-limit figures as its answers carry them, read once for the gate's two rules.
import { isRecord, isServiceError } from '../../service/types.ts';

/** The body's message of a failure that says the limit was exceeded. */
const RATE_LIMIT_MESSAGE = 'Rate Limit Exceeded';

export interface LimitReading {
  limit15min: number;
  usage15min: number;
  limit24h: number;
  usage24h: number;
  /** Device time (ms) when the response carrying this reading arrived. */
  timestamp: number;
}

/** The service's rate-limit headers, overall and for reads; each value is "15min,daily". */
export const RATE_LIMIT_HEADERS = {
  overall: { limit: 'x-ratelimit-limit', usage: 'x-ratelimit-usage' },
  read: { limit: 'x-readratelimit-limit', usage: 'x-readratelimit-usage' },
} as const;

/** Two whole numbers "15min,daily", each read from the start of its piece; null unless both parse. */
export function readPair(text: string | undefined): [number, number] | null {
  if (text === undefined) return null;
  const pieces = text.split(',');
  if (pieces.length < 2) return null;
  const a = Number.parseInt(pieces[0]!, 10);
  const b = Number.parseInt(pieces[1]!, 10);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}

/** A 429, or a failure whose body says the limit was exceeded. */
export function isRateLimitFailure(err: unknown): err is { headers: Record<string, string> } {
  if (!isServiceError(err) && !(err instanceof Object && 'status' in err && 'headers' in err)) return false;
  const e = err as { status?: unknown; body?: unknown; headers?: unknown };
  if (!isRecord(e.headers)) return false;
  return e.status === 429 || (isRecord(e.body) && e.body.message === RATE_LIMIT_MESSAGE);
}

/** A reading counts only with finite numbers and limits above 0. */
function readLimits(
  limitText: string | undefined,
  usageText: string | undefined,
  at: number,
): LimitReading | null {
  const limit = readPair(limitText);
  const usage = readPair(usageText);
  if (!limit || !usage || !(limit[0] > 0) || !(limit[1] > 0)) return null;
  return {
    limit15min: limit[0],
    usage15min: usage[0],
    limit24h: limit[1],
    usage24h: usage[1],
    timestamp: at,
  };
}

/** What one answer says of the limits: its "date" (NaN when unreadable) and the readings it carries. */
export interface Figures {
  date: number;
  overall: LimitReading | null;
  read: LimitReading | null;
}

/** The figures of an answer that arrived at device time `at`. */
export function readFigures(headers: Record<string, string>, at: number): Figures {
  const { overall: o, read: r } = RATE_LIMIT_HEADERS;
  return {
    date: Date.parse(headers['date'] ?? ''),
    overall: readLimits(headers[o.limit], headers[o.usage], at),
    read: readLimits(headers[r.limit], headers[r.usage], at),
  };
}

/**
 * `_apiUsage`: the overall figures (x-ratelimit-*) under their own names, the read figures
 * (x-readratelimit-*, usually tighter) in `read`. The service's "date" header only puts responses
 * in order; each reading's `timestamp` is the device time of its arrival.
 */
export class ApiUsage implements LimitReading {
  limit15min = 1;
  usage15min = 0;
  limit24h = 1;
  usage24h = 0;
  timestamp: number;
  read: LimitReading | null = null;
  /** "date" of the newest response taken, ms since the epoch; null before the first. */
  serviceDate: number | null = null;

  constructor(now: number) {
    this.timestamp = now;
  }

  update({ date, overall, read }: Figures): void {
    if (!Number.isFinite(date)) return;
    if (this.serviceDate !== null && date < this.serviceDate) return;
    if (!overall && !read) return;
    this.serviceDate = date;
    if (overall) Object.assign(this, overall);
    if (read) this.read = read;
  }
}
