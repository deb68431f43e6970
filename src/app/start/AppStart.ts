import { DEVICE_READING_LIMIT_MS, withinTimeLimit } from '../../base/timeLimit.ts';
import type { Clock, Device, Lifecycle } from '../../platform/types.ts';
import type { BatteryService } from '../BatteryService.ts';
import { messageOf, type ErrorLog } from '../ErrorLog.ts';
import type { LifetimeService } from '../LifetimeService.ts';
import { RIDE_SCREEN, ROUTES } from './routes.ts';
import type { Startup } from './Startup.ts';
import type { Navigator } from '../UIService.ts';

export interface AppStartDeps {
  startup: Startup;
  appService: { platformReady(): Promise<void> };
  auth: { authenticated(): boolean; athlete(): { id: number } | null; token(): string | null };
  strava: { setAuthorizationHeader(token: string | null): void };
  position: { reset(): void };
  engine: { reset(): void };
  tts: { cancelStatusReports(): void };
  analytics: { setUserId(id: number): void };
  navigator: Navigator | null;
  lifetime: LifetimeService;
  battery: BatteryService;
  lifecycle: Lifecycle;
  device: Device;
  errorLog: ErrorLog;
  /** For the time limit on the device's readings; none when not given. */
  clock?: Clock;
}

/**
 * The app's start-up and the start of a ride, for the browser, the phone and the replay alike:
 * what the app does when the platform reports that it is ready, after a login, and when a ride
 * starts afresh.
 */
export class AppStart {
  private _ready: Promise<void> | null = null;
  private _unpause: (() => void) | null = null;

  constructor(private readonly deps: AppStartDeps) {}

  /** Waits for the platform's ready notice, then starts the app; resolves once started. */
  whenReady(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.deps.lifecycle.onReady(() => this.ready().then(resolve, reject)),
    );
  }

  ready(): Promise<void> {
    // Later calls get the same promise, even a rejected one, so a failed start is not tried again.
    this._ready ??= this._start();
    return this._ready;
  }

  /** A login (or a login again) succeeded: the ride starts afresh; returns the screen it opens on. */
  afterLogin(): string {
    this.startRide();
    return RIDE_SCREEN;
  }

  /** A ride afresh for the logged-in rider: requests signed with the token, position, engine and voice reset. */
  startRide(): void {
    const { position, engine, tts, analytics, auth, strava } = this.deps;
    strava.setAuthorizationHeader(auth.token());
    position.reset();
    engine.reset();
    tts.cancelStatusReports();
    const athlete = auth.athlete();
    if (athlete) analytics.setUserId(athlete.id);
  }

  private async _start(): Promise<void> {
    const { startup, appService, lifetime, battery, errorLog } = this.deps;
    await startup.run();
    await appService
      .platformReady()
      .catch((e: unknown) => errorLog.write(`Platform status: ${messageOf(e)}`));
    lifetime.appVersion = await this._appVersion();
    this._route();
    lifetime.restoreState();
    this._unpause ??= this.deps.lifecycle.onPause(() => lifetime.saveState());
    // Readings come when the device gives them: the screens do not wait for the first one.
    void battery.watch().catch((e: unknown) => errorLog.write(`Battery status: ${messageOf(e)}`));
  }

  /** The first screen: a ride for a logged-in rider, else the login screen. */
  private _route(): void {
    const { auth, navigator, startup } = this.deps;
    void startup.enableBackground();
    const loggedIn = auth.authenticated();
    if (loggedIn) this.startRide();
    void navigator?.go(loggedIn ? RIDE_SCREEN : ROUTES.login);
  }

  private async _appVersion(): Promise<string> {
    try {
      const { device, clock } = this.deps;
      const info = clock
        ? withinTimeLimit(device.info(), clock, DEVICE_READING_LIMIT_MS, 'Device details')
        : device.info();
      return (await info).appVersion;
    } catch {
      return '';
    }
  }
}
