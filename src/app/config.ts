// Build settings. Defaults live here; every value can be overridden from the environment when the
// app is built (VITE_ variables in Vite) or run (process environment in the CLI and the sandbox).
// Hosts, ids and credentials of the real service are never written here: they come from the
// environment (see .env.example; .env.sandbox points everything at the local sandbox).

import type { Config, Constants, LocalConstants, ServiceSettings, StoreAndContact } from '../base/configTypes.ts';
import { POSITION_IMPLS, SEGMENT_ENGINE_IMPLS } from '../base/configTypes.ts';

export type Env = Record<string, string | boolean | undefined>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const LOCAL_CONSTANTS_DEFAULTS: LocalConstants = {
  DEBUG_UI: false,
  ENABLE_POSITION_LOGGING: false,
  S3_BUCKET: '',
  POSITION_IMPL: 'GPSPositionImpl',
  PLAYBACK_ACTIVITY_ID: '',
  PLAYBACK_ACTIVITY_INITIAL_TIME_SKIP: 0,
  PLAYBACK_PACE: 1,
  SEGMENT_ENGINE_IMPL: 'APISegmentEngineImpl',
  STRAVA_CLIENT_ID: '',
  STRAVA_CLIENT_SECRET: '',
  USE_FIXED_INTERVAL: false,
  FIXED_INTERVAL_VALUE: 1000,
  INTERVAL_ACCELERATION_RATE: 1,
  DISABLE_DEFAULT_MAP_UI: true,
  STATE_EXPIRY_TIME: 86400,
  GOOGLE_ANALYTICS_TRACKING_ID: '',
  OWN_DATA_ONLY: false,
};

export const CONSTANTS_DEFAULTS: Constants = {
  STRAVA_API_URL: '',
  BATTERY_LOW_THRESHOLD: 20,
};

export const STORE_DEFAULTS: StoreAndContact = {
  STORE_ID_ANDROID: '',
  STORE_ID_IOS: '',
  SUPPORT_EMAIL: '',
  TWITTER_HANDLE: '',
  FACEBOOK_PAGE_ID: '',
  GOOGLE_PLUS_PAGE: '',
};

export const SERVICE_DEFAULTS: ServiceSettings = {
  STRAVA_OAUTH_URL: '',
  STRAVA_AUTHORIZE_URL: '',
  STRAVA_REDIRECT_URI: 'http://localhost/auth_callback',
  STRAVA_SCOPES: 'read,read_all,profile:read_all,activity:read,activity:read_all',
  TOKEN_EXCHANGE_URL: '',
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  MAP_TILE_ATTRIBUTION: '&copy; OpenStreetMap contributors',
  HTTP_TIMEOUT_MS: 30000,
};

/** Every setting name, in the order .env.example lists them. */
export const SETTING_NAMES: readonly string[] = [
  ...Object.keys(LOCAL_CONSTANTS_DEFAULTS),
  ...Object.keys(CONSTANTS_DEFAULTS),
  ...Object.keys(STORE_DEFAULTS),
  ...Object.keys(SERVICE_DEFAULTS),
];

const ENUMS: Record<string, readonly string[]> = {
  POSITION_IMPL: POSITION_IMPLS,
  SEGMENT_ENGINE_IMPL: SEGMENT_ENGINE_IMPLS,
};

/** The environment's text for a setting: the VITE_ name wins over the plain one. */
function rawValue(env: Env, name: string): string | undefined {
  const v = env[`VITE_${name}`] ?? env[name];
  if (v === undefined) return undefined;
  return String(v).trim();
}

function parseBoolean(name: string, text: string): boolean {
  const t = text.toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  throw new ConfigError(`Setting ${name} must be true or false, not "${text}"`);
}

function parseNumber(name: string, text: string): number {
  const n = Number(text);
  if (text === '' || !Number.isFinite(n))
    throw new ConfigError(`Setting ${name} must be a number, not "${text}"`);
  return n;
}

function parseValue(name: string, text: string, fallback: unknown): unknown {
  if (typeof fallback === 'boolean') return parseBoolean(name, text);
  if (typeof fallback === 'number') return parseNumber(name, text);
  const allowed = ENUMS[name];
  if (allowed && !allowed.includes(text)) {
    throw new ConfigError(
      `Setting ${name} names no known implementation: "${text}" (known: ${allowed.join(', ')})`,
    );
  }
  return text;
}

function fill<T extends object>(defaults: T, env: Env): T {
  const out = { ...defaults } as Record<string, unknown>;
  for (const [name, fallback] of Object.entries(defaults)) {
    const text = rawValue(env, name);
    // An empty value means "not set" for texts only; an empty number or flag is a mistake.
    if (text === undefined || (text === '' && typeof fallback === 'string')) continue;
    out[name] = parseValue(name, text, fallback);
  }
  return out as T;
}

function checkRanges(config: Config): void {
  const l = config.LOCAL_CONSTANTS;
  if (!(l.PLAYBACK_PACE >= 0)) throw new ConfigError('Setting PLAYBACK_PACE must be 0 or above');
  if (!(l.INTERVAL_ACCELERATION_RATE > 0))
    throw new ConfigError('Setting INTERVAL_ACCELERATION_RATE must be above 0');
  if (!(l.FIXED_INTERVAL_VALUE > 0)) throw new ConfigError('Setting FIXED_INTERVAL_VALUE must be above 0');
  if (!(config.SERVICE.HTTP_TIMEOUT_MS > 0)) throw new ConfigError('Setting HTTP_TIMEOUT_MS must be above 0');
  for (const name of ['STRAVA_API_URL', 'STRAVA_OAUTH_URL'] as const) {
    const v = name === 'STRAVA_API_URL' ? config.CONSTANTS.STRAVA_API_URL : config.SERVICE.STRAVA_OAUTH_URL;
    if (v !== '' && !v.endsWith('/')) throw new ConfigError(`Setting ${name} must end with "/"`);
  }
}

/**
 * Builds the configuration from the defaults and an environment record (import.meta.env in the
 * app, process.env in Node). Malformed values and unknown implementation names fail at once, so
 * that a bad build stops at start-up instead of misbehaving later.
 */
export function loadConfig(env: Env = {}): Config {
  const config: Config = {
    LOCAL_CONSTANTS: fill(LOCAL_CONSTANTS_DEFAULTS, env),
    CONSTANTS: fill(CONSTANTS_DEFAULTS, env),
    STORE: fill(STORE_DEFAULTS, env),
    SERVICE: fill(SERVICE_DEFAULTS, env),
  };
  checkRanges(config);
  return config;
}

/** Picks the implementation a setting names; an unknown name is a configuration error. */
export function pickImplementation<T>(setting: string, name: string, table: Record<string, T>): T {
  const impl = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (impl === undefined) {
    throw new ConfigError(
      `Setting ${setting} names no known implementation: "${name}" (known: ${Object.keys(table).join(', ')})`,
    );
  }
  return impl;
}
