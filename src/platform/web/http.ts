import type { Http, HttpRequest, HttpResponse } from '../types.ts';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** A request that got no complete response: network down, reset, time-out. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout',
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** HTTP over the standard fetch (browsers and Node 20). Rejects only when no response arrived. */
export class FetchHttp implements Http {
  private readonly _fetch: typeof fetch;
  private readonly _defaultTimeoutMs: number;
  private readonly _redirect: RequestRedirect;

  /**
   * `redirect: 'manual'` hands 3xx answers back as they are (Node only: browsers hide them); the
   * default follows them.
   */
  constructor(options: { fetch?: typeof fetch; timeoutMs?: number; redirect?: RequestRedirect } = {}) {
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._defaultTimeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._redirect = options.redirect ?? 'follow';
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = req.timeoutMs ?? this._defaultTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await this._fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        redirect: this._redirect,
      });
      // The body is part of the answer: a reset halfway through is no response.
      const body = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch {
      // The request (which may carry a secret) is never part of the message.
      throw timedOut
        ? new HttpFailure(`No response within ${timeoutMs} ms`, 'timeout')
        : new HttpFailure('Network request failed', 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
