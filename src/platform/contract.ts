import { afterEach, beforeEach, describe } from 'vitest';
import type { BatteryReading, GeoFix, NetworkStatus, Platform } from './types.ts';
import { storeContract } from './contractStores.ts';
import { httpContract } from './contractHttp.ts';
import { deviceContract } from './contractDevice.ts';
import { sessionContract } from './contractSession.ts';

/**
 * The outside world of a platform under test: what a phone, a browser or a rider would do.
 * A part is absent where that platform cannot be driven from Node; its cases are then skipped
 * here and covered where it runs for real (the browser tests).
 */
export interface PlatformWorld {
  /** Lets the platform report that it is ready, where it waits to be told. */
  ready?(): void;
  fix?(fix: GeoFix): void;
  geoError?(kind: 'denied' | 'unavailable'): void;
  battery?(reading: BatteryReading): Promise<void>;
  network?(status: NetworkStatus): void;
  pause?(): void;
  resume?(): void;
  spoken?(): { text: string; locale: string; rate: number }[];
  /** Ends the utterance being spoken. */
  endSpeech?(): Promise<void>;
  failNextSpeech?(): void;
  browserOpened?(): string[];
  /** The browser comes to `url`: a page of the service, or the redirect back to the app. */
  browseTo?(url: string): void;
  /** The rider closes the browser. */
  dismissBrowser?(): void;
  linksOpened?(): string[];
  installApp?(key: string): void;
  awake?(): boolean;
}

export interface PlatformUnderTest {
  platform: Platform;
  world: PlatformWorld;
  /** Moves the platform's clock on, firing the timers due, and lets their work settle. */
  advance(ms: number): Promise<void>;
  /** The platform built again over what it stored, as at the next run of the app. */
  restart?(): Promise<PlatformUnderTest>;
  /** Whether `platform.http` really sends (to the loopback server the suite starts). */
  sendsHttp: boolean;
  dispose?(): Promise<void> | void;
}

export type MakePlatform = () => Promise<PlatformUnderTest>;

/** Gives each case a fresh platform; `get()` inside a case returns it. */
export function usePlatform(make: MakePlatform): () => PlatformUnderTest {
  let current: PlatformUnderTest | null = null;
  beforeEach(async () => {
    current = await make();
  });
  afterEach(async () => {
    await current?.dispose?.();
    current = null;
  });
  return () => {
    if (!current) throw new Error('no platform under test');
    return current;
  };
}

/** The behaviour every platform promises the core, run against one platform. */
export function describePlatformContract(name: string, make: MakePlatform): void {
  describe(`platform contract: ${name}`, () => {
    storeContract(make);
    httpContract(make);
    deviceContract(make);
    sessionContract(make);
  });
}

/** Lets promise callbacks and plugin events queued so far run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
