// A voice wired to the memory platform, a real catalog and real settings, with a small stand-in
// for the tracker's read side. Used by the voice's tests.
import { Settings } from '../base/Settings.ts';
import { EventBus } from '../base/EventBus.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import type { Random } from '../platform/types.ts';
import {
  freshApproaching,
  freshTransiting,
  type SegmentMetadata,
  type TransitingRecord,
} from '../tracker/records.ts';
import { Catalog, LANGUAGE_STORE_KEY } from '../text/i18n/index.ts';
import { TTSService } from './TTSService.ts';
import type { VoiceAthlete, VoiceDeps, VoiceLoop, VoiceTracker } from './types.ts';

export class StubTracker implements VoiceTracker {
  readonly metadata = new Map<number, SegmentMetadata>();
  readonly prTimes = new Map<number, number>();
  readonly komTimes = new Map<number, number>();
  segments_metadata(): ReadonlyMap<number, SegmentMetadata> {
    return this.metadata;
  }
  pr_time(id: number): number | undefined {
    return this.prTimes.get(id);
  }
  kom_time(id: number): number | undefined {
    return this.komTimes.get(id);
  }
  /** Registers a segment the way the tracker keeps it, with a fresh live transiting record. */
  add(id: number, name: string, distance = 1500, gain = 85): SegmentMetadata {
    const meta: SegmentMetadata = {
      id,
      name,
      distance,
      start_latlng: [45, 9],
      approaching: freshApproaching(id),
      transiting: freshTransiting(id),
      actual_elevation_gain: gain,
    };
    this.metadata.set(id, meta);
    return meta;
  }
}

export interface VoiceRig {
  platform: MemoryPlatform;
  bus: EventBus;
  catalog: Catalog;
  tracker: StubTracker;
  tts: TTSService;
  athlete: VoiceAthlete | null;
  /** Texts handed to the speech engine, in order. */
  spoken(): string[];
  /** A ridden segment: its live record with the given figures. */
  riding(id: number, figures: Partial<TransitingRecord>): TransitingRecord;
}

export interface RigOptions {
  language?: string;
  store?: Record<string, string>;
  athlete?: VoiceAthlete | null;
  random?: Random;
  intervals?: VoiceDeps['intervals'];
  platform?: MemoryPlatform;
  /** False leaves the voice unstarted. */
  startNow?: boolean;
  withLifecycle?: boolean;
  bus?: EventBus;
  loop?: VoiceLoop;
}

export async function voiceRig(options: RigOptions = {}): Promise<VoiceRig> {
  const platform = options.platform ?? createMemoryPlatform();
  for (const [k, v] of Object.entries(options.store ?? {})) platform.syncStore.setItem(k, v);
  if (options.language) platform.syncStore.setItem(LANGUAGE_STORE_KEY, options.language);
  const bus = options.bus ?? new EventBus();
  const catalog = new Catalog(platform.syncStore);
  const tracker = new StubTracker();
  const rig = { platform, bus, catalog, tracker, athlete: options.athlete ?? null } as VoiceRig;
  rig.tts = new TTSService({
    clock: platform.clock,
    speech: platform.speech,
    device: platform.device,
    random: options.random ?? platform.random,
    bus,
    catalog,
    settings: new Settings(platform.syncStore),
    tracker,
    athlete: () => rig.athlete,
    intervals: options.intervals ?? { USE_FIXED_INTERVAL: false, FIXED_INTERVAL_VALUE: 1000 },
    ...(options.withLifecycle ? { lifecycle: platform.lifecycle } : {}),
    ...(options.loop ? { loop: options.loop } : {}),
  });
  rig.spoken = () => platform.speech.spoken.map((s) => s.text);
  rig.riding = (id, figures) => {
    const meta = tracker.metadata.get(id) ?? tracker.add(id, `Segment ${id}`);
    Object.assign(meta.transiting, { start_time: 0, stream_index: 0, progress: 0 }, figures);
    return meta.transiting;
  };
  if (options.startNow !== false) await rig.tts.start();
  return rig;
}

/** A random source that always draws `value`. */
export const fixedRandom = (value: number): Random => ({ next: () => value });

/** The draw that picks the encouragement at `index` of the nine. */
export const drawFor = (index: number) => 0.5 + (index + 0.5) / 18;

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Advances the virtual clock by `ms`, letting promise callbacks run after each batch of due
 * timers, as they would between timer callbacks on a real clock.
 */
export async function runFor(platform: MemoryPlatform, ms: number): Promise<void> {
  const { clock } = platform;
  const end = clock.now() + ms;
  await settle();
  for (;;) {
    const next = clock.nextTimerAt();
    if (next === null || next > end) break;
    clock.advanceTo(next);
    await settle();
  }
  clock.advanceTo(end);
  await settle();
}
