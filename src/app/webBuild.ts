// What the web build enforces beyond bundling: a Content-Security-Policy that lets the app reach
// only its own origin and the hosts its settings name, and no client secret in a production
// bundle. Used by vite.config.ts.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { Config } from '../base/configTypes.ts';
import { loadConfig } from './config.ts';

type Env = Record<string, string | undefined>;

/** The addresses the app connects to: the service, its token exchange and the report store. */
function connected(config: Config): string[] {
  return [
    config.CONSTANTS.STRAVA_API_URL,
    config.SERVICE.STRAVA_OAUTH_URL,
    config.SERVICE.TOKEN_EXCHANGE_URL,
    config.LOCAL_CONSTANTS.S3_BUCKET,
  ];
}

/**
 * A build without a client id logs in with the rider's own API application, whose token exchange
 * may be anywhere the rider runs one: any HTTPS host, or one on this device.
 */
function riderExchanges(config: Config): string[] {
  if (config.LOCAL_CONSTANTS.STRAVA_CLIENT_ID !== '') return [];
  return ['https:', 'http://127.0.0.1:*', 'http://localhost:*'];
}

/**
 * The origin of a setting's address; a tile template's `{s}` subdomain becomes a wildcard and its
 * other placeholders are filled in. Null for an empty or relative address (the app's own origin).
 */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  const filled = url.replace(/\{s\}/g, 'kelvaro-subdomain').replace(/\{[a-z0-9]+\}/gi, '0');
  let parsed: URL;
  try {
    parsed = new URL(filled);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return parsed.origin.replace('kelvaro-subdomain.', '*.');
}

function origins(urls: string[]): string[] {
  return [...new Set(urls.map(originOf).filter((o): o is string => o !== null))];
}

/** SHA-256 source of an inline script, as CSP spells it. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * The policy: scripts from the app's origin and its own inline scripts only; connections to its
 * origin, the service, the token exchange, the report store and the tile server; images from its
 * origin and the tile server. Styles allow inline ones, which Ionic and Vue set at run time;
 * `data:` carries the icons, which Ionic fetches.
 */
export function contentSecurityPolicy(config: Config, inlineScripts: string[] = []): string {
  const tiles = origins([config.SERVICE.MAP_TILE_URL]);
  const connect = [...new Set([...origins(connected(config)), ...tiles, ...riderExchanges(config)])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScripts.map(scriptHash)],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...tiles],
    ['connect-src', "'self'", 'data:', ...connect],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * Builds only: stops a build (any but the sandbox's) that would bundle the client secret, and puts the policy
 * first in every page's head, with the page's inline scripts hashed. The settings are Vite's
 * resolved ones (the mode's .env files under the process environment).
 */
export function webBuildPlugin(): Plugin {
  let config: Config | null = null;
  return {
    name: 'kelvaro:web-build-security',
    apply: 'build',
    configResolved(resolved) {
      const env = resolved.env as Env;
      const problem = bundledSecretProblem(resolved.mode, env);
      if (problem) throw new Error(problem);
      // The app's own reading of the settings, defaults included; a malformed one stops the build.
      config = loadConfig(env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '');
        const policy = contentSecurityPolicy(config ?? loadConfig({}), inline);
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** The build mode of the app pointed at the local sandbox (`.env.sandbox`). */
export const SANDBOX_MODE = 'sandbox';

/**
 * Why a build must not go on, or null: any bundle hands the client secret to every user who opens
 * it, whatever the mode is called. Only the sandbox build keeps the sandbox's documented test secret.
 */
export function bundledSecretProblem(mode: string, env: Env): string | null {
  if (mode === SANDBOX_MODE || !env.VITE_STRAVA_CLIENT_SECRET) return null;
  return (
    `VITE_STRAVA_CLIENT_SECRET is set for a build in mode "${mode}", where every user could read it. ` +
    'Leave it empty and set VITE_TOKEN_EXCHANGE_URL to the token exchange service that holds the ' +
    'secret (see .env.example).'
  );
}
