import type { LocalConstants } from '../base/configTypes.ts';
import type { EventBus } from '../base/EventBus.ts';
import type { Clock, Device, Lifecycle, Random, Speech } from '../platform/types.ts';
import type { SegmentMetadata } from '../tracker/records.ts';
import type { Translator } from '../text/i18n/types.ts';

/** What the voice reads of the tracker. */
export interface VoiceTracker {
  segments_metadata(): ReadonlyMap<number, SegmentMetadata>;
  /** Duration in seconds of the rider's PR effort, absent without its stream. */
  pr_time(id: number): number | null | undefined;
  /** Duration in seconds of the leader's effort, absent without its stream. */
  kom_time(id: number): number | null | undefined;
}

/** What the voice reads of the catalog. */
export interface VoiceCatalog extends Translator {
  /** The language whose table the texts come from ("en" or "it"). */
  tableLanguage(): string;
  /** The rider's stored language choice, or null. */
  storedChoice(): string | null;
  /** The rider's choice of units ("profile": the service profile's). */
  unitsChoice?(): 'profile' | 'metric' | 'imperial';
}

/** The user toggles; `init` loads them from the store. */
export interface SettingsReader {
  get(slug: string): boolean;
  init?(): void;
}

export interface VoiceAthlete {
  sex?: string | null;
  measurement_preference?: string | null;
}

export interface VoiceDeps {
  clock: Clock;
  speech: Speech;
  device: Device;
  random: Random;
  bus: EventBus;
  catalog: VoiceCatalog;
  settings: SettingsReader;
  tracker: VoiceTracker;
  /** The logged-in athlete, or null. */
  athlete: () => VoiceAthlete | null;
  intervals: Pick<LocalConstants, 'USE_FIXED_INTERVAL' | 'FIXED_INTERVAL_VALUE'>;
  /** When given, the voice starts itself on the platform's ready notice. */
  lifecycle?: Lifecycle;
  /**
   * The update loop, when there is one: reports held by a battery stop start again with it
   * (re-entering the ride screens restarts it before the charge recovers); without it, they start
   * again when the charge recovers.
   */
  loop?: VoiceLoop;
}

/** What the voice reads of the update loop. */
export interface VoiceLoop {
  readonly running: boolean;
  /** Calls `listener` at the end of every tick; returns the unsubscribe. */
  onTick(listener: () => void): () => void;
}
