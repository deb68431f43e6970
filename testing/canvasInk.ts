// Reading back what a canvas shows, for tests in the browser. Self-contained: it is sent to the
// page as it stands (`locator.evaluate`) or bundled into a test page.

export interface Ink {
  count: number;
  x: number;
  y: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * The pixels of a canvas as shown, at `scale` pixels per CSS pixel of its box (any canvas, drawn
 * offscreen or not), that are mostly opaque and, given a colour, of that colour: how many, their
 * centre and bounds, in those pixels.
 */
export function canvasInk(canvas: HTMLCanvasElement, [rgb, scale]: [number[] | null, number]): Ink {
  const copy = document.createElement('canvas');
  copy.width = Math.round(canvas.clientWidth * scale);
  copy.height = Math.round(canvas.clientHeight * scale);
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
