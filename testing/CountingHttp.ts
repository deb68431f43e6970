import {
  createMemoryPlatform,
  type MemoryPlatform,
  type VirtualClock,
} from '../src/platform/memory/index.ts';
import type { Clock, Http, HttpRequest, HttpResponse } from '../src/platform/types.ts';

export interface RequestRecord {
  /** Virtual clock time when the request went out. */
  at: number;
  method: string;
  path: string;
  /** 0 when no response arrived. */
  status: number;
  /** A success whose JSON body cannot be read (cut off, not JSON): the caller gets nothing from it. */
  unreadable?: true;
}

/**
 * Wraps the real HTTP client: records every request on the virtual clock, can cut the network,
 * and tells when no request is in flight, so a replay can let real I/O settle between ticks.
 */
export class CountingHttp implements Http {
  readonly records: RequestRecord[] = [];
  offline = false;
  private _inFlight = 0;
  private _idle: (() => void)[] = [];

  constructor(
    private readonly inner: Http,
    private readonly clock: Clock,
  ) {}

  get inFlight(): number {
    return this._inFlight;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const record: RequestRecord = {
      at: this.clock.now(),
      method: req.method,
      path: pathOf(req.url),
      status: 0,
    };
    if (this.offline) throw new Error('The network is down');
    this.records.push(record);
    this._inFlight++;
    try {
      const res = await this.inner.request(req);
      record.status = res.status;
      if (unreadableJson(res)) record.unreadable = true;
      return res;
    } finally {
      if (--this._inFlight === 0) for (const wake of this._idle.splice(0)) wake();
    }
  }

  /** Resolves once no request is in flight. */
  idle(): Promise<void> {
    return this._inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this._idle.push(resolve));
  }

  /** The most requests that fell within any window of `windowMs` on the virtual clock. */
  peak(windowMs: number, records = this.records): number {
    let best = 0;
    let from = 0;
    for (let i = 0; i < records.length; i++) {
      while ((records[i]?.at ?? 0) - (records[from]?.at ?? 0) >= windowMs) from++;
      best = Math.max(best, i - from + 1);
    }
    return best;
  }
}

function unreadableJson(res: HttpResponse): boolean {
  if (res.status < 200 || res.status >= 300 || !/json/i.test(res.headers['content-type'] ?? '')) return false;
  try {
    JSON.parse(res.body);
    return false;
  } catch {
    return true;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** The memory platform on `clock`, its requests made by `inner` and counted, as the replay runs it. */
export function countedPlatform(
  clock: VirtualClock,
  inner: Http,
): { http: CountingHttp; platform: MemoryPlatform } {
  const http = new CountingHttp(inner, clock);
  return { http, platform: createMemoryPlatform({ http, clock }) };
}
