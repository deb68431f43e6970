// Start of the web app: platform, configuration, catalog, core services, voice, screens, and the
// start-up routing once the platform is ready.
import polyline from '@mapbox/polyline';
import { nextTick } from 'vue';
import { compose, type Services } from '../app/composition.ts';
import { loadConfig, type Config } from '../app/config.ts';
import type { Platform } from '../platform/types.ts';
import { authRedirectFor, isNativeShell } from '../platform/native/shell.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { NoAnalytics } from '../platform/web/misc.ts';
import { FetchHttp } from '../platform/web/http.ts';
import { IdbAsyncStore } from '../platform/web/asyncStore.ts';
import { WebSecureStore } from '../platform/web/secureStore.ts';
import { LocalSyncStore } from '../platform/web/syncStore.ts';
import { testRideFiles } from '../position/rideFiles.ts';
import { Catalog } from './i18n/index.ts';
import { BlockingOverlay } from './blockingOverlay.ts';
import { toUiServices } from './bridge.ts';
import { IonicDialogs } from './dialogs.ts';
import { defineHeaderElements } from './headerElements.ts';
import { afterFirstPaint } from './idle.ts';
import { ROUTES } from './navigation.ts';
import { createUi, type MountedUi } from './mount.ts';
import { preloadScreens } from './router.ts';
import type { UiServices } from './services.ts';

export interface StartedApp {
  core: Services;
  services: UiServices;
  ui: MountedUi;
}

/** The redirect of the login comes back to a page of this app's own origin, which reports it. */
function webConfig(env: Record<string, string | boolean | undefined>): Config {
  const config = loadConfig(env);
  config.SERVICE.STRAVA_REDIRECT_URI = `${location.origin}/auth_callback`;
  return config;
}

/**
 * Inside the phone shell the native platform, loaded only there; its sign-in runs in the system's
 * authentication session with the mobile authorize page and the app's own redirect scheme.
 */
async function choosePlatform(config: Config): Promise<Platform> {
  if (!isNativeShell()) return webPlatform();
  const { startNativePlatform } = await import('../platform/native/boot.ts');
  const platform = await startNativePlatform({
    asyncStore: new IdbAsyncStore(),
    dialogs: new IonicDialogs(),
    analytics: new NoAnalytics(),
  });
  const oauthBase = config.SERVICE.STRAVA_OAUTH_URL;
  const redirect = oauthBase ? authRedirectFor(platform.authBrowser, oauthBase) : null;
  if (redirect) {
    config.SERVICE.STRAVA_REDIRECT_URI = redirect.redirectUri;
    config.SERVICE.STRAVA_AUTHORIZE_URL = redirect.authorizeUrl;
  }
  return platform;
}

function webPlatform(): Platform {
  return createWebPlatform({
    appVersion: String(import.meta.env.VITE_APP_VERSION ?? '0.1.0'),
    http: new FetchHttp(),
    syncStore: new LocalSyncStore(),
    asyncStore: new IdbAsyncStore(),
    secureStore: new WebSecureStore(),
    dialogs: new IonicDialogs(),
  });
}

/** A tick of the loop, observed: the screens re-read the records after each one. */
function observeTicks(core: Services): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  const controller = core.controller;
  const tick = controller.update.bind(controller);
  controller.update = (continuous?: boolean) => {
    tick(continuous);
    for (const l of listeners) l();
  };
  return (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
}

export async function startApp(
  el: Element,
  env: Record<string, string | boolean | undefined> = import.meta.env,
): Promise<StartedApp> {
  const config = webConfig(env);
  const platform = await choosePlatform(config);
  const catalog = new Catalog(platform.syncStore);
  let ui: MountedUi | null = null;
  let lastNavigation: Promise<unknown> = Promise.resolve();
  const core = compose(config, platform, {
    catalog,
    readRideFile: testRideFiles(platform.http, `${import.meta.env.BASE_URL}test-rides/`),
    languages: () => catalog.languages(),
    decodePolyline: (encoded) => polyline.decode(encoded),
    navigator: {
      current: () => (ui ? String(ui.router.currentRoute.value.name ?? '') || null : null),
      go: (name) => {
        if (ui) lastNavigation = ui.router.replace({ name }).catch(() => undefined);
      },
    },
    onError: (error) => console.error(error),
    overlay: new BlockingOverlay(
      () => import('./overlays.ts').then((m) => m.loadingController),
      (key) => catalog.t(key),
    ),
  });
  const services = toUiServices(core, {
    catalog,
    tts: core.tts,
    onTick: observeTicks(core),
    debugReport: core.debugReport,
    mapsAvailable: () => true,
  });
  await core.auth.init();
  ui = createUi(el, services);
  // The start-up routine chooses the first screen (login, approaching list or the saved one).
  await core.appStart.whenReady();
  await lastNavigation;
  if (ui.router.currentRoute.value.name !== ROUTES.login) await defineHeaderElements().catch(() => undefined);
  await ui.mount();
  performance.mark('kelvaro-first-screen');
  // The other screens' code follows once the first screen is painted and the page is idle.
  const router = ui.router;
  afterFirstPaint(() => void preloadScreens(router));
  const started = { core, services, ui };
  if (config.LOCAL_CONSTANTS.DEBUG_UI) exposeForDevelopers(started);
  return started;
}

/** Developer builds: the running app on window.kelvaro, with one measured tick for benchmarks. */
function exposeForDevelopers(app: StartedApp): void {
  const measureTick = async (): Promise<number> => {
    const t0 = performance.now();
    app.core.controller.update(false);
    await nextTick();
    void document.body.offsetHeight;
    return performance.now() - t0;
  };
  Object.defineProperty(window, 'kelvaro', { value: { ...app, measureTick }, configurable: true });
}
