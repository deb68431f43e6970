/*
 * Drives the OAuth flow over HTTP against one sandbox shared by the whole suite. Most tests first
 * go through consent, which fetches the consent page, posts a decision and returns the redirect
 * target, and then trade the code found there for tokens. Access tokens are tried on
 * /api/v3/athlete, where 200 means accepted and 401 refused. Time comes from a variable that tests
 * move forward to bring tokens near expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from './config.ts';
import type { RunningSandbox } from './server.ts';
import { getJson, post, startTestSandbox } from './testFixture.ts';

const REDIRECT = 'http://localhost/auth_callback';
/**
 * The sandbox reads this through a closure, so adding to it moves the server's clock at once. It
 * is never reset: later tests start from the moved time and must compute expected times from now,
 * not from the initial date.
 */
let now = Date.UTC(2026, 0, 5, 10, 0, 0);
let sb: RunningSandbox;

beforeAll(async () => {
  sb = await startTestSandbox({ now: () => now });
});
afterAll(() => sb.close());

/**
 * Builds a query that the authorize page accepts; entries in over replace single parameters. The
 * state holds a space, an ampersand and an equals sign, so it only comes back intact if it is
 * encoded properly on each leg.
 */
function authorizeQuery(over: Record<string, string> = {}): string {
  return new URLSearchParams({
    client_id: DEFAULT_CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'read,read_all,activity:read',
    state: 'st8 &=x',
    ...over,
  }).toString();
}

/** Opens the consent page and answers it; returns the redirect target. */
async function consent(
  decision: 'authorize' | 'deny',
  ticked: string[] = ['read_all', 'activity:read'],
  over: Record<string, string> = {},
): Promise<URL> {
  const page = await fetch(`${sb.url}/oauth/mobile/authorize?${authorizeQuery(over)}`);
  const html = await page.text();
  expect(html).toContain('id="authorize"');
  expect(html).toContain('id="deny"');
  // The id ties the posted decision to the request the server remembered. It works for one
  // decision only, so each call fetches a new page.
  const request = /name="request" value="([0-9a-f]+)"/.exec(html)![1]!;
  const form = new URLSearchParams({ request, decision });
  // One scope field per ticked box, as a browser sends checkboxes; the server collects them with
  // getAll.
  for (const s of ticked) form.append('scope', s);
  // With manual redirects fetch hands back the 302 itself, so its location can be read without
  // calling the callback address.
  const res = await fetch(`${sb.url}/oauth/authorize/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

/**
 * Fields are spread last, so a test can override the client's id or secret.
 */
const exchange = (fields: Record<string, string>) =>
  post(sb, '/oauth/token', { client_id: DEFAULT_CLIENT_ID, client_secret: DEFAULT_CLIENT_SECRET, ...fields });

describe('authorize page', () => {
  // Each row spoils one parameter and leaves the rest valid, so the named field must be the cause.
  // The last two redirect rows are a pair: the first has an accepted host under an unclaimed
  // scheme, the second a claimed scheme with a host that is not accepted.
  it.each([
    ['client_id', { client_id: '999' }],
    ['redirect_uri', { redirect_uri: 'https://evil.example/cb' }],
    ['redirect_uri', { redirect_uri: 'javascript:alert(1)' }],
    ['redirect_uri', { redirect_uri: 'other.app://localhost/auth_callback' }],
    ['redirect_uri', { redirect_uri: 'app.kelvaro://evil.example/auth_callback' }],
    ['response_type', { response_type: 'token' }],
    ['scope', { scope: 'read,admin' }],
  ])('refuses a bad %s', async (field, over) => {
    const { status, body } = await getJson(sb, `/oauth/authorize?${authorizeQuery(over)}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ message: 'Bad Request', errors: [{ field }] });
  });

  it('redirects a phone app through the scheme it claims', async () => {
    const target = await consent('authorize', ['read_all'], {
      redirect_uri: 'app.kelvaro://localhost/auth_callback',
    });
    // The protocol is compared rather than the origin, because URL reports the origin of a custom
    // scheme as the string "null".
    expect(target.protocol).toBe('app.kelvaro:');
    expect(target.searchParams.get('code')).toMatch(/^[0-9a-f]{40}$/);
  });

  it('redirects with code, state and the granted scopes on consent', async () => {
    const target = await consent('authorize', ['activity:read']);
    expect(target.origin + target.pathname).toBe(REDIRECT);
    expect(target.searchParams.get('state')).toBe('st8 &=x');
    expect(target.searchParams.get('code')).toMatch(/^[0-9a-f]{40}$/);
    // Three scopes were asked for and only activity:read was ticked: read_all is dropped, while
    // read is granted without a tick.
    expect(target.searchParams.get('scope')).toBe('read,activity:read');
  });

  it('redirects with error=access_denied and no code on refusal', async () => {
    // The default ticks are still sent along with the refusal, and must not lead to a code.
    const target = await consent('deny');
    expect(target.searchParams.get('error')).toBe('access_denied');
    expect(target.searchParams.get('state')).toBe('st8 &=x');
    expect(target.searchParams.has('code')).toBe(false);
  });
});

