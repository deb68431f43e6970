// What the services need of the build configuration: the shape of the settings, the names of the
// implementations a build may choose, and values derived from them. `app/config.ts` reads the
// settings and fills in their defaults; the composition root passes the result down.

export const POSITION_IMPLS = ['GPSPositionImpl', 'ActivityPositionImpl', 'StaticPositionImpl'] as const;
export const SEGMENT_ENGINE_IMPLS = ['APISegmentEngineImpl', 'RandomSegmentEngineImpl'] as const;
export type PositionImplName = (typeof POSITION_IMPLS)[number];
export type SegmentEngineImplName = (typeof SEGMENT_ENGINE_IMPLS)[number];

export interface LocalConstants {
  DEBUG_UI: boolean;
  ENABLE_POSITION_LOGGING: boolean;
  S3_BUCKET: string;
  POSITION_IMPL: PositionImplName;
  PLAYBACK_ACTIVITY_ID: string;
  PLAYBACK_ACTIVITY_INITIAL_TIME_SKIP: number;
  /** Seconds of the replayed ride per second of the loop's clock; 0 plays one sample per tick. */
  PLAYBACK_PACE: number;
  SEGMENT_ENGINE_IMPL: SegmentEngineImplName;
  STRAVA_CLIENT_ID: string;
  STRAVA_CLIENT_SECRET: string;
  USE_FIXED_INTERVAL: boolean;
  FIXED_INTERVAL_VALUE: number;
  INTERVAL_ACCELERATION_RATE: number;
  DISABLE_DEFAULT_MAP_UI: boolean;
  STATE_EXPIRY_TIME: number;
  GOOGLE_ANALYTICS_TRACKING_ID: string;
  /**
   * Shows and speaks nothing of other athletes (the leader's time and ghost, a place, the local
   * legend): for a build published where the service's terms forbid showing other users' data.
   */
  OWN_DATA_ONLY: boolean;
}

export interface Constants {
  STRAVA_API_URL: string;
  BATTERY_LOW_THRESHOLD: number;
}

export interface StoreAndContact {
  STORE_ID_ANDROID: string;
  STORE_ID_IOS: string;
  SUPPORT_EMAIL: string;
  TWITTER_HANDLE: string;
  FACEBOOK_PAGE_ID: string;
  GOOGLE_PLUS_PAGE: string;
}

/** Settings the service access and the map need beyond the two tables. */
export interface ServiceSettings {
  /** Base of the OAuth endpoints, ending with "/": authorize, token and deauthorize are appended. */
  STRAVA_OAUTH_URL: string;
  /** Authorize page; empty means STRAVA_OAUTH_URL + "authorize". */
  STRAVA_AUTHORIZE_URL: string;
  /** Loopback address the service redirects to after consent; no page is served there. */
  STRAVA_REDIRECT_URI: string;
  /** Comma-separated scopes asked for at login; the app works with any of them but `read` left out. */
  STRAVA_SCOPES: string;
  /** When set, codes and refresh tokens go to this exchange service, which holds the secret. */
  TOKEN_EXCHANGE_URL: string;
  /** Leaflet tile template. */
  MAP_TILE_URL: string;
  MAP_TILE_ATTRIBUTION: string;
  /** Time-out of every HTTP request, in milliseconds. */
  HTTP_TIMEOUT_MS: number;
}

export interface Config {
  LOCAL_CONSTANTS: LocalConstants;
  CONSTANTS: Constants;
  STORE: StoreAndContact;
  SERVICE: ServiceSettings;
}

/** The three OAuth endpoints derived from the settings. */
export function oauthEndpoints(config: Config): { authorize: string; token: string; deauthorize: string } {
  const base = config.SERVICE.STRAVA_OAUTH_URL;
  return {
    authorize: config.SERVICE.STRAVA_AUTHORIZE_URL || `${base}authorize`,
    token: `${base}token`,
    deauthorize: `${base}deauthorize`,
  };
}
