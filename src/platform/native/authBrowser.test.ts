import { describe, expect, it } from 'vitest';
import { NativeAuthBrowser } from './authBrowser.ts';
import { FakeApp, FakeBrowser } from './fakePlugins.ts';
import { DEFAULT_AUTH_REDIRECT } from './index.ts';

const AUTHORIZE =
  'https://service.example/oauth/mobile/authorize?client_id=1&response_type=code&redirect_uri=app.kelvaro://localhost/auth_callback';
const REDIRECT = 'app.kelvaro://localhost/auth_callback?state=&code=abc&scope=read';

async function open() {
  const browser = new FakeBrowser();
  const app = new FakeApp();
  const auth = new NativeAuthBrowser(browser, app, DEFAULT_AUTH_REDIRECT);
  const session = await auth.open(AUTHORIZE);
  const loads: string[] = [];
  let closes = 0;
  session.onPageLoad((u) => loads.push(u));
  session.onClosed(() => closes++);
  return { browser, app, auth, session, loads, closes: () => closes };
}

describe('NativeAuthBrowser', () => {
  it('opens the page in the system browser and names the redirect it can catch', async () => {
    const { browser, auth } = await open();
    expect(browser.opened).toEqual([{ url: AUTHORIZE }]);
    expect(auth.redirectUri).toBe('app.kelvaro://localhost/auth_callback');
    expect(auth.authorizePath).toBe('/oauth/mobile/authorize');
  });

  it('reports the redirect that reopens the app as a page load, and closing after it is no dismissal', async () => {
    const { browser, app, session, loads, closes } = await open();
    app.events.emit('appUrlOpen', { url: REDIRECT });
    expect(loads).toEqual([REDIRECT]);
    browser.events.emit('browserClosed'); // the tab going away as the app comes forward
    await session.close();
    expect(closes()).toBe(0);
    expect(browser.closeCalls).toBe(0); // already gone
    expect(app.events.count('appUrlOpen')).toBe(0);
    expect(browser.events.count('browserClosed')).toBe(0);
  });

  it('closes the tab that is still open after the redirect', async () => {
    const { browser, app, session, closes } = await open();
    app.events.emit('appUrlOpen', { url: REDIRECT });
    await session.close();
    expect(browser.closeCalls).toBe(1);
    expect(closes()).toBe(0);
  });

  it('reports a dismissal by the rider once, and nothing after it', async () => {
    const { browser, app, session, loads, closes } = await open();
    app.events.emit('appUrlOpen', { url: 'app.kelvaro://localhost/other' }); // not the redirect
    browser.events.emit('browserClosed');
    browser.events.emit('browserClosed');
    app.events.emit('appUrlOpen', { url: REDIRECT });
    await session.close();
    expect(closes()).toBe(1);
    expect(loads).toEqual(['app.kelvaro://localhost/other']);
    expect(browser.closeCalls).toBe(0);
  });

  it('closing by the app is not reported as a dismissal, and a redirect after it is ignored', async () => {
    const { browser, app, session, loads, closes } = await open();
    await session.close();
    await session.close();
    app.events.emit('appUrlOpen', { url: REDIRECT });
    expect(closes()).toBe(0);
    expect(loads).toEqual([]);
    expect(browser.closeCalls).toBe(1);
  });

  it('a new sign-in closes the session before it', async () => {
    const { browser, app, auth, loads } = await open();
    const second = await auth.open(AUTHORIZE);
    const secondLoads: string[] = [];
    second.onPageLoad((u) => secondLoads.push(u));
    app.events.emit('appUrlOpen', { url: REDIRECT });
    expect(loads).toEqual([]);
    expect(secondLoads).toEqual([REDIRECT]);
    expect(browser.closeCalls).toBe(1);
  });
});
