/**
 * Where a canvas of the page is drawn: an offscreen canvas that shows in it, where the browser has
 * them, and the canvas itself elsewhere. What is drawn offscreen goes to the screen without the
 * page's own frame copying it, and text drawn there needs no style of the page brought up to date
 * first (a canvas in the page asks for it before each text, which with an animation running is a
 * style update on every tick). Size the target; the element keeps its CSS size.
 */
export function drawTarget(canvas: HTMLCanvasElement): HTMLCanvasElement | OffscreenCanvas {
  return typeof canvas.transferControlToOffscreen === 'function' ? canvas.transferControlToOffscreen() : canvas;
}

export type DrawContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function context2d(target: HTMLCanvasElement | OffscreenCanvas): DrawContext | null {
  return target.getContext('2d') as DrawContext | null;
}

/** Sets the target's size in device pixels, only where it changes: a new size clears it. */
export function sizeTarget(target: HTMLCanvasElement | OffscreenCanvas, width: number, height: number): void {
  if (target.width !== width) target.width = width;
  if (target.height !== height) target.height = height;
}
