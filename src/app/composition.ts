// The composition root: builds every core service, in dependency order, from a configuration and
// a platform, and binds the roles `Position` and `SegmentEngine` to the implementations the build
// settings name. Nothing else creates services.
import { APISegmentEngineImpl } from '../engine/APISegmentEngineImpl.ts';
import { CachedFetcher, CacheService } from '../engine/CacheService.ts';
import { athletePrefix } from '../engine/fetching/fetchKinds.ts';
import { RandomSegmentEngineImpl } from '../engine/RandomSegmentEngineImpl.ts';
import { RateGate } from '../engine/fetching/RateGate.ts';
import { ServiceHealth } from '../engine/fetching/serviceHealth.ts';
import { serviceIO } from '../engine/fetching/serviceIO.ts';
import { clearSegments, type SegmentEngine } from '../engine/types.ts';
import type { Platform } from '../platform/types.ts';
import { ActivityPositionImpl } from '../position/ActivityPositionImpl.ts';
import { DebugReportService } from '../position/DebugReportService.ts';
import { GPSPositionImpl } from '../position/GPSPositionImpl.ts';
import { PositionLoggingService } from '../position/PositionLoggingService.ts';
import type { Position } from '../position/PositionRecord.ts';
import { StaticPositionImpl } from '../position/StaticPositionImpl.ts';
import { Strava } from '../service/Strava.ts';
import { OwnAppStore } from '../service/ownApp.ts';
import { oauthSettings, StravaAuth, type LoadingOverlay } from '../service/StravaAuth.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { Catalog } from '../text/i18n/index.ts';
import { TTSService } from '../voice/TTSService.ts';
import { AnalyticsService } from './Analytics.ts';
import { AppController } from './AppController.ts';
import { AppService } from './AppService.ts';
import { AppStart } from './start/AppStart.ts';
import { loggedNavigator } from './start/navigator.ts';
import { inCurrentActivity, ROUTES } from './start/routes.ts';
import { BatteryService } from './BatteryService.ts';
import type { Config } from '../base/configTypes.ts';
import { pickImplementation } from './config.ts';
import { SegmentTrackerEventsService } from './Dispatcher.ts';
import { ErrorLog } from './ErrorLog.ts';
import { EventBus } from '../base/EventBus.ts';
import { UpdateInterval } from './interval.ts';
import { LifetimeService } from './LifetimeService.ts';
import { Settings } from '../base/Settings.ts';
import { Startup } from './start/Startup.ts';
import { UIService } from './UIService.ts';
import type { Navigator } from './UIService.ts';

/**
 * Everything here is optional, and `compose` may be called without any of it; each missing hook
 * falls back to a default, to null, or is passed on as undefined.
 */
export interface CompositionOptions {
  /** The message catalog the screens use; one is built on the sync store when none is given. */
  catalog?: Catalog;
  /**
   * Without a navigator the UI service gets null: the states it saves then carry a null screen,
   * and taking one back restores the gap and the tab but opens nothing.
   */
  navigator?: Navigator;
  decodePolyline?: (encoded: string) => [number, number][];
  /** Builds another playback source than the one of the app. */
  activityPosition?: (core: PositionContext) => Position;
  /** The ride file of a playback id among the app's test rides; rejects when there is none. */
  readRideFile?: (id: string) => Promise<unknown>;
  /** Errors raised inside a tick; the loop goes on after them. */
  onError?: (error: unknown) => void;
  /** The blocking overlay shown while a login or logout is under way. */
  overlay?: LoadingOverlay;
}

/**
 * The services already built when the position source is chosen, handed to a custom
 * `activityPosition`. Anything added here must be created in `compose` before the position is
 * picked.
 */
export interface PositionContext {
  platform: Platform;
  bus: EventBus;
  interval: UpdateInterval;
  strava: Strava;
}

/**
 * Derived from the object `compose` returns, so a service added there appears here without a
 * second declaration.
 */
export type Services = ReturnType<typeof compose>;

/**
 * Builds the services in one synchronous pass. A service needed directly must be created above its
 * user; where the value changes later or is created further down, an arrow function is passed and
 * read at call time. An unknown implementation name throws a `ConfigError`, and nothing is
 * returned.
 */
