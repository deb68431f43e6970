/*
 * Tests the two key-value stores against in-memory fakes. PreferencesSyncStore answers reads at
 * once and writes in the background, so the tests call flush before they look at what was stored.
 * NativeSecureStore is awaited call by call.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStorage } from './fakePlugins.ts';
import { NativeSecureStore, PREFERENCES_GROUP, PreferencesSyncStore } from './stores.ts';

describe('PreferencesSyncStore', () => {
  it('reads the app group at start-up and writes through in order, surviving a restart', async () => {
    // The outer key is the preferences group. The second group is there to show that its key x
    // does not leak into keys().
    const disk = new Map([
      [PREFERENCES_GROUP, new Map([['language', 'it']])],
      ['CapacitorStorage', new Map([['x', 'y']])],
    ]);
    const store = await PreferencesSyncStore.load(new FakePreferences(disk));
    expect(store.keys()).toEqual(['language']);
    expect(store.getItem('language')).toBe('it');

    // Order matters here: if the writes were applied out of turn, the restart could find language
    // as en or disable-voice still present.
    store.setItem('disable-voice', 'true');
    store.setItem('language', 'en');
    store.removeItem('disable-voice');
    store.setItem('language', 'de');
    expect(store.getItem('language')).toBe('de');
    await store.flush();

    // A new fake over the same map sees just what was written through, not the first store's
    // memory.
    const again = await PreferencesSyncStore.load(new FakePreferences(disk));
    expect(again.keys()).toEqual(['language']);
    expect(again.getItem('language')).toBe('de');
  });

  it('keeps a value whose write failed in memory and reports the failure, later writes going on', async () => {
    const prefs = new FakePreferences();
    const store = await PreferencesSyncStore.load(prefs);
    const failures: unknown[] = [];
    store.onWriteError = (e) => failures.push(e);
    prefs.failWrites = true;
    store.setItem('a', '1');
    await expect(store.flush()).rejects.toThrow('disk full');
    expect(store.getItem('a')).toBe('1');
    expect(failures).toHaveLength(1);
    prefs.failWrites = false;
    // The earlier failure must not block the queue: this flush resolves and b reaches the plugin.
    store.setItem('b', '2');
    await store.flush();
    expect((await prefs.get({ key: 'b' })).value).toBe('2');
  });
});

describe('NativeSecureStore', () => {
  it('keeps the exact text, JSON included, and forgets removed keys', async () => {
    const store = new NativeSecureStore(new FakeSecureStorage());
    const token = JSON.stringify({ access_token: 'abc', athlete: { id: 1 } });
    await store.set('access-token', token);
    expect(await store.get('access-token')).toBe(token);
    await store.remove('access-token');
    expect(await store.get('access-token')).toBeNull();
  });
});
