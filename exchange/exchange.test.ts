/*
 * Runs the exchange under Node in front of a running sandbox and checks what a client sees:
 * trades, refusals, origins, body size and the request cap. The sandbox starts first because its
 * address goes into the exchange's settings. Tests share both servers, the list of captured
 * console lines and a hand-moved clock, so a test's requests count against the same cap until that
 * clock moves. The last group checks the handler's imports and calls the Worker entry directly,
 * without the Node server.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from '../sandbox/config.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { startTestSandbox } from '../sandbox/testFixture.ts';
import { answerConsent } from '../testing/sandboxKit.ts';
import { serveExchange, type RunningExchange } from './node.ts';
import { exchangeSettings } from './settings.ts';
import worker from './worker.ts';

const APP = 'http://app.kelvaro.test';
const CAP = 5;

let sb: RunningSandbox;
let ex: RunningExchange;
/**
 * Filled by the console spies for the whole file, so that a test can search everything printed so
 * far for secrets.
 */
const logged: string[] = [];

beforeAll(async () => {
  sb = await startTestSandbox();
  // The spies go in before the exchange starts, so its start-up output would be captured too.
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(
      (...args: unknown[]) => void logged.push(args.map(String).join(' ')),
    );
  ex = await serveExchange(
    exchangeSettings({
      EXCHANGE_CLIENT_ID: DEFAULT_CLIENT_ID,
      EXCHANGE_CLIENT_SECRET: DEFAULT_CLIENT_SECRET,
      EXCHANGE_TOKEN_URL: `${sb.url}/oauth/token`,
      EXCHANGE_ORIGINS: `${APP},capacitor://localhost`,
      EXCHANGE_MAX_BODY_BYTES: '2048',
      EXCHANGE_RATE_LIMIT: String(CAP),
    }),
    {},
    { now: () => clock },
  );
});
// The exchange closes before the sandbox it forwards to.
afterAll(async () => {
  vi.restoreAllMocks();
  await ex.close();
  await sb.close();
});

/** A minute passes between tests, so that the per-address cap meets only the burst. */
let clock = Date.now();
// The limiter opens a new window once now - startMs reaches windowMs, which is 60,000 here, so
// this step is just enough to give the next test a full allowance.
afterEach(() => void (clock += 60_000));

/**
 * Caller headers are spread last, so a test can replace the default origin, as the one for a
 * refused origin does.
 */
function post(body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${ex.url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP, ...headers },
    body,
  });
}

/**
 * Gets a new authorization code by answering the sandbox's consent page and reading `code` from
 * the address it leads back to. Tests that need a successful trade each call this instead of
 * sharing a code.
 */
async function freshCode(): Promise<string> {
  const authorize = new URL(`${sb.url}/oauth/authorize`);
  authorize.search = new URLSearchParams({
    client_id: DEFAULT_CLIENT_ID,
    response_type: 'code',
    redirect_uri: 'http://localhost/auth_callback',
    scope: 'read,read_all',
  }).toString();
  const back = new URL(await answerConsent(authorize.href, 'authorize', ['read_all']));
  return back.searchParams.get('code')!;
}

