// Bundled into a page by the browser test of the canvas painters.
import { CanvasText } from './canvasText.ts';
import { MarkersPainter } from './markersCanvas.ts';
import { canvasInk } from '../../../testing/canvasInk.ts';

declare global {
  interface Window {
    kelvaroCanvas: unknown;
  }
}

/** In device pixels of the canvas's box. */
const ink = (canvas: HTMLCanvasElement, rgb?: number[]) => canvasInk(canvas, [rgb ?? null, devicePixelRatio]);

window.kelvaroCanvas = { CanvasText, MarkersPainter, ink };
