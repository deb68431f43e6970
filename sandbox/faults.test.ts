/*
 * Runs a sandbox with low rate limits and a clock held by the test, and checks how it counts
 * requests and how switched-on faults change its answers. Faults are posted to the sandbox's own
 * door, then ordinary requests meet them. The cases share one server, one clock and one token, so
 * a reset runs before each, and a case that expires the token must put a new one in its place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from './config.ts';
import type { RunningSandbox } from './server.ts';
import { readyToken } from './client.ts';
import { getJson, post, startTestSandbox } from './testFixture.ts';

// 10:14:58 UTC, two seconds before a 15-minute window ends.
let now = Date.UTC(2026, 2, 3, 10, 14, 58);
let sb: RunningSandbox;
let token: unknown;

beforeAll(async () => {
  sb = await startTestSandbox({
    // Passed as a function, so that moving `now` in a test moves the server's clock too.
    now: () => now,
    overallLimit: { fifteenMin: 6, daily: 50 },
    readLimit: { fifteenMin: 4, daily: 40 },
  });
  token = (await readyToken(sb.url)).access_token;
});
afterAll(() => sb.close());
beforeEach(async () => {
  // Besides faults and the log, this has to clear the request counts: the clock stands still after
  // the rate limit test, and the later cases together make more than four reads in that window.
  // The shared token stays valid.
  await fetch(`${sb.url}/__sandbox/reset`, { method: 'POST' });
});

/**
 * Reads `token` at call time, so the cases that replace it also serve the ones after them.
 */
const get = (path: string) => getJson(sb, path, token);
const setFaults = (body: unknown) =>
  fetch(`${sb.url}/__sandbox/faults`, { method: 'POST', body: JSON.stringify(body) });

describe('rate limits', () => {
  it('counts requests in windows aligned on the quarter hour and refuses the ones over the limit', async () => {
    const first = await get('/api/v3/segments/700');
    // Each header holds the 15-minute figure, then the daily one.
    expect(first.headers.get('x-ratelimit-limit')).toBe('6,50');
    expect(first.headers.get('x-ratelimit-usage')).toBe('1,1');
    expect(first.headers.get('x-readratelimit-limit')).toBe('4,40');
    expect(first.headers.get('x-readratelimit-usage')).toBe('1,1');
    for (let i = 0; i < 3; i++) expect((await get('/api/v3/segments/700')).status).toBe(200);
    // The fifth read passes the read limit of 4 although the overall limit of 6 is not reached.
    // The refused request is counted as well, hence 5,5, and the first one in the new window then
    // shows 1,6.
    const over = await get('/api/v3/segments/700');
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ message: 'Rate Limit Exceeded' });
    expect(over.headers.get('x-readratelimit-usage')).toBe('5,5');
    now += 2000; // 10:15:00, a new window: the daily count goes on
    const next = await get('/api/v3/segments/700');
    expect(next.status).toBe(200);
    expect(next.headers.get('x-readratelimit-usage')).toBe('1,6');
  });
});

