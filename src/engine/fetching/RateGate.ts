// The one gate every request to the service passes. A read is held back while the figures the
// reads last reported are at or over its kind's shares of the limits; and every request spends
// this device's budget of the application's limits, which all its riders share.
import type { Clock } from '../../platform/types.ts';
import { ApiUsage, isRateLimitFailure, readFigures, type LimitReading } from './apiUsage.ts';
import { RATE_WINDOW_MS as WINDOW_MS, type FetchRequest } from './fetchKinds.ts';

const DAY_MS = 86_400_000;
/** A daily figure over a kind's share holds it back for an hour after the reading, not a day. */
const HOLD_DAILY_MS = 3_600_000;
/** The service's documented read limits, assumed until it reports its own. */
export const DEFAULT_LIMIT_15MIN = 100;
export const DEFAULT_LIMIT_DAILY = 1000;
/** Requests out at once before the service has reported any figures. */
const PROBES = 2;
/** Share of the limit left at which a device with nothing in flight may still send one request. */
const IDLE_ROOM = 0.2;
/** Figures at least this old may be asked for again when the others' guessed pace leaves no room. */
const PROBE_AGE_MS = 60_000;
/** ... and while the figures as read leave at least this share of the limit. */
const PROBE_ROOM = 0.1;
/** How long after a window's turn a device without its figures may still ask for them. */
const TURN_MS = 60_000;
/** Usage below this share of the limit, when last heard of, lets a device ask at any time. */
const QUIET_SHARE = 0.5;
/** The others' requests of a window are taken to spread over at least this long. */
const PACE_MIN_MS = 60_000;
/** Share of the limit used before a window's own figures tell this device's part of the usage. */
const PART_FROM = 0.1;

/**
 * What a request is for, most needed first: the data of a segment the rider is about to ride or is
 * riding, the detail of a segment near the rider, a starred segment, the exploring of the map
 * around (with the details of distant segments), and a read the service itself failed last time,
 * asked again.
 */
export type RequestPriority = 'ahead' | 'near' | 'starred' | 'explore' | 'retry';

/**
 * The share of the application's limits up to which each kind of request may go out. A read the
 * service keeps failing is asked again only with room to spare beyond every first ask, so its
 * retries cannot spend what the segments still ahead in the window need.
 */
export const PRIORITY_SHARES: Record<RequestPriority, number> = {
  ahead: 0.85,
  near: 0.8,
  starred: 0.75,
  explore: 0.7,
  retry: 0.6,
};
const RANK: Record<RequestPriority, number> = { ahead: 0, near: 1, starred: 2, explore: 3, retry: 4 };

/**
 * The loader's own word on a read's need, else by kind: maps and details wait, a segment's data
 * does not; a read the service failed last time waits behind all of them, so its retries cannot
 * starve the first asks of the segments ahead.
 */
function priorityOf(request: FetchRequest): RequestPriority {
  if (request.deferrable === true) return 'retry';
  return request.priority ?? (request.kind.r15 < 1 ? 'explore' : 'ahead');
}

/** Whether a reading at or over the shares still holds requests back at device time `now`. */
function holds(r: LimitReading, r15: number, r24: number, now: number): boolean {
  const age = now - r.timestamp;
  if (r.usage15min / r.limit15min >= r15 && age < WINDOW_MS) return true;
  return r.usage24h / r.limit24h >= r24 && age < HOLD_DAILY_MS;
}

interface Reading {
  usage15: number;
  usageDaily: number;
  /** The service's time of the answer ("date"), and the device time it arrived. */
  serviceAt: number;
  at: number;
}

/**
 * Two rules, one gate. First the figures the reads last reported (`_apiUsage`): a reading at or
 * over a kind's share holds it back for 15 minutes (its daily figure for an hour) on the device
 * clock, whatever window the service is in by then, until an answer brings new figures.
 *
 * Then the budget of the application's usage as the service reports it: every rider of the
 * application spends the same limits, so the figures include requests this device never sent. A
 * request goes out only while the usage (the last figures, this device's requests not yet counted in them, and the
 * others' requests since at their pace) stays under its priority's share of the limits, with room
 * kept for the other riders' requests on the same figures; between two answers the device sends
 * no more than its own part of what is left (its share of the application's usage), so riders
 * who read the same figures at once do not all spend the same room. Windows turn at the service's
 * quarter hours and at its midnight, on its "date".
 */
