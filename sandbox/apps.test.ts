/*
 * Starts one sandbox server and checks over HTTP that it keeps applications apart: their
 * credentials, codes, redirects and read limits. An application comes from the admin endpoint or
 * from the seeded setting; its id and secret then go through consent and code exchange to a token
 * record, whose access token makes the API calls. The tests share the server, so an application
 * registered by one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerConsent } from '../testing/sandboxKit.ts';
import type { RunningSandbox } from './server.ts';
import { getJson, startTestSandbox } from './testFixture.ts';

/** A POST with a JSON (admin) or form (OAuth) body, answered as status and parsed body. */
async function post(
  sb: RunningSandbox,
  path: string,
  body: object,
): Promise<{ status: number; body: unknown }> {
  const admin = path.startsWith('/__sandbox/');
  const res = await fetch(`${sb.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': admin ? 'application/json' : 'application/x-www-form-urlencoded' },
    body: admin ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString(),
  });
  // Error answers are parsed too, so a reply that isn't JSON rejects here before a test can look
  // at its status.
  return { status: res.status, body: (await res.json()) as unknown };
}

let sb: RunningSandbox;
beforeAll(async () => {
  // The entry has no third part, so parseAppList leaves its callbackDomain undefined; login still
  // sends this application's consent to a localhost redirect.
  sb = await startTestSandbox({ env: { SANDBOX_APPS: '5550001:seeded-secret-0001' } });
});
afterAll(() => sb.close());

interface App {
  client_id: string;
  client_secret: string;
  callback_domain: string;
}

/**
 * Insists on 201, so the refusal cases call post directly. With an empty body the registry draws
 * the id and secret itself.
 */
async function register(body: object = {}): Promise<App> {
  const res = await post(sb, '/__sandbox/apps', body);
  expect(res.status).toBe(201);
  return res.body as App;
}

/**
 * The default redirect is on localhost, the domain an application gets when it registers without
 * one. `sb` is read at call time, after beforeAll has set it.
 */
const authorizeUrl = (clientId: string, redirect = 'http://localhost/auth_callback') =>
  `${sb.url}/oauth/authorize?${new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirect,
    response_type: 'code',
    scope: 'read,read_all',
  })}`;

/** A token record of the application, through its own consent and code exchange. */
async function login(app: { client_id: string; client_secret: string }): Promise<Record<string, unknown>> {
  const back = new URL(await answerConsent(authorizeUrl(app.client_id), 'authorize', ['read_all']));
  const res = await post(sb, '/oauth/token', {
    client_id: app.client_id,
    client_secret: app.client_secret,
    grant_type: 'authorization_code',
    code: back.searchParams.get('code')!,
  });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown>;
}

describe('API applications', () => {
  it('registers any number, each logging in with its own id and secret only', async () => {
    const [a, b] = [await register(), await register({ callback_domain: 'localhost' })];
    expect(a.client_id).not.toBe(b.client_id);
    expect(a.client_secret).toMatch(/^[0-9a-f]{40}$/);
    expect(a.callback_domain).toBe('localhost');
    const seeded = { client_id: '5550001', client_secret: 'seeded-secret-0001' };
    for (const app of [a, b, seeded])
      expect(await login(app)).toMatchObject({ access_token: expect.any(String) });

    // A code is good for the application it was issued to only, and a secret for its own id.
    const back = new URL(await answerConsent(authorizeUrl(a.client_id), 'authorize', ['read_all']));
    const code = back.searchParams.get('code')!;
    // Both the secret and the code belong to a, yet the error names client_secret: the secret is
    // checked against b's id before the code matters. The next request repeats the code with b's
    // own secret, so only the code is left to refuse.
    const other = await post(sb, '/oauth/token', {
      client_id: b.client_id,
      client_secret: a.client_secret,
      grant_type: 'authorization_code',
      code,
    });
    expect(other).toMatchObject({ status: 401, body: { errors: [{ field: 'client_secret' }] } });
    const wrongCode = await post(sb, '/oauth/token', {
      client_id: b.client_id,
      client_secret: b.client_secret,
      grant_type: 'authorization_code',
      code,
    });
    expect(wrongCode).toMatchObject({ status: 400, body: { errors: [{ field: 'code' }] } });
    // The id 42 can't collide with a drawn one, as those start at 100000. The request also lacks a
    // refresh token, but the unknown id is what gets reported.
    const unknown = await post(sb, '/oauth/token', {
      client_id: '42',
      client_secret: 'x',
      grant_type: 'refresh_token',
    });
    expect(unknown).toMatchObject({ status: 400, body: { errors: [{ field: 'client_id' }] } });
  });

  it.each([
    ['localhost', 'http://localhost/auth_callback', 200],
    ['localhost', 'http://127.0.0.1:5173/auth_callback', 400],
    ['127.0.0.1', 'http://127.0.0.1:5173/auth_callback', 200],
    ['kelvaro.example', 'https://app.kelvaro.example/auth_callback', 200],
    ['kelvaro.example', 'https://kelvaro.example.evil.test/auth_callback', 400],
  ])('an application on %s: the redirect %s is answered %i', async (domain, redirect, status) => {
    const app = await register({ callback_domain: domain });
    const url = new URL(authorizeUrl(app.client_id, redirect));
    const res = await getJson(sb, url.pathname + url.search);
    expect(res.status).toBe(status);
    if (status === 400)
      expect(res.body).toEqual({
        message: 'Bad Request',
        errors: [{ resource: 'Application', field: 'redirect_uri', code: 'invalid' }],
      });
  });

  it('counts each application against its own limits', async () => {
    const tight = await register({ read: '2,1000' });
    const roomy = await register();
    const [t, r] = [await login(tight), await login(roomy)];
    const statuses: number[] = [];
    // Each read is awaited before the next, so the order of statuses is fixed: two fit the
    // 15-minute limit of 2, the third gets 429.
    for (let i = 0; i < 3; i++) statuses.push((await getJson(sb, '/api/v3/athlete', t.access_token)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const other = await getJson(sb, '/api/v3/athlete', r.access_token);
    expect(other.status).toBe(200);
    // One read in each window, although the other application has just made three; a shared
    // counter would show more.
    expect(other.headers.get('x-readratelimit-usage')).toBe('1,1');
    expect(other.headers.get('x-readratelimit-limit')).toBe('100,1000');
  });

  it.each([
    [{ client_id: 'abc' }, /decimal/],
    [{ client_id: '5550001' }, /taken/],
    [{ callback_domain: 'http://x/' }, /host name/],
    [{ read: 'lots' }, /read/],
  ])('refuses the application %j', async (body, message) => {
    const res = await post(sb, '/__sandbox/apps', body);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).toMatch(message);
  });
});
