// Bundled into a page by the browser test of the canvas painters.
import { CanvasText } from '../src/ui/components/canvasText.ts';
import { MarkersPainter } from '../src/ui/components/markersCanvas.ts';
import { canvasInk } from './canvasInk.ts';

declare global {
  interface Window {
    kelvaroCanvas: unknown;
  }
}

/** In device pixels of the canvas's box. */
const ink = (canvas: HTMLCanvasElement, rgb?: number[]) => canvasInk(canvas, [rgb ?? null, devicePixelRatio]);

window.kelvaroCanvas = { CanvasText, MarkersPainter, ink };
