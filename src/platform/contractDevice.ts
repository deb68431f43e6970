/*
 * Checks the device side of a platform: clock, location, speech, battery, network, device details,
 * lifecycle, background, keep-awake and random numbers. Most cases follow one pattern: subscribe
 * through the platform, provoke a change through `world`, then compare what the callbacks
 * collected. Where a needed hook is missing the case skips itself, so a platform is held only to
 * what its harness can drive. Waits between the steps leave room for adapters that subscribe or
 * unsubscribe asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { MakePlatform } from './contract.ts';
import { settle, usePlatform } from './contract.ts';
import type { BatteryReading, GeoError, GeoFix, NetworkStatus } from './types.ts';
import { PlatformUnavailableError } from './types.ts';

/**
 * No field is null and no two values are alike, so an adapter that drops or swaps a field fails
 * the equality check.
 */
const FIX: GeoFix = {
  latitude: 45.0703,
  longitude: 7.6869,
  altitude: 239,
  accuracy: 6,
  altitudeAccuracy: 3,
  heading: 271,
  speed: 8.5,
  timestamp: Date.UTC(2026, 4, 1, 8),
};
const WATCH = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 999 };

export function deviceContract(make: MakePlatform): void {
  describe('device services', () => {
    // This registers the hooks that build and dispose of the platform, so it belongs in the
    // describe body; `get()` works only once a case is running.
    const get = usePlatform(make);

    it('clock: one-shot timers fire when due and not before, cancelled ones never; intervals repeat', async () => {
      const { platform, advance } = get();
      const clock = platform.clock;
      const fired: string[] = [];
      const start = clock.now();
      // The later timer is registered first, so the expected order proves that timers fire by due
      // time and not by registration.
      clock.setTimeout(() => fired.push('b'), 200);
      clock.setTimeout(() => fired.push('a'), 100);
      const cancelled = clock.setTimeout(() => fired.push('never'), 150);
      clock.clearTimeout(cancelled);
      // Clearing null must be harmless, so callers need not check whether a timer was set.
      clock.clearTimeout(null);
      const every = clock.setInterval(() => fired.push('i'), 80);
      await advance(99);
      expect(fired).toEqual(['i']);
      // The clock now stands at 99 + 150 = 249 ms. After the interval's first tick at 80 come a at
      // 100, i at 160, b at 200 and i at 240.
      await advance(150);
      expect(fired).toEqual(['i', 'a', 'i', 'b', 'i']);
      clock.clearInterval(every);
      await advance(500);
      expect(fired).toHaveLength(5);
      // 99 + 150 + 500 = 749 ms have been advanced. The check is a lower bound, leaving room for a
      // clock that has moved further.
      expect(clock.now() - start).toBeGreaterThanOrEqual(749);
    });

    it('geolocation: every watch gets each fix whole and the errors by kind, until cleared', async (ctx) => {
      const { platform, world } = get();
      // The hooks are optional in the type; this check also lets the compiler treat both as
      // present below.
      if (!world.fix || !world.geoError) return ctx.skip();
      const a: (GeoFix | GeoError)[] = [];
      const b: (GeoFix | GeoError)[] = [];
      const idA = await platform.geolocation.watchPosition(
        WATCH,
        (f) => a.push(f),
        (e) => a.push(e),
      );
      await platform.geolocation.watchPosition(
        WATCH,
        (f) => b.push(f),
        (e) => b.push(e),
      );
      world.fix(FIX);
      world.geoError('unavailable');
      world.geoError('denied');
      // Nothing is awaited after the events, so an adapter has to pass fixes and errors on
      // synchronously. Code 2 stands for unavailable and 1 for denied, in the order they were
      // raised.
      expect(a).toEqual([FIX, expect.objectContaining({ code: 2 }), expect.objectContaining({ code: 1 })]);
      expect(b).toEqual(a);
      await platform.geolocation.clearWatch(idA);
      world.fix({ ...FIX, timestamp: FIX.timestamp + 1_000 });
      // The cleared watch stays at three entries while the other receives its fourth, so clearing
      // one must not disturb the rest.
      expect(a).toHaveLength(3);
      expect(b).toHaveLength(4);
    });

    it('speech: settles when the utterance has ended, fails when the engine fails', async (ctx) => {
      const { platform, world } = get();
      if (!world.spoken || !world.endSpeech || !world.failNextSpeech) return ctx.skip();
      let ended = false;
      const first = platform.speech
        .speak({ text: 'Segmento vicino.', locale: 'it-IT', rate: 1.2 })
        .then(() => (ended = true));
      // Gives a promise that resolves too early the chance to set `ended`, which the next line
      // would catch.
      await settle();
      expect(ended).toBe(false);
      await world.endSpeech();
      await first;
      expect(world.spoken()).toEqual([
        expect.objectContaining({ text: 'Segmento vicino.', locale: 'it-IT', rate: 1.2 }),
      ]);
      world.failNextSpeech();
      await expect(platform.speech.speak({ text: 'x', locale: 'en-US', rate: 1 })).rejects.toBeInstanceOf(
        Error,
      );
      // Stopping with no utterance under way must not reject.
      await platform.speech.stop();
    });

    it('battery: readings in percent to every watcher, none after unsubscribing', async (ctx) => {
      const { platform, world } = get();
      if (!world.battery) return ctx.skip();
      const seen: BatteryReading[] = [];
      const stop = await platform.battery.watch((r) => seen.push(r));
      await world.battery({ level: 21, isPlugged: false });
      await world.battery({ level: 20, isPlugged: true });
      stop();
      // Had this reading still arrived, the last two changes would be 20 and 90, and the
      // comparison below would fail.
      await world.battery({ level: 90, isPlugged: true });
      // A platform may report one change twice (a level and a charging notice): repeats are harmless.
      const changes = seen.filter(
        (r, i) => i === 0 || r.level !== seen[i - 1]!.level || r.isPlugged !== seen[i - 1]!.isPlugged,
      );
      // Only the last two changes count, so a platform may also report its current level on
      // subscribing.
      expect(changes.slice(-2)).toEqual([
        { level: 21, isPlugged: false },
        { level: 20, isPlugged: true },
      ]);
      expect(seen.every((r) => r.level >= 0 && r.level <= 100)).toBe(true);
    });

    it('network: the status now and each change, until unsubscribed', async (ctx) => {
      const { platform, world } = get();
      if (!world.network) return ctx.skip();
      const seen: NetworkStatus[] = [];
      const off = platform.network.onChange((s) => seen.push(s));
      // A subscription may complete asynchronously; without this wait the change could come before
      // anyone listens. The wait after `off()` does the same for unsubscribing.
      await settle();
      world.network({ connected: false, connectionType: 'none' });
      expect(await platform.network.status()).toEqual({ connected: false, connectionType: 'none' });
      off();
      await settle();
      world.network({ connected: true, connectionType: 'cellular' });
      // The exact list also rules out reporting the current status on subscribing.
      expect(seen).toEqual([{ connected: false, connectionType: 'none' }]);
    });

    it('device: platform name, versions and a language tag', async () => {
      const { platform } = get();
      const info = await platform.device.info();
      expect(['Android', 'iOS', 'web']).toContain(info.platform);
      for (const v of [info.osVersion, info.appVersion, info.model]) expect(typeof v).toBe('string');
      // Tags such as it-IT or en pass; it_IT, with an underscore, does not.
      expect(await platform.device.languageTag()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
    });

    it('lifecycle: ready once; pause and resume until unsubscribed', async (ctx) => {
      const { platform, world } = get();
      let ready = 0;
      platform.lifecycle.onReady(() => ready++);
      world.ready?.();
      await settle();
      expect(ready).toBe(1);
      // The ready check above has already run by now, so it holds even for platforms that cannot
      // be paused.
      if (!world.pause || !world.resume) return ctx.skip();
      const seen: string[] = [];
      const offPause = platform.lifecycle.onPause(() => seen.push('pause'));
      platform.lifecycle.onResume(() => seen.push('resume'));
      await settle();
      world.pause();
      world.resume();
      offPause();
      await settle();
      world.pause();
      expect(seen).toEqual(['pause', 'resume']);
    });

    it('background, keep-awake and random numbers', async () => {
      const { platform, world } = get();
      // Each either works or says plainly that this platform lacks it.
      const supported = async (p: Promise<void>) =>
        p.then(
          () => true,
          (e: unknown) => {
            // A rejection of another type fails this expectation and with it the case, so a real
            // fault cannot pass as a missing feature.
            expect(e).toBeInstanceOf(PlatformUnavailableError);
            return false;
          },
        );
      if (
        await supported(
          platform.background.enable({ title: 'Just ride!', text: 'Kelvaro is running in the background.' }),
        )
      )
        await platform.background.disable();
      if (await supported(platform.keepAwake.keepAwake())) {
        if (world.awake) expect(world.awake()).toBe(true);
        await platform.keepAwake.allowSleep();
        if (world.awake) expect(world.awake()).toBe(false);
      }
      const draws = Array.from({ length: 500 }, () => platform.random.next());
      expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
      // Up to 49 repeats among the 500 draws are tolerated; a constant or a short cycle fails.
      expect(new Set(draws).size).toBeGreaterThan(450);
    });
  });
}
