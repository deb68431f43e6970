/*
 * Runs logins with a rider's own API application against a sandbox service over HTTP, after a few
 * checks of the typed input alone. Tests create an application in the sandbox, hand it to a kit
 * built without client credentials, and feed the answered consent page back through the kit's fake
 * browser. Results are then read from the auth object, the secure store and the list of requests
 * the kit sent. One sandbox server is shared by the whole file and gets a reset request before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveExchange, type RunningExchange } from '../../exchange/node.ts';
import { exchangeSettings } from '../../exchange/settings.ts';
import { sandboxPost } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { startTestSandbox } from '../../sandbox/testFixture.ts';
import { answerConsent, serviceKit, type ServiceKit } from '../../testing/sandboxKit.ts';
import { OWN_APP_KEY, OwnAppError, maskedSecret, readOwnApp, type OwnApp } from './ownApp.ts';
import { LoginError } from './StravaAuth.ts';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());
beforeEach(() => sandboxPost(sb.url, '/__sandbox/reset', {}));

/** An application as a rider creates one on the service's settings page. */
async function newApp(body: object = {}): Promise<OwnApp> {
  const res = await fetch(`${sb.url}/__sandbox/apps`, { method: 'POST', body: JSON.stringify(body) });
  const app = (await res.json()) as { client_id: string; client_secret: string };
  // The sandbox hands out a secret, so the exchange address stays empty: a stored application
  // counts as valid only with exactly one of the two.
  return { clientId: app.client_id, clientSecret: app.client_secret, exchangeUrl: '' };
}

/** A build without a client id or secret. */
const ownAppKit = () => serviceKit(sb, { STRAVA_CLIENT_ID: '', STRAVA_CLIENT_SECRET: '' });

async function waitFor(cond: () => boolean): Promise<void> {
  // Up to 200 pauses of 5 ms give the condition about a second. It is tested once more after the
  // loop, so one that turns true during the last pause still counts.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not met');
}

/** Logs in with `app` and answers the consent page (when the browser opens at all). */
async function loginWith(kit: ServiceKit, app: OwnApp): Promise<unknown> {
  // Both outcomes become plain values, null for success or the error itself, so callers can
  // compare a failure and an early rejection is never left unhandled.
  const done = kit.auth.loginWith(app).then(
    () => null,
    (e: unknown) => e,
  );
  // Pages opened by earlier logins of the same kit stay in the list, so only growth counts. This
  // needs the login to open its page after its first await; otherwise the page would already be in
  // this number.
  const opened = kit.platform.authBrowser.opened.length;
  // A login refused before the browser opens settles first and ends the wait. The polling then
  // runs on, but the race has already handled its late rejection.
  await Promise.race([done, waitFor(() => kit.platform.authBrowser.opened.length > opened)]);
  if (kit.platform.authBrowser.opened.length > opened) {
    const url = kit.platform.authBrowser.opened.at(-1)!;
    kit.platform.authBrowser.session!.load(await answerConsent(url, 'authorize'));
  }
  return done;
}

/**
 * Reads the store directly, so tests see what was persisted and not what the auth object holds in
 * memory.
 */
const stored = async (kit: ServiceKit) => kit.platform.secureStore.get(OWN_APP_KEY);

