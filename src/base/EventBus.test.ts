/*
 * Pins down the delivery rules that users of the bus rely on: order, unsubscribing during a
 * delivery, and errors that do not silence other listeners. Each test records calls in a `heard`
 * array, which can be read right after `emit` because delivery is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './EventBus.ts';

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, only to listeners of that event', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on('GPSEvent', (s) => heard.push(`a:${s}`));
    bus.on('GPSEvent', (s) => heard.push(`b:${s}`));
    bus.on('BatteryLow', () => heard.push('low'));
    bus.emit('GPSEvent', 'lost');
    expect(heard).toEqual(['a:lost', 'b:lost']);
    bus.emit('BatteryLow');
    expect(heard).toEqual(['a:lost', 'b:lost', 'low']);
  });

  it('unsubscribes, also from inside a delivery, without skipping the others', () => {
    const bus = new EventBus();
    const heard: number[] = [];
    // `emit` walks a copy of the listener set, so removing this one midway leaves the second in
    // place. The first emit gives 1, 2 and the second only 2.
    const offA = bus.on('BatteryOK', () => {
      heard.push(1);
      offA();
    });
    bus.on('BatteryOK', () => heard.push(2));
    bus.emit('BatteryOK');
    bus.emit('BatteryOK');
    expect(heard).toEqual([1, 2, 2]);
    expect(bus.listenerCount('BatteryOK')).toBe(1);
  });

  it('lets every listener run when one throws, then rethrows the first error', () => {
    const bus = new EventBus();
    const heard: number[] = [];
    bus.on('SegmentTrackerEvent', () => {
      throw new Error('first');
    });
    bus.on('SegmentTrackerEvent', (e) => heard.push(e.segment.id));
    // The error surfaces after the second listener has recorded 7.
    expect(() => bus.emit('SegmentTrackerEvent', { type: 'lost', timestamp: 1, segment: { id: 7 } })).toThrow(
      'first',
    );
    expect(heard).toEqual([7]);
  });
});
