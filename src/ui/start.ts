// The screens of the web app over the core: the services they read, the login and logout
// overlay, the first screen once the start-up has chosen it, and the other screens' code after it.
import { nextTick } from 'vue';
import type { Services } from '../app/composition.ts';
import type { Screens } from '../app/start/startApp.ts';
import type { Config } from '../base/configTypes.ts';
import type { Dialogs } from '../platform/types.ts';
import type { Catalog } from '../text/i18n/index.ts';
import { BlockingOverlay } from './blockingOverlay.ts';
import { toUiServices } from './bridge.ts';
import { defineHeaderElements } from './headerElements.ts';
import { afterFirstPaint } from './idle.ts';
import { ROUTES } from './navigation.ts';
import { createUi, type MountedUi } from './mount.ts';
import { preloadScreens, routerNavigator } from './router.ts';
import type { UiServices } from './services.ts';

export interface StartedApp {
  core: Services;
  services: UiServices;
  ui: MountedUi;
}

/** The blocking overlay of the login and logout, on the screen toolkit's loading overlay. */
function blockingOverlay(catalog: Pick<Catalog, 't'>): BlockingOverlay {
  return new BlockingOverlay(
    () => import('./overlays.ts').then((m) => m.loadingController),
    (key) => catalog.t(key),
  );
}

export interface WebScreensOptions {
  /** The popups of the screens (the platform's own). */
  dialogs: Dialogs;
  /** The catalog of the login and logout overlay's texts. */
  catalog: Pick<Catalog, 't'>;
  /** Shows an error that nothing caught inside the screens. */
  showError?: (error: unknown) => void;
}

/** The screens mounted on `el`, built and shown by the app's start-up. */
export function webScreens(el: Element, config: Config, options: WebScreensOptions): Screens {
  const showError = options.showError ?? (() => undefined);
  let started: StartedApp | null = null;
  let lastNavigation: Promise<unknown> = Promise.resolve();
  return {
    dialogs: options.dialogs,
    overlay: blockingOverlay(options.catalog),
    navigator: {
      current: () => (started ? routerNavigator(started.ui.router).current() : null),
      go: (name) => {
        if (!started) throw new Error('The screens are not built yet');
        const done = routerNavigator(started.ui.router).go(name);
        // The screens are shown once the chosen one is open, or has failed to open (which is logged).
        lastNavigation = Promise.resolve(done).catch(() => undefined);
        return done;
      },
    },
    build: (core) => {
      const services = toUiServices(core, {
        catalog: core.catalog,
        onTick: (listener) => core.controller.onTick(listener),
        mapsAvailable: () => true,
      });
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
      if (ui.router.currentRoute.value.name !== ROUTES.login)
        await defineHeaderElements().catch(() => undefined);
      await ui.mount();
      performance.mark('kelvaro-first-screen');
      // The other screens' code and the other languages' texts follow once the first screen is
      // painted and the page is idle.
      afterFirstPaint(() => {
        void preloadScreens(ui.router);
        void started?.core.catalog.prefetch();
      });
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
