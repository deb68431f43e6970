// The settings that point the app at a sandbox: its addresses and its own test credentials, for the
// core run in Node (plain names) and for a build of the app (VITE_ names).
import { sandboxUrls } from '../sandbox/client.ts';
import { configFromEnv } from '../sandbox/config.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import type { Env } from '../src/app/config.ts';

/**
 * A sandbox in this process lends its own credentials; one at an address is taken to read the
 * same environment as this process, as `npm run sandbox` does.
 */
export function sandboxEnv(sandbox: RunningSandbox | string, extra: Env = {}): Env {
  const url = typeof sandbox === 'string' ? sandbox : sandbox.url;
  const { clientId, clientSecret } = typeof sandbox === 'string' ? configFromEnv() : sandbox.state.config;
  return {
    ...sandboxUrls(url),
    S3_BUCKET: `${url}/reports/`,
    MAP_TILE_URL: `${url}/tiles/{z}/{x}/{y}.png`,
    STRAVA_CLIENT_ID: clientId,
    STRAVA_CLIENT_SECRET: clientSecret,
    ...extra,
  };
}

/** The same settings as the build reads them; `extra` is given with its VITE_ names. */
export function appBuildEnv(
  sandbox: RunningSandbox | string,
  extra: Record<string, string> = {},
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(sandboxEnv(sandbox)))
    if (value !== undefined) env[`VITE_${name}`] = String(value);
  return { ...env, ...extra };
}
