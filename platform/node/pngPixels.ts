// The pixels of a PNG icon as ARGB32 in network byte order, as D-Bus icon pixmaps carry them.
// Only what the launcher's own icons use: 8-bit RGBA or RGB, not interlaced.
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';

export interface Pixmap { width: number; height: number; argb: Buffer }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Walks the chunks for the size and the compressed data, inflates that, undoes the row filters and
 * reorders the channels. Anything it cannot read throws; no partial image is returned.
 */
export function decodePng(data: Buffer): Pixmap {
  if (data.length < 33 || !data.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const idat: Buffer[] = [];
  while (at + 8 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    // `subarray` clamps at the end of the buffer without an error, so a short body is the sign of
    // a cut file.
    if (body.length !== length) throw new Error('truncated PNG file');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 6 && colour !== 2) || interlace !== 0) throw new Error('only 8-bit RGB(A) PNG icons without interlacing are read');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // 12 covers the length, type and checksum fields, 4 bytes each.
    at += 12 + length;
  }
  if (!width || !height || width > 1024 || height > 1024) throw new Error('PNG icon of no usable size');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Each row carries one filter byte in front: 16 by 16 RGBA needs (64 + 1) * 16 = 1040 bytes.
  if (raw.length < (stride + 1) * height) throw new Error('PNG pixel data is short');
  const pixels = Buffer.alloc(stride * height);
  // Rows go top down and bytes left to right, since each prediction reads bytes already restored.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // With left 100, up 50 and upLeft 60, p is 90 and the distances are 10, 40 and 30, so left
        // wins. Ties prefer left, then up.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at a byte: 200 + 100 gives 44.
      pixels[y * stride + i] = (line[i]! + predicted) & 0xff;
    }
  }
  const argb = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    // RGB has no alpha, so its pixels become opaque.
    argb[p * 4] = channels === 4 ? pixels[p * 4 + 3]! : 255;
    argb[p * 4 + 1] = pixels[p * channels]!;
    argb[p * 4 + 2] = pixels[p * channels + 1]!;
    argb[p * 4 + 3] = pixels[p * channels + 2]!;
  }
  return { width, height, argb };
}

export async function readPngPixmap(file: string): Promise<Pixmap> {
  return decodePng(await readFile(file));
}