describe('token exchange against the sandbox', () => {
  it('trades a code for a token record, then refreshes it, with the secret added on its side', async () => {
    const code = await freshCode();
    const res = await post(`grant_type=authorization_code&code=${code}&client_id=${DEFAULT_CLIENT_ID}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    const record = (await res.json()) as Record<string, unknown>;
    expect(record).toMatchObject({ access_token: expect.any(String), athlete: { id: expect.any(Number) } });

    // No client_id is sent this time: the exchange checks that field only when it is present and
    // puts its own id in the forwarded form.
    const again = await post(`grant_type=refresh_token&refresh_token=${String(record.refresh_token)}`);
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({
      access_token: expect.any(String),
      expires_at: expect.any(Number),
    });
    // This uses the access token from the first trade, so it also shows that the refresh left that
    // token working.
    const api = await fetch(`${sb.url}/api/v3/athlete`, {
      headers: { authorization: `Bearer ${String(record.access_token)}` },
    });
    expect(api.status).toBe(200);
    const all = logged.join('\n');
    expect(all).not.toContain(DEFAULT_CLIENT_SECRET);
    expect(all).not.toContain(String(record.access_token));
    expect(all).not.toContain(code);
  });

  it('passes the service refusal of a code on as it is', async () => {
    // The same bad code goes straight to the service with the secret, giving a reference answer.
    // Comparing status and body text shows that the exchange rewrites neither.
    const direct = await fetch(`${sb.url}/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `client_id=${DEFAULT_CLIENT_ID}&client_secret=${DEFAULT_CLIENT_SECRET}&grant_type=authorization_code&code=spent`,
    });
    const res = await post('grant_type=authorization_code&code=spent');
    expect(res.status).toBe(direct.status);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(await direct.text());
  });

  // Each row names the field the refusal must point at. The large body has 4,035 bytes against the
  // cap of 2,048, and its declared length alone is enough to refuse it.
  it.each([
    ['another grant', 'grant_type=password&username=a&password=b', 400, 'grant_type'],
    ['no grant', 'code=abc', 400, 'grant_type'],
    ['a grant without its value', 'grant_type=refresh_token', 400, 'refresh_token'],
    ['another client', 'grant_type=authorization_code&code=abc&client_id=99', 400, 'client_id'],
    ['a body too large', `grant_type=authorization_code&code=${'x'.repeat(4000)}`, 413, 'body'],
  ])('refuses %s before asking the service', async (_name, body, status, field) => {
    // The sandbox's request list is read before and after. An unchanged length proves that the
    // refusal came from the exchange itself, since a forwarded call would have added an entry.
    const before = (await (await fetch(`${sb.url}/__sandbox/requests`)).json()) as unknown[];
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ errors: [{ field }] });
    const after = (await (await fetch(`${sb.url}/__sandbox/requests`)).json()) as unknown[];
    expect(after.length).toBe(before.length);
  });

  it('caps a body sent without a length too', async () => {
    // One chunk is 35 + 1,500 = 1,535 bytes and fits under 2,048; the second brings the total to
    // 3,070. With no content-length the declared size counts as 0, so only the running count in
    // readCapped can refuse this body.
    const chunk = new TextEncoder().encode(`grant_type=authorization_code&code=${'x'.repeat(1500)}`);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(chunk);
        controller.enqueue(chunk);
        controller.close();
      },
    });
    const res = await fetch(`${ex.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP },
      body,
      // @ts-expect-error Node's fetch needs this for a streamed body; the DOM types do not know it.
      duplex: 'half',
    });
    expect(res.status).toBe(413);
  });

  it('answers only the app origins, preflight included', async () => {
    const wrong = await post('grant_type=authorization_code&code=abc', { origin: 'https://evil.example' });
    expect(wrong.status).toBe(403);
    expect(wrong.headers.get('access-control-allow-origin')).toBeNull();
    // Preflights are answered before the limiter is asked, so they use up none of the address's
    // allowance.
    const preflight = (origin: string) =>
      fetch(`${ex.url}/token`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight('https://evil.example')).status).toBe(403);
    const ok = await preflight('capacitor://localhost');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // A GET from an allowed origin passes the origin check and then fails on its method, hence 405
    // and not 403.
    expect((await fetch(`${ex.url}/token`, { headers: { origin: APP } })).status).toBe(405);
  });

  it('caps the requests of one client address and says when to come back', async () => {
    // All seven requests come from one loopback address while the clock stands still, so they fall
    // in one window. The first five counted reach the service and get its 400; the other two get
    // 429.
    const answers = await Promise.all(
      Array.from({ length: CAP + 2 }, () => post('grant_type=authorization_code&code=spent')),
    );
    // Answers may arrive in any order, so the statuses are sorted. The default sort compares text,
    // which is correct for three-digit numbers.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array<number>(CAP).fill(400), 429, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Without this header a browser would hide the refusal, and its retry time, from the app's
    // page.
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP);
    // Exactly one window later the count starts afresh, and the request reaches the service again.
    clock += 60_000;
    expect((await post('grant_type=authorization_code&code=spent')).status).toBe(400);
  });
});

describe('the same handler on a serverless platform', () => {
  it('imports web APIs only, so it deploys unchanged', () => {
    for (const file of ['handler.ts', 'settings.ts', 'rateLimit.ts', 'worker.ts']) {
      const source = readFileSync(new URL(file, import.meta.url), 'utf8');
      // Collects the specifiers in `from '...'` clauses; each must be a sibling .ts file, so a
      // package or a node: module fails the test. A file without imports passes, because `every`
      // is true for an empty list.
      const imports = [...source.matchAll(/from '([^']+)'/g)].map((m) => m[1]);
      expect(
        imports.every((i) => /^\.\/[a-zA-Z]+\.ts$/.test(i!)),
        file,
      ).toBe(true);
    }
  });

  it('runs as a Worker with its settings from the bindings', async () => {
    const env = {
      EXCHANGE_CLIENT_ID: DEFAULT_CLIENT_ID,
      EXCHANGE_CLIENT_SECRET: DEFAULT_CLIENT_SECRET,
      EXCHANGE_TOKEN_URL: `${sb.url}/oauth/token`,
      EXCHANGE_ORIGINS: APP,
    };
    const code = await freshCode();
    // The body is JSON here, which covers the other format the handler reads. The address comes
    // from the cf-connecting-ip header, as there is no socket to ask.
    const req = new Request('https://exchange.example/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: APP, 'cf-connecting-ip': '203.0.113.9' },
      body: JSON.stringify({ grant_type: 'authorization_code', code }),
    });
    // The Worker module builds its handler on the first call and keeps it, so a later call with
    // other bindings would still use these settings.
    const res = await worker.fetch(req, env);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ access_token: expect.any(String) });
  });
});
