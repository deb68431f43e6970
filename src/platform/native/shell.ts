import type { AuthBrowser } from '../types.ts';

/**
 * True inside the Android or iOS shell. The shell's bridge defines `Capacitor` before any script
 * runs, so the web build can ask without loading the plugins.
 */
interface BridgeScope {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeShell(scope: BridgeScope = globalThis as BridgeScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/**
 * The redirect and authorize page to sign in with when the platform's browser can only catch a
 * redirect of its own (the phones' app scheme); null where the configured ones serve.
 * `oauthBase` is the service's OAuth address ending in "/".
 */
export function authRedirectFor(
  browser: Pick<AuthBrowser, 'redirectUri' | 'authorizePath'>,
  oauthBase: string,
): { redirectUri: string; authorizeUrl: string } | null {
  if (!browser.redirectUri || !browser.authorizePath) return null;
  return { redirectUri: browser.redirectUri, authorizeUrl: new URL(browser.authorizePath, oauthBase).href };
}
