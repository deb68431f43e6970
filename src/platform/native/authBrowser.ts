import type { PluginListenerHandle } from '@capacitor/core';
import type { AndroidSystemBrowserOptions, iOSSystemBrowserOptions } from '@capacitor/inappbrowser';
import type { AuthBrowser, AuthBrowserSession, Clock, TimerId } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** The redirect that the phone apps claim, and the service page that sends riders to it. */
export interface NativeAuthRedirect {
  /** A URL in the app's own scheme (or an app link), registered in both native projects. */
  redirectUri: string;
  /** Path of the service's mobile authorize page, which accepts an app redirect. */
  authorizePath: string;
}

// Plain Custom Tabs / SFSafariViewController: the rider sees the service's own address bar.
const ANDROID: AndroidSystemBrowserOptions = {
  showTitle: true,
  hideToolbarOnScroll: false,
  viewStyle: 1, // AndroidViewStyle.FULL_SCREEN
  startAnimation: 2, // AndroidAnimation.SLIDE_IN_LEFT
  exitAnimation: 3, // AndroidAnimation.SLIDE_OUT_RIGHT
};
const IOS: iOSSystemBrowserOptions = {
  closeButtonText: 1, // DismissStyle.CANCEL
  viewStyle: 2, // iOSViewStyle.FULL_SCREEN
  animationEffect: 2, // iOSAnimation.COVER_VERTICAL
  enableBarsCollapsing: true,
  enableReadersMode: false,
};

/**
 * How long a closed tab waits for the redirect before it counts as dismissed: on Android the tab
 * goes away as the redirect brings the app forward, and either report may come first.
 */
export const DISMISS_GRACE_MS = 2_000;

/**
 * The service's sign-in pages in the system's browser tab (Custom Tabs on Android, Safari's view
 * controller on iOS) rather than an embedded web view: the rider sees whose page asks for the
 * password, and the service's own sign-in options work there. That tab reports no page loads;
 * the redirect comes back to the app as a URL-open event, which the session reports as the
 * page load it is. A dismissal by the rider is reported as a close, unless the redirect came
 * (also shortly after the tab closed) or the app closed the tab itself.
 */
export class NativeAuthBrowser implements AuthBrowser {
  readonly redirectUri: string;
  readonly authorizePath: string;
  private _current: NativeAuthSession | null = null;

  constructor(
    private readonly browser: NativePlugins['browser'],
    private readonly app: NativePlugins['app'],
    redirect: NativeAuthRedirect,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    this.redirectUri = redirect.redirectUri;
    this.authorizePath = redirect.authorizePath;
  }

  async open(url: string): Promise<AuthBrowserSession> {
    await this._current?.close();
    const session = new NativeAuthSession(this.browser, this.redirectUri, this.clock);
    this._current = session;
    await session.attach(
      this.app.addListener('appUrlOpen', (e) => session.redirected(e.url)),
      this.browser.addListener('browserClosed', () => session.dismissed()),
    );
    await this.browser.openInSystemBrowser({ url, options: { android: ANDROID, iOS: IOS } });
    return session;
  }
}

export class NativeAuthSession implements AuthBrowserSession {
  private _loads: ((url: string) => void)[] = [];
  private _closes: (() => void)[] = [];
  private _handles: PluginListenerHandle[] = [];
  private _redirected = false;
  private _tabGone = false;
  /** Closed by the app, or reported as dismissed: nothing is reported any more. */
  private _over = false;
  private _grace: TimerId | null = null;

  constructor(
    private readonly browser: NativePlugins['browser'],
    private readonly redirectUri: string,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  async attach(...handles: Promise<PluginListenerHandle>[]): Promise<void> {
    this._handles = await Promise.all(handles);
  }
  onPageLoad(listener: (url: string) => void): void {
    this._loads.push(listener);
  }
  onClosed(listener: () => void): void {
    this._closes.push(listener);
  }
  async close(): Promise<void> {
    if (this._over) return;
    this._end();
    if (!this._tabGone) await this.browser.close().catch(() => undefined);
  }
  redirected(url: string): void {
    if (this._over) return;
    if (url.startsWith(this.redirectUri)) this._redirected = true;
    for (const l of this._loads) l(url);
  }
  dismissed(): void {
    if (this._over || this._tabGone) return;
    this._tabGone = true;
    if (this._redirected) return;
    this._grace = this.clock.setTimeout(() => {
      this._grace = null;
      if (this._over || this._redirected) return;
      this._end();
      for (const l of this._closes) l();
    }, DISMISS_GRACE_MS);
  }
  private _end(): void {
    this._over = true;
    this.clock.clearTimeout(this._grace);
    this._grace = null;
    for (const h of this._handles.splice(0)) void h.remove();
  }
}
