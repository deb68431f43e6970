/*
 * Runs the Strava login, logout and token refresh end to end against a sandbox server that this
 * suite shares and that is reset before each test. A test builds a kit holding its own service,
 * fake browser and record of sent requests, then drives it through consent pages or API calls.
 * Server faults queued beforehand steer a request into failure, delay or an expired token. Results
 * are checked from both sides: what the kit holds, stores and sent, and what the server logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxPost, sandboxRequests } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { startTestSandbox } from '../../sandbox/testFixture.ts';
import {
  answerConsent,
  DEFAULT_CLIENT_SECRET,
  loggedInKit,
  serviceKit,
  type ServiceKit,
} from '../../testing/sandboxKit.ts';
import { LoginError } from './StravaAuth.ts';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ athlete: { measurement_preference: 'feet', sex: 'F' } });
});
afterAll(() => sb.close());
// Tests compare whole request logs and queue faults, so leftovers of an earlier test would break
// them. The promise is returned so that the runner waits for the reset.
beforeEach(() => sandboxPost(sb.url, '/__sandbox/reset', {}));

/** Starts a login, waits for the browser, and drives it with the given page loads. */
async function loginWith(kit: ServiceKit, drive: (authorizeUrl: string) => Promise<void>): Promise<unknown> {
  // Not awaited here: login() settles only after the page loads that drive supplies. Both outcomes
  // become a value, null for success and the error for failure, so a rejection during drive never
  // goes unhandled.
  const done = kit.auth.login().then(
    () => null,
    (e: unknown) => e,
  );
  await waitFor(() => kit.platform.authBrowser.session !== null);
  // The last address opened is taken, so a second login on the same kit is driven with its own
  // state value and not that of the first.
  await drive(kit.platform.authBrowser.opened.at(-1)!);
  return done;
}

async function waitFor(cond: () => boolean): Promise<void> {
  // Checks before the first sleep, so a condition that already holds costs no delay. 200 rounds of
  // 5 ms give up after roughly one second.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not met');
}

/**
 * A function, because each login opens a new session and the current one must be read at the time
 * of use. Call it only once a browser has been opened.
 */
const session = (kit: ServiceKit) => kit.platform.authBrowser.session!;

