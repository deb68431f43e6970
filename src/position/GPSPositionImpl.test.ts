/*
 * Checks how location fixes become a position record and bus events, on an in-memory platform
 * whose clock the tests move. Each call of setup builds a new platform, bus and source, so no
 * state passes between tests, and started lets the source begin its watch before fixes are
 * emitted. After that, fix moves the clock and emits one fix, and the tests read the record or the
 * collected events, whose times count from T0. The groups cover the filter, the timed notices and
 * errors, the watch itself, and finally the static source with the position log.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../base/EventBus.ts';
import type { GPSStatus } from '../base/EventBus.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { GeoFix } from '../platform/types.ts';
import { GPSPositionImpl, START_MESSAGE_KEY } from './GPSPositionImpl.ts';
import { PositionLoggingService } from './PositionLoggingService.ts';
import { StaticPositionImpl } from './StaticPositionImpl.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { northRoute, routeStreams, segmentRecord } from '../tracker/testkit.ts';

const T0 = Date.UTC(2026, 5, 1, 8);
/** About 0.000009 degrees of latitude per metre. */
const M = 1 / 111_195;

function setup() {
  const platform = createMemoryPlatform({ startMs: T0 });
  const bus = new EventBus();
  const events: { status: GPSStatus; at: number }[] = [];
  bus.on('GPSEvent', (status) => events.push({ status, at: platform.clock.now() - T0 }));
  // Kept as a shared object because a later test changes the interval after the source is built
  // and expects the next watch to use the new value.
  const loop = { interval: 1000 };
  const gps = new GPSPositionImpl({
    geolocation: platform.geolocation,
    clock: platform.clock,
    bus,
    syncStore: platform.syncStore,
    dialogs: platform.dialogs,
    // Returns the key itself, so the popup test can compare keys instead of translated text.
    translate: (k) => k,
    loop,
  });
  /** Fix `metres` north of the origin at `s` seconds after T0 (clock moved there first). */
  const fix = (s: number, metres = 0, accuracy = 10): void => {
    platform.clock.advanceTo(T0 + s * 1000);
    const f: GeoFix = {
      latitude: 45 + metres * M,
      longitude: 11,
      altitude: 100 + s,
      accuracy,
      altitudeAccuracy: null,
      heading: null,
      speed: 5,
      timestamp: T0 + s * 1000,
    };
    platform.geolocation.emit(f);
  };
  // The inverse of the offset in fix. A missing latitude counts as 0 and gives a huge negative
  // distance, so a test that checks for a small value needs an accepted fix first.
  const at = () => ((gps.position.latitude ?? 0) - 45) / M;
  return { platform, bus, gps, events, fix, at, loop };
}

async function started(s: ReturnType<typeof setup>): Promise<void> {
  s.gps.update();
  // The watch starts through promises, so two microtask turns pass before a test emits its first
  // fix.
  await Promise.resolve();
  await Promise.resolve();
}

