import { createApp, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Router } from 'vue-router';
import App from './App.vue';
import { createAppRouter } from './router.ts';
import { ChangeSignal } from './signal.ts';
import { UI_CONTEXT, type UiContext } from './context.ts';
import { createUiOwnServices } from './uiServices.ts';
import type { UiServices } from './services.ts';
import './styles.css';

export interface MountedUi {
  app: VueApp;
  router: Router;
  context: UiContext;
  /** Shows the screens, on the route the start-up chose. */
  mount(): Promise<void>;
}

/**
 * Builds the screens over the services. They are mounted once the start-up routing has chosen
 * the first screen, so that a reload never shows the screen of the old address first.
 */
export function createUi(el: Element, services: UiServices): MountedUi {
  const signal = new ChangeSignal(() => services.catalog.current());
  const context: UiContext = { services, signal, ui: createUiOwnServices(services) };
  services.onChange(() => signal.raise());
  const router = createAppRouter(services, import.meta.env.BASE_URL);
  const app = createApp(App);
  // Texts in popups are shown as text, never as markup.
  app.use(IonicVue, { mode: 'md', animated: false, innerHTMLTemplatesEnabled: false });
  app.use(router);
  app.provide(UI_CONTEXT, context);
  return {
    app,
    router,
    context,
    mount: async () => {
      await router.isReady();
      app.mount(el);
    },
  };
}
