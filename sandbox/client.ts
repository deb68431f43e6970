// What a client of a running sandbox needs besides the service's API: the settings that point the
// app at it, and its ready-token endpoint, which stands in for a login of the test athlete.
import type { Env } from '../src/app/config.ts';
import type { SecureStore } from '../src/platform/types.ts';
import { TOKEN_KEY } from '../src/service/StravaAuth.ts';

/** The app's service addresses on a sandbox at `url` (no slash at the end). */
export function sandboxUrls(url: string): Env {
  return { STRAVA_API_URL: `${url}/api/v3/`, STRAVA_OAUTH_URL: `${url}/oauth/` };
}

/** A token record for the test athlete; `body` may ask for a scope or an expiry. */
export async function readyToken(url: string, body: object = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/__sandbox/token`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`Sandbox answered ${res.status} to ${url}/__sandbox/token`);
  return (await res.json()) as Record<string, unknown>;
}

/** Stores a ready token where the authorization finds it, as a login in an earlier run would have left it. */
export async function storeReadyToken(url: string, store: SecureStore, body: object = {}): Promise<void> {
  await store.set(TOKEN_KEY, JSON.stringify(await readyToken(url, body)));
}
