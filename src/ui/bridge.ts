// Adapts the core services built by the composition root to what the screens read.
import { REFERENCE_KINDS } from '../tracker/references.ts';
import type { Services } from '../app/composition.ts';
import type { Catalog } from '../text/i18n/index.ts';
import { createDisplayFilters } from '../text/format.ts';
import type { UiConfig, UiServices } from './services.ts';
import { ACCURACY_THRESHOLD } from '../position/PositionRecord.ts';
import { maskedSecret, readOwnApp } from '../service/ownApp.ts';

export interface BridgeExtras {
  catalog: Catalog;
  /** Registers a listener for the end of every loop tick. */
  onTick(listener: () => void): () => void;
  mapsAvailable: () => boolean;
}

export function uiConfig(core: Pick<Services, 'config'>): UiConfig {
  const { LOCAL_CONSTANTS: L, STORE: S, SERVICE: V } = core.config;
  // Order matters here: a STORE key would replace a same-named entry above the spread, while the
  // entries below it win over STORE.
  return {
    DEBUG_UI: L.DEBUG_UI,
    ENABLE_POSITION_LOGGING: L.ENABLE_POSITION_LOGGING,
    POSITION_IMPL: L.POSITION_IMPL,
    DISABLE_DEFAULT_MAP_UI: L.DISABLE_DEFAULT_MAP_UI,
    ...S,
    MAP_TILE_URL: V.MAP_TILE_URL,
    MAP_TILE_ATTRIBUTION: V.MAP_TILE_ATTRIBUTION,
    GPS_ACCURACY_THRESHOLD: ACCURACY_THRESHOLD,
    OWN_DATA_ONLY: L.OWN_DATA_ONLY,
  };
}

/** The redirect's host: what the service's application settings must name as callback domain. */
function callbackDomainOf(redirectUri: string): string {
  try {
    // The hostname carries no port. A string that does not parse as an absolute URL throws, and
    // the fallback host is returned instead.
    return new URL(redirectUri).hostname;
  } catch {
    return 'localhost';
  }
}

/**
 * Plain properties such as position, segments and the loader are read from the core once, when
 * this runs; a later replacement on the core would not reach the screens. The arrow functions read
 * the core at each call and keep its methods bound to their own objects.
 */
export function toUiServices(core: Services, x: BridgeExtras): UiServices {
  const { catalog } = x;
  // Shared by logout and lastLogout below: null until the first logout, then the promise of the
  // latest one, which a later login does not clear.
  let lastLogout: Promise<unknown> | null = null;
  const loader = core.apiEngine?.loader;
  return {
    goals: loader && {
      // The goals entry has no methods when there is no loader, so callers must check for it
      // before use.
      get: (id) => loader.riderGoal(id),
      set: (id, goal) => loader.setRiderGoal(id, goal),
      prSeconds: (id) => loader.knownPrSeconds(id),
    },
    platform: core.platform,
    config: uiConfig(core),
    catalog,
    format: createDisplayFilters(catalog, () => core.auth.athlete()),
    // One listener serves two sources, the loop tick and a change of language; the returned
    // function must release both, or the listener would go on being called by the one left.
    onChange: (listener) => {
      const offTick = x.onTick(listener);
      const offLang = catalog.onChange(listener);
      return () => {
        offTick();
        offLang();
      };
    },
    onTrackerEvent: (listener) => core.bus.on('SegmentTrackerEvent', listener),
    position: core.position.position,
    segments: core.engine.segments,
    app: core.appService.app,
    ui: core.uiService.ui,
    loop: core.interval.loop,
    auth: {
      login: () => core.auth.login(),
      // The promise is stored and returned in one step, so whoever awaits either gets the same
      // one. A rejected logout resolves to undefined, so waiting on it does not fail.
      logout: () => (lastLogout = core.auth.logout().catch(() => undefined)),
      lastLogout: () => lastLogout,
      authenticated: () => core.auth.authenticated(),
      token: () => core.auth.token(),
      athlete: () => core.auth.athlete(),
      grantLosses: () => core.auth.grantLosses(),
      needsOwnApp: () => core.auth.needsOwnApp(),
      ownApp: () => {
        // Only the masked form of the secret goes to the screens; without an own app the falsy
        // value is passed on as it is.
        const app = core.auth.ownApp();
        return (
          app && {
            clientId: app.clientId,
            maskedSecret: maskedSecret(app.clientSecret),
            exchangeUrl: app.exchangeUrl,
          }
        );
      },
      // Being async, this turns an error thrown while the input is read into a rejection, so
      // callers handle it like a failed login.
      loginWith: async (input) => core.auth.loginWith(readOwnApp(input)),
      removeOwnApp: () => core.auth.removeOwnApp(),
      callbackDomain: () => callbackDomainOf(core.config.SERVICE.STRAVA_REDIRECT_URI),
    },
    afterLogin: () => core.appStart.afterLogin(),
    analytics: core.analytics,
    settings: {
      init: () => core.settings.init(),
      list: () => core.settings.settings,
      get: (slug) => core.settings.get(slug),
      save: () => core.settings.save(),
      goalMarginSeconds: () => core.settings.goalMarginSeconds(),
      setGoalMarginSeconds: (seconds) => core.settings.setGoalMarginSeconds(seconds),
    },
    tts: core.tts,
    setNumberFormatLanguage: (lang) => catalog.setNumberFormatLanguage(catalog.numberFormatLanguageOf(lang)),
    onLanguageChanged: () => {},
    engine: {
      // The map held back by the limit is the limit's trouble even while other reads are answered.
      trouble: () =>
        core.serviceHealth.trouble() ?? (core.apiEngine?.loader.mapHeldBack() ? 'limited' : null),
      heldBack: () => core.apiEngine?.heldBack().length ?? 0,
      // An engine without preFetch gives a rejected promise rather than a synchronous throw, so
      // callers need one failure path.
      preFetch: (onNotice) =>
        core.engine.preFetch
          ? core.engine.preFetch(onNotice)
          : Promise.reject(new Error('Starred segments not available')),
      chooseCurrent: (id) => core.engine.chooseCurrent(id),
    },
    debugReport: core.debugReport,
    loopControl: {
      enterCurrentActivity: () => core.controller.enterCurrentActivity(),
      exitCurrentActivity: () => core.controller.exitCurrentActivity(),
      togglePause: () => core.controller.appTogglePause(),
      skipForward: () => core.controller.appSkipForward(),
    },
    mapsAvailable: x.mapsAvailable,
    referenceTimes: (id) =>
      REFERENCE_KINDS.flatMap((kind) => {
        // A kind without a time is left out, and the rest keep the order of REFERENCE_KINDS. With
        // 312 for pr and undefined for kom, the result holds pr at 312 and no kom entry; a time of
        // 0 would be kept.
        const seconds = core.tracker.effort_time(id, kind);
        return seconds === undefined ? [] : [{ kind, seconds }];
      }),
  };
}
