// Settings of the sandbox service. The credentials below are the sandbox's own test credentials:
// they open nothing but this local server, and the environment overrides every one of them.

import type { AppSpec } from './apps.ts';
import { parseAppList } from './appList.ts';
import { DEFAULT_API, parseApiProfile, type ApiProfile } from './profile.ts';

export interface RateLimitPair {
  /** Requests allowed per 15-minute window. */
  fifteenMin: number;
  /** Requests allowed per UTC day. */
  daily: number;
}

export interface SandboxAthlete {
  id: number;
  firstname: string;
  lastname: string;
  sex: 'M' | 'F';
  measurement_preference: 'meters' | 'feet';
  city: string;
  country: string;
}

export interface SandboxConfig {
  host: string;
  port: number;
  clientId: string;
  clientSecret: string;
  /** Host names a redirect URI may point at. */
  callbackDomains: string[];
  /** Schemes a phone app claims for its redirect (besides http and https). */
  appSchemes: string[];
  overallLimit: RateLimitPair;
  readLimit: RateLimitPair;
  athlete: SandboxAthlete;
  /** Folder that keeps a copy of every uploaded report; null keeps them in memory only. */
  reportsDir: string | null;
  /** The service imitated: today's or the classic API. */
  api: ApiProfile;
  /** Whether the test athlete has a subscription, which lists their own segment efforts. */
  subscription: boolean;
  /** Web origins whose pages may call the sandbox; "*" as the port stands for any port. */
  origins: string[];
  /** API applications registered at start besides the sandbox's own (SANDBOX_APPS). */
  apps: AppSpec[];
}

/** Where Vite serves the app on this machine by default: `vite` (and `npm start`) and `vite preview`. */
export const APP_DEV_PORT = 5173;
export const APP_PREVIEW_PORT = 4173;

/** The origins of a page served from `port` on this machine, under each loopback name. */
export function loopbackOrigins(port: number): string[] {
  return ['127.0.0.1', 'localhost', '[::1]'].map((host) => `http://${host}:${port}`);
}

/**
 * The app's own pages: its dev server and preview at their default ports, and the phone shells
 * (iOS's capacitor://localhost, Android's http and https://localhost). A server started on another
 * port adds its own (`RunningSandbox.allowOrigin`); no other local page gets the admin doors.
 */
export const DEFAULT_ORIGINS = [
  ...loopbackOrigins(APP_DEV_PORT),
  ...loopbackOrigins(APP_PREVIEW_PORT),
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export const DEFAULT_PORT = 8787;
export const DEFAULT_CLIENT_ID = '24816';
export const DEFAULT_CLIENT_SECRET = 'c23c9833fff46a5576546b772cb52de7e563bbc8';

export const DEFAULT_ATHLETE: SandboxAthlete = {
  id: 2718281,
  firstname: 'Sam',
  lastname: 'Sandbox',
  sex: 'M',
  measurement_preference: 'meters',
  city: 'Loopback',
  country: 'Nowhere',
};

type Env = Record<string, string | undefined>;

/** Reads "15min,daily" as two positive whole numbers; anything else is a configuration error. */
export function parseLimitPair(text: string, name: string): RateLimitPair {
  const parts = text.split(',').map((p) => p.trim());
  const nums = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  const [fifteenMin, daily] = nums;
  if (nums.length !== 2 || !(fifteenMin! > 0) || !(daily! > 0)) {
    throw new Error(`${name} must be two positive whole numbers "15min,daily", got "${text}"`);
  }
  return { fifteenMin: fifteenMin!, daily: daily! };
}

function pick<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
  name: string,
): T {
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

/** "true"/"false" (or 1/0, yes/no); unset is the fallback, anything else a configuration error. */
export function parseFlag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['true', '1', 'yes'].includes(v)) return true;
  if (['false', '0', 'no'].includes(v)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

const listOf = (text: string): string[] =>
  text
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean);

/** The configuration from the environment, each unset value taking its default. */
export function configFromEnv(env: Env = process.env): SandboxConfig {
  const clientId = env.SANDBOX_CLIENT_ID || DEFAULT_CLIENT_ID;
  if (!/^\d{1,12}$/.test(clientId)) throw new Error('SANDBOX_CLIENT_ID must be a short decimal number');
  const clientSecret = env.SANDBOX_CLIENT_SECRET || DEFAULT_CLIENT_SECRET;
  if (clientSecret.length < 8) throw new Error('SANDBOX_CLIENT_SECRET is too short');
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    clientId,
    clientSecret,
    callbackDomains: listOf(env.SANDBOX_CALLBACK_DOMAINS || 'localhost,127.0.0.1'),
    appSchemes: listOf(env.SANDBOX_APP_SCHEMES || 'app.kelvaro'),
    overallLimit: parseLimitPair(env.SANDBOX_RATE_LIMIT || '200,2000', 'SANDBOX_RATE_LIMIT'),
    readLimit: parseLimitPair(env.SANDBOX_READ_RATE_LIMIT || '100,1000', 'SANDBOX_READ_RATE_LIMIT'),
    athlete: {
      ...DEFAULT_ATHLETE,
      sex: pick(env.SANDBOX_ATHLETE_SEX, ['M', 'F'] as const, DEFAULT_ATHLETE.sex, 'SANDBOX_ATHLETE_SEX'),
      measurement_preference: pick(
        env.SANDBOX_MEASUREMENT,
        ['meters', 'feet'] as const,
        DEFAULT_ATHLETE.measurement_preference,
        'SANDBOX_MEASUREMENT',
      ),
    },
    reportsDir: env.SANDBOX_REPORTS_DIR || null,
    api: env.SANDBOX_API ? parseApiProfile(env.SANDBOX_API, 'SANDBOX_API') : DEFAULT_API,
    subscription: parseFlag(env.SANDBOX_SUBSCRIPTION, false, 'SANDBOX_SUBSCRIPTION'),
    origins: [...DEFAULT_ORIGINS, ...(env.SANDBOX_ORIGINS ? listOf(env.SANDBOX_ORIGINS) : [])],
    apps: parseAppList(env.SANDBOX_APPS),
  };
}
