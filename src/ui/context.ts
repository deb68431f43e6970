import { inject, type InjectionKey } from 'vue';
import type { ChangeSignal } from './signal.ts';
import type { UiServices } from './services.ts';
import type { UiOwnServices } from './uiServices.ts';

export interface UiContext {
  services: UiServices;
  signal: ChangeSignal;
  /** UI-side singletons created with the app (map styling, follow mode, detail map data). */
  ui: UiOwnServices;
}

export const UI_CONTEXT: InjectionKey<UiContext> = Symbol('kelvaro-ui');

export function useUi(): UiContext {
  const ctx = inject(UI_CONTEXT);
  if (!ctx) throw new Error('UI context missing');
  return ctx;
}
