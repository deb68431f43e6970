// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LocalSyncStore } from './syncStore.ts';

describe('LocalSyncStore', () => {
  it('prefixes its keys in localStorage and lists only its own', () => {
    localStorage.clear();
    // A key without the prefix stands for another app's data: it must be neither readable nor
    // listed.
    localStorage.setItem('other-app', 'x');
    const store = new LocalSyncStore();
    store.setItem('disable-voice', 'true');
    store.setItem('state_timestamp', '12');
    expect(localStorage.getItem('kelvaro.disable-voice')).toBe('true');
    expect(store.getItem('disable-voice')).toBe('true');
    expect(store.getItem('other-app')).toBeNull();
    // Names come back without the prefix. Sorting is needed because localStorage guarantees no
    // useful order.
    expect(store.keys().sort()).toEqual(['disable-voice', 'state_timestamp']);
    store.removeItem('disable-voice');
    expect(localStorage.getItem('kelvaro.disable-voice')).toBeNull();
  });
});
