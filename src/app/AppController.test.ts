/*
 * Drives the live loop by moving a virtual clock by hand and compares the times at which ticks
 * reached the dispatcher. `setup` builds a controller over stub steps that write their names to a
 * shared array, and hands back those records with the switches a test needs: the interval, the
 * pause flag and a one-time failure. One test also joins the loop to the voice rig, so there both
 * must run on the same clock and bus.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/memory/index.ts';
import { AppController } from './AppController.ts';
import { EventBus } from '../base/EventBus.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { fixedRandom, runFor, voiceRig } from '../voice/testHarness.ts';

function setup(interval = 1000, clock = new VirtualClock(0), bus = new EventBus()) {
  // Holds the clock time of each tick that reached the dispatcher; one whose engine throws leaves
  // no entry.
  const ticks: number[] = [];
  const steps: string[] = [];
  const errors: unknown[] = [];
  // Passed by reference and read at each scheduling, so a test changes the interval by assigning
  // to it.
  const loop = { interval };
  const app = { app: { paused: false }, togglePaused: () => void (app.app.paused = !app.app.paused) };
  let throwNext = false;
  const awake = { on: false };
  const controller = new AppController({
    clock,
    bus,
    position: { update: () => steps.push('position') },
    logger: { log: () => steps.push('log') },
    engine: {
      update: () => {
        steps.push('engine');
        if (throwNext) {
          // Cleared before the throw, so that a single tick fails and the next runs whole.
          throwNext = false;
          throw new Error('boom');
        }
      },
    },
    dispatcher: { update: () => (steps.push('dispatch'), ticks.push(clock.now())) },
    loop,
    app,
    settings: { init: () => undefined, get: (slug) => slug === 'keep-screen-on' },
    keepAwake: {
      keepAwake: async () => void (awake.on = true),
      allowSleep: async () => void (awake.on = false),
    },
    onError: (e) => errors.push(e),
  });
  return {
    clock,
    bus,
    ticks,
    steps,
    errors,
    loop,
    app,
    controller,
    awake,
    failNextTick: () => (throwNext = true),
  };
}

describe('AppController update cycle', () => {
  it('runs the steps in order and schedules the next tick with the interval the engine just set', () => {
    const s = setup();
    s.controller.enterCurrentActivity();
    // The first timer is already set with 1000, so the tick at 1000 is the first to read 3600:
    // 4600 and 8200 follow, and 11800 stays pending.
    s.loop.interval = 3600;
    s.clock.advanceTo(1000);
    expect(s.steps).toEqual(['position', 'log', 'engine', 'dispatch']);
    s.clock.advanceTo(10_000);
    expect(s.ticks).toEqual([1000, 4600, 8200]);
    expect(s.clock.pending()).toBe(1);
  });

  it('keeps one chain on re-entry, stops on exit, and keeps the screen on only while shown', async () => {
    const s = setup();
    s.controller.enterCurrentActivity();
    s.clock.advanceTo(500);
    // Cancels the timer due at 1000 and sets one for 500 + 1000 = 1500; without the cancel two
    // chains would tick side by side.
    s.controller.enterCurrentActivity();
    s.clock.advanceTo(3000);
    expect(s.ticks).toEqual([1500, 2500]);
    await Promise.resolve();
    expect(s.awake.on).toBe(true);
    s.controller.exitCurrentActivity();
    s.clock.advanceTo(10_000);
    expect(s.ticks).toHaveLength(2);
    await Promise.resolve();
    expect(s.awake.on).toBe(false);
  });

  it('pauses, skips forward one tick per press, and resumes', () => {
    const s = setup();
    s.controller.startLoop();
    s.clock.advanceTo(1000);
    s.controller.appTogglePause();
    s.clock.advanceTo(5000);
    expect(s.ticks).toEqual([1000]);
    // Each press sets its own timer for 5000 + 1000 = 6000, and neither tick schedules another.
    s.controller.appSkipForward();
    s.controller.appSkipForward();
    s.clock.advanceTo(20_000);
    expect(s.ticks).toEqual([1000, 6000, 6000]);
    s.controller.appTogglePause();
    s.clock.advanceTo(22_000);
    expect(s.ticks).toEqual([1000, 6000, 6000, 21_000, 22_000]);
  });

  it('stops on BatteryLow and restarts on BatteryOK once, whichever screen is shown', () => {
    const s = setup();
    s.controller.enterCurrentActivity();
    s.clock.advanceTo(1000);
    s.bus.emit('BatteryLow');
    // Leaving the screen cancels the timer but keeps the battery stop set, so BatteryOK at 5000
    // still restarts the loop, with a tick at 6000.
    s.controller.exitCurrentActivity();
    s.clock.advanceTo(5000);
    s.bus.emit('BatteryOK');
    s.clock.advanceTo(7000);
    expect(s.ticks).toEqual([1000, 6000, 7000]);
    // Entering clears the battery stop, so the BatteryOK after it has nothing to restart.
    s.controller.enterCurrentActivity();
    s.bus.emit('BatteryOK');
    s.clock.advanceTo(9000);
    expect(s.ticks).toEqual([1000, 6000, 7000, 8000, 9000]);
  });

  it('starts the held status reports again with the loop when the ride screens restart it on a low charge', async () => {
    const platform = createMemoryPlatform();
    const s = setup(1000, platform.clock);
    const rig = await voiceRig({ platform, bus: s.bus, loop: s.controller, random: fixedRandom(0.1) });
    rig.tracker.prTimes.set(7, 600);
    const t0 = platform.clock.now();
    s.controller.enterCurrentActivity();
    const live = rig.riding(7, { progress: 0.2, pr_gap_time: 4 });
    // the tracker moves the ride on at every tick
    s.controller.onTick(() => (live.elapsed_time = (platform.clock.now() - t0) / 1000));
    rig.bus.emit('SegmentTrackerEvent', { type: 'started', timestamp: 0, segment: live });
    await runFor(platform, 30_000);
    s.bus.emit('BatteryLow');
    s.controller.exitCurrentActivity();
    await runFor(platform, 90_000);
    // No BatteryOK comes: entering the screens restarts the loop, 120 s after the start. Its first
    // tick falls at 121 s, so the report is due near 181 s, which rounds to 180.
    s.controller.enterCurrentActivity();
    await runFor(platform, 65_000);
    const reports = platform.speech.spoken.filter((u) => u.text.startsWith('Segment update'));
    expect(s.controller.running).toBe(true);
    // one interval (60 s) after the loop's first tick, give or take the 3 s pump
    expect(reports.map((u) => Math.round((u.at - t0) / 1000 / 10) * 10)).toEqual([180]);
  });

  it('raises its tick signal after every tick, one that throws and a single one included', () => {
    const s = setup();
    const heard: string[][] = [];
    // Copies the steps, as the shared array goes on growing.
    const off = s.controller.onTick(() => heard.push([...s.steps]));
    s.controller.startLoop();
    s.failNextTick();
    s.clock.advanceTo(2000);
    s.controller.update(false);
    // The failed tick ends after three steps; the next adds four, and the single one four more.
    expect(heard.map((steps) => steps.length)).toEqual([3, 7, 11]);
    expect(heard[0]).toEqual(['position', 'log', 'engine']);
    off();
    // The single tick left the chain's timer for 3000 in place, so a tick does run here, unheard.
    s.clock.advanceTo(3000);
    expect(heard).toHaveLength(3);
  });

  it.each([NaN, Infinity, -5])(
    'a tick that throws, or an interval of %s, still schedules a sane next tick',
    (bad) => {
      const s = setup();
      s.controller.startLoop();
      s.failNextTick();
      // Set after the first timer, so the throwing tick is the one that meets the bad value; the
      // 1000 ms fallback gives 2000, then 3000.
      s.loop.interval = bad;
      s.clock.advanceTo(1000);
      s.clock.advanceTo(2000);
      expect(s.errors).toHaveLength(1);
      expect(s.ticks).toEqual([2000]);
      expect(s.clock.nextTimerAt()).toBe(3000);
    },
  );
});