describe('faults', () => {
  it('answers with a 5xx the given number of times, scoped by path', async () => {
    // The pattern matches from the start by whole segments, so it covers /streams/latlng but not
    // the shorter /segments/700. The two uses are shared by all matching paths: 700 takes one, 701
    // the other.
    await setFaults({ kind: 'status', status: 503, path: '/api/v3/segments/*/streams', count: 2 });
    expect((await get('/api/v3/segments/700')).status).toBe(200);
    const failed = await get('/api/v3/segments/700/streams/latlng');
    expect(failed.status).toBe(503);
    expect(failed.body).toMatchObject({ message: 'Service Unavailable' });
    expect((await get('/api/v3/segments/701/streams/latlng')).status).toBe(503);
    expect((await get('/api/v3/segments/701/streams/latlng')).status).toBe(200);
  });

  it('delays, resets connections and truncates bodies', async () => {
    await setFaults([
      { kind: 'delay', ms: 300, count: 1 },
      { kind: 'reset', path: '/api/v3/segments/702', count: 1 },
      { kind: 'truncate', path: '/api/v3/segments/703', count: 1 },
    ]);
    const started = Date.now();
    // This request meets both the delay and the reset: it waits first, then the connection breaks.
    // The delay is used up by it, so the next requests are not held back.
    await expect(get('/api/v3/segments/702')).rejects.toThrow();
    // Ten milliseconds of slack, as timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const cut = await get('/api/v3/segments/703');
    expect(cut.status).toBe(200);
    // A body that does not parse comes back from getJson as text.
    expect(typeof cut.body).toBe('string');
    expect(() => JSON.parse(cut.body as string)).toThrow();
    expect((await get('/api/v3/segments/703')).body).toMatchObject({ id: 703 });
  });

  it('sends bursts of 429 that show the limit reached', async () => {
    await setFaults({ kind: 'rate_limit', count: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await get('/api/v3/segments/700');
      expect(r.status).toBe(429);
      expect(r.body).toMatchObject({ message: 'Rate Limit Exceeded' });
      // Only one or two requests were made, yet the usage shows the full limit of 6, as it would
      // after a real overrun.
      expect(r.headers.get('x-ratelimit-usage')!.split(',')[0]).toBe('6');
    }
    expect((await get('/api/v3/segments/700')).status).toBe(200);
  });

  it('refuses the classic leaderboard, and nothing else', async () => {
    const classic = await startTestSandbox({ api: 'classic' });
    try {
      const t = (await readyToken(classic.url)).access_token;
      await fetch(`${classic.url}/__sandbox/faults`, {
        method: 'POST',
        body: JSON.stringify({ kind: 'leaderboard_refused' }),
      });
      const refused = await getJson(classic, '/api/v3/segments/700/leaderboard?per_page=200', t);
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ message: 'Forbidden', errors: [] });
      // The fault applies only to paths of exactly five segments ending in leaderboard, so the
      // segment itself is still served.
      expect((await getJson(classic, '/api/v3/segments/700', t)).status).toBe(200);
    } finally {
      await classic.close();
    }
  });

  /** The token record a refresh of `record` gives. */
  async function refreshed(record: Record<string, string>): Promise<Record<string, string>> {
    const res = await post(sb, '/oauth/token', {
      client_id: DEFAULT_CLIENT_ID,
      client_secret: DEFAULT_CLIENT_SECRET,
      grant_type: 'refresh_token',
      refresh_token: record.refresh_token!,
    });
    return (await res.json()) as Record<string, string>;
  }

  it('expires the tokens issued so far; a refresh gives a working one', async () => {
    const record = (await readyToken(sb.url)) as Record<string, string>;
    await setFaults({ kind: 'expired_token' });
    const old = await getJson(sb, '/api/v3/athlete', record.access_token);
    expect(old.status).toBe(401);
    const fresh = await refreshed(record);
    expect((await getJson(sb, '/api/v3/athlete', fresh.access_token)).status).toBe(200);
    // The shared token was issued before the fault and has expired with the rest, so later cases
    // need a new one.
    token = (await readyToken(sb.url)).access_token;
  });

  it('expires a token issued after the fault on its next API request, once', async () => {
    await setFaults({ kind: 'expired_token' });
    const record = (await readyToken(sb.url)) as Record<string, string>;
    // This fault only meets paths under /api/v3/, so the authorize page neither suffers it nor
    // uses up its single count.
    expect((await get('/oauth/authorize?client_id=x')).status).not.toBe(401);
    expect((await getJson(sb, '/api/v3/athlete', record.access_token)).status).toBe(401);
    // The fault is spent by now; the second 401 shows that the token itself has expired. The
    // refreshed one then works twice.
    expect((await getJson(sb, '/api/v3/athlete', record.access_token)).status).toBe(401);
    const fresh = await refreshed(record);
    expect((await getJson(sb, '/api/v3/athlete', fresh.access_token)).status).toBe(200);
    expect((await getJson(sb, '/api/v3/athlete', fresh.access_token)).status).toBe(200);
    token = (await readyToken(sb.url)).access_token;
  });

  it.each([
    { kind: 'melt' },
    { kind: 'status', status: 200 },
    { kind: 'delay', ms: -1 },
    { kind: 'reset', path: 'x' },
    'text',
  ])('refuses the malformed fault %j', async (fault) => {
    expect((await setFaults(fault)).status).toBe(400);
  });

  it('logs requests without secrets, and reset clears faults and the log', async () => {
    // Without a count the fault lasts until the reset, so the token request below gets 500 too.
    await setFaults({ kind: 'status', status: 500 });
    await get('/api/v3/segments/700');
    await fetch(`${sb.url}/oauth/token?client_secret=hush&code=abc`, { method: 'POST' });
    const log = (await (await fetch(`${sb.url}/__sandbox/requests`)).json()) as Record<string, unknown>[];
    expect(log.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/api/v3/segments/700', status: 500 },
      { method: 'POST', path: '/oauth/token?client_secret=***&code=***', status: 500 },
    ]);
    expect(log[0]).toMatchObject({ fault: 'status', time: new Date(now).toISOString() });
    await fetch(`${sb.url}/__sandbox/reset`, { method: 'POST' });
    expect((await get('/api/v3/segments/700')).status).toBe(200);
    // Only the request made after the reset is listed; calls to the sandbox's own doors are not
    // logged.
    expect(await (await fetch(`${sb.url}/__sandbox/requests`)).json()).toHaveLength(1);
  });
});
