/*
 * The first group feeds small environment records to loadConfig and checks defaults, name
 * precedence, parsing and the errors for bad values, along with the endpoint and implementation
 * helpers. The second reads the real environment files from disk and holds them against the code,
 * so a setting or sandbox default changed in one place alone makes a case fail.
 */
import { describe, expect, it } from 'vitest';
import { oauthEndpoints } from '../base/configTypes.ts';
import { ConfigError, loadConfig, pickImplementation, SETTING_NAMES } from './config.ts';
import { readFileSync } from 'node:fs';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET, DEFAULT_PORT } from '../../sandbox/config.ts';

describe('loadConfig', () => {
  it('gives the defaults without an environment', () => {
    const c = loadConfig({});
    expect(c.LOCAL_CONSTANTS.POSITION_IMPL).toBe('GPSPositionImpl');
    expect(c.LOCAL_CONSTANTS.SEGMENT_ENGINE_IMPL).toBe('APISegmentEngineImpl');
    expect(c.LOCAL_CONSTANTS.FIXED_INTERVAL_VALUE).toBe(1000);
    expect(c.LOCAL_CONSTANTS.STATE_EXPIRY_TIME).toBe(86400);
    expect(c.LOCAL_CONSTANTS.DISABLE_DEFAULT_MAP_UI).toBe(true);
    expect(c.CONSTANTS.BATTERY_LOW_THRESHOLD).toBe(20);
    expect(c.CONSTANTS.STRAVA_API_URL).toBe('');
    expect(c.LOCAL_CONSTANTS.STRAVA_CLIENT_SECRET).toBe('');
  });

  it('reads VITE_ names before plain names and parses types', () => {
    const c = loadConfig({
      VITE_DEBUG_UI: 'true',
      DEBUG_UI: 'false',
      INTERVAL_ACCELERATION_RATE: '4',
      VITE_POSITION_IMPL: 'ActivityPositionImpl',
      STRAVA_API_URL: 'http://127.0.0.1:9/api/v3/',
      VITE_SUPPORT_EMAIL: 'help@example.org',
      TOKEN_EXCHANGE_URL: ' http://127.0.0.1:9/exchange ',
    });
    // Both names are set and disagree; the VITE_ one wins, so 'true' beats 'false'.
    expect(c.LOCAL_CONSTANTS.DEBUG_UI).toBe(true);
    expect(c.LOCAL_CONSTANTS.INTERVAL_ACCELERATION_RATE).toBe(4);
    expect(c.LOCAL_CONSTANTS.POSITION_IMPL).toBe('ActivityPositionImpl');
    expect(c.CONSTANTS.STRAVA_API_URL).toBe('http://127.0.0.1:9/api/v3/');
    expect(c.STORE.SUPPORT_EMAIL).toBe('help@example.org');
    // The spaces around the given address are gone because raw values are trimmed before parsing.
    expect(c.SERVICE.TOKEN_EXCHANGE_URL).toBe('http://127.0.0.1:9/exchange');
  });

  // Each row breaks one rule. Names are case-sensitive, so 'GpsPositionImpl' fails. An empty
  // number is refused explicitly, since Number('') is 0 and would pass as finite. An acceleration
  // rate of '0' parses well and is stopped later, by the range check.
  it.each([
    [{ POSITION_IMPL: 'GpsPositionImpl' }, /POSITION_IMPL names no known implementation/],
    [{ SEGMENT_ENGINE_IMPL: 'Nope' }, /SEGMENT_ENGINE_IMPL/],
    [{ DEBUG_UI: 'yes' }, /DEBUG_UI must be true or false/],
    [{ FIXED_INTERVAL_VALUE: 'fast' }, /FIXED_INTERVAL_VALUE must be a number/],
    [{ FIXED_INTERVAL_VALUE: '' }, /FIXED_INTERVAL_VALUE must be a number/],
    [{ INTERVAL_ACCELERATION_RATE: '0' }, /above 0/],
    [{ STRAVA_API_URL: 'http://127.0.0.1/api/v3' }, /must end with "\/"/],
  ])('rejects %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never puts the secret into an error message', () => {
    try {
      // The malformed DEBUG_UI forces the error; its message quotes that setting's own name and
      // text, not the other values in the record.
      loadConfig({ STRAVA_CLIENT_SECRET: 'f'.repeat(40), DEBUG_UI: 'x' });
    } catch (e) {
      expect(String(e)).not.toContain('f'.repeat(40));
    }
  });

  it('derives the OAuth endpoints', () => {
    const c = loadConfig({ STRAVA_OAUTH_URL: 'http://127.0.0.1:9/oauth/' });
    // The base ends in a slash, which loadConfig insists on, so each endpoint is the base followed
    // by its own word.
    expect(oauthEndpoints(c)).toEqual({
      authorize: 'http://127.0.0.1:9/oauth/authorize',
      token: 'http://127.0.0.1:9/oauth/token',
      deauthorize: 'http://127.0.0.1:9/oauth/deauthorize',
    });
  });

  it('picks a named implementation or fails clearly', () => {
    const table = { A: 1, B: 2 };
    expect(pickImplementation('X_IMPL', 'B', table)).toBe(2);
    // Every plain object inherits 'toString', so a bare index would find a function here; the
    // own-property check makes it an unknown name.
    expect(() => pickImplementation('X_IMPL', 'toString', table)).toThrow(
      /X_IMPL names no known implementation: "toString"/,
    );
  });
});

describe('environment files', () => {
  const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8');
  // Commented-out entries count too: both "VITE_DEBUG_UI=" and "# VITE_DEBUG_UI=" yield DEBUG_UI,
  // so an optional setting can be listed without being set.
  const names = (text: string) =>
    text
      .split('\n')
      .map((l) => /^\s*(?:#\s*)?VITE_([A-Z0-9_]+)=/.exec(l)?.[1])
      .filter((n): n is string => !!n);

  it('.env.example lists every setting', () => {
    // Comparing sets catches a name missing on either side, while order and repeats do not matter.
    expect(new Set(names(read('.env.example')))).toEqual(new Set(SETTING_NAMES));
  });

  it('.env.sandbox loads and points the service at the loopback sandbox', () => {
    const env: Record<string, string> = {};
    for (const line of read('.env.sandbox').split('\n')) {
      // The name cannot contain "=", so the split falls at the first one and a value may hold
      // more. Blank lines and comments do not match and are skipped.
      const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
      if (m) env[m[1]!] = m[2]!;
    }
    const c = loadConfig(env);
    for (const url of [c.CONSTANTS.STRAVA_API_URL, c.SERVICE.STRAVA_OAUTH_URL]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    // Port and client credentials must equal the sandbox's own defaults, or an app built from this
    // file would not match it.
    expect(new URL(c.CONSTANTS.STRAVA_API_URL).port).toBe(String(DEFAULT_PORT));
    expect(c.LOCAL_CONSTANTS.STRAVA_CLIENT_ID).toBe(DEFAULT_CLIENT_ID);
    expect(c.LOCAL_CONSTANTS.STRAVA_CLIENT_SECRET).toBe(DEFAULT_CLIENT_SECRET);
  });
});
