// Browser entry: picks the web or the native platform, then runs the app's start-up with the
// screens over it.
import polyline from '@mapbox/polyline';
import { loadConfig } from './app/config.ts';
import { installErrorAlert } from './app/errorAlert.ts';
import { startApp } from './app/start/startApp.ts';
import type { Config } from './base/configTypes.ts';
import { authRedirectFor, isNativeShell } from './platform/native/shell.ts';
import type { Dialogs, Platform } from './platform/types.ts';
import { IdbAsyncStore } from './platform/web/asyncStore.ts';
import { FetchHttp } from './platform/web/http.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { NoAnalytics } from './platform/web/misc.ts';
import { WebSecureStore } from './platform/web/secureStore.ts';
import { LocalSyncStore } from './platform/web/syncStore.ts';
import { testRideFiles } from './position/rideFiles.ts';
import { Catalog } from './text/i18n/index.ts';
import { IonicDialogs } from './ui/dialogs.ts';
import { webScreens } from './ui/start.ts';

interface Chosen {
  platform: Platform;
  config: Config;
}

function withRedirect(config: Config, redirect: Partial<Config['SERVICE']>): Config {
  return { ...config, SERVICE: { ...config.SERVICE, ...redirect } };
}

/** The web platform; the login's redirect comes back to a page of this app's own origin, which reports it. */
function webPlatform(config: Config, dialogs: Dialogs): Chosen {
  const platform = createWebPlatform({
    appVersion: String(import.meta.env.VITE_APP_VERSION ?? '0.1.0'),
    http: new FetchHttp(),
    syncStore: new LocalSyncStore(),
    asyncStore: new IdbAsyncStore(),
    secureStore: new WebSecureStore(),
    dialogs,
  });
  return { platform, config: withRedirect(config, { STRAVA_REDIRECT_URI: `${location.origin}/auth_callback` }) };
}

/**
 * Inside the phone shell the native platform, loaded only there; its sign-in runs in the system's
 * authentication session with the mobile authorize page and the app's own redirect scheme.
 */
async function choosePlatform(config: Config, dialogs: Dialogs): Promise<Chosen> {
  if (!isNativeShell()) return webPlatform(config, dialogs);
  const { startNativePlatform } = await import('./platform/native/boot.ts');
  const platform = await startNativePlatform({
    asyncStore: new IdbAsyncStore(),
    dialogs,
    analytics: new NoAnalytics(),
  });
  const oauthBase = config.SERVICE.STRAVA_OAUTH_URL;
  const redirect = oauthBase ? authRedirectFor(platform.authBrowser, oauthBase) : null;
  if (!redirect) return { platform, config };
  return {
    platform,
    config: withRedirect(config, {
      STRAVA_REDIRECT_URI: redirect.redirectUri,
      STRAVA_AUTHORIZE_URL: redirect.authorizeUrl,
    }),
  };
}

async function start(root: Element): Promise<void> {
  // The screens' popups, for the platform's own notices and the screens alike.
  const dialogs = new IonicDialogs();
  const chosen = await choosePlatform(loadConfig(import.meta.env), dialogs);
  const { config } = chosen;
  // Errors nothing caught are shown, from the window and from the screens alike.
  const showError = installErrorAlert(window, dialogs);
  const catalog = new Catalog(chosen.platform.syncStore);
  // A stored language other than English has its table fetched first: no English flashes by,
  // and nothing is spoken in English. If it cannot be fetched the rider is told, in English.
  await catalog.ready().catch(showError);
  const platform: Platform = chosen.platform;
  await startApp(config, platform, webScreens(root, config, { dialogs, catalog, showError }), {
    catalog,
    readRideFile: testRideFiles(platform.http, `${import.meta.env.BASE_URL}test-rides/`),
    decodePolyline: (encoded) => polyline.decode(encoded),
    // the loop goes on after an error inside a tick, which the rider sees like any other
    onError: showError,
  });
}

const root = document.getElementById('app')!;
// In the login popup the redirect page only reports its address (see index.html) and shows nothing.
const isAuthCallback = window.opener !== null && location.pathname === '/auth_callback';

if (!isAuthCallback) {
  start(root).catch((err: unknown) => {
    console.error(err);
    root.className = 'start-failure';
    root.textContent = err instanceof Error ? err.message : String(err);
  });
}