export class RateGate {
  /** `_apiUsage`: the figures the reads' answers (and their refusals by the limit) last reported. */
  readonly reported: ApiUsage;
  private _limit = DEFAULT_LIMIT_15MIN;
  private _limitDaily = DEFAULT_LIMIT_DAILY;
  private _reading: Reading | null = null;
  /** Service times of this device's requests in the current day. */
  private _sends: number[] = [];
  private _inFlight = 0;
  /** This device's requests the last reading cannot have counted: sent since, or in flight then. */
  private _unseen = 0;
  /** This device's part of the application's usage at the last reading. */
  private _part = 1;
  /** This device's part at the last reading of the window before the current one. */
  private _lastPart = 1;
  /** This device's requests counted in the window at the last reading. */
  private _counted = 0;
  /** The others' requests between this device's last two readings: as many may be on their way. */
  private _othersBetween = 0;
  /** The others' requests per millisecond in the window of the last reading. */
  private _othersPace = 0;
  private _waiting: { priority: RequestPriority; resolve: (go: boolean) => void }[] = [];
  private _pumping = false;

  constructor(private readonly clock: Clock) {
    this.reported = new ApiUsage(clock.now());
  }

  /** The 15-minute limit in force: of the read and overall limits, the one whose usage was nearer it. */
  get limit(): number {
    return this._limit;
  }

  /** The application's usage in the current 15 minutes, as far as this device can tell. */
  get used(): number {
    return this._usageNow()[0];
  }

  /** `_allowApiCall`: false while the reported figures, at or over the shares, hold a read back. */
  allows(r15: number, r24: number): boolean {
    const now = this.clock.now();
    const { reported } = this;
    return !holds(reported, r15, r24, now) && !(reported.read && holds(reported.read, r15, r24, now));
  }

  /** `_updateApiUsage`: takes a read's figures as the reported ones. */
  report(headers: Record<string, string>): void {
    this.reported.update(readFigures(headers, this.clock.now()));
  }

  /** A read's answer: its figures count for both rules. */
  answered(headers: Record<string, string>): void {
    this.note(headers);
    this.report(headers);
  }

  /** A read's failure: its figures count for the budget, and for the reported ones when the limit refused it. */
  failed(error: unknown): void {
    this.note((error as { headers?: Record<string, string> } | null)?.headers ?? {});
    if (isRateLimitFailure(error)) this.report(error.headers);
  }

  /**
   * Takes the figures of an answer (or failure) to a request that went out, for the budget only;
   * one without them changes nothing but the count in flight.
   */
  note(headers: Record<string, string>): void {
    this._inFlight = Math.max(0, this._inFlight - 1);
    const { date, overall, read } = readFigures(headers, this.clock.now());
    // Of the read and overall figures, the one nearer its limit decides.
    const tightest = [read, overall]
      .filter((r): r is LimitReading => r !== null)
      .sort((a, b) => b.usage15min / b.limit15min - a.usage15min / a.limit15min)[0];
    if (tightest) [this._limit, this._limitDaily] = [tightest.limit15min, tightest.limit24h];
    if (tightest && Number.isFinite(date) && !(this._reading && date < this._reading.serviceAt))
      this._read([tightest.usage15min, tightest.usage24h], date);
    this._pump();
  }

  private _read(usage: [number, number], date: number): void {
    const prev = this._reading;
    const sameWindow = !!prev && Math.floor(prev.serviceAt / WINDOW_MS) === Math.floor(date / WINDOW_MS);
    this._reading = { usage15: usage[0], usageDaily: usage[1], serviceAt: date, at: this.clock.now() };
    this._unseen = this._inFlight;
    const counted = Math.max(0, this._sentIn(WINDOW_MS) - this._inFlight);
    // What the others spent between this device's last two readings may be on its way now; and
    // they go on at their pace of the window so far, which no one keeps up for long above the limit.
    const grown = sameWindow ? usage[0] - prev.usage15 : usage[0];
    const own = sameWindow ? counted - this._counted : counted;
    this._othersBetween = Math.max(0, grown - own);
    const pace = Math.max(0, usage[0] - counted) / Math.max(PACE_MIN_MS, date % WINDOW_MS);
    this._othersPace = Math.min(pace, this._limit / WINDOW_MS);
    this._counted = counted;
    // Early in a window the figures say little about who spends: a larger part waits for more.
    // While the window is young its first answers come back before the others' first requests are
    // counted, so the part this device had of the last window bounds it: riders do not come by
    // the dozen at a window's turn.
    if (!sameWindow) this._lastPart = prev ? this._part : 1;
    const part = Math.min(1, Math.max(1, counted) / Math.max(1, usage[0]));
    const young = usage[0] < this._limit * QUIET_SHARE;
    const asRead = usage[0] >= this._limit * PART_FROM ? part : Math.min(this._part, part);
    this._part = young ? Math.min(asRead, this._lastPart) : asRead;
  }

  /**
   * Resolves true when the read may go out (and records it), false when the reported figures hold
   * its kind back or the application's usage leaves its priority no room. A read past this
   * device's part of the room waits for the next answer's figures; waiting reads go out most
   * needed first.
   */
  take(request: FetchRequest): Promise<boolean> {
    if (!this.allows(request.kind.r15, request.kind.r24)) return Promise.resolve(false);
    const priority = priorityOf(request);
    // The requests asked for at one moment are weighed together, so the most needed go first.
    if (!this._pumping) {
      this._pumping = true;
      queueMicrotask(() => {
        this._pumping = false;
        this._pump();
      });
    }
    return new Promise((resolve) => this._waiting.push({ priority, resolve }));
  }

