// What the web build enforces beyond bundling: a Content-Security-Policy that lets the app reach
// only its own origin and the hosts its settings name, and no client secret in a production
// bundle. Used by vite.config.ts.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The build settings that name hosts the app talks to, and what it does with each. */
const CONNECTED = [
  'VITE_STRAVA_API_URL',
  'VITE_STRAVA_OAUTH_URL',
  'VITE_TOKEN_EXCHANGE_URL',
  'VITE_S3_BUCKET',
];
const TILES = 'VITE_MAP_TILE_URL';

type Env = Record<string, string | undefined>;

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

function origins(env: Env, names: string[]): string[] {
  return [...new Set(names.map((n) => originOf(env[n])).filter((o): o is string => o !== null))];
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
export function contentSecurityPolicy(env: Env, inlineScripts: string[] = []): string {
  const tiles = origins(env, [TILES]);
  const connect = [...new Set([...origins(env, CONNECTED), ...tiles])];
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

/** The policy as the first element of every built page's head, with the page's inline scripts hashed. */
export function cspPlugin(env: Env): Plugin {
  return {
    name: 'kelvaro:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '');
        const policy = contentSecurityPolicy(env, inline);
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

/**
 * Why a build must not go on, or null: a production bundle would hand the client secret to every
 * user who opens it. The sandbox build keeps the sandbox's documented test secret.
 */
export function bundledSecretProblem(mode: string, env: Env): string | null {
  if (mode !== 'production' || !env.VITE_STRAVA_CLIENT_SECRET) return null;
  return (
    'VITE_STRAVA_CLIENT_SECRET is set for a production build, where every user could read it. ' +
    'Leave it empty and set VITE_TOKEN_EXCHANGE_URL to the token exchange service that holds the ' +
    'secret (see .env.example).'
  );
}