describe('what the rider types', () => {
  // The id is checked first, then the exchange address, and the secret only when no address was
  // typed. That is why the last two rows report the address despite their empty secret: one is
  // plain http on a host that is not loopback, the other does not parse as a URL.
  it.each([
    [{ clientId: ' ', clientSecret: 'abc', exchangeUrl: '' }, 'id_empty'],
    [{ clientId: '12a4', clientSecret: 'abc', exchangeUrl: '' }, 'id_not_number'],
    [{ clientId: '1234', clientSecret: ' ', exchangeUrl: '' }, 'secret_missing'],
    [
      { clientId: '1234', clientSecret: '', exchangeUrl: 'http://exchange.example/token' },
      'exchange_invalid',
    ],
    [{ clientId: '1234', clientSecret: '', exchangeUrl: 'exchange' }, 'exchange_invalid'],
  ])('%j is refused as %s', (input, problem) => {
    // Stays null when nothing is thrown, which the instance check below then reports.
    let failure: unknown = null;
    try {
      readOwnApp(input);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(OwnAppError);
    expect(failure).toMatchObject({ problem });
  });

  it('takes a secret or an exchange address, trimmed, and shows the secret masked', () => {
    expect(readOwnApp({ clientId: ' 1234 ', clientSecret: ' abcdef123 ', exchangeUrl: '' })).toEqual({
      clientId: '1234',
      clientSecret: 'abcdef123',
      exchangeUrl: '',
    });
    // With both typed, the address wins and the secret 'x' is dropped.
    const viaExchange = { clientId: '1234', clientSecret: 'x', exchangeUrl: 'https://x.example/token' };
    expect(readOwnApp(viaExchange)).toMatchObject({
      clientSecret: '',
      exchangeUrl: 'https://x.example/token',
    });
    expect(maskedSecret('c23c9833fff46a5576546b772cb52de7e563bbc8')).toBe('••••••••bbc8');
  });
});

describe('logging in with the rider own application', () => {
  it('checks it by a real login, keeps it encrypted beside the token, refreshes with it and keeps it at logout', async () => {
    const kit = await ownAppKit();
    expect(kit.auth.needsOwnApp()).toBe(true);
    const app = await newApp();
    expect(await loginWith(kit, app)).toBeNull();
    expect(kit.auth.authenticated()).toBe(true);
    expect(kit.auth.ownApp()).toEqual(app);
    expect(JSON.parse((await stored(kit))!)).toEqual(app);
    expect(kit.platform.syncStore.keys()).toEqual([]);
    expect(new URL(kit.platform.authBrowser.opened[0]!).searchParams.get('client_id')).toBe(app.clientId);

    // The token's upkeep goes with the same application.
    await sandboxPost(sb.url, '/__sandbox/faults', { kind: 'expired_token' });
    await kit.strava.segments.get({ id: 700 });
    // The login's code exchange went to the same endpoint, so the refresh is the last match, not
    // the first.
    const refresh = kit.http.sent.filter((r) => r.url.endsWith('/oauth/token')).at(-1)!;
    const fields = Object.fromEntries(new URLSearchParams(refresh.body));
    expect(fields).toMatchObject({
      client_id: app.clientId,
      client_secret: app.clientSecret,
      grant_type: 'refresh_token',
    });

    await kit.auth.logout();
    expect(kit.auth.authenticated()).toBe(false);
    const again = await ownAppKit();
    // The new kit has a store of its own, so the text is carried over by hand. It is read after
    // the logout, which shows that logout left it there, and must be in place before init loads
    // it.
    await again.platform.secureStore.set(OWN_APP_KEY, (await stored(kit))!);
    await again.auth.init();
    expect(again.auth.ownApp()).toEqual(app);
    // Not awaited yet: the login can finish only after the redirect is loaded into the session
    // below.
    const done = again.auth.login();
    await waitFor(() => again.platform.authBrowser.session !== null);
    again.platform.authBrowser.session!.load(
      await answerConsent(again.platform.authBrowser.opened[0]!, 'authorize'),
    );
    await done;
    expect(again.auth.authenticated()).toBe(true);
  });

  it('logs in through the exchange address the rider gave, sending no secret', async () => {
    const app = await newApp();
    const ex: RunningExchange = await serveExchange(
      exchangeSettings({
        EXCHANGE_CLIENT_ID: app.clientId,
        EXCHANGE_CLIENT_SECRET: app.clientSecret,
        EXCHANGE_TOKEN_URL: `${sb.url}/oauth/token`,
        EXCHANGE_ORIGINS: 'http://127.0.0.1:*',
      }),
    );
    // The exchange is closed even when an expectation fails, so its server does not outlive the
    // test.
    try {
      const kit = await ownAppKit();
      const viaExchange = { clientId: app.clientId, clientSecret: '', exchangeUrl: `${ex.url}/token` };
      expect(await loginWith(kit, viaExchange)).toBeNull();
      expect(kit.auth.authenticated()).toBe(true);
      for (const r of kit.http.sent) expect(`${r.url} ${r.body ?? ''}`).not.toContain(app.clientSecret);
    } finally {
      await ex.close();
    }
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the sandbox. The last column tells whether the browser opened: a bad id or callback
  // domain is found beforehand, while a wrong secret shows only in the token request after
  // consent.
  it.each([
    ['an unknown client id', async () => ({ ...(await newApp()), clientId: '31337' }), 'client_id', false],
    [
      'a callback domain it refuses',
      () => newApp({ callback_domain: 'kelvaro.example' }),
      'callback_domain',
      false,
    ],
    ['a wrong secret', async () => ({ ...(await newApp()), clientSecret: 'f'.repeat(40) }), 'secret', true],
  ])('says so for %s, and keeps nothing', async (_name, make, reason, consented) => {
    const kit = await ownAppKit();
    const failure = await loginWith(kit, await make());
    expect(failure).toBeInstanceOf(LoginError);
    expect(failure).toMatchObject({ reason });
    expect(kit.platform.authBrowser.opened.length > 0).toBe(consented);
    expect(kit.auth.authenticated()).toBe(false);
    expect(await stored(kit)).toBeNull();
    expect(kit.auth.ownApp()).toBeNull();
  });

  it('says when the service cannot be reached', async () => {
    const kit = await ownAppKit();
    // No response arrives for this one token request, which the token client reports as status 0.
    await sandboxPost(sb.url, '/__sandbox/faults', { kind: 'reset', path: '/oauth/token', count: 1 });
    expect(await loginWith(kit, await newApp())).toMatchObject({ reason: 'network', status: 0 });
    expect(await stored(kit)).toBeNull();
  });

  it('changes to another application, retiring the token of the first', async () => {
    const kit = await ownAppKit();
    const [first, second] = [await newApp(), await newApp()];
    await loginWith(kit, first);
    const oldToken = kit.auth.token()!;
    expect(await loginWith(kit, second)).toBeNull();
    expect(kit.auth.ownApp()).toEqual(second);
    expect(kit.auth.token()).not.toBe(oldToken);
    // The login may resolve before the old token's deauthorization has been sent, so the test
    // waits for that request.
    await waitFor(() => kit.http.sent.some((r) => r.url.endsWith('/oauth/deauthorize')));
    // A bare fetch with the old token asks the sandbox itself, without the kit's own token
    // handling in between.
    const res = await fetch(`${sb.url}/api/v3/athlete`, { headers: { authorization: `Bearer ${oldToken}` } });
    expect(res.status).toBe(401);
  });

  it('removes it only with a logout that reached the service', async () => {
    const kit = await ownAppKit();
    await loginWith(kit, await newApp());
    // The count of 1 lets only the first deauthorization fail, so the second removal below goes
    // through.
    await sandboxPost(sb.url, '/__sandbox/faults', {
      kind: 'status',
      status: 503,
      path: '/oauth/deauthorize',
      count: 1,
    });
    expect(await kit.auth.removeOwnApp()).toBe(false);
    expect(await stored(kit)).not.toBeNull();
    expect(await kit.auth.removeOwnApp()).toBe(true);
    expect(kit.auth.authenticated()).toBe(false);
    expect(await stored(kit)).toBeNull();
    expect(kit.auth.ownApp()).toBeNull();
  });
});
