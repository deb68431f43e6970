/*
 * Holds the three stores of a platform to the same basics: what is written can be read back,
 * removed and found again after a restart. They differ in form: the sync store answers directly
 * with text, the async store keeps JSON values as copies, and the secure store keeps text behind
 * promises. Restart tests write through one platform, call `restart` and read through the platform
 * it returns; they are skipped where there is no `restart`.
 */
import { describe, expect, it } from 'vitest';
import type { MakePlatform } from './contract.ts';
import { usePlatform } from './contract.ts';

export function storeContract(make: MakePlatform): void {
  describe('stores', () => {
    const get = usePlatform(make);

    describe('sync store', () => {
      it('keeps text under unprefixed keys, overwrites, removes, and lists its keys', () => {
        const s = get().platform.syncStore;
        expect(s.getItem('language')).toBeNull();
        s.setItem('language', 'it');
        s.setItem('language', 'en');
        s.setItem('track-only-starred', 'true');
        // Removing a key that was never set must pass without an error.
        s.removeItem('missing');
        expect(s.getItem('language')).toBe('en');
        // Sorted because the order of `keys()` is not part of the contract. `language` was set
        // twice but must be listed once.
        expect(s.keys().sort()).toEqual(['language', 'track-only-starred']);
        s.removeItem('track-only-starred');
        expect(s.getItem('track-only-starred')).toBeNull();
        expect(s.keys()).toEqual(['language']);
      });

      it('keeps its values for the next run', async (ctx) => {
        const put = get();
        if (!put.restart) return ctx.skip();
        put.platform.syncStore.setItem('start_message_seen', 'true');
        put.platform.syncStore.setItem('gone', 'x');
        put.platform.syncStore.removeItem('gone');
        const next = await put.restart();
        expect(next.platform.syncStore.getItem('start_message_seen')).toBe('true');
        // A removal has to last as well: a store that saved the write but not the delete would
        // bring `gone` back.
        expect(next.platform.syncStore.getItem('gone')).toBeNull();
      });
    });

    describe('async store', () => {
      it('keeps JSON values as copies, so no caller shares an object with the store', async () => {
        const s = get().platform.asyncStore;
        const entry = {
          data: { id: 7, latlng: [[45.1, 7.6]], name: 'Colle' },
          timestamp: 1_700_000_000_000,
          nothing: null,
        };
        await s.set('segment_7', entry);
        // Changes the caller's object after the write. A store that kept the reference would now
        // hold the new name.
        entry.data.name = 'changed after set';
        const read = await s.get<typeof entry>('segment_7');
        // `entry` already carries the changed name, so the expected value puts 'Colle' back. The
        // null field must survive too.
        expect(read).toEqual({ ...entry, data: { ...entry.data, name: 'Colle' } });
        read!.data.name = 'changed after get';
        // A second read shows that the first one returned a copy, since changing that copy did not
        // reach the store.
        expect((await s.get<typeof entry>('segment_7'))!.data.name).toBe('Colle');
        await s.set('n', 0);
        // Zero is a stored value and must not be taken for a missing key, as a truthiness check
        // would do.
        expect(await s.get('n')).toBe(0);
      });

      it('answers undefined for a missing key, deletes, and lists its keys', async () => {
        const s = get().platform.asyncStore;
        expect(await s.get('nope')).toBeUndefined();
        await s.set('a', [1]);
        await s.set('b', 'text');
        await s.del('a');
        // Deleting an unknown key must resolve, not reject.
        await s.del('never-there');
        expect(await s.get('a')).toBeUndefined();
        expect((await s.keys()).sort()).toEqual(['b']);
      });

      it('keeps its values for the next run', async (ctx) => {
        const put = get();
        if (!put.restart) return ctx.skip();
        await put.platform.asyncStore.set('starred_segments', [{ id: 1 }]);
        const next = await put.restart();
        expect(await next.platform.asyncStore.get('starred_segments')).toEqual([{ id: 1 }]);
      });
    });

    describe('secure store', () => {
      it('keeps the exact text of a credential and forgets it on removal', async () => {
        const s = get().platform.secureStore;
        const token = JSON.stringify({ access_token: 'a1', athlete: { id: 9, sex: 'F' } });
        expect(await s.get('access-token')).toBeNull();
        await s.set('access-token', token);
        // Compared as a string, so a store that parsed the credential and wrote it out differently
        // would fail.
        expect(await s.get('access-token')).toBe(token);
        await s.remove('access-token');
        // The second removal finds nothing and must still resolve.
        await s.remove('access-token');
        expect(await s.get('access-token')).toBeNull();
      });

      it('keeps the credential for the next run', async (ctx) => {
        const put = get();
        if (!put.restart) return ctx.skip();
        await put.platform.secureStore.set('access-token', '{"access_token":"x"}');
        const next = await put.restart();
        expect(await next.platform.secureStore.get('access-token')).toBe('{"access_token":"x"}');
      });
    });
  });
}