export function compose(config: Config, platform: Platform, options: CompositionOptions = {}) {
  const L = config.LOCAL_CONSTANTS;
  const clock = platform.clock;
  const bus = new EventBus();
  const catalog = options.catalog ?? new Catalog(platform.syncStore);
  const settings = new Settings(platform.syncStore);
  // Copies its three settings out of `L` at once. Its `loop` record is the object the GPS source
  // and the controller receive below, so it has to be changed in place; a replaced record would
  // leave them on the old interval.
  const interval = new UpdateInterval(L);
  const appService = new AppService({
    device: platform.device,
    network: platform.network,
    clock,
    languages: () => catalog.languages(),
  });
  const errorLog = new ErrorLog(clock);
  const navigator = options.navigator ? loggedNavigator(options.navigator, errorLog) : null;
  const uiService = new UIService(navigator);
  const cache = new CacheService(platform.asyncStore, clock);
  const gate = new RateGate(clock);
  const fetcher = new CachedFetcher(cache, gate);
  const serviceHealth = new ServiceHealth(clock);
  const auth = new StravaAuth({
    http: platform.http,
    browser: platform.authBrowser,
    secureStore: platform.secureStore,
    clock,
    settings: oauthSettings(config),
    overlay: options.overlay,
    // `forgetRider` is a `const` declared further down, so naming it directly here would throw a
    // ReferenceError. The arrow looks it up only when called, which must not happen before
    // `compose` has passed that declaration.
    forgetRider: (id) => forgetRider(id),
    ownApp: new OwnAppStore(platform.secureStore),
  });
  const strava = Strava.fromConfig(config, platform.http, auth);
  // Asks `auth` on each call, so users of this function follow a login or logout made after
  // composition. The `?? null` matters: the dispatcher skips saving on `=== null`, which undefined
  // would slip past.
  const athleteId = (): number | null => auth.athlete()?.id ?? null;
  const tracker = new SegmentTracker({ decodePolyline: options.decodePolyline });
  // The playback source always exists: its state is saved and restored whichever source is chosen.
  const playback = new ActivityPositionImpl({
    activityId: L.PLAYBACK_ACTIVITY_ID,
    initialTimeSkip: L.PLAYBACK_ACTIVITY_INITIAL_TIME_SKIP,
    pace: { clock, ridePerSecond: L.PLAYBACK_PACE, paused: () => appService.app.paused },
    readRideFile: options.readRideFile,
    activityStreams: async (id) => (await strava.activityStreams.get({ id })).data,
  });

  // Each entry is a function, so only the chosen source is constructed here. The keys are the
  // names `POSITION_IMPL` may take, and they have to match exactly.
  const positionFactories: Record<string, () => Position> = {
    GPSPositionImpl: () =>
      new GPSPositionImpl({
        geolocation: platform.geolocation,
        clock,
        bus,
        syncStore: platform.syncStore,
        dialogs: platform.dialogs,
        translate: (key) => catalog.t(key),
        loop: interval.loop,
      }),
    StaticPositionImpl: () => new StaticPositionImpl(clock),
    // A custom source takes over the position role only. The lifetime service below still saves
    // and restores `playback`, not the custom object.
    ActivityPositionImpl: () =>
      options.activityPosition ? options.activityPosition({ platform, bus, interval, strava }) : playback,
  };
  // The lookup returns a factory and the trailing call runs it: with the default
  // 'GPSPositionImpl', only the GPS source is built besides `playback`.
  const position = pickImplementation('POSITION_IMPL', L.POSITION_IMPL, positionFactories)();
  const logger = new PositionLoggingService(position, L.ENABLE_POSITION_LOGGING);

  // Filled in as a side effect of the API engine's factory, and left null when the random engine
  // is chosen, so each later use tests it. TypeScript does not follow an assignment made inside a
  // closure, hence the cast in the returned object.
  let apiEngine: APISegmentEngineImpl | null = null;
  const engineFactories: Record<string, () => SegmentEngine> = {
    APISegmentEngineImpl: () =>
      (apiEngine = new APISegmentEngineImpl({
        io: serviceIO(fetcher, strava, cache, gate, serviceHealth),
        tracker,
        clock,
        position,
        app: appService.app,
        settings,
        interval,
        athleteId,
        athleteSex: () => auth.athlete()?.sex ?? null,
        logError: (m) => errorLog.write(m),
        stateExpirySeconds: L.STATE_EXPIRY_TIME,
        ownDataOnly: L.OWN_DATA_ONLY,
      })),
    RandomSegmentEngineImpl: () => new RandomSegmentEngineImpl(platform.random, interval),
  };
  // Running the factory also sets `apiEngine`; with the API engine, both names then refer to the
  // same object.
  const engine = pickImplementation('SEGMENT_ENGINE_IMPL', L.SEGMENT_ENGINE_IMPL, engineFactories)();

  const dispatcher = new SegmentTrackerEventsService({
    tracker,
    cache,
    bus,
    athleteId,
    // Only the API engine has a restorer whose unfinished work a save could overwrite. With the
    // random engine there is nothing to wait for, so saving is allowed at once.
    savingAllowed: () => (apiEngine ? apiEngine.restorer.savingAllowed : true),
    unrestored: (kind) => apiEngine?.restorer.unrestored(kind) ?? [],
    stateExpirySeconds: L.STATE_EXPIRY_TIME,
  });
  /** At logout or a revoked login: the rider's records leave memory and the phone's store. */
  const forgetRider = async (athleteId: number): Promise<void> => {
    // Memory is cleared before the first await, so no tick can run between these steps, and a tick
    // during the deletion below finds the tracker already cleared.
    tracker.clear_segments();
    apiEngine?.loader.clear();
    if (apiEngine) clearSegments(apiEngine.segments);
    try {
      // `athleteId` is the parameter here, hiding the function of the same name above. The
      // deletion therefore stays tied to the rider being forgotten, whoever is logged in by then.
      await cache.removeAll(athletePrefix(athleteId));
    } catch (error) {
      errorLog.write(`The rider's records could not all be deleted: ${String(error)}`);
      // Thrown again so that the caller's promise rejects and a partial deletion is not taken for
      // a complete one. The records in memory are gone by this point.
      throw error;
    }
  };
  const analytics = new AnalyticsService(platform.analytics, bus, L.GOOGLE_ANALYTICS_TRACKING_ID);
  const controller = new AppController({
    clock,
    bus,
    position,
    logger,
    engine,
    dispatcher,
    loop: interval.loop,
    app: appService,
    settings,
    keepAwake: platform.keepAwake,
    onError: options.onError ?? ((error) => console.error(error)),
  });

  // Its `loop` is the controller itself, not the interval record that other services get under
  // that name, so the controller has to be built first.
  const tts = new TTSService({
    clock,
    speech: platform.speech,
    device: platform.device,
    random: platform.random,
    bus,
    catalog,
    settings,
    tracker,
    athlete: () => auth.athlete(),
    intervals: L,
    loop: controller,
  });
  const battery = new BatteryService(bus, config.CONSTANTS.BATTERY_LOW_THRESHOLD, platform.battery);
  // `logger.positions` is read once, here. The report keeps that object, so a list the logger
  // swapped in later would not reach it.
  const debugReport = new DebugReportService({
    http: platform.http,
    clock,
    bucket: L.S3_BUCKET,
    positions: logger.positions,
    athlete: () => auth.athlete(),
    timeoutMs: config.SERVICE.HTTP_TIMEOUT_MS,
    logError: (m) => errorLog.write(m),
  });
  // Each name becomes a storage key, such as 'UIService_state', so renaming an entry orphans what
  // was saved under the old one. States are handed back in list order. With the default expiry of
  // 86400 seconds, a state is refused once more than 86,400,000 ms have passed since its
  // timestamp.
  const lifetime = new LifetimeService({
    store: platform.syncStore,
    clock,
    expirySeconds: L.STATE_EXPIRY_TIME,
    athleteId,
    errorLog,
    pausables: [
      { name: 'ActivityPositionImpl', service: playback },
      // A live-ride screen reopens only for a logged-in rider; the login screen would log out.
      { name: 'UIService', service: uiService, admit: (s) => admitScreen(s, auth.authenticated()) },
      { name: 'AppService', service: appService },
    ],
  });
  const startup = new Startup({
    device: platform.device,
    background: platform.background,
    catalog,
    settings,
    analytics,
    tts,
    errorLog,
  });
  const appStart = new AppStart({
    startup,
    appService,
    auth,
    strava,
    position,
    engine,
    tts,
    analytics,
    navigator,
    lifetime,
    battery,
    lifecycle: platform.lifecycle,
    clock,
    device: platform.device,
    errorLog,
  });

  return {
    config,
    platform,
    bus,
    catalog,
    settings,
    interval,
    appService,
    uiService,
    cache,
    fetcher,
    gate,
    serviceHealth,
    auth,
    strava,
    tracker,
    position,
    logger,
    engine,
    apiEngine: apiEngine as APISegmentEngineImpl | null,
    dispatcher,
    analytics,
    controller,
    errorLog,
    playback,
    tts,
    battery,
    debugReport,
    lifetime,
    startup,
    appStart,
  };
}

/** A saved screen state, without its screen when that screen cannot be shown now. */
function admitScreen(state: unknown, loggedIn: boolean): unknown {
  // Anything but an object has no screen to remove and passes through unchanged; a null is then
  // ignored by the UI service's `setState`.
  if (typeof state !== 'object' || state === null) return state;
  const screen = (state as { uiState?: unknown }).uiState;
  // Logged in, only the login screen is refused; logged out, the screens `inCurrentActivity`
  // accepts are.
  const usable = loggedIn ? screen !== ROUTES.login : !inCurrentActivity(screen);
  // Only the screen is dropped, on a copy. A logged-in rider's state with gap 'KOM', tab 'lost'
  // and the login screen comes back with 'KOM' and 'lost', while the null `uiState` fails the
  // string test in `setState`, so no navigation starts.
  return usable ? state : { ...state, uiState: null };
}
