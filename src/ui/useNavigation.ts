/*
 * Offers navigation by route name on top of the Ionic router; both composables must be called
 * during a component's setup.
 */
import { useIonRouter } from '@ionic/vue';
import { useRouter } from 'vue-router';
import type { Navigation } from './navigation.ts';

/** Navigation by route name over the screen toolkit's router (which keeps the back history). */
export function useNavigation(): Navigation & { replace(routeName: string, params?: Record<string, string | number>): void } {
  const router = useRouter();
  const ion = useIonRouter();
  // Ionic navigates by path, so the name and its parameters are first resolved through the Vue
  // router.
  const path = (name: string, params?: Record<string, string | number>) =>
    router.resolve({ name, params: params as Record<string, string> | undefined }).fullPath;
  return {
    go: (name, params) => ion.navigate(path(name, params), 'forward', 'push'),
    replace: (name, params) => ion.navigate(path(name, params), 'none', 'replace'),
    goRoot: (name) => ion.navigate(path(name), 'root', 'replace'),
    // Falls back to the Vue router when Ionic has no page to return to.
    back: () => (ion.canGoBack() ? ion.back() : router.back()),
  };
}
