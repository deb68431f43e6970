// Bundled into a page by the browser test of the canvas painters.
import { CanvasText } from './canvasText.ts';
import { MarkersPainter } from './markersCanvas.ts';

declare global {
  interface Window {
    kelvaroCanvas: unknown;
  }
}

/**
 * The pixels of a canvas as shown, in device pixels of its box, that are mostly opaque and, given a
 * colour, of that colour.
 */
function ink(canvas: HTMLCanvasElement, rgb?: [number, number, number]) {
  const copy = document.createElement('canvas');
  copy.width = Math.round(canvas.clientWidth * devicePixelRatio);
  copy.height = Math.round(canvas.clientHeight * devicePixelRatio);
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0, copy.width, copy.height);
  const { data, width, height } = ctx.getImageData(0, 0, copy.width, copy.height);
  let count = 0;
  let sx = 0;
  let sy = 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3]! < 200) continue;
      if (rgb && rgb.some((v, k) => Math.abs(v - data[i + k]!) > 12)) continue;
      count++;
      sx += x;
      sy += y;
      [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
    }
  return { count, x: sx / count, y: sy / count, minX, minY, maxX, maxY };
}

window.kelvaroCanvas = { CanvasText, MarkersPainter, ink };
