// The timer's live texts and profile markers as drawn in headless Chromium, at twice the pixels of
// the page as on a phone: what is drawn, where, in which colour, and that nothing of the last
// drawing stays behind.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../testing/chromium.ts';
import { serveBundle, type ServedBundle } from '../../../testing/browserBundle.ts';
import type { Ink } from '../../../testing/canvasInk.ts';

let served: ServedBundle;
let browser: Browser;

beforeAll(async () => {
  served = await serveBundle(fileURLToPath(new URL('../../../testing/canvasPainters.entry.ts', import.meta.url)));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/** A page at 2 device pixels per CSS pixel; `plain`, in a browser without offscreen canvases. */
async function open(plain = false): Promise<Page> {
  const page = await (await browser.newContext({ deviceScaleFactor: 2 })).newPage();
  if (plain)
    await page.addInitScript(
      'delete window.OffscreenCanvas; delete HTMLCanvasElement.prototype.transferControlToOffscreen',
    );
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'kelvaroCanvas' in window);
  return page;
}

/** Both ways the canvases are drawn: through offscreen canvases, and in a browser without them. */
const BROWSERS = [
  ['with offscreen canvases', false],
  ['without', true],
] as const;

describe('a live text drawn into a canvas', () => {
  it.each(BROWSERS)('shows its text centred in the host colour, named by it for assistive technology (%s)', async (_, plain) => {
    const page = await open(plain);
    const result = await page.evaluate(async () => {
      const { CanvasText, ink } = window.kelvaroCanvas as {
        CanvasText: new (host: HTMLElement, canvas: HTMLCanvasElement) => {
          write(t: string): void;
          restyle(): void;
        };
        ink(c: HTMLCanvasElement, rgb?: number[]): Ink;
      };
      const host = document.createElement('div');
      host.style.cssText =
        'width:200px;font:700 40px sans-serif;line-height:1.1;color:rgb(201,42,42);text-align:center';
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'display:block;width:100%';
      host.append(canvas);
      document.body.append(host);
      // Layout, and what an offscreen canvas sends to the screen, come a few frames later.
      const settled = async () => {
        for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
      };
      const text = new CanvasText(host, canvas);
      text.write('+0:07');
      await settled();
      const red = ink(canvas, [201, 42, 42]);
      // Where the ink of the text centred on the middle of the box lies, in whatever font the
      // machine has: the glyphs' own extents either side of their alignment point, at 2 pixels each.
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.font = '700 40px sans-serif';
      probe.textAlign = 'center';
      const m = probe.measureText('+0:07');
      const inkMiddle = 200 + (m.actualBoundingBoxRight - m.actualBoundingBoxLeft);
      const name = [canvas.getAttribute('role'), canvas.getAttribute('aria-label')];
      const size = [canvas.width, canvas.height, host.getBoundingClientRect().height];
      host.style.color = 'rgb(43,138,62)';
      text.restyle();
      await settled();
      const green = ink(canvas, [43, 138, 62]);
      const redLeft = ink(canvas, [201, 42, 42]).count;
      text.write('');
      await settled();
      return { red, inkMiddle, name, size, green, redLeft, empty: ink(canvas).count, after: canvas.getAttribute('aria-label') };
    });
    expect(result.name).toEqual(['img', '+0:07']);
    expect(result.size).toEqual([400, 88, 44]);
    expect(result.red.count).toBeGreaterThan(500);
    expect(Math.abs((result.red.minX + result.red.maxX) / 2 - result.inkMiddle)).toBeLessThan(2);
    // Inside the line, with room above and below as the page would leave it.
    expect(result.red.minY).toBeGreaterThan(4);
    expect(result.red.maxY).toBeLessThan(84);
    expect([result.green.count > 500, result.redLeft]).toEqual([true, 0]);
    expect([result.empty, result.after]).toEqual([0, '']);
    await page.context().close();
  });
});

describe('the profile markers drawn into canvases', () => {
  it.each(BROWSERS)('draws the dot, the hollow rings and the halo where the points are, and leaves nothing behind (%s)', async (_, plain) => {
    const page = await open(plain);
    const result = await page.evaluate(async () => {
      const { MarkersPainter, ink } = window.kelvaroCanvas as {
        MarkersPainter: new (
          halo: HTMLCanvasElement,
          rings: HTMLCanvasElement,
        ) => { resize(w: number, h: number): void; draw(p: unknown): void };
        ink(c: HTMLCanvasElement, rgb?: number[]): Ink;
      };
      const box = document.createElement('div');
      box.style.cssText = '--kv-rider:#1c7ed6;--kv-pr:#fd7e14;--kv-kom:#8c28c8';
      const [halo, rings] = [document.createElement('canvas'), document.createElement('canvas')];
      for (const c of [halo, rings]) c.style.display = 'block';
      box.append(halo, rings);
      // What an offscreen canvas sends to the screen shows a few frames later.
      const settled = async () => {
        for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
      };
      document.body.append(box);
      const painter = new MarkersPainter(halo, rings);
      painter.resize(300, 100);
      const rider = [28, 126, 214];
      const kom = [140, 40, 200];
      painter.draw({ rider: { x: 50, y: 20 }, pr: { x: 150, y: 20 }, kom: { x: 250, y: 60 } });
      await settled();
      const first = {
        size: [rings.clientWidth, rings.clientHeight],
        dot: ink(rings, rider),
        halo: ink(halo),
        kom: ink(rings, kom),
        pr: ink(rings, [253, 126, 20]),
      };
      painter.draw({ rider: { x: 200, y: 50 }, pr: null, kom: { x: 0, y: 0 } });
      await settled();
      const moved = { dot: ink(rings, rider), halo: ink(halo), pr: ink(rings, [253, 126, 20]).count, kom: ink(rings, kom) };
      painter.resize(320, 100);
      await settled();
      const resized = ink(rings, rider);
      painter.draw(null);
      await settled();
      return { first, moved, resized, cleared: [ink(rings).count, ink(halo).count] };
    });
    // The canvases reach 14 px beyond the profile on every side; y counts up from its foot.
    const at = (x: number, y: number) => [(x + 14) * 2, (100 - y + 14) * 2];
    const near = (i: Ink, [x, y]: number[]) => Math.hypot(i.x - x!, i.y - y!);
    const { first, moved } = result;
    expect(first.size).toEqual([328, 128]);
    expect(near(first.dot, at(50, 20))).toBeLessThan(1);
    expect(near(first.halo, at(50, 20))).toBeLessThan(1);
    expect(near(first.kom, at(250, 60))).toBeLessThan(1);
    expect(near(first.pr, at(150, 20))).toBeLessThan(1);
    // A ring: its colour 12 px out from the centre, none within 9.
    expect((first.kom.maxX - first.kom.minX) / 2).toBeGreaterThan(2 * 12);
    expect(first.kom.count).toBeLessThan(Math.PI * (2 * 13.5) ** 2 - Math.PI * (2 * 10.5) ** 2);
    expect(near(moved.dot, at(200, 50))).toBeLessThan(1);
    expect(moved.dot.count).toBe(first.dot.count);
    expect(near(moved.halo, at(200, 50))).toBeLessThan(1);
    expect(moved.pr).toBe(0);
    // A ring on the profile's corner is drawn whole.
    expect(moved.kom.minX).toBeGreaterThanOrEqual(0);
    expect(moved.kom.maxY).toBeLessThan(255);
    expect(near(moved.kom, at(0, 0))).toBeLessThan(1);
    expect(near(result.resized, at(200, 50))).toBeLessThan(1);
    expect(result.cleared).toEqual([0, 0]);
    await page.context().close();
  });
});
