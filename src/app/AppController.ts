import type { Clock, KeepAwake, TimerId } from '../platform/types.ts';
import type { EventBus } from '../base/EventBus.ts';

const FALLBACK_INTERVAL_MS = 1000;

export interface LoopDeps {
  clock: Clock;
  bus: EventBus;
  position: { update(): void };
  logger: { log(): void };
  engine: { update(): void };
  dispatcher: { update(): void };
  /** The adaptive interval's record, read each time the next tick is scheduled. */
  loop: { interval: number };
  app: { readonly app: { paused: boolean }; togglePaused(): void };
  settings: { init(): void; get(slug: string): boolean };
  keepAwake: KeepAwake;
  /** Errors raised inside a tick; the loop goes on after them. */
  onError: (error: unknown) => void;
}

/** The live loop: a chain of one-shot timers, at most one pending, with pause, skip-forward and the battery stop. */
export class AppController {
  private _pending: TimerId | null = null;
  private _batteryStop = false;
  private _keptOn = false;
  private readonly _tickListeners = new Set<() => void>();
  ticks = 0;

  constructor(private readonly deps: LoopDeps) {
    deps.bus.on('BatteryLow', () => {
      this._cancel();
      this._batteryStop = true;
    });
    deps.bus.on('BatteryOK', () => {
      if (this._batteryStop) this.startLoop();
    });
  }

  get running(): boolean {
    return this._pending !== null;
  }

  /** Calls `listener` at the end of every tick, so that views re-read the records; returns the unsubscribe. */
  onTick(listener: () => void): () => void {
    this._tickListeners.add(listener);
    return () => this._tickListeners.delete(listener);
  }

  /** One tick: position, log, engine, dispatch, then the next tick unless paused or single. */
  update(continuous = true): void {
    const { position, logger, engine, dispatcher, app } = this.deps;
    this.ticks++;
    try {
      position.update();
      logger.log();
      engine.update();
      dispatcher.update();
    } catch (error) {
      this.deps.onError(error);
    } finally {
      if (continuous && !app.app.paused) this._schedule(true);
    }
    for (const listener of [...this._tickListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.onError(error);
      }
    }
  }

  startLoop(): void {
    this._cancel();
    this._schedule(true);
  }

  stopLoop(): void {
    this._cancel();
  }

  /** Entry of the current-activity screens. */
  enterCurrentActivity(): void {
    this.startLoop();
    this.deps.settings.init();
    if (this.deps.settings.get('keep-screen-on')) {
      this._keptOn = true;
      this.deps.keepAwake.keepAwake().catch(() => undefined);
    }
  }

  /** Leaving the current-activity screens for any other. */
  exitCurrentActivity(): void {
    if (this._keptOn || this.deps.settings.get('keep-screen-on')) {
      this._keptOn = false;
      this.deps.keepAwake.allowSleep().catch(() => undefined);
    }
    this._cancel();
  }

  appTogglePause(): void {
    this.deps.app.togglePaused();
    if (this.deps.app.app.paused) this._cancel();
    else this.startLoop();
  }

  /** One extra tick that schedules no other; pressing twice gives two. */
  appSkipForward(): void {
    this.deps.clock.setTimeout(() => this.update(false), this._interval());
  }

  private _schedule(continuous: boolean): void {
    this._batteryStop = false;
    this._pending = this.deps.clock.setTimeout(() => {
      this._pending = null;
      this.update(continuous);
    }, this._interval());
  }

  private _cancel(): void {
    this.deps.clock.clearTimeout(this._pending);
    this._pending = null;
  }

  /** A broken interval must never become a NaN or negative timer. */
  private _interval(): number {
    const ms = this.deps.loop.interval;
    return Number.isFinite(ms) && ms >= 0 ? ms : FALLBACK_INTERVAL_MS;
  }
}
