/*
 * Checks how a rider's watch is carried by plugin watchers: mapping of fixes and errors, clearing,
 * and the exchange of watchers when background mode changes. setup() connects the geolocation and
 * background adapters through one shared BackgroundMode, so enabling background work reaches the
 * live watches. That restart goes on after enable() has resolved, which is why cases call settle()
 * before they look at the plugin.
 */
import { describe, expect, it } from 'vitest';
import type { GeoError, GeoFix } from '../types.ts';
import { BackgroundMode, NativeBackground } from './background.ts';
import { FakeBackgroundGeolocation } from './fakePlugins.ts';
import { NativeGeolocation, toGeoError } from './geolocation.ts';

const OPTIONS = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 999 };
const NOTICE = { title: 'Just ride!', text: 'Kelvaro is running in the background.' };

function setup() {
  const plugin = new FakeBackgroundGeolocation();
  const mode = new BackgroundMode();
  // The fixed 5000 is the time the adapter falls back on.
  const geo = new NativeGeolocation(plugin, mode, () => 5_000);
  const fixes: GeoFix[] = [];
  const errors: GeoError[] = [];
  const watch = () =>
    geo.watchPosition(
      OPTIONS,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
  return { plugin, mode, geo, fixes, errors, watch, background: new NativeBackground(mode) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NativeGeolocation', () => {
  it('maps the plugin location onto a fix, bearing as heading and the clock when time is missing', async () => {
    const { plugin, fixes, watch } = setup();
    await watch();
    plugin.fix({
      latitude: 45.1,
      longitude: 7.2,
      accuracy: 8,
      altitude: 300,
      bearing: 90,
      speed: 9,
      time: 1_000,
    });
    // Accuracy 5 in the result is the fake's default, while the timestamp of 5000 comes from the
    // adapter's clock because the fake sends a null time.
    plugin.fix({ latitude: 45.2, longitude: 7.3 });
    expect(fixes).toEqual([
      {
        latitude: 45.1,
        longitude: 7.2,
        altitude: 300,
        accuracy: 8,
        altitudeAccuracy: null,
        heading: 90,
        speed: 9,
        timestamp: 1_000,
      },
      {
        latitude: 45.2,
        longitude: 7.3,
        altitude: null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: 5_000,
      },
    ]);
  });

  it.each([
    ['NOT_AUTHORIZED', 1],
    ['UNAVAILABLE', 2],
    [undefined, 2],
  ] as const)('reports plugin error %s as code %i', (code, expected) => {
    // The numbers follow the web's geolocation errors, where 1 is permission denied and 2 is
    // position unavailable; an error without a code counts as the latter.
    expect(toGeoError(Object.assign(new Error('x'), { code })).code).toBe(expected);
  });

  it('delivers errors to the watch and stops delivering once the watch is cleared', async () => {
    const { plugin, geo, fixes, errors, watch } = setup();
    const id = await watch();
    plugin.error('NOT_AUTHORIZED', 'denied');
    expect(errors).toEqual([{ code: 1, message: 'denied' }]);
    await geo.clearWatch(id);
    expect(plugin.watchers.size).toBe(0);
    plugin.fix({ latitude: 1, longitude: 2 });
    expect(fixes).toHaveLength(0);
    await geo.clearWatch(id); // a second clear is harmless
  });

  it('starts watches without a notice, and restarts live watches with it when background mode changes', async () => {
    const { plugin, fixes, watch, background } = setup();
    await watch();
    // Held on to because the object outlives its removal from the plugin: its id is checked and
    // its callback is called again further down.
    const [first] = [...plugin.watchers.values()];
    expect(first?.options.backgroundMessage).toBeUndefined();

    await background.enable(NOTICE);
    await settle();
    const [second] = [...plugin.watchers.values()];
    expect(plugin.removed).toEqual([first?.id]);
    expect(second?.options).toMatchObject({
      backgroundTitle: NOTICE.title,
      backgroundMessage: NOTICE.text,
      stale: false,
    });

    // A late callback of the replaced watcher must not reach the rider's watch twice.
    first?.callback({
      latitude: 0,
      longitude: 0,
      accuracy: 1,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 1,
    });
    // The late callback carried time 1 and this fix carries 2, so the list shows which of them got
    // through.
    plugin.fix({ latitude: 45, longitude: 7, time: 2 });
    expect(fixes.map((f) => f.timestamp)).toEqual([2]);

    await background.disable();
    await settle();
    expect([...plugin.watchers.values()][0]?.options.backgroundMessage).toBeUndefined();
    // Two restarts have happened by now; a single watcher shows that each replaced the one before
    // it.
    expect(plugin.watchers.size).toBe(1);
  });

  it('a watch started in background mode carries the notice; enabling it twice restarts nothing', async () => {
    const { plugin, watch, background } = setup();
    await background.enable(NOTICE);
    await watch();
    // A new object with the same words: the mode compares title and text rather than identity, so
    // its listeners are not called.
    await background.enable({ ...NOTICE });
    await settle();
    expect(plugin.removed).toEqual([]);
    expect([...plugin.watchers.values()][0]?.options.backgroundTitle).toBe(NOTICE.title);
    // Refused before the mode is touched, so the running notice stays as it was.
    await expect(background.enable({ title: '', text: 'x' })).rejects.toThrow('title and a text');
  });

  it('a watch cleared while its restart is under way leaves no plugin watcher behind', async () => {
    const { plugin, geo, watch, background } = setup();
    const id = await watch();
    // Not awaited on purpose. The mode calls its listeners synchronously, so the restart has been
    // triggered when the clear below begins.
    void background.enable(NOTICE);
    await geo.clearWatch(id);
    // Gives an add that is still under way the time to complete, so a leftover watcher would be
    // counted.
    await settle();
    expect(plugin.watchers.size).toBe(0);
  });

  it('reports a failed restart for background mode and goes on positioning in the foreground', async () => {
    const { plugin, errors, fixes, watch, background } = setup();
    await watch();
    // Fails one add only: the restart with the notice uses it up, and the fallback without a
    // notice then succeeds.
    plugin.failNextAdd = Object.assign(new Error('no background location'), { code: 'NOT_AUTHORIZED' });
    await background.enable(NOTICE);
    await settle();
    expect(errors).toEqual([{ code: 1, message: 'no background location' }]);
    const [fallback] = [...plugin.watchers.values()];
    expect(fallback?.options.backgroundMessage).toBeUndefined();
    // Shows that the rider's original listener is still connected through the fallback watcher.
    plugin.fix({ latitude: 45, longitude: 7, time: 3 });
    expect(fixes).toHaveLength(1);
  });

  it('rejects the watch when the plugin cannot start one', async () => {
    const { plugin, watch } = setup();
    plugin.failNextAdd = new Error('no location service');
    await expect(watch()).rejects.toThrow('no location service');
    // The failure is used up, so this attempt succeeds; a size of 1 shows that the rejected one
    // left no watcher behind.
    await watch();
    expect(plugin.watchers.size).toBe(1);
  });
});
