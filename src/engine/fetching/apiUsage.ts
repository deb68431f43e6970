// The service's last reported rate-limit figures, and the decision whether a request may go out.
import { RATE_WINDOW_MS } from './fetchKinds.ts';

export interface LimitReading {
  limit15min: number;
  usage15min: number;
  limit24h: number;
  usage24h: number;
  /** Device time (ms) when the response carrying this reading arrived. */
  timestamp: number;
}

/** A daily figure over the ratio holds requests back for an hour, not a day. */
const WINDOW_DAILY_MS = 3_600_000;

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

function holds(r: LimitReading, r15: number, r24: number, now: number): boolean {
  const age = now - r.timestamp;
  if (r.usage15min / r.limit15min >= r15 && age < RATE_WINDOW_MS) return true;
  return r.usage24h / r.limit24h >= r24 && age < WINDOW_DAILY_MS;
}

/**
 * `_apiUsage`: the overall figures (x-ratelimit-*) under their own names, the read figures
 * (x-readratelimit-*, usually tighter) in `read`. Hold windows run on the device clock from the
 * arrival of the response; the service's "date" header only puts responses in order.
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

  update(headers: Record<string, string>, now: number): void {
    const date = Date.parse(headers['date'] ?? '');
    if (!Number.isFinite(date)) return;
    if (this.serviceDate !== null && date < this.serviceDate) return;
    const { overall: o, read: r } = RATE_LIMIT_HEADERS;
    const overall = readLimits(headers[o.limit], headers[o.usage], now);
    const read = readLimits(headers[r.limit], headers[r.usage], now);
    if (!overall && !read) return;
    this.serviceDate = date;
    if (overall) Object.assign(this, overall);
    if (read) this.read = read;
  }

  /** Whichever of the two readings is tighter decides. */
  allows(r15: number, r24: number, now: number): boolean {
    if (holds(this, r15, r24, now)) return false;
    return !(this.read && holds(this.read, r15, r24, now));
  }
}