describe('GPSPositionImpl filter', () => {
  it('drops fixes less than a second after the last accepted one', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 0);
    s.fix(0.6, 3);
    expect(s.gps.position.timestamp).toBe(T0);
    // The gap counts from the last accepted fix: 1.2 s after the first one. Counted from the
    // dropped fix it would be 0.6 s, and this one would be dropped as well.
    s.fix(1.2, 6);
    expect(s.gps.position.timestamp).toBe(T0 + 1200);
    expect(s.gps.position.altitude).toBeCloseTo(101.2);
    expect(s.events.map((e) => e.status)).toEqual(['found']);
  });

  // Speed is distance over time since the last accepted fix: 500 m in 10 s is exactly 50 m/s and
  // still passes, 510 m gives 51. The third case would be 50 km/s, yet passes because the fix
  // before it was coarse.
  it.each([
    ['50 m/s is accepted', 10, 500, 10, true],
    ['51 m/s is rejected', 10, 510, 10, false],
    ['a coarse last fix lets an accurate one through whatever the jump', 10, 500_000, 10, true],
  ])('%s', async (_name, s1, metres, acc, accepted) => {
    const s = setup();
    await started(s);
    // The start of the case name selects the 900 m accuracy of the first fix, so renaming that
    // case changes what it tests.
    s.fix(0, 0, _name.startsWith('a coarse') ? 900 : 10);
    s.fix(s1, metres, acc);
    expect(s.gps.position.timestamp === T0 + s1 * 1000).toBe(accepted);
  });

  it('accepts a lasting offset once its speed from the last accepted fix drops to 50 m/s', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 5000);
    let acceptedAt = -1;
    // The rejected fixes do not move the reference, so the implied speed is 5000 / t and falls to
    // 50 m/s at t = 100. The bound of 150 ends the loop if no fix is ever accepted.
    for (let t = 1; t <= 150 && acceptedAt < 0; t++) {
      s.fix(t, 0);
      if (s.at() < 1) acceptedAt = t;
    }
    expect(acceptedAt).toBe(100);
  });

  it('re-anchors on a large backward step of the clock, but drops a slightly older fix', async () => {
    const s = setup();
    await started(s);
    s.fix(3600, 0);
    // Emits straight to the platform without moving the clock, so only the fix's own timestamp
    // goes back.
    const back = (ms: number, metres: number) =>
      s.platform.geolocation.emit({
        latitude: 45 + metres * M,
        longitude: 11,
        altitude: null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: T0 + ms,
      });
    // Ten seconds older than the last accepted fix: dropped. The next one is an hour older and is
    // accepted although it lies 20 km away, a jump the speed limit would otherwise refuse.
    back(3_590_000, 10);
    expect(s.gps.position.timestamp).toBe(T0 + 3_600_000);
    back(0, 20_000);
    expect(s.gps.position.timestamp).toBe(T0);
  });

  it('re-anchored after the clock is set back an hour mid-segment, it restarts the ride’s timing', async () => {
    const s = setup();
    await started(s);
    const route = northRoute(5, 100, [45, 11]);
    const tracker = new SegmentTracker();
    tracker.add_segment_metadata(segmentRecord(1, route));
    tracker.add_segment_stream(1, routeStreams(route), null, null);
    // each accepted fix reaches the tracker as the engine passes it, in seconds
    const ride = (from: number, metres: number[]): void =>
      metres.forEach((m, k) => {
        s.fix(from + k, m);
        const p = s.gps.position;
        tracker.update_location(
          [p.latitude as number, p.longitude as number],
          (p.timestamp as number) / 1000,
        );
      });
    const along = (from: number, to: number): number[] =>
      Array.from({ length: (to - from) / 10 + 1 }, (_, k) => from + 10 * k);
    // One fix a second, 10 m apart. These 28 fixes cover seconds 3600 to 3627, and the next leg
    // goes on at 260 m with the clock an hour back, at second 28. That breaks the first attempt,
    // so only the last leg, a full pass, completes: 50 s at 10 m/s.
    ride(3600, along(-20, 250));
    ride(3628 - 3600, along(260, 530));
    ride(100, along(-20, 530));
    const types = tracker.segments_events().map((e) => e.type);
    expect(types).toEqual(['started', 'lost', 'started', 'completed']);
    expect(tracker.completed_segments().map((c) => c.total_time)).toEqual([expect.closeTo(50, 1)]);
  });
});

