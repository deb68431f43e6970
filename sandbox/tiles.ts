// Plain map tiles drawn on the spot, so that the map works with no internet: a light grid,
// darker at the tile's border, as a 256 x 256 PNG.
import { crc32, deflateSync } from 'node:zlib';
import { badRequest, HttpError, type Reply } from './http.ts';
import type { Route } from './routes.ts';

const SIZE = 256;
const MAX_ZOOM = 22;
const PAPER = [238, 240, 234];
const GRID = [214, 217, 208];
const EDGE = [184, 188, 176];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function colourAt(x: number, y: number): number[] {
  if (x === 0 || y === 0 || x === SIZE - 1 || y === SIZE - 1) return EDGE;
  return x % 32 === 0 || y % 32 === 0 ? GRID : PAPER;
}

function gridTilePng(): Buffer {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) rows.set(colourAt(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
