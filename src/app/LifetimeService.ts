import type { Clock, SyncStore } from '../platform/types.ts';
import { messageOf, type ErrorLog } from './ErrorLog.ts';

/** A service whose state survives a suspension. */
export interface Pausable {
  getState?(): unknown;
  setState?(state: unknown): void;
}

export interface PausableEntry {
  name: string;
  service: Pausable;
  /** Adjusts a saved state before it is handed back (for instance drops a screen that needs a login). */
  admit?: (state: unknown) => unknown;
}

/** Who saved the state: the format, the app version and the athlete. */
export interface StateStamp {
  version: string;
  athlete: number | null;
}

export interface LifetimeDeps {
  store: SyncStore;
  clock: Clock;
  /** `STATE_EXPIRY_TIME`, seconds. */
  expirySeconds: number;
  pausables: PausableEntry[];
  /** The logged-in athlete's id, or null. */
  athleteId: () => number | null;
  errorLog: ErrorLog;
}

/** Raised when the layout of a saved state changes, so that older states are not misread. */
export const STATE_FORMAT = 1;

export const TIMESTAMP_KEY = 'state_timestamp';
/** Written beside the timestamp, so that a state from another build or rider is never taken. */
export const STAMP_KEY = 'state_stamp';
const stateKey = (name: string): string => `${name}_state`;

/** Saves the pausable services' state on suspension and hands it back once at the next start. */
export class LifetimeService {
  /** The app's version, known once the platform is ready; part of every saved state's stamp. */
  appVersion = '';

  constructor(private readonly deps: LifetimeDeps) {}

  stamp(): StateStamp {
    return { version: `${STATE_FORMAT}/${this.appVersion}`, athlete: this.deps.athleteId() };
  }

  saveState(): void {
    const { store, pausables } = this.deps;
    // Old states go first: they free room, and none of them can be taken for part of this one.
    for (const key of [TIMESTAMP_KEY, STAMP_KEY, ...pausables.map((p) => stateKey(p.name))])
      this._remove(key);
    if (!this._write(TIMESTAMP_KEY, this.deps.clock.now()) || !this._write(STAMP_KEY, this.stamp())) return;
    // Each state on its own: one that does not fit loses nothing of the others.
    for (const { name, service } of pausables) {
      if (typeof service.getState !== 'function') continue;
      try {
        const state = service.getState();
        if (state !== null && state !== undefined) store.setItem(stateKey(name), JSON.stringify(state));
      } catch (error) {
        this._note(`State of ${name} not saved: ${messageOf(error)}`);
      }
    }
  }

  restoreState(): void {
    const valid = this._valid();
    this._remove(TIMESTAMP_KEY);
    this._remove(STAMP_KEY);
    for (const entry of this.deps.pausables) {
      const key = stateKey(entry.name);
      const text = this._read(key);
      this._remove(key);
      if (text === null || !valid || typeof entry.service.setState !== 'function') continue;
      this._hand(entry, text);
    }
  }

  private _hand({ name, service, admit }: PausableEntry, text: string): void {
    let state: unknown;
    try {
      state = JSON.parse(text);
    } catch {
      this._note(`Saved state of ${name} ignored: not readable`);
      return;
    }
    try {
      service.setState!(admit ? admit(state) : state);
    } catch (error) {
      this._note(`Saved state of ${name} ignored: ${messageOf(error)}`);
    }
  }

  /** Young enough, and saved by this build for this athlete; anything else is noted and dropped. */
  private _valid(): boolean {
    const rawTime = this._read(TIMESTAMP_KEY);
    if (rawTime === null) return false;
    const time = Number(rawTime);
    if (!Number.isFinite(time)) return this._reject('its time is not readable');
    if (this.deps.clock.now() > time + this.deps.expirySeconds * 1000) return false;
    let stamp: Partial<StateStamp> | null;
    try {
      stamp = JSON.parse(this._read(STAMP_KEY) ?? 'null') as Partial<StateStamp> | null;
    } catch {
      return this._reject('its stamp is not readable');
    }
    const now = this.stamp();
    if (!stamp || stamp.version !== now.version) return this._reject('saved by another version');
    if ((stamp.athlete ?? null) !== now.athlete) return this._reject('saved for another athlete');
    return true;
  }

  private _reject(why: string): false {
    this._note(`Saved state ignored: ${why}`);
    return false;
  }

  private _read(key: string): string | null {
    try {
      return this.deps.store.getItem(key);
    } catch (error) {
      this._note(`Saved state ${key} not readable: ${messageOf(error)}`);
      return null;
    }
  }

  private _write(key: string, value: unknown): boolean {
    try {
      this.deps.store.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      this._note(`State not saved: ${messageOf(error)}`);
      return false;
    }
  }

  private _remove(key: string): void {
    try {
      this.deps.store.removeItem(key);
    } catch {
      // a key that cannot be removed is overwritten or found stale next time
    }
  }

  private _note(message: string): void {
    this.deps.errorLog.write(message);
  }
}
