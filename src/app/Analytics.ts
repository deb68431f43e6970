import type { Analytics } from '../platform/types.ts';
import type { EventBus } from '../base/EventBus.ts';

/**
 * The pseudonymous user id: MD5 of the athlete id written in decimal, as 32 hex digits. The hash
 * is loaded when first needed: only an enabled analytics service asks for it.
 */
export async function analyticsUserId(athleteId: number): Promise<string> {
  const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/legacy.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(md5(utf8ToBytes(String(athleteId))));
}

/** Screen views and tracker events for the usage-analytics service; does nothing without a property id. */
export class AnalyticsService {
  private _started = false;

  constructor(
    private readonly analytics: Analytics,
    private readonly bus: EventBus,
    private readonly propertyId: string,
  ) {}

  get enabled(): boolean {
    return this.propertyId.trim() !== '';
  }

  start(): void {
    if (!this.enabled || this._started) return;
    this._started = true;
    this._quiet(this.analytics.start(this.propertyId));
    this.bus.on('SegmentTrackerEvent', (e) =>
      this._quiet(this.analytics.trackEvent('Tracker', e.type, undefined, e.segment.id)),
    );
  }

  trackView(name: string): void {
    if (this.enabled) this._quiet(this.analytics.trackView(name));
  }

  setUserId(athleteId: number): void {
    if (this.enabled) this._quiet(analyticsUserId(athleteId).then((id) => this.analytics.setUserId(id)));
  }

  /** Nothing in the app depends on analytics: its failures are dropped. */
  private _quiet(p: Promise<void>): void {
    p.catch(() => undefined);
  }
}
