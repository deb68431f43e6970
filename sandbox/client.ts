// What a client of a running sandbox needs besides the service's API: the settings that point the
// app at it, its ready-token endpoint, which stands in for a login of the test athlete, and the
// other /__sandbox/ endpoints that set faults and limits and show its data and request log.
import type { Env } from '../src/app/config.ts';
import type { SecureStore } from '../src/platform/types.ts';
import { TOKEN_KEY } from '../src/service/StravaAuth.ts';

/** fetch, with a refused or failed connection told as one line that names the sandbox's address. */
async function reach(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    const why = cause?.code ?? cause?.message ?? (err as Error).message;
    throw new Error(`cannot reach the sandbox at ${new URL(url).origin} (${String(why)})`, {
      cause: err,
    });
  }
}

/** The app's service addresses on a sandbox at `url` (no slash at the end). */
export function sandboxUrls(url: string): Env {
  return { STRAVA_API_URL: `${url}/api/v3/`, STRAVA_OAUTH_URL: `${url}/oauth/` };
}

/** A token record for the test athlete; `body` may ask for a scope or an expiry. */
export async function readyToken(url: string, body: object = {}): Promise<Record<string, unknown>> {
  const res = await reach(`${url}/__sandbox/token`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`Sandbox answered ${res.status} to ${url}/__sandbox/token`);
  return (await res.json()) as Record<string, unknown>;
}

/** Stores a ready token where the authorization finds it, as a login in an earlier run would have left it. */
export async function storeReadyToken(url: string, store: SecureStore, body: object = {}): Promise<void> {
  await store.set(TOKEN_KEY, JSON.stringify(await readyToken(url, body)));
}

/** JSON of a /__sandbox/ endpoint. */
export async function sandboxGet<T>(url: string, path: string): Promise<T> {
  const res = await reach(`${url}${path}`);
  if (!res.ok) throw new Error(`Sandbox answered ${res.status} to ${url}${path}`);
  return (await res.json()) as T;
}

export async function sandboxPost(url: string, path: string, body: unknown): Promise<void> {
  const res = await reach(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
}

export async function sandboxRequests(
  url: string,
): Promise<{ method: string; path: string; status: number; time: string }[]> {
  const res = await reach(`${url}/__sandbox/requests`);
  const body = (await res.json()) as unknown;
  const list = Array.isArray(body) ? body : ((body as { requests?: unknown[] }).requests ?? []);
  return list as { method: string; path: string; status: number; time: string }[];
}
