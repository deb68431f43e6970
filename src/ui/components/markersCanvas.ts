import type { ProfilePoint } from '../profile/profile.ts';
import { context2d, drawTarget, sizeTarget, type DrawContext } from './canvasSurface.ts';

/** Beyond the profile on every side by a ring at its edge (radius 12 and half its stroke); the
 * profile's clip margin in styles.css lets that much show. */
export const MARKERS_REACH = 14;
/**
 * Each ghost's ring, outermost first: sizes apart by more than a ring's width, so that rings that
 * meet all stay visible; the rider's own last effort and goal, which meet seldom, share a size.
 */
const RINGS = [
  { kind: 'kom', radius: 12, dash: null },
  { kind: 'last', radius: 8.5, dash: [3, 2] },
  { kind: 'goal', radius: 8.5, dash: [1.5, 1.5] },
  { kind: 'pr', radius: 8.5, dash: null },
] as const;
const RING_WIDTH = 3;
const DOT_RADIUS = 5;
const HALO_RADIUS = 13;

export interface MarkerPoints {
  rider: ProfilePoint | null;
  pr: ProfilePoint | null;
  kom: ProfilePoint | null;
  last?: ProfilePoint | null;
  goal?: ProfilePoint | null;
}
type Ghost = (typeof RINGS)[number]['kind'];

interface Box {
  x: number;
  y: number;
  r: number;
}

/**
 * The rider's dot and the ghosts' rings, drawn into one canvas over the profile, and the
 * rider's halo into another under it, whose opacity pulses on the compositor. A tick redraws the
 * two canvases and nothing else: moved elements would cost the page a style and layout update.
 * Points are in the profile's units, `y` up from its foot; colours are the canvas element's
 * `--kv-rider` and each ghost's `--kv-<kind>`.
 */
export class MarkersPainter {
  private _width = 0;
  private _height = 0;
  private _colours: Record<Ghost | 'rider', string> = { rider: '', pr: '', kom: '', last: '', goal: '' };
  private _points: MarkerPoints | null = null;
  /** What the last drawing covered on each canvas, cleared before the next. */
  private _drawn: Box[] = [];
  private _halo: Box | null = null;

  private readonly _haloTarget: HTMLCanvasElement | OffscreenCanvas;
  private readonly _ringsTarget: HTMLCanvasElement | OffscreenCanvas;

  constructor(
    private readonly halo: HTMLCanvasElement,
    private readonly rings: HTMLCanvasElement,
  ) {
    this._haloTarget = drawTarget(halo);
    this._ringsTarget = drawTarget(rings);
  }

  /** Sizes both canvases to a profile of `width` by `height` and draws the markers again. */
  resize(width: number, height: number): void {
    const dpr = window.devicePixelRatio || 1;
    const w = width + 2 * MARKERS_REACH;
    const h = height + 2 * MARKERS_REACH;
    // The halo is a faint disc without an edge to see: drawn one pixel per CSS pixel, it has a
    // quarter of the pixels to show on each tick on a screen of two device pixels per CSS pixel.
    for (const [canvas, target, scale] of [
      [this.halo, this._haloTarget, 1],
      [this.rings, this._ringsTarget, dpr],
    ] as const) {
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
      sizeTarget(target, Math.round(w * scale), Math.round(h * scale));
      const ctx = context2d(target);
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, target.width, target.height);
      ctx?.setTransform(scale, 0, 0, scale, MARKERS_REACH * scale, MARKERS_REACH * scale);
    }
    const style = getComputedStyle(this.rings);
    const colour = (name: string) => style.getPropertyValue(name).trim();
    this._colours = {
      rider: colour('--kv-rider'),
      pr: colour('--kv-pr'),
      kom: colour('--kv-kom'),
      last: colour('--kv-last'),
      goal: colour('--kv-goal'),
    };
    this._width = width;
    this._height = height;
    this._drawn = [];
    this._halo = null;
    const points = this._points;
    this._points = null;
    this.draw(points);
  }

  draw(points: MarkerPoints | null): void {
    if (this._width === 0 || samePoints(points, this._points)) return;
    this._points = points;
    const rings = context2d(this._ringsTarget);
    const halo = context2d(this._haloTarget);
    if (!rings || !halo) return;
    for (const b of this._drawn) clear(rings, b);
    if (this._halo) clear(halo, this._halo);
    this._drawn = [];
    this._halo = null;
    if (!points) return;
    const at = (p: ProfilePoint) => ({ x: p.x, y: this._height - p.y });
    const { rider } = points;
    for (const { kind, radius, dash } of RINGS) {
      const p = points[kind];
      if (p) this._drawn.push(ring(rings, at(p), radius, this._colours[kind], dash));
    }
    if (rider) {
      this._drawn.push(disc(rings, at(rider), DOT_RADIUS, this._colours.rider));
      this._halo = disc(halo, at(rider), HALO_RADIUS, this._colours.rider);
    }
  }
}

function samePoints(a: MarkerPoints | null, b: MarkerPoints | null): boolean {
  if (!a || !b) return a === b;
  const same = (p: ProfilePoint | null, q: ProfilePoint | null) =>
    p === q || (p !== null && q !== null && p.x === q.x && p.y === q.y);
  return same(a.rider, b.rider) && RINGS.every(({ kind }) => same(a[kind] ?? null, b[kind] ?? null));
}

function ring(
  ctx: DrawContext,
  c: { x: number; y: number },
  r: number,
  colour: string,
  dash: readonly number[] | null,
): Box {
  ctx.setLineDash(dash ?? []);
  ctx.beginPath();
  ctx.arc(c.x, c.y, r, 0, 2 * Math.PI);
  ctx.strokeStyle = colour;
  ctx.lineWidth = RING_WIDTH;
  ctx.stroke();
  return { ...c, r: r + RING_WIDTH / 2 };
}

function disc(ctx: DrawContext, c: { x: number; y: number }, r: number, colour: string): Box {
  ctx.beginPath();
  ctx.arc(c.x, c.y, r, 0, 2 * Math.PI);
  ctx.fillStyle = colour;
  ctx.fill();
  return { ...c, r };
}

/** The square around a drawn circle, with a pixel for its smoothed edge. */
function clear(ctx: DrawContext, b: Box): void {
  const r = b.r + 1;
  ctx.clearRect(b.x - r, b.y - r, 2 * r, 2 * r);
}
