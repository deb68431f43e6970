// The composition root: builds every core service, in dependency order, from a configuration and
// a platform, and binds the roles `Position` and `SegmentEngine` to the implementations the build
// settings name. Nothing else creates services.
import { APISegmentEngineImpl } from '../engine/APISegmentEngineImpl.ts';
import { CachedFetcher, CacheService } from '../engine/CacheService.ts';
import { RandomSegmentEngineImpl } from '../engine/RandomSegmentEngineImpl.ts';
import { RequestBudget } from '../engine/RequestBudget.ts';
import { serviceIO } from '../engine/serviceIO.ts';
import type { SegmentEngine } from '../engine/types.ts';
import type { Platform } from '../platform/types.ts';
import { GPSPositionImpl } from '../position/GPSPositionImpl.ts';
import { PositionLoggingService } from '../position/PositionLoggingService.ts';
import type { Position } from '../position/PositionRecord.ts';
import { StaticPositionImpl } from '../position/StaticPositionImpl.ts';
import { Strava } from '../service/Strava.ts';
import { oauthSettings, StravaAuth } from '../service/StravaAuth.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { Catalog } from '../ui/i18n/index.ts';
import { AnalyticsService } from './Analytics.ts';
import { AppController } from './AppController.ts';
import { AppService } from './AppService.ts';
import type { Config } from './config.ts';
import { pickImplementation } from './config.ts';
import { SegmentTrackerEventsService } from './Dispatcher.ts';
import { EventBus } from './EventBus.ts';
import { UpdateInterval } from './interval.ts';
import { Settings } from './Settings.ts';
import { UIService } from './UIService.ts';
import type { Navigator } from './UIService.ts';

export interface CompositionOptions {
  /** The message catalog the screens use; one is built on the sync store when none is given. */
  catalog?: Catalog;
  /** Catalog lookup for the texts the core shows itself (the ready popup). */
  translate?: (key: string) => string;
  /** The catalog's languages, for the language list. */
  languages?: () => { key: string; label: string }[];
  navigator?: Navigator;
  decodePolyline?: (encoded: string) => [number, number][];
  /** Builds the playback source, which comes with the playback feature. */
  activityPosition?: (core: PositionContext) => Position;
  /** Errors raised inside a tick; the loop goes on after them. */
  onError?: (error: unknown) => void;
}

export interface PositionContext {
  platform: Platform;
  bus: EventBus;
  interval: UpdateInterval;
  strava: Strava;
}

export type Services = ReturnType<typeof compose>;

const noActivity = (): Position => {
  throw new Error('ActivityPositionImpl is not part of this build');
};

export function compose(config: Config, platform: Platform, options: CompositionOptions = {}) {
  const L = config.LOCAL_CONSTANTS;
  const clock = platform.clock;
  const bus = new EventBus();
  const catalog = options.catalog ?? new Catalog(platform.syncStore);
  const settings = new Settings(platform.syncStore);
  const interval = new UpdateInterval(L);
  const appService = new AppService({
    device: platform.device,
    network: platform.network,
    languages: options.languages ?? (() => catalog.languages()),
  });
  const uiService = new UIService(options.navigator ?? null);
  const cache = new CacheService(platform.asyncStore, clock);
  const fetcher = new CachedFetcher(cache, clock);
  const budget = new RequestBudget(clock);
  const auth = new StravaAuth({
    http: platform.http,
    browser: platform.authBrowser,
    secureStore: platform.secureStore,
    clock,
    settings: oauthSettings(config),
  });
  const strava = Strava.fromConfig(config, platform.http, auth);
  const athleteId = (): number | null => auth.athlete()?.id ?? null;
  const tracker = new SegmentTracker({ decodePolyline: options.decodePolyline });

  const positionFactories: Record<string, () => Position> = {
    GPSPositionImpl: () =>
      new GPSPositionImpl({
        geolocation: platform.geolocation,
        clock,
        bus,
        syncStore: platform.syncStore,
        dialogs: platform.dialogs,
        translate: options.translate ?? ((key) => catalog.t(key)),
        loop: interval.loop,
      }),
    StaticPositionImpl: () => new StaticPositionImpl(clock),
    ActivityPositionImpl: () => (options.activityPosition ?? noActivity)({ platform, bus, interval, strava }),
  };
  const position = pickImplementation('POSITION_IMPL', L.POSITION_IMPL, positionFactories)();
  const logger = new PositionLoggingService(position, L.ENABLE_POSITION_LOGGING);

  let apiEngine: APISegmentEngineImpl | null = null;
  const engineFactories: Record<string, () => SegmentEngine> = {
    APISegmentEngineImpl: () =>
      (apiEngine = new APISegmentEngineImpl({
        io: serviceIO(fetcher, strava, cache, budget),
        tracker,
        clock,
        position,
        app: appService.app,
        settings,
        interval,
        athleteId,
        stateExpirySeconds: L.STATE_EXPIRY_TIME,
      })),
    RandomSegmentEngineImpl: () => new RandomSegmentEngineImpl(platform.random, interval),
  };
  const engine = pickImplementation('SEGMENT_ENGINE_IMPL', L.SEGMENT_ENGINE_IMPL, engineFactories)();

  const dispatcher = new SegmentTrackerEventsService({
    tracker,
    cache,
    bus,
    athleteId,
    savingAllowed: () => (apiEngine ? apiEngine.restorer.savingAllowed : true),
    stateExpirySeconds: L.STATE_EXPIRY_TIME,
  });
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
    budget,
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
  };
}
