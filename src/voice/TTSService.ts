import type { GPSStatus, TrackerEventPayload } from '../base/EventBus.ts';
import { DEVICE_READING_LIMIT_MS, withinTimeLimit } from '../base/timeLimit.ts';
import type { TimerId } from '../platform/types.ts';
import type { ApproachingRecord, CompletedRecord, TransitingRecord } from '../tracker/records.ts';
import { unitsOf } from '../text/format.ts';
import { closeText, completedText, lostText, startedText, type PhraseContext } from './phrases.ts';
import { StatusReports } from './StatusReports.ts';
import type { VoiceDeps } from './types.ts';

export const PUMP_INTERVAL_MS = 3000;
/**
 * An utterance whose end the speech engine has not reported after this long (a fixed part and a
 * part per character, several times a slow speaking pace) is over: the queue moves on.
 */
export const UTTERANCE_TIMEOUT_MS = { base: 10_000, perCharacter: 250 };

export function utteranceTimeoutMs(text: string, rate: number): number {
  return UTTERANCE_TIMEOUT_MS.base + (UTTERANCE_TIMEOUT_MS.perCharacter * text.length) / Math.min(1, rate);
}

const GPS_KEYS: Record<GPSStatus, string> = {
  found: 'gps_found',
  lost: 'gps_lost',
  poor_accuracy: 'gps_poor',
  good_accuracy: 'gps_good',
};

const LOCALES: Record<string, string> = { en: 'en-US', 'en-US': 'en-US', it: 'it-IT', 'it-IT': 'it-IT' };

/** Speaking rate by platform and the major OS version (the whole number before the first dot). */
export function speakingRate(platform: string, osVersion: string): number {
  const head = osVersion.split('.')[0] ?? '';
  if (!/^\d+$/.test(head)) return 1;
  const major = Number(head);
  if (platform === 'iOS') return major <= 8 ? 0.7 : 1.5;
  if (platform === 'Android') return major <= 4 ? 1.3 : 1.2;
  return 1;
}

/**
 * The voice: texts in the current language go into a first-in first-out queue, and a 3 s pump
 * hands them to the speech engine one utterance at a time.
 */
export class TTSService {
  ready = false;
  rate = 1;
  locale: string | null = null;
  readonly queue: string[] = [];
  speaking = false;
  private _pump: TimerId | null = null;
  private _starting: Promise<void> | null = null;
  private readonly _reports: StatusReports;

  constructor(private readonly deps: VoiceDeps) {
    this._reports = new StatusReports(
      deps,
      () => this._context(),
      (text) => this._enqueue(text),
    );
    deps.lifecycle?.onReady(() => void this.start());
  }

  /** The pending status report of each segment being ridden. */
  get updateTimeouts(): ReadonlyMap<number, TimerId> {
    return this._reports.updateTimeouts;
  }

  /** Makes the service ready; later calls share the first one's work. */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  /** Engine locale from the stored language choice; "en-US" when none is known. */
  updateLocale(): void {
    const stored = this.deps.catalog.storedChoice();
    if (stored !== null) this.locale = LOCALES[stored] ?? null;
    this.locale ??= 'en-US';
  }

  /** Cancels every pending status report; called when the engine is reset. */
  cancelStatusReports(): void {
    this._reports.cancelAll();
  }

  _enqueue(text: string): void {
    this.queue.push(text);
  }

  _pop(): void {
    if (this.queue.length === 0 || this.speaking) return;
    this._speak(this.queue.shift() as string);
  }

  _speak(text: string): void {
    void this.start();
    if (this.deps.settings.get('disable-voice')) return;
    this.speaking = true;
    const { clock, speech } = this.deps;
    let over = false;
    const done = () => {
      if (over) return; // a late end of an utterance given up must not end the next one
      over = true;
      clock.clearTimeout(timer);
      this.speaking = false;
    };
    const timer = clock.setTimeout(
      () => {
        done();
        void speech.stop().catch(() => undefined);
      },
      utteranceTimeoutMs(text, this.rate),
    );
    try {
      speech.speak({ text, locale: this.locale ?? 'en-US', rate: this.rate }).then(done, done);
    } catch {
      done();
    }
  }

  _updateStatus(segment: TransitingRecord, silent: boolean): void {
    this._reports.update(segment, silent);
  }

  private async _start(): Promise<void> {
    // The toggles are read before anything can be spoken, so a disabled voice stays silent.
    this.deps.settings.init?.();
    this.updateLocale();
    this._subscribe();
    this._pump ??= this.deps.clock.setInterval(() => this._pop(), PUMP_INTERVAL_MS);
    try {
      const { device, clock } = this.deps;
      const info = await withinTimeLimit(device.info(), clock, DEVICE_READING_LIMIT_MS, 'Device details');
      this.rate = speakingRate(info.platform, info.osVersion);
    } catch {
      this.rate = 1;
    }
    this.ready = true;
  }

  private _subscribe(): void {
    const { bus } = this.deps;
    bus.on('GPSEvent', (status) => {
      const key = GPS_KEYS[status];
      if (key) this._enqueue(this.deps.catalog.t(key));
      // Without a signal the figures stand still: no report until it is back.
      if (status === 'lost') this._reports.hold('gps');
      else if (status === 'found') this._reports.resume('gps');
    });
    // The loop stops on a low battery; the reports go with it, and start again with it.
    bus.on('BatteryLow', () => {
      this._enqueue(this.deps.catalog.t('battery_low'));
      this._reports.hold('battery');
    });
    const { loop } = this.deps;
    bus.on('BatteryOK', () => {
      this._enqueue(this.deps.catalog.t('battery_ok'));
      if (!loop) this._reports.resume('battery');
    });
    loop?.onTick(() => {
      if (loop.running) this._reports.resume('battery');
    });
    bus.on('SegmentTrackerEvent', (event) => this._onTrackerEvent(event));
  }

  private _onTrackerEvent(event: TrackerEventPayload): void {
    const text = this._announcement(event);
    if (text !== null) this._enqueue(text);
    const id = event.segment.id;
    if (event.type === 'started') this._reports.begin(event.segment as TransitingRecord);
    else if (event.type === 'completed' || event.type === 'lost') this._reports.cancel(id);
  }

  private _announcement(event: TrackerEventPayload): string | null {
    const meta = this.deps.tracker.segments_metadata().get(event.segment.id);
    if (!meta) return null;
    const ctx = this._context();
    switch (event.type) {
      case 'close':
        return closeText(ctx, meta, event.segment as ApproachingRecord);
      case 'started':
        return startedText(ctx, meta);
      case 'completed':
        return completedText(ctx, meta, event.segment as CompletedRecord);
      case 'lost':
        return lostText(ctx, meta, event.segment as TransitingRecord);
      default:
        return null;
    }
  }

  private _context(): PhraseContext {
    const athlete = this.deps.athlete();
    return {
      texts: this.deps.catalog,
      units: unitsOf(athlete, this.deps.catalog.unitsChoice?.()),
      language: this.deps.catalog.tableLanguage(),
      female: athlete?.sex === 'F',
    };
  }
}
