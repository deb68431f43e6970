// Draws the app's icon and splash images (no image tools needed) and writes them where the web
// app, Android and iOS take them from. Run after changing the design: `npm run icons`.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng, pngSize } from '../sandbox/png.ts';

type Rgb = [number, number, number];
type Pt = [number, number];

export const BACKGROUND: Rgb = [0x12, 0x37, 0x2a];
const MOUNTAIN: Rgb = [0xf2, 0xa9, 0x00];
const ROAD: Rgb = [0xff, 0xff, 0xff];

// The design in unit coordinates of its box: a climb in amber, the road up it in white.
const PEAK: Pt = [0.64, 0.26];
const MOUNTAIN_SHAPE: Pt[] = [[0.1, 0.8], [0.36, 0.48], [0.47, 0.58], PEAK, [0.9, 0.8]];
const ROAD_LINE: Pt[] = [[0.2, 0.8], [0.52, 0.66], [0.36, 0.58], [0.6, 0.44], [0.5, 0.38], PEAK];
const ROAD_WIDTH = 0.045;

function insidePolygon([x, y]: Pt, poly: Pt[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function nearPolyline([x, y]: Pt, line: Pt[], halfWidth: number): boolean {
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]!;
    const [bx, by] = line[i]!;
    const t = Math.max(
      0,
      Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
    );
    if (Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= halfWidth) return true;
  }
  return Math.hypot(x - PEAK[0], y - PEAK[1]) <= halfWidth * 1.8;
}

function insideRoundedSquare([x, y]: Pt, radius: number): boolean {
  const dx = Math.max(radius - x, x - (1 - radius), 0);
  const dy = Math.max(radius - y, y - (1 - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

/** Colour and coverage of one sample point of the design; null where it is transparent. */
function sample(p: Pt, opts: IconOptions): Rgb | null {
  const inDesign: Pt = [(p[0] - 0.5) / opts.scale + 0.5, (p[1] - 0.5) / opts.scale + 0.5];
  if (nearPolyline(inDesign, ROAD_LINE, ROAD_WIDTH / 2)) return ROAD;
  if (insidePolygon(inDesign, MOUNTAIN_SHAPE)) return MOUNTAIN;
  if (opts.background === 'none') return null;
  if (opts.background === 'rounded' && !insideRoundedSquare(p, 0.2)) return null;
  return BACKGROUND;
}

export interface IconOptions {
  /** 'full' fills the square (maskable and store icons), 'rounded' a rounded square, 'none' nothing. */
  background: 'full' | 'rounded' | 'none';
  /** Size of the design within the square (maskable icons keep it in the inner safe zone). */
  scale: number;
}

/**
 * Renders a width x height image with the design centred in a square of `box` pixels, 4x4
 * samples a pixel; outside the box the background colour (or transparency).
 */
export function render(
  width: number,
  height: number,
  box: number,
  opts: IconOptions,
  channels: 3 | 4,
): Buffer {
  const px = new Uint8Array(width * height * channels);
  const x0 = (width - box) / 2;
  const y0 = (height - box) / 2;
  const outside = opts.background === 'none' ? null : BACKGROUND;
  const S = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      const inBox = x >= x0 - 1 && x <= x0 + box && y >= y0 - 1 && y <= y0 + box;
      for (let sy = 0; sy < (inBox ? S : 1); sy++) {
        for (let sx = 0; sx < (inBox ? S : 1); sx++) {
          const c = inBox
            ? sample([(x + (sx + 0.5) / S - x0) / box, (y + (sy + 0.5) / S - y0) / box], opts)
            : outside;
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const n = inBox ? S * S : 1;
      const i = (y * width + x) * channels;
      if (channels === 4) {
        // Straight alpha: the colour is the average of the covered samples.
        px.set(a ? [r / a, g / a, b / a, (255 * a) / n] : [0, 0, 0, 0], i);
      } else {
        const bg = outside ?? [255, 255, 255];
        const k = n - a;
        px.set([(r + bg[0] * k) / n, (g + bg[1] * k) / n, (b + bg[2] * k) / n], i);
      }
    }
  }
  return encodePng(width, height, px, channels);
}

function write(path: string, png: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${path} (${png.length} bytes)`);
}

/** Overwrites each image in `dir` named `name` (in any density folder) at its own size. */
function replaceEach(resDir: string, name: string, draw: (w: number, h: number) => Buffer): void {
  if (!existsSync(resDir)) return;
  for (const folder of readdirSync(resDir)) {
    const path = join(resDir, folder, name);
    if (!existsSync(path)) continue;
    const { width, height } = pngSize(readFileSync(path));
    write(path, draw(width, height));
  }
}

export function main(root = process.cwd()): void {
  const icon = (size: number, opts: IconOptions) => render(size, size, size, opts, 4);
  // Web app
  write(join(root, 'public/icons/icon-192.png'), icon(192, { background: 'rounded', scale: 1 }));
  write(join(root, 'public/icons/icon-512.png'), icon(512, { background: 'rounded', scale: 1 }));
  write(join(root, 'public/icons/maskable-512.png'), icon(512, { background: 'full', scale: 0.78 }));
  write(
    join(root, 'public/icons/apple-touch-icon.png'),
    render(180, 180, 180, { background: 'full', scale: 0.9 }, 3),
  );
  write(join(root, 'public/favicon.png'), icon(64, { background: 'rounded', scale: 1 }));
  // Android: launcher icons, the adaptive icon's foreground (inner 66 % visible) and the splash
  const res = join(root, 'android/app/src/main/res');
  replaceEach(res, 'ic_launcher.png', (w) => icon(w, { background: 'rounded', scale: 1 }));
  replaceEach(res, 'ic_launcher_round.png', (w) => icon(w, { background: 'full', scale: 0.8 }));
  replaceEach(res, 'ic_launcher_foreground.png', (w) => icon(w, { background: 'none', scale: 0.62 }));
  replaceEach(res, 'splash.png', (w, h) =>
    render(w, h, Math.round(Math.min(w, h) * 0.35), { background: 'full', scale: 1 }, 3),
  );
  // iOS: the one store-size icon (no transparency allowed) and the splash
  const assets = join(root, 'ios/App/App/Assets.xcassets');
  const appIcon = join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png');
  if (existsSync(appIcon)) write(appIcon, render(1024, 1024, 1024, { background: 'full', scale: 0.9 }, 3));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    const path = join(assets, 'Splash.imageset', name);
    if (existsSync(path)) write(path, render(2732, 2732, 700, { background: 'full', scale: 1 }, 3));
  }
}

main();
