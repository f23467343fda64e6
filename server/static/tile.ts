/**
 * The offline map tile: one plain 256×256 land-coloured square with a faint
 * edge, so panning stays visible without any tile server.
 */
import { PNG } from 'pngjs';

const SIZE = 256;
const LAND = [242, 239, 233] as const;
const EDGE = [222, 218, 210] as const;

let cached: Buffer | null = null;

export function plainTilePng(): Buffer {
  if (cached) return cached;
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const edge = x === 0 || y === 0;
      const [r, g, b] = edge ? EDGE : LAND;
      const i = (y * SIZE + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  cached = PNG.sync.write(png);
  return cached;
}

/** A tile address is valid when z is a zoom level and x, y lie inside that level's grid. */
export function isValidTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger)) return false;
  if (z < 0 || z > 22) return false;
  const span = 2 ** z;
  return x >= 0 && x < span && y >= 0 && y < span;
}
