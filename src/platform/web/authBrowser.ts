import type { AuthBrowser, AuthBrowserSession } from '../types.ts';

/** Message that the redirect page of this origin posts to its opener (see index.html). */
export const AUTH_REDIRECT_MESSAGE = 'kelvaro-auth-redirect';

const POLL_MS = 200;

/**
 * A popup window for the OAuth pages. Page loads are reported as far as the same-origin rule
 * allows: the service's pages stay opaque, and the redirect back to this origin is seen both by
 * reading the popup's address and by the message that the redirect page posts.
 */
export class PopupAuthBrowser implements AuthBrowser {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<AuthBrowserSession> {
    const popup = this.win.open(url, 'kelvaro-login', 'popup,width=480,height=720');
    if (!popup) throw new Error('The login window was blocked by the browser');
    return new PopupSession(this.win, popup, url);
  }
}

class PopupSession implements AuthBrowserSession {
  private readonly _loadListeners: ((url: string) => void)[] = [];
  private readonly _closedListeners: (() => void)[] = [];
  private readonly _seen = new Set<string>();
  private _timer: ReturnType<typeof setInterval> | null;
  private _done = false;

  constructor(
    private readonly win: Window,
    private readonly popup: Window,
    firstUrl: string,
  ) {
    this._seen.add(firstUrl);
    this._timer = setInterval(() => this._poll(), POLL_MS);
    win.addEventListener('message', this._onMessage);
  }

  onPageLoad(listener: (url: string) => void): void {
    this._loadListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this._closedListeners.push(listener);
  }

  async close(): Promise<void> {
    this._stop();
    if (!this.popup.closed) this.popup.close();
  }

  private readonly _onMessage = (e: MessageEvent): void => {
    if (e.origin !== this.win.location.origin || e.source !== this.popup) return;
    const data = e.data as { type?: unknown; url?: unknown } | null;
    if (data && data.type === AUTH_REDIRECT_MESSAGE && typeof data.url === 'string') this._report(data.url);
  };

  private _poll(): void {
    if (this._done) return;
    if (this.popup.closed) {
      this._stop();
      for (const l of this._closedListeners) l();
      return;
    }
    let href: string;
    try {
      href = this.popup.location.href; // throws while the popup shows another origin
    } catch {
      return;
    }
    if (href && href !== 'about:blank') this._report(href);
  }

  private _report(url: string): void {
    if (this._done || this._seen.has(url)) return;
    this._seen.add(url);
    for (const l of this._loadListeners) l(url);
  }

  private _stop(): void {
    this._done = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.win.removeEventListener('message', this._onMessage);
  }
}
