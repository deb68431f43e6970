// What the screens need from the rest of the app. The records are the services' own live objects,
// read by reference; the screens re-read them when the change signal fires.
import type { Platform } from '../platform/types.ts';
import type { DisplayFilters } from '../text/format.ts';

export type LatLng = [number, number];

export interface PositionView {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  accuracy: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number | null;
  available: boolean;
  accurate: boolean;
}

export interface ApproachingView {
  id: number;
  distance: number | null;
  distance_delta?: number | null;
  direction: number | null;
}

export interface TransitingView {
  id: number;
  pr_gap_time: number | null;
  kom_gap_time: number | null;
  pr_gap_distance: number | null;
  kom_gap_distance: number | null;
  progress: number | null;
  current_distance: number | null;
  current_elevation_gain: number | null;
  pr_coordinates?: LatLng | null;
  kom_coordinates?: LatLng | null;
  projected_leaderboard_position?: number;
}

export interface CompletedView {
  id: number;
  total_time: number;
  pr_gap_time: number | null;
  kom_gap_time: number | null;
  projected_leaderboard_position?: number;
}

export interface MetadataView {
  id: number;
  name: string;
  starred?: boolean;
  distance: number;
  climb_category?: number;
  total_elevation_gain?: number;
  actual_elevation_gain?: number;
  average_grade?: number;
  adjusted_athlete_count?: number;
  start_latlng?: LatLng | null;
  elevation_low?: number | null;
  elevation_high?: number | null;
  decoded_polyline?: { latitude: number; longitude: number }[];
}

export interface StreamView {
  distance: number[];
  altitude: number[];
}

/** Either a Map or a plain object keyed by segment id, as the tracker keeps them. */
export type ById<T> = Map<number, T> | Record<number, T>;

export interface SegmentsView {
  current: TransitingView | null;
  transiting: TransitingView[];
  approaching: ApproachingView[];
  completed: CompletedView[];
  lost: TransitingView[];
  nearby: ApproachingView[];
  streams: ById<StreamView>;
  metadata: ById<MetadataView>;
}

export interface TrackerEventView {
  type: 'close' | 'started' | 'completed' | 'lost';
  timestamp: number;
  segment: { id: number };
}

export interface AppView {
  platform: string | null;
  paused: boolean;
  online: boolean | null;
  availableLanguages: { key: string; label: string }[];
}

export interface UiStateView {
  timer: { selectedGap: 'PR' | 'KOM' | null };
  segmentTabs: { selected: SegmentTab };
}

export type SegmentTab = 'approaching' | 'transiting' | 'completed' | 'lost';

export interface SettingView {
  slug: string;
  /** Catalog key of the label. */
  text: string;
  checked: boolean;
}

export interface AthleteView {
  id: number;
  sex?: string | null;
  measurement_preference?: string | null;
}

export type PrefetchNotice = string;
export type UploadStatus = 'NOT_STARTED' | 'UPLOADING' | 'DONE' | 'ERROR';

/** Build settings the screens read. */
export interface UiConfig {
  DEBUG_UI: boolean;
  ENABLE_POSITION_LOGGING: boolean;
  POSITION_IMPL: string;
  DISABLE_DEFAULT_MAP_UI: boolean;
  STORE_ID_ANDROID: string;
  STORE_ID_IOS: string;
  SUPPORT_EMAIL: string;
  TWITTER_HANDLE: string;
  FACEBOOK_PAGE_ID: string;
  GOOGLE_PLUS_PAGE: string;
  MAP_TILE_URL: string;
  MAP_TILE_ATTRIBUTION: string;
  /** Accuracy in metres above which the position counts as poor. */
  GPS_ACCURACY_THRESHOLD: number;
}

export interface UiCatalog {
  /** Text of a key in the current language (English fallback, else the key). */
  t(key: string, values?: Record<string, string | number>): string;
  use(language: string): Promise<void> | void;
  current(): string | null;
}

/** The display filters, bound to the live catalog and the rider's units. */
export type UiFormat = DisplayFilters;

export interface UiServices {
  platform: Platform;
  config: UiConfig;
  catalog: UiCatalog;
  format: UiFormat;
  /** Subscribes to "something changed": after every loop tick and every out-of-tick state change. */
  onChange(listener: () => void): () => void;
  onTrackerEvent(listener: (e: TrackerEventView) => void): () => void;

  position: PositionView;
  segments: SegmentsView;
  app: AppView;
  ui: UiStateView;
  loop: { interval: number };

  auth: {
    login(): Promise<unknown>;
    logout(): Promise<unknown> | void;
    authenticated(): boolean;
    token(): string | null;
    athlete(): AthleteView | null;
  };
  /** Runs after a successful login: analytics id, bearer header, position and engine resets. */
  afterLogin(): Promise<void> | void;
  analytics: { trackView(name: string): void };
  settings: {
    init(): void;
    list(): SettingView[];
    get(slug: string): boolean;
    save(): void;
  };
  tts: { updateLocale(): void };
  /** Tells the services that the catalog language changed (their texts are read again). */
  onLanguageChanged(): void;
  setNumberFormatLanguage(language: string): void;
  engine: { preFetch(onNotice: (notice: PrefetchNotice) => void): Promise<unknown> };
  /** The upload of the position log; it keeps its own status. */
  debugReport: { uploadDebugReport(): Promise<void>; uploadStatus: string };
  loopControl: {
    enterCurrentActivity(): void;
    exitCurrentActivity(): void;
    togglePause(): void;
    skipForward(): void;
  };
  /** The map library is loaded. */
  mapsAvailable(): boolean;
}