  private _decide(priority: RequestPriority): 'go' | 'wait' | 'refuse' {
    const share = PRIORITY_SHARES[priority];
    const [used15, usedDaily, fresh, guessed] = this._usageNow();
    // As many riders as this device's part tells may each send one request on the same figures.
    const others = Math.ceil(1 / this._part) - 1;
    const roomAt = (used: number, daily: number) =>
      Math.min(Math.floor(this._limit * share) - used, Math.floor(this._limitDaily * share) - daily) - others;
    const room = roomAt(used15, usedDaily);
    // A segment about to be ridden may still ask, one request at a time, in a window that may be spent.
    if (!(fresh || this._mayProbe())) return priority === 'ahead' && this._inFlight === 0 ? 'go' : 'refuse';
    if (room < 1) {
      // The others' pace is a guess that grows with the age of the figures: one request, when
      // nothing else is out, asks for them again while they themselves leave room.
      const stale = this._reading !== null && this.clock.now() - this._reading.at >= PROBE_AGE_MS;
      const asRead = roomAt(used15 - guessed, usedDaily - guessed);
      return stale && this._inFlight === 0 && asRead >= this._limit * PROBE_ROOM ? 'go' : 'refuse';
    }
    // Before any figures, and at the turn of a window before new ones, a few requests find out.
    const burst = fresh ? Math.floor(room * this._part) : PROBES;
    if (this._unseen < burst) return 'go';
    if (this._inFlight > 0) return 'wait';
    // With nothing in flight no figures will come: one request at a time while plenty is left.
    return room >= this._limit * IDLE_ROOM ? 'go' : 'refuse';
  }

  /**
   * Without figures of the current window, a device learns them at its turn, when everyone starts
   * afresh, or any time while the application was far from its limit when last heard of; else
   * the window may well be spent, and it waits for the next.
   */
  private _mayProbe(): boolean {
    const r = this._reading;
    return !r || this._serviceNow() % WINDOW_MS < TURN_MS || r.usage15 < this._limit * QUIET_SHARE;
  }

  private _settle(decision: 'go' | 'refuse'): boolean {
    if (decision === 'go') this.record();
    return decision === 'go';
  }

  /** After fresh figures: the waiting requests, most needed first, as far as the room goes. */
  private _pump(): void {
    this._waiting.sort((a, b) => RANK[a.priority] - RANK[b.priority]);
    while (this._waiting.length) {
      const next = this._waiting[0]!;
      const decision = this._decide(next.priority);
      if (decision === 'wait') return;
      this._waiting.shift();
      next.resolve(this._settle(decision));
    }
  }

  /** Records a request that goes out whatever the gate says (the starred list); `note` takes its answer. */
  record(): void {
    const at = this._serviceNow();
    this._sends = this._sends.filter((t) => Math.floor(t / DAY_MS) === Math.floor(at / DAY_MS));
    this._sends.push(at);
    this._inFlight++;
    this._unseen++;
  }

  /** The service's time now: the last answer's "date" moved on by the device clock since it came. */
  private _serviceNow(): number {
    const r = this._reading;
    return r ? r.serviceAt + (this.clock.now() - r.at) : this.clock.now();
  }

  /** This device's requests in the service's current window of `span` (15 minutes or a day). */
  private _sentIn(span: number): number {
    const window = Math.floor(this._serviceNow() / span);
    return this._sends.filter((t) => Math.floor(t / span) === window).length;
  }

  /**
   * Usage in the current 15 minutes and day: the last reading plus this device's requests it has
   * not counted; once a window has turned, this device's own requests in the new one; and what the
   * others are taken to have spent since, at their last pace. The third
   * value tells whether the reading is of the current 15 minutes.
   */
  private _usageNow(): [number, number, boolean, number] {
    const r = this._reading;
    if (!r) return [this._sentIn(WINDOW_MS), this._sentIn(DAY_MS), false, 0];
    const now = this._serviceNow();
    const same = (span: number) => Math.floor(now / span) === Math.floor(r.serviceAt / span);
    const since = same(WINDOW_MS) ? this.clock.now() - r.at : now % WINDOW_MS;
    const guessed = Math.round(this._othersPace * since);
    const others = (same(WINDOW_MS) ? this._othersBetween : 0) + guessed;
    return [
      (same(WINDOW_MS) ? r.usage15 + this._unseen : this._sentIn(WINDOW_MS)) + others,
      (same(DAY_MS) ? r.usageDaily + this._unseen : this._sentIn(DAY_MS)) + others,
      same(WINDOW_MS),
      guessed,
    ];
  }
}
