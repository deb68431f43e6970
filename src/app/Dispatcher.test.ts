/*
 * Checks how tracker events get from the tracker's growing list to the bus, the saved lists and
 * analytics. The dispatcher keeps its place in the list between updates, so the tests change the
 * list, call `update` and compare what a bus listener heard with what the cache was given. The
 * analytics tests emit on the bus directly and read the calls recorded by the in-memory platform.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { AnalyticsService, analyticsUserId } from './Analytics.ts';
import { SegmentTrackerEventsService } from './Dispatcher.ts';
import type { TrackerEventPayload } from '../base/EventBus.ts';
import { EventBus } from '../base/EventBus.ts';

function setup(athlete: number | null = 42) {
  const tracker = {
    events: [] as TrackerEventPayload[],
    transiting: [{ id: 1, start_time: 5 }] as unknown[],
    completed: [] as unknown[],
    lost: [] as unknown[],
    // The list is read through `this` at each call, so a test can swap `events` for another array,
    // as a tracker reset does.
    segments_events() {
      return this.events;
    },
    transiting_segments() {
      return this.transiting;
    },
    completed_segments() {
      return this.completed;
    },
    lost_segments() {
      return this.lost;
    },
  };
  const writes: { key: string; value: string }[] = [];
  const bus = new EventBus();
  const heard: string[] = [];
  // Subscribed before any listener a test adds, so an event is noted here even when a later
  // listener throws on it.
  bus.on('SegmentTrackerEvent', (e) => heard.push(`${e.type}:${e.segment.id}`));
  let allowed = true;
  const dispatcher = new SegmentTrackerEventsService({
    tracker,
    cache: { set: async (key, value) => void writes.push({ key, value: JSON.stringify(value) }) },
    bus,
    athleteId: () => athlete,
    savingAllowed: () => allowed,
    stateExpirySeconds: 86_400,
  });
  const ev = (type: string, id: number): TrackerEventPayload => ({ type, timestamp: 1, segment: { id } });
  return { tracker, writes, bus, heard, dispatcher, ev, block: () => (allowed = false) };
}

describe('SegmentTrackerEventsService', () => {
  it('broadcasts new events in order and saves all three lists once per tick with events', () => {
    const s = setup();
    // With no events the update returns before the save, even though the transiting list already
    // holds a segment.
    s.dispatcher.update();
    expect(s.writes).toEqual([]);
    s.tracker.events.push(s.ev('close', 1), s.ev('started', 1), s.ev('completed', 1));
    s.dispatcher.update();
    expect(s.heard).toEqual(['close:1', 'started:1', 'completed:1']);
    expect(s.writes.map((w) => w.key)).toEqual([
      '42.transitingSegments',
      '42.completedSegments',
      '42.lostSegments',
    ]);
    // The list still has 3 events and the dispatcher's index is 3, so nothing is sent or saved
    // again.
    s.dispatcher.update();
    expect(s.writes).toHaveLength(3);
  });

  it('follows a new or emptied event list after a reset, broadcasting each event once', () => {
    const s = setup();
    s.tracker.events.push(s.ev('close', 1), s.ev('started', 1));
    s.dispatcher.update();
    // A different array resets the index from 2 to 0. By length alone the change would also be
    // seen here, since 1 is less than 2.
    s.tracker.events = [s.ev('close', 2)];
    s.dispatcher.update();
    s.tracker.events.length = 0;
    // This update on the emptied list is what resets the index from 1 to 0. Without it the array
    // would be the same one with length 1 again, and `close:3` would be passed over as already
    // sent.
    s.dispatcher.update();
    s.tracker.events.push(s.ev('close', 3));
    s.dispatcher.update();
    expect(s.heard).toEqual(['close:1', 'started:1', 'close:2', 'close:3']);
  });

  it('goes on with the other events and the save when a listener throws, then reports the fault', () => {
    const s = setup();
    s.bus.on('SegmentTrackerEvent', (e) => {
      if (e.type === 'started') throw new Error('listener fault');
    });
    s.tracker.events.push(s.ev('started', 1), s.ev('completed', 1));
    // The fault is kept until the remaining events are out and the lists are saved, and only then
    // thrown. The index moves on before each emit, so the update below does not send the failing
    // event again.
    expect(() => s.dispatcher.update()).toThrow('listener fault');
    expect(s.heard).toEqual(['started:1', 'completed:1']);
    expect(s.writes).toHaveLength(3);
    s.dispatcher.update();
    expect(s.heard).toHaveLength(2);
  });

  it('saves nothing without an athlete, or while the saved ride is not restored', () => {
    const a = setup(null);
    a.tracker.events.push(a.ev('close', 1));
    a.dispatcher.update();
    const b = setup();
    b.block();
    b.tracker.events.push(b.ev('close', 1));
    b.dispatcher.update();
    // Only the save depends on the athlete and on the restore; the events are broadcast in both
    // cases.
    expect([a.writes, b.writes, a.heard, b.heard]).toEqual([[], [], ['close:1'], ['close:1']]);
  });
});

describe('AnalyticsService', () => {
  it('reports tracker events with the hashed user id, and does nothing without a property id', async () => {
    const platform = createMemoryPlatform();
    const bus = new EventBus();
    const on = new AnalyticsService(platform.analytics, bus, 'UA-1');
    on.start();
    on.setUserId(12345);
    on.trackView('Timer');
    bus.emit('SegmentTrackerEvent', { type: 'completed', timestamp: 3, segment: { id: 7 } });
    // The hash functions are imported on demand, so `setUserId` finishes after the calls made
    // below it. Waiting for the same hash here gives the earlier request time to complete, and
    // explains why the `user` call comes last.
    await analyticsUserId(12345);
    expect(platform.analytics.calls).toEqual([
      { kind: 'start', args: ['UA-1'] },
      { kind: 'view', args: ['Timer'] },
      { kind: 'event', args: ['Tracker', 'completed', undefined, 7] },
      { kind: 'user', args: ['827ccb0eea8a706c4c34a16891f84e7b'] },
    ]);
    const quiet = createMemoryPlatform();
    const off = new AnalyticsService(quiet.analytics, bus, '');
    off.start();
    off.setUserId(1);
    off.trackView('Map');
    // The enabled service still listens on this bus and reports the event to its own platform;
    // `quiet` records separately, so its list shows only what the disabled service did.
    bus.emit('SegmentTrackerEvent', { type: 'close', timestamp: 3, segment: { id: 7 } });
    // Gives a user id sent by mistake the time to arrive, so that the empty list means something.
    await analyticsUserId(1);
    expect(quiet.analytics.calls).toEqual([]);
  });
});
