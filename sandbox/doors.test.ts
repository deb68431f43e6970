// The sandbox's doors: cross-origin answers for the app's own origins only, the admin, token and
// report doors shut to other sites' pages, and caps on what callers can make it hold.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readyToken } from './client.ts';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from './config.ts';
import { MAX_FAULTS } from './faults.ts';
import { REPORT_LIMITS, ReportSink } from './reports.ts';
import type { RunningSandbox } from './server.ts';
import { startTestSandbox } from './testFixture.ts';

/**
 * One server and one token are shared by the tests that do not start a server of their own, so
 * faults and reports set by one test are still there in the next. Tests that compare the fault
 * list or count up to its cap therefore reset it first.
 */
let sb: RunningSandbox;
let token: string;

beforeAll(async () => {
  sb = await startTestSandbox({ reportsDir: null });
  token = (await readyToken(sb.url)).access_token as string;
});
afterAll(() => sb.close());

const EVIL = 'https://evil.example';

/**
 * Sends the valid token on every call, so that a 403 comes from the door under test and not from
 * missing credentials. Without an origin the header is left out entirely, which is how a script
 * looks to the server.
 */
function send(
  path: string,
  init: { method?: string; origin?: string; body?: string } = {},
): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.origin) headers.origin = init.origin;
  if (init.body?.includes('grant_type')) headers['content-type'] = 'application/x-www-form-urlencoded';
  return fetch(`${sb.url}${path}`, { method: init.method ?? 'GET', headers, body: init.body });
}

describe('cross-origin answers', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://[::1]:5173', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:8080', false],
    ['http://localhost:3000', false],
    [EVIL, false],
    ['http://127.0.0.1.evil.example:5173', false],
    ['null', false],
  ])('for a page of %s: allowed %s', async (origin, allowed) => {
    const res = await send('/api/v3/segments/700', { origin });
    // The status is 200 even for a refused origin, because this path is not among the guarded
    // ones: there the browser keeps the answer from the page when the allow header is missing.
    // Only the preflight turns into a 403.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const preflight = await send('/api/v3/segments/700', { method: 'OPTIONS', origin });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-methods') !== null).toBe(allowed);
  });

  it('add the configured origins and those of app servers started elsewhere to the defaults', async () => {
    // Uses its own server because the test widens the list of allowed origins, which would
    // otherwise carry over into the other tests.
    const s = await startTestSandbox({ env: { SANDBOX_ORIGINS: 'https://app.example' } });
    try {
      const ask = async (origin: string) => {
        const res = await fetch(`${s.url}/__sandbox/limits`, { headers: { origin } });
        return [res.status, res.headers.get('access-control-allow-origin')];
      };
      const other = 'http://127.0.0.1:5999';
      expect(await ask('https://app.example')).toEqual([200, 'https://app.example']);
      expect(await ask('http://127.0.0.1:5173')).toEqual([200, 'http://127.0.0.1:5173']);
      expect(await ask(other)).toEqual([403, null]);
      // a page of a refused origin cannot let itself in
      const own = (origin?: string) =>
        fetch(`${s.url}/__sandbox/origins`, {
          method: 'POST',
          headers: origin ? { origin } : {},
          body: JSON.stringify({ origin: `${other}/` }),
        });
      // The order matters: the refused page tries first, then a caller without an Origin adds the
      // same address, and only then is it let in. The address is posted with a trailing slash, yet
      // must match the bare origin a browser sends.
      expect((await own(other)).status).toBe(403);
      expect((await own()).status).toBe(200);
      expect(await ask(other)).toEqual([200, other]);
    } finally {
      await s.close();
    }
  });
});

describe("another site's pages", () => {
  const refresh = () =>
    new URLSearchParams({
      client_id: DEFAULT_CLIENT_ID,
      client_secret: DEFAULT_CLIENT_SECRET,
      grant_type: 'refresh_token',
      refresh_token: 'x'.repeat(40),
    }).toString();

  it.each([
    ['POST', '/__sandbox/token', '{}'],
    ['POST', '/__sandbox/faults', '{"kind":"status","path":"/nowhere"}'],
    ['GET', '/__sandbox/requests', undefined],
    ['POST', '/oauth/token', 'grant_type'],
    ['POST', '/api/v3/oauth/token', 'grant_type'],
    ['PUT', '/reports/ride.json', '{"positions":[[45,7]]}'],
    ['GET', '/reports/ride.json', undefined],
    ['GET', '/reports', undefined],
  ])('are refused %s %s, which scripts and the app still reach', async (method, path, raw) => {
    // The word grant_type in the table only marks the rows that need the form body; send then
    // recognises that body by the same word and labels it urlencoded.
    const body = raw === 'grant_type' ? refresh() : raw;
    const refused = await send(path, { method, origin: EVIL, body });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({
      message: 'Forbidden',
      errors: [{ resource: 'Origin', field: 'origin', code: 'forbidden' }],
    });
    for (const origin of [undefined, 'http://127.0.0.1:5173']) {
      // Only "not 403" is asked, since the paths answer differently once past the door and the
      // refresh token is a made-up one. The faults set here have no count and so last until a
      // reset, but their path /nowhere keeps them off the other requests.
      expect((await send(path, { method, origin, body })).status).not.toBe(403);
    }
  });

  it('are refused a plain GET without an Origin, by the fetch metadata browsers send', async () => {
    const ask = (site: string) => fetch(`${sb.url}/reports`, { headers: { 'sec-fetch-site': site } });
    expect((await ask('cross-site')).status).toBe(403);
    expect((await ask('same-site')).status).toBe(200);
  });

  it('leave nothing behind when refused', async () => {
    await fetch(`${sb.url}/__sandbox/reset`, { method: 'POST' });
    // The kind "reset" is a fault to be added, not an order to clear the list, so an empty list
    // afterwards shows that the request was stopped before it took effect.
    await send('/__sandbox/faults', { method: 'POST', origin: EVIL, body: '{"kind":"reset"}' });
    await send('/reports/planted.json', { method: 'PUT', origin: EVIL, body: '{}' });
    expect(await (await fetch(`${sb.url}/__sandbox/faults`)).json()).toEqual({ faults: [] });
    expect(await (await fetch(`${sb.url}/reports`)).json()).not.toContain('planted.json');
  });
});

