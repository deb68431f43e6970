// What the screens need from the rest of the app. The records are the services' own live objects,
// read by reference; the screens re-read them when the change signal fires.
import type { AppRecord, LanguageEntry } from '../app/AppService.ts';
import type { TrackerEventPayload } from '../base/EventBus.ts';
import type { ReferenceKind } from '../tracker/references.ts';
import type { SettingSlug } from '../base/Settings.ts';
import type { RiderGoal } from '../base/riderGoal.ts';
import type { StoreAndContact } from '../base/configTypes.ts';
import type { SegmentTab, UIRecord } from '../app/UIService.ts';
import type {
  ListedApproaching,
  ListedCompleted,
  ListedMetadata,
  ListedStream,
  ListedTransiting,
} from '../engine/types.ts';
import type { ServiceTrouble } from '../engine/fetching/serviceHealth.ts';
import type { Platform } from '../platform/types.ts';
import type { PositionRecord } from '../position/PositionRecord.ts';
import type { Athlete } from '../service/types.ts';
import type { DisplayFilters } from '../text/format.ts';
import type { UnitsChoice } from '../text/i18n/index.ts';

export type { LatLng } from '../tracker/records.ts';

// The screens' views of the records: read-only picks of the core's own record types, so that a
// screen reads the live record and cannot write it.
export type PositionView = Readonly<
  Pick<
    PositionRecord,
    | 'latitude'
    | 'longitude'
    | 'altitude'
    | 'accuracy'
    | 'altitudeAccuracy'
    | 'heading'
    | 'speed'
    | 'timestamp'
    | 'available'
    | 'accurate'
  > &
    Partial<Pick<PositionRecord, 'denied' | 'lost'>>
>;
export type ApproachingView = Readonly<ListedApproaching>;
export type TransitingView = Readonly<ListedTransiting>;
export type CompletedView = Readonly<ListedCompleted>;
export type MetadataView = Readonly<ListedMetadata>;
export type StreamView = Readonly<ListedStream>;

/** Either a Map or a plain object keyed by segment id. */
export type ById<T> = ReadonlyMap<number, T> | Readonly<Record<number, T>>;

export interface SegmentsView {
  readonly current: TransitingView | null;
  readonly transiting: readonly TransitingView[];
  readonly approaching: readonly ApproachingView[];
  readonly completed: readonly CompletedView[];
  readonly lost: readonly TransitingView[];
  readonly nearby: readonly ApproachingView[];
  readonly streams: ById<StreamView>;
  readonly metadata: ById<MetadataView>;
}

export type TrackerEventView = Readonly<TrackerEventPayload>;

export type AppView = Readonly<Omit<AppRecord, 'availableLanguages'>> & {
  readonly availableLanguages: readonly Readonly<LanguageEntry>[];
};

/** The screens' own state in the UI record: the chosen gap and list tab, written by the screens. */
export type UiStateView = UIRecord;
export type { SegmentTab };

export interface SettingView {
  slug: string;
  /** Catalog key of the label. */
  text: string;
  checked: boolean;
}

export type AthleteView = Readonly<Pick<Athlete, 'id' | 'sex' | 'measurement_preference'>>;

/** A progress notice of the download; any notice the engine sends is shown as work going on. */
export type PrefetchNotice = string;
export type UploadStatus = 'NOT_STARTED' | 'UPLOADING' | 'DONE' | 'ERROR';

/** Build settings the screens read. */
export interface UiConfig extends StoreAndContact {
  DEBUG_UI: boolean;
  ENABLE_POSITION_LOGGING: boolean;
  POSITION_IMPL: string;
  DISABLE_DEFAULT_MAP_UI: boolean;
  MAP_TILE_URL: string;
  MAP_TILE_ATTRIBUTION: string;
  /** Accuracy in metres above which the position counts as poor. */
  GPS_ACCURACY_THRESHOLD: number;
  /** Nothing of other athletes is shown: not even where a leader's gap would be. */
  OWN_DATA_ONLY: boolean;
}

export type { UnitsChoice };

export interface UiCatalog {
  /** Text of a key in the current language (English fallback, else the key). */
  t(key: string, values?: Record<string, string | number>): string;
  use(language: string): Promise<void> | void;
  current(): string | null;
  /** The rider's choice of units, kept with the language. */
  unitsChoice(): UnitsChoice;
  useUnits(choice: UnitsChoice): void;
}

/** The display filters, bound to the live catalog and the rider's units. */
export type UiFormat = DisplayFilters;

export interface OwnAppInput {
  clientId: string;
  clientSecret: string;
  exchangeUrl: string;
}

export interface OwnAppView {
  clientId: string;
  /** The secret's last characters only; empty when an exchange holds it. */
  maskedSecret: string;
  exchangeUrl: string;
}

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
    /** The last logout begun, settled once it is over: the login screen then tells a failed one. */
    lastLogout?(): Promise<unknown> | null;
    authenticated(): boolean;
    token(): string | null;
    athlete(): AthleteView | null;
    /** Catalog keys of what the app goes without, the rider having granted fewer scopes than asked. */
    grantLosses(): string[];
    /** The build carries no client id: the rider brings an API application of their own. */
    needsOwnApp(): boolean;
    /** The rider's application in use, its secret masked; null when none is kept. */
    ownApp(): OwnAppView | null;
    /** Checks the typed-in application by a real login and keeps it; rejects with what is wrong. */
    loginWith(input: OwnAppInput): Promise<unknown>;
    /** Logs out and forgets the application; false when the logout could not reach the service. */
    removeOwnApp(): Promise<boolean>;
    /** The host the service's "Authorization Callback Domain" must name for this app's redirect. */
    callbackDomain(): string;
  };
  /** Runs after a successful login: analytics id, bearer header, position and engine resets; returns the screen the ride opens on. */
  afterLogin(): string;
  analytics: { trackView(name: string): void };
  settings: {
    init(): void;
    list(): SettingView[];
    get(slug: SettingSlug): boolean;
    save(): void;
    /** The goal rule for every segment: the PR less this many seconds. */
    goalMarginSeconds?(): number;
    setGoalMarginSeconds?(seconds: number): void;
  };
  tts: { updateLocale(): void };
  /** Tells the services that the catalog language changed (their texts are read again). */
  onLanguageChanged(): void;
  setNumberFormatLanguage(language: string): void;
  engine: {
    /** What keeps segments from loading right now, or null while the service answers. */
    trouble(): ServiceTrouble | null;
    /** Segments ahead that the request limit keeps from loading (and from being timed). */
    heldBack(): number;
    preFetch(onNotice: (notice: PrefetchNotice) => void): Promise<unknown>;
    /** Makes a transiting segment the current one (the engine keeps it while it stays transiting). */
    chooseCurrent(id: number): boolean;
  };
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
  /**
   * Seconds of the efforts a ride of the segment is compared with, each null while it has none
   * (no effort, or its stream not loaded yet).
   */
  /** The time of every effort the segment's rides are compared with, in the references' order. */
  referenceTimes(id: number): { kind: ReferenceKind; seconds: number }[];
  /** The rider's own goal for each segment; absent where the engine keeps none (the demo). */
  goals?: {
    get(id: number): Promise<RiderGoal | null>;
    /** Keeps the goal, or with null clears it; rejects when it cannot be kept. */
    set(id: number, goal: RiderGoal | null): Promise<void>;
    /** The PR a "PR minus" goal is taken from; null when the rider has none. */
    prSeconds(id: number): number | null;
  };
}