describe('token endpoint', () => {
  it('exchanges a code once for a token record with the athlete summary', async () => {
    const code = (await consent('authorize')).searchParams.get('code')!;
    const res = await exchange({ code, grant_type: 'authorization_code' });
    expect(res.status).toBe(200);
    const record = (await res.json()) as Record<string, unknown>;
    // 21600 seconds are six hours. The clock stands still between issue and answer, so the full
    // lifetime is left; now is in milliseconds, expires_at in seconds.
    expect(record).toMatchObject({ token_type: 'Bearer', expires_in: 21600, expires_at: now / 1000 + 21600 });
    expect(record.athlete).toMatchObject({ id: 2718281, firstname: 'Sam', resource_state: 2 });
    expect(record.athlete).not.toHaveProperty('measurement_preference');
    // A code can be redeemed once. The athlete request further down comes after this refused
    // second try, so it also shows that the try leaves the first token working.
    const again = await exchange({ code, grant_type: 'authorization_code' });
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ errors: [{ resource: 'AuthorizationCode', field: 'code' }] });
    const athlete = await getJson(sb, '/api/v3/athlete', record.access_token);
    expect(athlete.status).toBe(200);
  });

  // Credentials are checked before the grant: client id first, then secret, then grant type. That
  // is why the row with another client names client_id, and why only the wrong secret gives 401.
  it.each([
    ['a wrong secret', { client_secret: 'f'.repeat(40) }, 401, 'client_secret'],
    ['another client', { client_id: '1' }, 400, 'client_id'],
    ['no grant_type', { grant_type: '' }, 400, 'grant_type'],
  ])('refuses %s', async (_, over, status, field) => {
    const code = (await consent('authorize')).searchParams.get('code')!;
    const fields: Record<string, string> = { code, grant_type: 'authorization_code', ...over };
    // An empty grant_type in the table stands for leaving the field out altogether.
    if (!fields.grant_type) delete fields.grant_type;
    const res = await exchange(fields);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ errors: [{ field }] });
  });

  it('refreshes: the same token while it has over an hour left, then a new pair', async () => {
    const code = (await consent('authorize')).searchParams.get('code')!;
    const first = (await (await exchange({ code, grant_type: 'authorization_code' })).json()) as Record<
      string,
      string
    >;
    // No time has passed, so six hours are left and the refresh returns the access token already
    // in use.
    const same = (await (
      await exchange({ grant_type: 'refresh_token', refresh_token: first.refresh_token! })
    ).json()) as Record<string, string>;
    expect(same.access_token).toBe(first.access_token);
    expect(same).not.toHaveProperty('athlete');
    // Five and a half of the six hours pass. Half an hour is left, under the one-hour mark, so the
    // next refresh must issue new tokens.
    now += 5.5 * 3600 * 1000;
    const fresh = (await (
      await exchange({ grant_type: 'refresh_token', refresh_token: first.refresh_token! })
    ).json()) as Record<string, string>;
    expect(fresh.access_token).not.toBe(first.access_token);
    expect(fresh.expires_in).toBe(21600);
    // By the clock the old access token had half an hour to go; it is refused because the refresh
    // replaced it.
    expect((await getJson(sb, '/api/v3/athlete', first.access_token)).status).toBe(401);
    expect((await getJson(sb, '/api/v3/athlete', fresh.access_token)).status).toBe(200);
    // The old refresh token has been replaced as well, so it cannot be used again.
    const stale = await exchange({ grant_type: 'refresh_token', refresh_token: first.refresh_token! });
    expect(stale.status).toBe(400);
  });

  it('serves the exchange service without the secret', async () => {
    const code = (await consent('authorize')).searchParams.get('code')!;
    // Neither client credentials nor a grant type are sent; the service fills them in, taking the
    // grant type from which token field is present.
    const res = await post(sb, '/exchange/token', { code });
    expect(res.status).toBe(200);
    const record = (await res.json()) as Record<string, string>;
    expect(record.athlete).toBeTruthy();
    // Again leaves half an hour, so that the refresh has to give a different access token.
    now += 5.5 * 3600 * 1000;
    const refreshed = await post(sb, '/exchange/token', { refresh_token: record.refresh_token! });
    expect(((await refreshed.json()) as Record<string, string>).access_token).not.toBe(record.access_token);
  });

  it.each([
    ['at the root, urlencoded', '/oauth', false],
    ['under the API base path, urlencoded', '/api/v3/oauth', false],
    ['at the root, as multipart form data', '/oauth', true],
    ['under the API base path, as multipart form data', '/api/v3/oauth', true],
  ])('exchanges and deauthorizes %s', async (_, base, multipart) => {
    // Sends the same fields in either encoding. For FormData no content type is set by hand,
    // because fetch adds the one with the boundary the server needs to split the parts.
    const send = (door: string, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      return multipart
        ? fetch(`${sb.url}${base}/${door}`, { method: 'POST', body: form })
        : post(sb, `${base}/${door}`, fields);
    };
    const code = (await consent('authorize')).searchParams.get('code')!;
    const res = await send('token', {
      client_id: DEFAULT_CLIENT_ID,
      client_secret: DEFAULT_CLIENT_SECRET,
      code,
      grant_type: 'authorization_code',
    });
    expect(res.status).toBe(200);
    const { access_token } = (await res.json()) as Record<string, string>;
    // Here the token travels as a form field; the next test sends it in the Authorization header
    // instead.
    expect((await send('deauthorize', { access_token: access_token! })).status).toBe(200);
    expect((await getJson(sb, '/api/v3/athlete', access_token)).status).toBe(401);
  });

  it('deauthorizes: the token no longer works', async () => {
    const code = (await consent('authorize')).searchParams.get('code')!;
    const record = (await (await exchange({ code, grant_type: 'authorization_code' })).json()) as Record<
      string,
      string
    >;
    const res = await fetch(`${sb.url}/oauth/deauthorize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${record.access_token}` },
    });
    expect(res.status).toBe(200);
    expect((await getJson(sb, '/api/v3/athlete', record.access_token)).status).toBe(401);
    const again = await fetch(`${sb.url}/oauth/deauthorize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${record.access_token}` },
    });
    // The token is already void, so a second deauthorization is refused rather than repeated.
    expect(again.status).toBe(401);
  });
});
