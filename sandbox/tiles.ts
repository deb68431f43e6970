// Plain map tiles drawn on the spot, so that the map works with no internet: a light grid,
// darker at the tile's border, as a 256 x 256 PNG.
import { badRequest, HttpError, type Reply } from './http.ts';
import { encodePng } from './png.ts';
import type { Route } from './routes.ts';

const SIZE = 256;
const MAX_ZOOM = 22;
const PAPER = [238, 240, 234];
const GRID = [214, 217, 208];
const EDGE = [184, 188, 176];

function colourAt(x: number, y: number): number[] {
  if (x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1) return EDGE;
  return x % 32 === 0 || y % 32 === 0 ? GRID : PAPER;
}

function gridTilePng(): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) pixels.set(colourAt(x, y), (y * SIZE + x) * 3);
  return encodePng(SIZE, SIZE, pixels, 3);
}

export function tileRoutes(): Route[] {
  let png: Buffer | null = null;
  const handle = ({ params }: { params: string[] }): Reply => {
    const [z, x, y] = params.map(Number) as [number, number, number];
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) throw new HttpError(badRequest('Tile', 'zxy'));
    png ??= gridTilePng();
    return {
      status: 200,
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
      body: png,
    };
  };
  return [{ method: 'GET', pattern: /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/, handle }];
}
