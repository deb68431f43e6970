/*
 * Builds the menu from the configuration and opens the screen of a chosen entry.
 */
import { ROUTES, type Navigation } from './navigation.ts';
import type { UiConfig } from './services.ts';

/**
 * Entries built here carry either a `key` or a fixed `text`, not both.
 */
export interface MenuEntry {
  route: string;
  key?: string;
  text?: string;
}

export function menuEntries(c: Pick<UiConfig, 'DEBUG_UI' | 'ENABLE_POSITION_LOGGING'>): MenuEntry[] {
  const entries: MenuEntry[] = [
    { route: ROUTES.timer, key: 'current_activity' },
    { route: ROUTES.settings, key: 'settings' },
    { route: ROUTES.faq, key: 'faq' },
    { route: ROUTES.about, key: 'about' },
    { route: ROUTES.prefetch, key: 'offline_mode' },
  ];
  // Optional entries are pushed before the logout entry, which therefore stays last whichever
  // flags are set.
  if (c.DEBUG_UI) entries.push({ route: ROUTES.devinfo, text: 'Developer info' });
  if (c.ENABLE_POSITION_LOGGING) entries.push({ route: ROUTES.debugReport, text: 'Send debug report' });
  entries.push({ route: ROUTES.login, key: 'logout_from_strava' });
  return entries;
}

/** Opens an entry's screen; logging out also drops the history, so that back cannot return into the app. */
export function openEntry(entry: MenuEntry, nav: Pick<Navigation, 'go' | 'goRoot'>): void {
  // The login route doubles as the logout mark, so any entry pointing there resets the history.
  if (entry.route === ROUTES.login) nav.goRoot(entry.route);
  else nav.go(entry.route);
}
