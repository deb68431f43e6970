// The token exchange: a standard fetch handler that holds the app's client secret and trades an
// authorization code or a refresh token for a token record at the service, so that the secret
// never ships in the app. Web APIs only (Request, Response, fetch), so the same code runs under
// Node (node.ts), as a Cloudflare Worker (worker.ts) or on Deno Deploy.
// It logs nothing: what passes through is tokens and codes.
import { AddressRateLimit } from './rateLimit.ts';
import type { ExchangeSettings } from './settings.ts';

export type FetchHandler = (req: Request) => Promise<Response>;

export interface ExchangeOptions {
  /** The client's address, for the per-address cap; the platform says it (see node.ts, worker.ts). */
  clientAddress: (req: Request) => string;
  /** The service is reached through this (tests pass a stand-in); the platform's fetch by default. */
  fetch?: typeof fetch;
  now?: () => number;
}

const GRANTS = { authorization_code: 'code', refresh_token: 'refresh_token' } as const;
type GrantType = keyof typeof GRANTS;

/** Headers of the service's answer passed on to the app. */
const PASSED_HEADERS = [
  'content-type',
  'x-ratelimit-limit',
  'x-ratelimit-usage',
  'x-readratelimit-limit',
  'x-readratelimit-usage',
];

/** The service's own error form, so that the app reads the exchange's refusals like the service's. */
function fault(
  status: number,
  message: string,
  field: string,
  code: string,
  headers: HeadersInit = {},
): Response {
  const body = JSON.stringify({ message, errors: [{ resource: 'Exchange', field, code }] });
  return new Response(body, {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
  });
}

export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const exact = `${url.protocol}//${url.host}`.toLowerCase();
  const bare = `${url.protocol}//${url.hostname}`.toLowerCase();
  return allowed.some((a) => (a.endsWith(':*') ? a.slice(0, -2) === bare : a === exact));
}

class TooLarge extends Error {}

/** The body as text, refused past `limit` bytes whether or not a length was declared. */
async function readCapped(req: Request, limit: number): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > limit) throw new TooLarge();
  if (!req.body) return '';
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** Fields of a urlencoded or JSON body; null when the body cannot be read as either. */
function fieldsOf(contentType: string, text: string): Map<string, string> | null {
  if (contentType.includes('application/json')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      const out = new Map<string, string>();
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out.set(k, v);
      return out;
    } catch {
      return null;
    }
  }
  return new Map(new URLSearchParams(text));
}

export function createExchangeHandler(s: ExchangeSettings, options: ExchangeOptions): FetchHandler {
  const limiter = new AddressRateLimit(s.requestsPerWindow, s.windowMs, options.now);
  const upstream = options.fetch ?? ((input, init) => fetch(input, init));

  const cors = (origin: string | null): Record<string, string> =>
    origin === null
      ? { vary: 'Origin' }
      : {
          'access-control-allow-origin': origin,
          'access-control-expose-headers': PASSED_HEADERS.slice(1).join(', '),
          vary: 'Origin',
        };

  async function trade(req: Request, corsHeaders: Record<string, string>): Promise<Response> {
    let text: string;
    try {
      text = await readCapped(req, s.maxBodyBytes);
    } catch (err) {
      if (err instanceof TooLarge) return fault(413, 'Payload Too Large', 'body', 'too_large', corsHeaders);
      return fault(400, 'Bad Request', 'body', 'unreadable', corsHeaders);
    }
    const fields = fieldsOf(req.headers.get('content-type') ?? '', text);
    if (!fields) return fault(400, 'Bad Request', 'body', 'invalid', corsHeaders);
    const grantType = fields.get('grant_type') ?? '';
    if (!Object.hasOwn(GRANTS, grantType))
      return fault(400, 'Bad Request', 'grant_type', 'invalid', corsHeaders);
    const field = GRANTS[grantType as GrantType];
    const value = fields.get(field) ?? '';
    if (!value) return fault(400, 'Bad Request', field, 'missing', corsHeaders);
    const asked = fields.get('client_id');
    if (asked !== undefined && asked !== s.clientId)
      return fault(400, 'Bad Request', 'client_id', 'invalid', corsHeaders);
    // Only the grant's own fields go on: nothing the caller adds reaches the service.
    const form = new URLSearchParams({
      client_id: s.clientId,
      client_secret: s.clientSecret,
      grant_type: grantType,
      [field]: value,
    });
    let answer: Response;
    try {
      answer = await upstream(s.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form.toString(),
        redirect: 'manual',
        signal: AbortSignal.timeout(s.upstreamTimeoutMs),
      });
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      return timedOut
        ? fault(504, 'Gateway Timeout', 'upstream', 'timeout', corsHeaders)
        : fault(502, 'Bad Gateway', 'upstream', 'unreachable', corsHeaders);
    }
    // The service's answer as it is, refusals included: status, body and its rate-limit headers.
    const headers = new Headers({ 'cache-control': 'no-store', ...corsHeaders });
    for (const name of PASSED_HEADERS) {
      const v = answer.headers.get(name);
      if (v !== null) headers.set(name, v);
    }
    return new Response(await answer.arrayBuffer(), { status: answer.status, headers });
  }

  return async (req: Request): Promise<Response> => {
    const origin = req.headers.get('origin');
    // A browser page of another site gets nothing; requests without an Origin are not pages.
    if (origin !== null && !originAllowed(origin, s.origins))
      return fault(403, 'Forbidden', 'origin', 'forbidden', { vary: 'Origin' });
    const corsHeaders = cors(origin);
    if (req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...corsHeaders,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type, accept',
          'access-control-max-age': '600',
        },
      });
    }
    if (req.method !== 'POST')
      return fault(405, 'Method Not Allowed', 'method', 'invalid', {
        ...corsHeaders,
        allow: 'POST, OPTIONS',
      });
    const wait = limiter.take(options.clientAddress(req));
    if (wait !== null)
      return fault(429, 'Too Many Requests', 'client', 'rate_limited', {
        ...corsHeaders,
        'retry-after': String(wait),
      });
    return trade(req, corsHeaders);
  };
}
