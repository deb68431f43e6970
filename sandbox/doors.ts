// Who may use the sandbox from a web page: cross-origin answers go only to the app's own origins,
// and the doors that mint tokens, set faults or hold rider positions refuse another site's pages.
// Requests without an Origin (scripts, tests, the command line) are not pages and pass.
import type { IncomingMessage } from 'node:http';
import { fault, type Reply } from './http.ts';
import { oauthPath } from './oauth.ts';

/** Paths that a page of another site must not reach at all, even blind. */
const GUARDED = [/^\/__sandbox\//, oauthPath('token'), /^\/exchange\/token$/, /^\/reports(\/|$)/];

const EXPOSED =
  'date, etag, x-ratelimit-limit, x-ratelimit-usage, x-readratelimit-limit, x-readratelimit-usage';

/** Whether an origin is one of the allowed ones; an allowed origin ending in ":*" takes any port. */
export function originAllowed(origin: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" and other opaque origins
  }
  const bare = `${url.protocol}//${url.hostname}`;
  const exact = url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  return allowed.some((entry) => {
    const a = entry.toLowerCase();
    return a.endsWith(':*') ? a.slice(0, -2) === bare : a === exact;
  });
}

/** Adds the origin of `url` to the allowed ones (an app server started on a port of its own). */
export function allowOrigin(allowed: string[], url: string): string {
  const origin = new URL(url).origin;
  if (origin === 'null') throw new TypeError(`${url} has no origin to allow`);
  if (!allowed.includes(origin)) allowed.push(origin);
  return origin;
}

const originOf = (header: string | string[] | undefined): string | null =>
  typeof header === 'string' ? header : null;

/** Whether a request comes from another site's page: by its Origin, or without one by its fetch metadata. */
function fromOtherSite(req: IncomingMessage, allowed: string[]): boolean {
  const from = originOf(req.headers.origin);
  if (from !== null) return !originAllowed(from, allowed);
  // A page's plain GET (an image, a script tag) carries no Origin, but browsers say where it comes from.
  return req.headers['sec-fetch-site'] === 'cross-site';
}

/** The refusal of a guarded path asked for by another site's page, or null when it may pass. */
export function crossSiteRefusal(req: IncomingMessage, path: string, allowed: string[]): Reply | null {
  if (!GUARDED.some((g) => g.test(path)) || !fromOtherSite(req, allowed)) return null;
  return fault(403, 'Forbidden', [{ resource: 'Origin', field: 'origin', code: 'forbidden' }]);
}

/**
 * The refusal of a request whose Host header names another server than this one: a page of
 * another site whose name was made to point at loopback (DNS rebinding) is same-origin to itself
 * and sends no foreign Origin, but it cannot change the Host it sends.
 */
export function hostRefusal(req: IncomingMessage, hosts: Set<string>): Reply | null {
  const host = req.headers.host?.toLowerCase();
  if (host !== undefined && hosts.has(host)) return null;
  return fault(403, 'Forbidden', [{ resource: 'Host', field: 'host', code: 'forbidden' }]);
}

/** The cross-origin headers of an answer: the page's own origin when it is allowed, none otherwise. */
export function corsHeaders(
  origin: string | string[] | undefined,
  allowed: string[],
): Record<string, string> {
  const from = originOf(origin);
  if (from === null || !originAllowed(from, allowed)) return { vary: 'Origin' };
  return { 'access-control-allow-origin': from, 'access-control-expose-headers': EXPOSED, vary: 'Origin' };
}