describe('GPSPositionImpl notices', () => {
  it('gives "good_accuracy" 10 s after the return from a coarse first fix', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 0, 80);
    s.fix(1, 2, 20);
    // Accuracy returned at 1 s, so the notice is due at 11 s; its recorded time is the moment it
    // fell due, not the 20 s the clock was moved to.
    s.platform.clock.advanceTo(T0 + 20_000);
    expect(s.events).toEqual([
      { status: 'found', at: 0 },
      { status: 'good_accuracy', at: 11_000 },
    ]);
  });

  it('cancels a pending poor notice when accuracy returns, and notices the return', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 0, 20);
    s.fix(2, 10, 80);
    // The poor spell began at 2 s and ends here, before its notice is due. The wait for the good
    // notice starts at this fix, hence 4 + 10 = 14 s.
    s.fix(4, 20, 20);
    s.platform.clock.advanceTo(T0 + 30_000);
    expect(s.events.map((e) => [e.status, e.at])).toEqual([
      ['found', 0],
      ['good_accuracy', 14_000],
    ]);
  });

  it('after a good notice, a short poor spell still yields "poor_accuracy" and no new good one', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 0, 80);
    s.fix(1, 0, 20);
    s.platform.clock.advanceTo(T0 + 12_000);
    s.fix(20, 0, 80);
    // Accuracy is back 5 s into the spell, but with a good notice already given the poor one still
    // comes, at 20 + 10 = 30 s. Running on to 60 s shows that no second good notice follows.
    s.fix(25, 0, 20);
    s.platform.clock.advanceTo(T0 + 60_000);
    expect(s.events.map((e) => [e.status, e.at])).toEqual([
      ['found', 0],
      ['good_accuracy', 11_000],
      ['poor_accuracy', 30_000],
    ]);
  });

  it('reports "lost" once when no position is available, keeps the record, and "found" when it is back', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 0);
    // By the Geolocation standard, 3 is a timeout, 1 a refused permission and 2 an unavailable
    // position. Only code 2 yields "lost" here, and its repeat adds no event.
    s.platform.geolocation.fail({ code: 3, message: 'timeout' });
    s.platform.geolocation.fail({ code: 1, message: 'denied' });
    s.platform.geolocation.fail({ code: 2, message: 'unavailable' });
    s.platform.geolocation.fail({ code: 2, message: 'unavailable' });
    expect(s.events.map((e) => e.status)).toEqual(['found', 'lost']);
    expect([s.gps.position.available, s.gps.position.lost]).toEqual([true, true]);
    s.fix(5, 20);
    s.fix(10, 40);
    expect(s.gps.position.lost).toBe(false);
    expect(s.events.map((e) => e.status)).toEqual(['found', 'lost', 'found']);
  });

  it('marks a refused location for the screens, with no event, until a fix comes', async () => {
    const s = setup();
    await started(s);
    s.platform.geolocation.fail({ code: 1, message: 'denied' });
    expect([s.gps.position.denied, s.events]).toEqual([true, []]);
    s.fix(0, 0);
    expect(s.gps.position.denied).toBe(false);
  });
});

describe('GPSPositionImpl watch', () => {
  it('starts one watch, stops on BatteryLow and restarts on BatteryOK with the interval of then', async () => {
    const s = setup();
    await started(s);
    s.gps.update();
    // The greatest age is the loop interval less one millisecond: 1000 gives 999 here, and 7199
    // gives 7198 after the restart.
    expect(s.platform.geolocation.options).toEqual({
      timeout: 30_000,
      maximumAge: 999,
      enableHighAccuracy: true,
    });
    s.fix(0, 0);
    s.bus.emit('BatteryLow');
    await Promise.resolve();
    expect(s.platform.geolocation.watching).toBe(false);
    // Changed while the watch is stopped, which shows that the interval is read at the restart.
    s.loop.interval = 7199;
    s.bus.emit('BatteryOK');
    await Promise.resolve();
    expect(s.platform.geolocation.options?.maximumAge).toBe(7198);
    // Stopping and restarting the watch does not clear the record, so the earlier position still
    // counts as available.
    expect(s.gps.position.available).toBe(true);
  });

  it('shows the ready popup once per run until dismissed', async () => {
    const s = setup();
    await started(s);
    s.fix(0, 0);
    s.fix(2, 5);
    expect(s.platform.dialogs.alerts).toEqual([
      { title: 'ready_popup_title', message: 'ready_popup_body', button: 'ready_popup_ok' },
    ]);
    await Promise.resolve();
    expect(s.platform.syncStore.getItem(START_MESSAGE_KEY)).toBe('true');
  });
});

describe('StaticPositionImpl and PositionLoggingService', () => {
  it('logs one entry a tick only when on and positioned, capped to the newest', () => {
    const platform = createMemoryPlatform({ startMs: T0 });
    const still = new StaticPositionImpl(platform.clock);
    const off = new PositionLoggingService(still, false);
    const on = new PositionLoggingService(still, true, 3);
    for (let i = 0; i < 5; i++) {
      platform.clock.advance(1000);
      still.update();
      off.log();
      on.log();
    }
    expect(off.positions).toEqual([]);
    // Five ticks with room for three entries: those of seconds 1 and 2 have made way for the
    // newest.
    expect(on.positions.map((p) => p.timestamp)).toEqual([T0 + 3000, T0 + 4000, T0 + 5000]);
    expect(still.position.accurate).toBe(false);
    // This source was never updated and got no fix, so the log stays empty although logging is on.
    const gpsLog = new PositionLoggingService(setup().gps, true);
    gpsLog.log();
    expect(gpsLog.positions).toEqual([]);
  });
});
