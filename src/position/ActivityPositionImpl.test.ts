/*
 * Exercises the replay of a recorded ride through its update, reset, getState and setState calls,
 * on rides built in memory. The first update only starts the load, so the tests let the promise
 * chain finish through settle before they count ticks; play then gathers the timestamp left after
 * each tick. One group plays a sample per tick, the next moves a clock by hand to test the paced
 * mode, and the last saves and restores the playback.
 */
import { describe, expect, it } from 'vitest';
import { ActivityPositionImpl, type Ride } from './ActivityPositionImpl.ts';

/**
 * setImmediate runs after the pending promise callbacks, so one wait covers the whole chain of a
 * load, whatever its number of steps, as long as the test's sources settle at once.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A ride of `n` samples one second apart, going north, with altitudes 100, 101, ... */
function ride(n: number, opts: { latlng?: number; altitude?: boolean } = {}): Ride {
  const times = Array.from({ length: n }, (_, i) => i);
  const streams: Ride = [
    { type: 'time', data: times },
    { type: 'latlng', data: times.slice(0, opts.latlng ?? n).map((i) => [45 + i / 1e4, 9]) },
  ];
  if (opts.altitude !== false) streams.push({ type: 'altitude', data: times.map((i) => 100 + i) });
  return streams;
}

async function loaded(streams: Ride, skip = 0): Promise<ActivityPositionImpl> {
  const source = new ActivityPositionImpl({
    activityId: '42',
    initialTimeSkip: skip,
    activityStreams: async () => streams,
  });
  // This update starts the load and plays nothing, so the returned source still has its first
  // sample ahead of it.
  source.update();
  await settle();
  return source;
}

function play(source: ActivityPositionImpl, ticks: number): (number | null)[] {
  const out: (number | null)[] = [];
  for (let i = 0; i < ticks; i++) {
    source.update();
    // The position is one record changed in place, so the number is copied out at each tick; a
    // list of the records would show the last value throughout.
    out.push(source.position.timestamp);
  }
  return out;
}

describe('playback of a recorded ride', () => {
  it('loads on the first update, then plays one sample per update into the same record', async () => {
    const source = new ActivityPositionImpl({
      activityId: '42',
      initialTimeSkip: 0,
      activityStreams: async () => ride(3),
    });
    const record = source.position;
    source.update();
    expect(source._activity.fetching).toBe(true);
    source.update(); // a second update while loading starts no second load and plays nothing
    expect(record.available).toBe(false);
    await settle();
    expect(source._activity.fetching).toBe(false);
    // Three samples, four ticks: the fourth finds index 3 equal to the length and returns, so the
    // position stays at 2000 ms.
    expect(play(source, 4)).toEqual([0, 1000, 2000, 2000]);
    expect(source.position).toBe(record);
    expect(record).toMatchObject({
      latitude: 45.0002,
      longitude: 9,
      altitude: 102,
      // 0.0001° of latitude in the second since the sample before: the ride's own speed.
      speed: expect.closeTo(11.12, 1),
      accuracy: null,
    });
    expect(record.accurate).toBe(false);
  });

  // The skip takes the first sample with a time strictly above it, hence 121 s for a skip of 120.
  // A ride of 50 samples ends at 49 s, so none qualifies and the index falls back to 0.
  it.each([
    ['skip 120 s: starts at 121 s', 200, 120, 121_000],
    ['skip beyond the ride: starts at the beginning', 50, 120, 0],
  ])('%s', async (_name, n, skip, first) => {
    const source = await loaded(ride(n), skip);
    expect(play(source, 1)).toEqual([first]);
  });

  it('reset rewinds to the first sample after the skip', async () => {
    const source = await loaded(ride(200), 120);
    play(source, 10);
    // Only the index goes back to 0; initialTimeSkip is kept, so the next update applies the skip
    // again and lands on 121 s.
    source.reset();
    expect(play(source, 2)).toEqual([121_000, 122_000]);
  });

  it('stops at the shorter list when latlng is shorter than time', async () => {
    const source = await loaded(ride(5, { latlng: 3 }));
    expect(play(source, 5)).toEqual([0, 1000, 2000, 2000, 2000]);
    expect(source.position.latitude).toBe(45.0002);
  });

  it('leaves the altitude null without an altitude stream', async () => {
    const source = await loaded(ride(2, { altitude: false }));
    play(source, 1);
    expect(source.position.altitude).toBeNull();
  });

  it('prefers the ride file, then the service, then an empty ride that plays nothing', async () => {
    const asked: string[] = [];
    const fromFile = new ActivityPositionImpl({
      activityId: '7',
      initialTimeSkip: 0,
      readRideFile: async (id) => (asked.push(`file ${id}`), ride(2)),
      activityStreams: async (id) => (asked.push(`service ${id}`), ride(9)),
    });
    fromFile.update();
    await settle();
    expect(asked).toEqual(['file 7']);

    const neither = new ActivityPositionImpl({
      activityId: '7',
      initialTimeSkip: 0,
      // The rejection becomes null and the service is asked next. Its answer is an object, not a
      // list of streams, so it counts as no ride too; the stored ride then lacks a latlng list and
      // update returns before playing.
      readRideFile: () => Promise.reject(new Error('no file')),
      activityStreams: async () => ({ message: 'Record Not Found' }),
    });
    neither.update();
    await settle();
    expect(neither._activity.streams).toEqual([{ type: 'time', data: [] }]);
    expect(play(neither, 3)).toEqual([null, null, null]);
  });
});

