/**
 * One line of text that changes on most ticks, drawn into a canvas the width of its host and one
 * line high, in the host's font, colour and alignment. A new text redraws the canvas and nothing
 * else: the page needs no style, layout or paint update for it, as it would for a text node.
 *
 * The same text is the canvas's fallback content: what assistive technology reads and what the
 * host's `textContent` holds. Fallback content is never laid out, so writing it costs no layout.
 */
export class CanvasText {
  private _text = '';
  private readonly _node = document.createTextNode('');
  private readonly _surface: Surface;
  private readonly _observer: ResizeObserver;
  private _width = 0;
  private _height = 0;
  private _baseline = 0;
  private _x = 0;

  constructor(
    private readonly host: HTMLElement,
    canvas: HTMLCanvasElement,
  ) {
    canvas.append(this._node);
    this._surface = surfaceFor(canvas);
    // The width follows the host's layout, which a hidden screen does not have yet.
    this._observer = new ResizeObserver(() => this.restyle());
    this._observer.observe(host);
    void document.fonts?.ready.then(() => this.restyle());
  }

  write(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this._node.data = text;
    this._draw();
  }

  /** Reads the host's look and size again and redraws: after a resize or a change of its classes. */
  restyle(): void {
    const { canvas, scratch, ctx } = this._surface;
    if (!ctx) return;
    const style = getComputedStyle(this.host);
    const fontSize = parseFloat(style.fontSize) || 16;
    const height = Math.ceil(parseFloat(style.lineHeight) || fontSize * 1.2);
    const width = this.host.clientWidth;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(width * dpr);
    const h = Math.round(height * dpr);
    if (canvas.style.height !== `${height}px`) canvas.style.height = `${height}px`;
    for (const c of [canvas, scratch]) {
      if (c.width !== w) c.width = w;
      if (c.height !== h) c.height = h;
    }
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
    const { ctx } = this._surface;
    if (!ctx || this._width === 0) return;
    ctx.clearRect(0, 0, this._width, this._height);
    // A text wider than the line is narrowed to fit rather than cut.
    if (this._text) ctx.fillText(this._text, this._x, this._baseline, this._width);
    this._surface.show();
  }
}

/**
 * The text is drawn outside the page, then shown: a canvas in the page brings its style up to
 * date before each text it draws, which on a page with an animation running is a style update on
 * every tick. Where the browser can, the drawing is handed over whole; otherwise it is copied.
 */
interface Surface {
  readonly canvas: HTMLCanvasElement;
  readonly scratch: HTMLCanvasElement | OffscreenCanvas;
  readonly ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  show(): void;
}

function surfaceFor(canvas: HTMLCanvasElement): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const scratch = new OffscreenCanvas(1, 1);
    const ctx = scratch.getContext('2d');
    const shown = ctx && canvas.getContext('bitmaprenderer');
    if (ctx && shown)
      return { canvas, scratch, ctx, show: () => shown.transferFromImageBitmap(scratch.transferToImageBitmap()) };
  }
  const scratch = document.createElement('canvas');
  const shown = canvas.getContext('2d');
  return {
    canvas,
    scratch,
    ctx: scratch.getContext('2d'),
    show: () => {
      if (!shown) return;
      shown.clearRect(0, 0, canvas.width, canvas.height);
      shown.drawImage(scratch, 0, 0);
    },
  };
}

function textAlign(align: string, direction: string): CanvasTextAlign {
  if (align === 'center' || align === '-webkit-center') return 'center';
  const rtl = direction === 'rtl';
  if (align === 'right' || (align === 'end' && !rtl) || (align === 'start' && rtl)) return 'right';
  return 'left';
}
