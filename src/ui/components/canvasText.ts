import { context2d, drawTarget, sizeTarget, type DrawContext } from './canvasSurface.ts';

/**
 * One line of text that changes on most ticks, drawn into a canvas the width of its host and one
 * line high, in the host's font, colour and alignment. A new text redraws the canvas and nothing
 * else: the page needs no style, layout or paint update for it, as it would for a text node.
 *
 * The same text is the canvas's accessible name (an image labelled with it): what assistive
 * technology reads. An attribute that no style rule reads needs no frame of the page, so a tick
 * whose every change is drawn through offscreen canvases renders none: the drawings go to the
 * screen on their own. Text put in the page, even fallback content, would render one.
 */
export class CanvasText {
  private _text = '';
  private readonly _target: HTMLCanvasElement | OffscreenCanvas;
  private readonly _ctx: DrawContext | null;
  private readonly _observer: ResizeObserver;
  private _width = 0;
  private _height = 0;
  private _baseline = 0;
  private _x = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
  ) {
    canvas.setAttribute('role', 'img');
    this._target = drawTarget(canvas);
    this._ctx = context2d(this._target);
    // The width follows the host's layout, which a hidden screen does not have yet.
    this._observer = new ResizeObserver(() => this.restyle());
    this._observer.observe(host);
    void document.fonts?.ready.then(() => this.restyle());
  }

  write(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.canvas.setAttribute('aria-label', text);
    this._draw();
  }

  /** Reads the host's look and size again and redraws: after a resize or a change of its classes. */
  restyle(): void {
    const ctx = this._ctx;
    if (!ctx) return;
    const style = getComputedStyle(this.host);
    const fontSize = parseFloat(style.fontSize) || 16;
    const height = Math.ceil(parseFloat(style.lineHeight) || fontSize * 1.2);
    const width = this.host.clientWidth;
    const dpr = window.devicePixelRatio || 1;
    if (this.canvas.style.height !== `${height}px`) this.canvas.style.height = `${height}px`;
    sizeTarget(this._target, Math.round(width * dpr), Math.round(height * dpr));
    this._width = width;
    this._height = height;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    ctx.fillStyle = style.color;
    const align = textAlign(style.textAlign, style.direction);
    ctx.textAlign = align;
    ctx.textBaseline = 'alphabetic';
    this._x = align === 'center' ? width / 2 : align === 'right' ? width : 0;
    // The baseline where the page would put it: the font's ascent and descent centred in the line.
    const m = ctx.measureText('0');
    const ascent = m.fontBoundingBoxAscent ?? fontSize * 0.8;
    const descent = m.fontBoundingBoxDescent ?? fontSize * 0.2;
    this._baseline = (height - ascent - descent) / 2 + ascent;
    this._draw();
  }

  stop(): void {
    this._observer.disconnect();
  }

  private _draw(): void {
    const ctx = this._ctx;
    if (!ctx || this._width === 0) return;
    ctx.clearRect(0, 0, this._width, this._height);
    // A text wider than the line is narrowed to fit rather than cut.
    if (this._text) ctx.fillText(this._text, this._x, this._baseline, this._width);
  }
}

function textAlign(align: string, direction: string): CanvasTextAlign {
  if (align === 'center' || align === '-webkit-center') return 'center';
  const rtl = direction === 'rtl';
  if (align === 'right' || (align === 'end' && !rtl) || (align === 'start' && rtl)) return 'right';
  return 'left';
}
