/*
 * Follows a sign-in session from opening the system tab to the ways it can end: a redirect, a
 * dismissal, a close by the app or a newer sign-in. The open() helper starts the session over
 * fakes and records its page loads and closes, and the cases then emit the app's and the browser's
 * events in different orders. Time moves only when a case advances the virtual clock, so the grace
 * period can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../memory/VirtualClock.ts';
import { DISMISS_GRACE_MS, NativeAuthBrowser } from './authBrowser.ts';
import { FakeApp, FakeBrowser } from './fakePlugins.ts';
import { DEFAULT_AUTH_REDIRECT } from './index.ts';

const AUTHORIZE =
  'https://service.example/oauth/mobile/authorize?client_id=1&response_type=code&redirect_uri=app.kelvaro://localhost/auth_callback';
const REDIRECT = 'app.kelvaro://localhost/auth_callback?state=&code=abc&scope=read';

async function open() {
  const browser = new FakeBrowser();
  const app = new FakeApp();
  const clock = new VirtualClock(0);
  const auth = new NativeAuthBrowser(browser, app, DEFAULT_AUTH_REDIRECT, clock);
  const session = await auth.open(AUTHORIZE);
  const loads: string[] = [];
  let closes = 0;
  session.onPageLoad((u) => loads.push(u));
  session.onClosed(() => closes++);
  const redirect = (url = REDIRECT) => app.events.emit('appUrlOpen', { url });
  const tabGone = () => browser.events.emit('browserClosed');
  // `closes` is handed out as a function because a plain number would stay at its value of now;
  // the `loads` array is shared and keeps filling.
  return { browser, app, clock, auth, session, loads, closes: () => closes, redirect, tabGone };
}

describe('NativeAuthBrowser', () => {
  it('opens the page in the system browser and names the redirect it can catch', async () => {
    const { browser, auth } = await open();
    expect(browser.opened).toEqual([{ url: AUTHORIZE }]);
    expect(auth.redirectUri).toBe('app.kelvaro://localhost/auth_callback');
    expect(auth.authorizePath).toBe('/oauth/mobile/authorize');
  });

  it('reports the redirect that reopens the app as a page load; the tab then going is no dismissal', async () => {
    const { browser, app, clock, session, loads, closes, redirect, tabGone } = await open();
    redirect();
    tabGone();
    // Long enough for a grace timer to have fired, had the tab's going started one despite the
    // redirect.
    clock.advance(DISMISS_GRACE_MS * 2);
    await session.close();
    expect(loads).toEqual([REDIRECT]);
    expect(closes()).toBe(0);
    expect(browser.closeCalls).toBe(0); // already gone
    // It is close() that removes the listeners; the redirect alone leaves them registered.
    expect(app.events.count('appUrlOpen')).toBe(0);
    expect(browser.events.count('browserClosed')).toBe(0);
  });

  it('a redirect shortly after the tab went (Android may report in that order) still counts', async () => {
    const { clock, loads, closes, redirect, tabGone } = await open();
    tabGone();
    // One millisecond before the timer is due. The redirect does not cancel it: it still fires in
    // the next advance, finds the redirect recorded and reports nothing.
    clock.advance(DISMISS_GRACE_MS - 1);
    redirect();
    clock.advance(DISMISS_GRACE_MS);
    expect(loads).toEqual([REDIRECT]);
    expect(closes()).toBe(0);
  });

  it('closes the tab that is still open after the redirect', async () => {
    const { browser, session, closes, redirect } = await open();
    redirect();
    await session.close();
    expect(browser.closeCalls).toBe(1);
    expect(closes()).toBe(0);
  });

  it('reports a dismissal by the rider once, after the grace time, and nothing after it', async () => {
    const { browser, clock, session, loads, closes, redirect, tabGone } = await open();
    redirect('app.kelvaro://localhost/other'); // not the redirect: reported, but no outcome
    tabGone();
    // Ignored because the tab is already marked as gone, so no second timer starts.
    tabGone();
    expect(closes()).toBe(0);
    clock.advance(DISMISS_GRACE_MS);
    expect(closes()).toBe(1);
    // The reported dismissal ended the session and removed its listeners, so this redirect reaches
    // nobody.
    redirect();
    await session.close();
    clock.advance(DISMISS_GRACE_MS);
    expect(closes()).toBe(1);
    expect(loads).toEqual(['app.kelvaro://localhost/other']);
    expect(browser.closeCalls).toBe(0);
  });

  it('closing by the app is not reported as a dismissal, and a redirect after it is ignored', async () => {
    const { browser, clock, session, loads, closes, redirect } = await open();
    // The fake emits browserClosed from its own close(), but the session has dropped its listeners
    // before calling it, so no dismissal is counted.
    await session.close();
    await session.close();
    redirect();
    clock.advance(DISMISS_GRACE_MS);
    expect(closes()).toBe(0);
    expect(loads).toEqual([]);
    expect(browser.closeCalls).toBe(1);
  });

  it('a new sign-in closes the session before it', async () => {
    const { browser, auth, loads, redirect } = await open();
    const second = await auth.open(AUTHORIZE);
    const secondLoads: string[] = [];
    second.onPageLoad((u) => secondLoads.push(u));
    // One event, two sessions: the first lost its listener when the second was opened.
    redirect();
    expect(loads).toEqual([]);
    expect(secondLoads).toEqual([REDIRECT]);
    expect(browser.closeCalls).toBe(1);
  });
});