describe('the Host a request names', () => {
  /** A plain request with the given Host header, which fetch does not let a caller set. */
  function withHost(path: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(`${sb.url}${path}`, { headers: { host } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and its
        // connection to be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject).end();
    });
  }

  it('must be this server, under a loopback name and its port', async () => {
    // The Host check also covers the segment path, which the origin guard leaves open. A loopback
    // name with the wrong port is refused, and LOCALHOST passes because the header is lowercased
    // before the lookup.
    const cases: [string, string, number][] = [
      ['/reports', `rebind.attacker.example:${sb.port}`, 403],
      ['/reports', 'rebind.attacker.example', 403],
      ['/api/v3/segments/700', `evil.example:${sb.port}`, 403],
      ['/__sandbox/limits', `127.0.0.1:${sb.port + 1}`, 403],
      ['/reports', `127.0.0.1:${sb.port}`, 200],
      ['/reports', `localhost:${sb.port}`, 200],
      ['/__sandbox/limits', `LOCALHOST:${sb.port}`, 200],
    ];
    for (const [path, host, status] of cases)
      expect([host, await withHost(path, host)]).toEqual([host, status]);
  });
});

describe('caps', () => {
  const setFaults = (list: object[]) =>
    fetch(`${sb.url}/__sandbox/faults`, { method: 'POST', body: JSON.stringify(list) });
  // No wait and a path no test asks for, so that a full list neither slows nor alters the requests
  // that fill it.
  const delay = (n: number) => Array.from({ length: n }, () => ({ kind: 'delay', ms: 0, path: '/nowhere' }));

  it('keep the fault list to its cap, adding all of a request or none', async () => {
    await fetch(`${sb.url}/__sandbox/reset`, { method: 'POST' });
    const tooMany = await setFaults(delay(MAX_FAULTS + 1));
    expect(tooMany.status).toBe(400);
    // The number is written out here, so a change of MAX_FAULTS needs this pattern changed too.
    expect(((await tooMany.json()) as { message: string }).message).toMatch(/at most 100 faults/);
    // Counting up: 99 fit, 2 more would make 101 and are refused, then 1 makes exactly 100. That
    // last one would fail if the refused pair had left even one fault behind.
    expect((await setFaults(delay(MAX_FAULTS - 1))).status).toBe(200);
    expect((await setFaults(delay(2))).status).toBe(400);
    expect((await setFaults(delay(1))).status).toBe(200);
    expect((await setFaults(delay(1))).status).toBe(400);
    await fetch(`${sb.url}/__sandbox/reset`, { method: 'POST' });
    expect((await setFaults(delay(1))).status).toBe(200);
    await fetch(`${sb.url}/__sandbox/reset`, { method: 'POST' });
  });

  it('keep the report store to its count, a report of a known name still replacing it', async () => {
    const s = await startTestSandbox({ reportsDir: null });
    try {
      const put = (name: string) => fetch(`${s.url}/reports/${name}`, { method: 'PUT', body: '{"n":1}' });
      for (let i = 0; i < REPORT_LIMITS.count; i++) expect((await put(`r${i}.json`)).status).toBe(200);
      const full = await put('one-more.json');
      expect(full.status).toBe(413);
      expect(await full.json()).toMatchObject({ message: expect.stringMatching(/Report store is full/) });
      // The store is full, but r0.json is already in it, so replacing it does not raise the count.
      expect((await put('r0.json')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('keep the report store to its bytes', async () => {
    // The count of 10 is out of reach, so only bytes decide. 60 + 41 is 101 and refused; replacing
    // a with 90 passes because its old 60 no longer count; then 90 + 11 is refused and 90 + 10
    // fills the 100 exactly.
    const sink = new ReportSink(null, { count: 10, bytes: 100 });
    await sink.put('a', Buffer.alloc(60));
    await expect(sink.put('b', Buffer.alloc(41))).rejects.toMatchObject({ reply: { status: 413 } });
    await sink.put('a', Buffer.alloc(90));
    await expect(sink.put('b', Buffer.alloc(11))).rejects.toMatchObject({ reply: { status: 413 } });
    await sink.put('b', Buffer.alloc(10));
    expect(sink.names()).toEqual(['a', 'b']);
  });
});