describe("playback at the ride's pace", () => {
  /** A ride sampled every 2 s, played on a clock the test moves. */
  async function paced(ridePerSecond: number) {
    let now = 0;
    let paused = false;
    const times = Array.from({ length: 200 }, (_, i) => 2 * i);
    const streams: Ride = [
      { type: 'time', data: times },
      { type: 'latlng', data: times.map((t) => [45 + t / 1e5, 9]) },
    ];
    const source = new ActivityPositionImpl({
      activityId: '42',
      initialTimeSkip: 0,
      activityStreams: async () => streams,
      pace: { clock: { now: () => now }, ridePerSecond, paused: () => paused },
    });
    source.update();
    await settle();
    /** Ticks after each of the given clock steps (ms; "skip" is a tick while paused); ride seconds played. */
    return (steps: (number | 'skip')[]) =>
      steps.map((step) => {
        // A skip leaves the clock where it is, so the 60 s come from the paused flag alone.
        paused = step === 'skip';
        if (step !== 'skip') now += step;
        source.update();
        return (source.position.timestamp ?? NaN) / 1000;
      });
  }

  // Samples lie 2 s apart and a tick plays the last one reached. In the skip case ride time runs
  // 0, 1, 61, 121, 122, which gives samples 0, 0, 60, 120, 122. In the resume case the hour is cut
  // to 61 s, so ride time is 1 + 61 = 62.
  it.each([
    ['a tick a second follows the ride', 1, [0, 1000, 1000, 1000, 1000], [0, 0, 2, 2, 4]],
    ['a slow loop catches up', 1, [0, 10_000, 5000], [0, 10, 14]],
    ['a faster pace', 4, [0, 1000, 2500], [0, 4, 14]],
    ['a skip forward moves on a minute', 1, [0, 1000, 'skip', 'skip', 1000], [0, 0, 60, 120, 122]],
    ['a resume after a long pause goes on near where it stopped', 1, [0, 1000, 3_600_000], [0, 0, 62]],
    ['pace 0 plays one sample per tick', 0, [0, 10_000, 10_000], [0, 2, 4]],
  ] as const)('%s', async (_name, pace, steps, played) => {
    const run = await paced(pace);
    expect(run([...steps])).toEqual(played);
  });
});

describe('playback state', () => {
  it('round-trips through JSON into the same record, and goes on where it was', async () => {
    const a = await loaded(ride(10));
    play(a, 4);
    const saved = JSON.parse(JSON.stringify(a.getState()));
    expect(saved.runner).toEqual({ index: 4, initialTimeSkip: 0 });
    expect(Object.keys(saved.position)).toHaveLength(8);

    // No loader is given here, so the sample played after the restore can come only from the saved
    // streams.
    const b = new ActivityPositionImpl({ activityId: '42', initialTimeSkip: 0 });
    const record = b.position;
    b.setState(saved);
    expect(b.position).toBe(record);
    expect(record.timestamp).toBe(3000);
    expect(play(b, 1)).toEqual([4000]);
  });

  it('loads again after a state saved while the ride was loading', async () => {
    const b = new ActivityPositionImpl({
      activityId: '42',
      initialTimeSkip: 0,
      activityStreams: async () => ride(3),
    });
    // Were the saved fetching flag taken over, update would wait for a load that nobody runs. The
    // restore clears it, and with no streams present the next update loads the ride.
    b.setState({
      position: {},
      activity: { id: '42', fetching: true },
      runner: { index: 0, initialTimeSkip: 0 },
    });
    b.update();
    await settle();
    expect(play(b, 1)).toEqual([0]);
  });

  it('ignores parts of a state that are not well formed', async () => {
    const b = new ActivityPositionImpl({ activityId: '42', initialTimeSkip: 5 });
    for (const bad of [null, 'x', 3, { position: 'x', activity: { streams: 'no' }, runner: { index: -2 } }])
      b.setState(bad);
    // Fields are judged one by one: the text latitude is passed over while the longitude beside it
    // is taken.
    b.setState({ position: { latitude: 'north', longitude: 9 } });
    expect(b.position.latitude).toBeNull();
    expect(b.position.longitude).toBe(9);
    expect(b._runner).toEqual({ index: 0, initialTimeSkip: 5 });
    expect(b.loaded).toBe(false);
  });
});
