/**
 * A canvas of the page whose text is drawn outside the page and then shown: a canvas in the page
 * brings its style up to date before each text it draws, which on a page with an animation running
 * is a style update on every tick. Where the browser can, the drawing is made in an offscreen
 * canvas and handed over as a bitmap; elsewhere it is made in a canvas outside the page and copied.
 * (Shapes need no style: the profile's markers are drawn on their canvases directly, which for a
 * canvas that size costs less than a fresh offscreen bitmap per tick.)
 */
export interface Surface {
  readonly ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  /** Sizes the drawing and the shown canvas, in device pixels. Drawing state is reset. */
  resize(width: number, height: number): void;
  /** A blank drawing to start from. */
  clear(): void;
  /** Shows what was drawn since the last `clear`. */
  show(): void;
}

export function surfaceFor(canvas: HTMLCanvasElement): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const scratch = new OffscreenCanvas(1, 1);
    const ctx = scratch.getContext('2d');
    const shown = ctx && canvas.getContext('bitmaprenderer');
    if (ctx && shown)
      return {
        ctx,
        resize: (w, h) => sizeBoth(canvas, scratch, w, h),
        // Handing the bitmap over leaves a blank one in its place.
        clear: () => undefined,
        show: () => shown.transferFromImageBitmap(scratch.transferToImageBitmap()),
      };
  }
  const scratch = document.createElement('canvas');
  const ctx = scratch.getContext('2d');
  const shown = canvas.getContext('2d');
  return {
    ctx,
    resize: (w, h) => sizeBoth(canvas, scratch, w, h),
    clear: () => {
      ctx?.save();
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, scratch.width, scratch.height);
      ctx?.restore();
    },
    show: () => {
      shown?.clearRect(0, 0, canvas.width, canvas.height);
      shown?.drawImage(scratch, 0, 0);
    },
  };
}

function sizeBoth(canvas: HTMLCanvasElement, scratch: HTMLCanvasElement | OffscreenCanvas, w: number, h: number): void {
  for (const c of [canvas, scratch]) {
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
  }
}
