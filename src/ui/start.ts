// The screens of the web app over the core: the services they read, the login and logout
// overlays, the first screen once the start-up has chosen it, and the other screens' code after it.
import { nextTick } from 'vue';
import type { Services } from '../app/composition.ts';
import type { Screens } from '../app/start/startApp.ts';
import type { Config } from '../base/configTypes.ts';
import type { AuthBrowser } from '../platform/types.ts';
import { toUiServices } from './bridge.ts';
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

/** Shows "Logging in..." from the redirect back to the app until the login settles. */
export function withLoginOverlay(browser: AuthBrowser, redirectUri: string, text: () => string): AuthBrowser {
  return {
    open: async (url) => {
      const session = await browser.open(url);
      session.onPageLoad((loaded) => {
        if (!loaded.startsWith(redirectUri)) return;
        void import('./overlays.ts')
          .then(({ loadingController }) =>
            loadingController.create({ message: text(), cssClass: 'login-overlay', duration: 15000 }),
          )
          .then((o) => o.present());
      });
      return session;
    },
  };
}

async function overlayUntil(done: Promise<unknown>, message: string): Promise<void> {
  const { loadingController } = await import('./overlays.ts');
  const overlay = await loadingController.create({ message, duration: 15000 });
  let settled = false;
  void done.finally(() => {
    settled = true;
    void overlay.dismiss();
  });
  if (!settled) await overlay.present();
}

async function dismissOverlays(): Promise<void> {
  const { loadingController } = await import('./overlays.ts');
  for (let i = 0; i < 3; i++) {
    const top = await loadingController.getTop();
    if (!top) return;
    await top.dismiss();
  }
}

/** The login's and logout's overlays around the services' own calls. */
function withAuthOverlays(services: UiServices, core: Services): void {
  const { login, logout } = services.auth;
  services.auth.login = () => login().finally(() => void dismissOverlays());
  services.auth.logout = () => {
    if (!core.auth.authenticated()) return Promise.resolve();
    // The request leaves at once; the overlay follows as soon as its code is there.
    const done = Promise.resolve(logout());
    void overlayUntil(done, core.catalog.t('logging_out'));
    return done;
  };
}

/** The screens mounted on `el`, built and shown by the app's start-up. */
export function webScreens(
  el: Element,
  config: Config,
  showError: (error: unknown) => void = () => undefined,
): Screens {
  let started: StartedApp | null = null;
  let lastNavigation: Promise<unknown> = Promise.resolve();
  return {
    navigator: {
      current: () => (started ? String(started.ui.router.currentRoute.value.name ?? '') || null : null),
      go: (name) => {
        if (started) lastNavigation = started.ui.router.replace({ name }).catch(() => undefined);
      },
    },
    build: (core) => {
      const services = toUiServices(core, {
        catalog: core.catalog,
        onTick: (listener) => core.controller.onTick(listener),
        mapsAvailable: () => true,
      });
      withAuthOverlays(services, core);
      started = { core, services, ui: createUi(el, services) };
      started.ui.app.config.errorHandler = (error) => {
        console.error(error);
        showError(error);
      };
    },
    show: async () => {
      if (!started) throw new Error('The screens are shown before they are built');
      const { ui } = started;
      await lastNavigation;
      if (ui.router.currentRoute.value.name !== ROUTES.login) await defineHeaderElements().catch(() => undefined);
      await ui.mount();
      performance.mark('kelvaro-first-screen');
      // The other screens' code follows once the first screen is painted and the page is idle.
      afterFirstPaint(() => void preloadScreens(ui.router));
      if (config.LOCAL_CONSTANTS.DEBUG_UI) exposeForDevelopers(started);
    },
  };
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