describe('login', () => {
  it('runs the consent flow, keeps the full athlete and stores the record in the secure store', async () => {
    const kit = await serviceKit(sb);
    const failure = await loginWith(kit, async (url) => {
      const authorize = new URL(url);
      expect(authorize.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
      expect(authorize.searchParams.get('scope')).toBe(
        'read,read_all,profile:read_all,activity:read,activity:read_all',
      );
      // Looks at the raw address, since searchParams would decode the value and hide a wrong
      // encoding.
      expect(url).toContain('redirect_uri=http%3A%2F%2Flocalhost%2Fauth_callback');
      session(kit).load(url); // the service's own page: ignored
      session(kit).load(await answerConsent(url, 'authorize'));
    });
    expect(failure).toBeNull();
    expect(kit.auth.authenticated()).toBe(true);
    expect(kit.auth.grantLosses()).toEqual([]);
    // The code exchange yields an athlete without units, so finding 'feet' here shows that the
    // full profile was fetched and merged into the record.
    expect(kit.auth.athlete()).toMatchObject({
      id: expect.any(Number),
      sex: 'F',
      measurement_preference: 'feet',
    });
    expect(session(kit).closed).toBe(true);
    expect(kit.overlay).toMatchObject({ shown: ['logging_in'], visible: false });
    const stored = JSON.parse((await kit.platform.secureStore.get('access-token'))!);
    expect(stored).toMatchObject({ access_token: kit.auth.token(), refresh_token: expect.any(String) });
    // The token record must stay out of the synced store; the secure store is its only place.
    expect(kit.platform.syncStore.keys()).toEqual([]);

    const tokenPost = kit.http.sent.find((r) => r.url.endsWith('/oauth/token'))!;
    expect(new URLSearchParams(tokenPost.body).get('grant_type')).toBe('authorization_code');
    const paths = (await sandboxRequests(sb.url)).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    expect(paths).toContain('GET /api/v3/athlete');

    // A second login completes at once and opens nothing.
    await kit.auth.login();
    expect(kit.platform.authBrowser.opened).toHaveLength(1);
  });

  it('sends codes to the exchange service without the secret when one is set', async () => {
    const kit = await serviceKit(sb, {
      STRAVA_CLIENT_SECRET: '',
      TOKEN_EXCHANGE_URL: `${sb.url}/exchange/token`,
    });
    const failure = await loginWith(kit, async (url) =>
      session(kit).load(await answerConsent(url, 'authorize')),
    );
    expect(failure).toBeNull();
    expect(kit.auth.authenticated()).toBe(true);
    expect(kit.http.sent.some((r) => r.url.endsWith('/exchange/token'))).toBe(true);
    // Address and body are both searched, so a secret sent as a query parameter or as a form field
    // would fail the test. The check above ensures that there was an exchange to search.
    for (const r of kit.http.sent) expect(`${r.url} ${r.body ?? ''}`).not.toContain(DEFAULT_CLIENT_SECRET);
  });

  // Each row holds the scopes ticked and the losses expected. Five scopes are requested: with read
  // and activity:read granted three are left, and with read plus the three of the second row only
  // activity:read_all is left.
  it.each([
    [
      ['activity:read'],
      ['scope_missing_read_all', 'scope_missing_profile_read_all', 'scope_missing_activity_read_all'],
    ],
    [['read_all', 'profile:read_all', 'activity:read'], ['scope_missing_activity_read_all']],
  ])('works with a grant of read and %j, and says what goes without', async (ticked, losses) => {
    const kit = await serviceKit(sb);
    const failure = await loginWith(kit, async (url) =>
      session(kit).load(await answerConsent(url, 'authorize', ticked)),
    );
    expect(failure).toBeNull();
    expect(kit.auth.authenticated()).toBe(true);
    expect(kit.auth.grantLosses()).toEqual(losses);
    // What was granted outlives a restart, as the token does.
    const again = await serviceKit(sb);
    // The new kit has its own store, so the record is copied over, and before init(), which reads
    // the store. The losses survive because the granted scopes are kept inside the token record.
    await again.platform.secureStore.set(
      'access-token',
      (await kit.platform.secureStore.get('access-token'))!,
    );
    await again.auth.init();
    expect(again.auth.grantLosses()).toEqual(losses);
  });

  it.each([
    ['refused', async (url: string, kit: ServiceKit) => session(kit).load(await answerConsent(url, 'deny'))],
    ['cancelled', async (_url: string, kit: ServiceKit) => session(kit).closeByUser()],
    [
      'state',
      async (url: string, kit: ServiceKit) => {
        // The consent itself succeeds and only the state is changed afterwards, so the login can
        // fail for no other reason than the mismatch.
        const target = new URL(await answerConsent(url, 'authorize'));
        target.searchParams.set('state', 'forged');
        session(kit).load(target.href);
      },
    ],
  ])('fails as %s, closes the browser and stores nothing', async (reason, drive) => {
    const kit = await serviceKit(sb);
    const failure = await loginWith(kit, (url) => drive(url, kit));
    expect(failure).toBeInstanceOf(LoginError);
    expect((failure as LoginError).reason).toBe(reason);
    expect(session(kit).closed).toBe(true);
    expect(kit.auth.authenticated()).toBe(false);
    expect(await kit.platform.secureStore.get('access-token')).toBeNull();
    // All three cases fail while the login still waits for a code, so no token request may go out.
    expect(kit.http.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('fails with the status of a failed exchange; the next login opens a fresh browser', async () => {
    // Both faults apply to the same single exchange: it is held back for 300 ms and then answered
    // with 503. With a count of 1 each, the second login below meets neither.
    await sandboxPost(sb.url, '/__sandbox/faults', {
      kind: 'status',
      status: 503,
      path: '/oauth/token',
      count: 1,
    });
    await sandboxPost(sb.url, '/__sandbox/faults', {
      kind: 'delay',
      ms: 300,
      path: '/oauth/token',
      count: 1,
    });
    const kit = await serviceKit(sb);
    const during: boolean[] = [];
    const failure = await loginWith(kit, async (url) => {
      session(kit).load(await answerConsent(url, 'authorize'));
      // Looks after about 100 ms of the 300 ms delay, when the request is out but not yet
      // answered.
      await new Promise((r) => setTimeout(r, 100));
      // The exchange is still on its way: the browser is already closed, the overlay up.
      during.push(session(kit).closed, kit.overlay.visible);
    });
    expect(during).toEqual([true, true]);
    // A 503 is neither a missing answer nor a refusal of the client or its secret, so it gets the
    // general reason 'exchange'.
    expect(failure).toMatchObject({ reason: 'exchange', status: 503 });
    expect(session(kit).closed).toBe(true);
    expect(kit.overlay.visible).toBe(false);
    expect(await kit.platform.secureStore.get('access-token')).toBeNull();
    // Works only because the pending login is cleared when it fails; otherwise login() would hand
    // back the same rejected promise.
    expect(
      await loginWith(kit, async (url) => session(kit).load(await answerConsent(url, 'authorize'))),
    ).toBeNull();
    expect(kit.platform.authBrowser.opened).toHaveLength(2);
  });

  it('fails clearly when the service is not configured', async () => {
    const kit = await serviceKit(sb, { STRAVA_CLIENT_ID: '' });
    // login() is called directly, as loginWith would wait for a browser that never opens: the
    // settings are checked first. The pattern leaves the end open because the message lists every
    // missing setting.
    await expect(kit.auth.login()).rejects.toThrow(/not configured \(STRAVA_CLIENT_ID/);
    expect(kit.platform.authBrowser.opened).toHaveLength(0);
  });
});

describe('logout', () => {
  it('deauthorizes, forgets the token, and the service no longer accepts it', async () => {
    const kit = await loggedInKit(sb);
    // Read before the logout, which clears it, so that the old token can still be tried against
    // the server below.
    const token = kit.auth.token()!;
    await kit.auth.logout();
    expect(kit.auth.token()).toBeNull();
    expect(kit.auth.athlete()).toBeNull();
    expect(await kit.platform.secureStore.get('access-token')).toBeNull();
    expect(kit.overlay).toMatchObject({ shown: ['logging_out'], visible: false });
    const res = await fetch(`${sb.url}/api/v3/athlete`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('forgets a token the service refuses, keeps one it could not reach', async () => {
    const refused = await loggedInKit(sb);
    await refused.auth.logout();
    const again = await loggedInKit(sb);
    // Revoke behind the app's back: the service now answers 401.
    await fetch(`${sb.url}/oauth/deauthorize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${again.auth.token()}` },
    });
    // The token is not near its expiry, so logout sends it without a refresh. The 401 counts as
    // proof that the service no longer knows it, and the record is dropped.
    await again.auth.logout();
    expect(again.auth.authenticated()).toBe(false);

    const offline = await loggedInKit(sb);
    await sandboxPost(sb.url, '/__sandbox/faults', {
      kind: 'status',
      status: 503,
      path: '/oauth/deauthorize',
    });
    // Resolves although the service answered 503. That status says nothing about the token, so the
    // record stays and the rider can log out again later.
    await offline.auth.logout();
    expect(offline.auth.authenticated()).toBe(true);
    expect(await offline.platform.secureStore.get('access-token')).not.toBeNull();
  });

  it('does nothing while logged out', async () => {
    const kit = await serviceKit(sb);
    await kit.auth.logout();
    expect(kit.http.sent).toHaveLength(0);
    expect(kit.overlay.shown).toEqual([]);
  });
});

describe('token upkeep', () => {
  it('refreshes a token about to expire before the request and stores the new record', async () => {
    // 60 seconds are left, less than the margin of 300 seconds, so the token is refreshed before
    // the request goes out.
    const kit = await loggedInKit(sb, { expires_in: 60 });
    const old = kit.auth.token();
    const athlete = kit.auth.athlete();
    const res = await kit.strava.segmentsStarred.get();
    expect(Array.isArray(res.data)).toBe(true);
    expect(kit.auth.token()).not.toBe(old);
    expect(kit.auth.athlete()).toEqual(athlete);
    const stored = JSON.parse((await kit.platform.secureStore.get('access-token'))!);
    expect(stored.access_token).toBe(kit.auth.token());
    const refreshPost = kit.http.sent.find((r) => r.method === 'POST')!;
    expect(new URLSearchParams(refreshPost.body).get('grant_type')).toBe('refresh_token');
    const auths = kit.http.sent.filter((r) => r.method === 'GET').map((r) => r.headers?.Authorization);
    // One GET with the new token: the old one was not tried first.
    expect(auths).toEqual([`Bearer ${kit.auth.token()}`]);
  });

  it('refreshes once after a 401 and sends the request again', async () => {
    const kit = await loggedInKit(sb);
    // By the kit's clock the token is still good, so no refresh happens up front and only the 401
    // reveals the expiry.
    await sandboxPost(sb.url, '/__sandbox/faults', { kind: 'expired_token' });
    const res = await kit.strava.segments.get({ id: 700 });
    expect(res.data).toMatchObject({ id: 700 });
    const log = (await sandboxRequests(sb.url)).map((r) => `${r.method} ${r.path} ${r.status}`);
    expect(log).toEqual([
      'GET /api/v3/segments/700 401',
      'POST /oauth/token 200',
      'GET /api/v3/segments/700 200',
    ]);
  });

  it('stops refreshing with a refresh token the service refused', async () => {
    const kit = await loggedInKit(sb);
    const record = JSON.parse((await kit.platform.secureStore.get('access-token'))!);
    // An expiry of 1 lies far in the past, which forces a refresh with a token the server does not
    // know. init() must follow, since the service works from the record in memory.
    await kit.platform.secureStore.set(
      'access-token',
      JSON.stringify({ ...record, refresh_token: 'dead', expires_at: 1 }),
    );
    await kit.auth.init();
    await sandboxPost(sb.url, '/__sandbox/faults', { kind: 'expired_token' });
    for (const id of [700, 701])
      await expect(kit.strava.segments.get({ id })).rejects.toMatchObject({ status: 401 });
    // The POST is the refused refresh before the first request. The store holds the same dead
    // token, so there is no other pair to adopt, and neither 401 that follows starts another
    // refresh.
    expect(kit.http.sent.map((r) => r.method)).toEqual(['POST', 'GET', 'GET']);
    // The service no longer accepts this login: it is forgotten.
    expect(kit.auth.authenticated()).toBe(false);
  });

  it('serves two requests that meet an expired token at once with one refresh', async () => {
    const kit = await loggedInKit(sb);
    await sandboxPost(sb.url, '/__sandbox/faults', { kind: 'expired_token' });
    const answers = await Promise.all([700, 701].map((id) => kit.strava.segments.get({ id })));
    expect(answers.map((a) => a.data.id)).toEqual([700, 701]);
    const log = (await sandboxRequests(sb.url)).map(
      (r) => `${r.method} ${r.path.split('/').pop()} ${r.status}`,
    );
    expect(log.filter((l) => l.startsWith('POST'))).toEqual(['POST token 200']);
    // Only the successful GETs are counted, which leaves open how many 401 answers came before
    // them.
    expect(log.filter((l) => l.endsWith('200') && l.startsWith('GET'))).toHaveLength(2);
  });

  it('a tab that loses the refresh race goes on with the pair the other tab stored', async () => {
    const first = await loggedInKit(sb);
    // A second tab of the same app: its own services over the same protected store.
    const second = await serviceKit(sb, {}, Date.now(), first.platform.secureStore);
    second.strava.setAuthorizationHeader(second.auth.token());
    await sandboxPost(sb.url, '/__sandbox/faults', { kind: 'expired_token' });
    // This refresh replaces the pair in the shared store, while the second tab still holds the old
    // one in memory.
    await first.strava.segments.get({ id: 700 });

    // The old pair is retired: this tab's refresh is refused, and it reads the store again.
    const res = await second.strava.segments.get({ id: 701 });
    expect(res.data).toMatchObject({ id: 701 });
    // The stored pair was adopted because it belongs to the same athlete and its refresh token
    // differs from the refused one.
    expect(second.auth.token()).toBe(first.auth.token());
    await expect(second.strava.segments.get({ id: 702 })).resolves.toMatchObject({ data: { id: 702 } });
    expect(second.auth.authenticated()).toBe(true);
  });

  it('shares one refresh among concurrent requests', async () => {
    // With 10 seconds left both requests want a refresh before they are sent, and the later caller
    // gets the promise already pending. Here the sharing happens without any 401.
    const kit = await loggedInKit(sb, { expires_in: 10 });
    await Promise.all([kit.strava.segments.get({ id: 700 }), kit.strava.segments.get({ id: 701 })]);
    expect(kit.http.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
