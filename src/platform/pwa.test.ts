/*
 * Three parts of the installable web app are checked here: public/register-sw.js is run against
 * hand-made window and navigator objects, the tile pattern is tried on sample addresses, and the
 * files named by the manifest options are read from public/. No browser or build is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pwaOptions, TILE_URL } from './pwa.ts';

const root = new URL('../../', import.meta.url);

describe('installable web app', () => {
  it('registers the worker in the browser only, never inside the phone shell', () => {
    const script = readFileSync(new URL('public/register-sw.js', root), 'utf8');
    // Each call has its own list and navigator, so one scope's registrations can't leak into the
    // next check. A listener the script adds to window fires at once, so what it registers is
    // recorded before the list is returned.
    const run = (scope: Record<string, unknown>) => {
      const registered: string[] = [];
      const navigator = {
        serviceWorker: { register: (url: string) => Promise.resolve(registered.push(url)) },
      };
      const window = { ...scope, addEventListener: (_: string, fn: () => void) => fn() };
      new Function('window', 'navigator', script)(window, navigator);
      return registered;
    };
    expect(run({})).toEqual(['/sw.js']);
    expect(run({ Capacitor: { isNativePlatform: () => true } })).toEqual([]);
    expect(run({ Capacitor: { isNativePlatform: () => false } })).toEqual(['/sw.js']);
  });

  it.each([
    ['https://tile.openstreetmap.org/15/17123/11923.png', true],
    ['https://a.tile.example.com/styles/road/12/2140/1490@2x.webp?key=abc', true],
    ['http://127.0.0.1:8090/tiles/3/4/5.jpg', true],
    ['https://www.service.example/api/v3/segments/229781', false],
    ['https://www.service.example/api/v3/segments/explore?bounds=45.1,7.6,45.2,7.7', false],
    ['https://cdn.example/assets/index-3f2a1b.js', false],
  ])('caches %s as a map tile: %s', (url, expected) => {
    expect(TILE_URL.test(url)).toBe(expected);
  });

  it('every manifest icon is in public/ at its stated size', () => {
    const icons = (pwaOptions.manifest as { icons: { src: string; sizes: string }[] }).icons;
    expect(icons.some((i) => (i as { purpose?: string }).purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      // A PNG has its name in bytes 1 to 3, its width at byte 16 and its height at byte 20, both
      // big-endian; 192 and 192 give "192x192".
      const png = readFileSync(new URL(`public/${icon.src}`, root));
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    for (const asset of pwaOptions.includeAssets as string[])
      expect(() => readFileSync(new URL(`public/${asset}`, root))).not.toThrow();
  });
});
