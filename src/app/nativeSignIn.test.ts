import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from '../../sandbox/config.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { startTestSandbox } from '../../sandbox/testFixture.ts';
import { loadConfig } from './config.ts';
import { oauthSettings, StravaAuth } from '../service/StravaAuth.ts';
import { RecordingAnalytics, RecordingDialogs, VirtualClock } from '../platform/memory/index.ts';
import { DISMISS_GRACE_MS } from '../platform/native/authBrowser.ts';
import { createFakePlugins } from '../platform/native/fakePlugins.ts';
import { createNativePlatform, DEFAULT_AUTH_REDIRECT } from '../platform/native/index.ts';
import { authRedirectFor } from '../platform/native/shell.ts';

// The sign-in on a phone, end to end against the sandbox: the service's mobile page in the system
// browser tab, the redirect back in the app's own scheme, the token exchange over the native
// HTTP stack, the token in the keychain.

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());

const settle = () => new Promise((r) => setTimeout(r, 0));

async function setUp() {
  const plugins = createFakePlugins();
  const clock = new VirtualClock(Date.now());
  const platform = await createNativePlatform(plugins, {
    dialogs: new RecordingDialogs(),
    analytics: new RecordingAnalytics(),
    clock,
  });
  const config = loadConfig({
    VITE_STRAVA_API_URL: `${sb.url}/api/v3/`,
    VITE_STRAVA_OAUTH_URL: `${sb.url}/oauth/`,
    VITE_STRAVA_CLIENT_ID: DEFAULT_CLIENT_ID,
    VITE_STRAVA_CLIENT_SECRET: DEFAULT_CLIENT_SECRET,
  });
  const redirect = authRedirectFor(platform.authBrowser, config.SERVICE.STRAVA_OAUTH_URL)!;
  const settings = { ...oauthSettings(config), ...redirect };
  const auth = new StravaAuth({
    http: platform.http,
    browser: platform.authBrowser,
    secureStore: platform.secureStore,
    clock,
    settings,
  });
  const opened = async (): Promise<URL> => {
    for (let i = 0; i < 50 && plugins.browser.opened.length === 0; i++) await settle();
    return new URL(plugins.browser.opened[0]!.url);
  };
  return { plugins, clock, auth, opened };
}

/** The rider consents on the sandbox's page; returns the query the service redirects with. */
async function consent(page: URL): Promise<string> {
  // The sandbox redirects only to http(s) addresses, so its page is asked with the loopback
  // redirect; the service itself sends the same answer to the app's scheme.
  const asked = new URL(page);
  asked.searchParams.set('redirect_uri', 'http://localhost/auth_callback');
  const html = await (await fetch(asked)).text();
  const request = /name="request" value="([0-9a-f]+)"/.exec(html)![1]!;
  const form = new URLSearchParams({ request, decision: 'authorize' });
  for (const s of page.searchParams.get('scope')!.split(',')) form.append('scope', s);
  const res = await fetch(`${sb.url}/oauth/authorize/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  return new URL(res.headers.get('location')!).search;
}

describe('sign-in on a phone', () => {
  it('opens the mobile page with the app redirect, takes the redirect from the URL-open event and keeps the token', async () => {
    const { plugins, auth, opened } = await setUp();
    const login = auth.login();
    const page = await opened();
    expect(`${page.origin}${page.pathname}`).toBe(`${sb.url}/oauth/mobile/authorize`);
    expect(page.searchParams.get('redirect_uri')).toBe(DEFAULT_AUTH_REDIRECT.redirectUri);

    const answer = await consent(page);
    plugins.browser.events.emit('browserClosed'); // Android may drop the tab before the redirect
    plugins.app.events.emit('appUrlOpen', { url: `${DEFAULT_AUTH_REDIRECT.redirectUri}${answer}` });
    await login;

    expect(auth.authenticated()).toBe(true);
    const stored = JSON.parse(plugins.secureStorage.keychain.get('access-token')!) as {
      access_token: string;
    };
    expect(stored.access_token).toBe(auth.token());
    expect(plugins.http.requests.map((r) => new URL(r.url).pathname)).toContain('/oauth/token');
  });

  it('fails the login when the rider closes the tab and no redirect follows', async () => {
    const { plugins, clock, auth, opened } = await setUp();
    const login = auth.login();
    await opened();
    const failed = expect(login).rejects.toThrow('The login was cancelled');
    plugins.browser.events.emit('browserClosed');
    clock.advance(DISMISS_GRACE_MS);
    await failed;
    expect(plugins.secureStorage.keychain.size).toBe(0);
  });
});
